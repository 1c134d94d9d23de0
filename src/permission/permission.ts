/**
 * The permission store (id "permission"): the one permission being edited across the permission,
 * key and account forms, with its keys and accounts kept sorted and without duplicates.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { useBlockchainStore } from '@/chain/blockchain'
import { storage as appStorage, StorageKey } from '@/config/storage'
import type { Storage } from '@/config/storage'
import { copyPermission, emptyPermission, sortAccounts, sortKeys } from './model'
import type { KeyWeight, PermissionLevelWeight, PermissionRecord, WaitWeight } from './model'

export { copyPermission } from './model'

export interface PermissionCollaborators {
  storage: Storage
  /** Whether two key texts name one key (legacy and "PUB_K1_" forms alike). */
  equalsPublicKey: (a: string, b: string) => boolean
}

const defaultCollaborators: PermissionCollaborators = {
  storage: appStorage,
  // The blockchain store is looked up on each comparison, not when this module loads:
  // usePermissionStore is defined at import time, before a Pinia instance need be active.
  equalsPublicKey: (a, b) => useBlockchainStore().equalsPublicKey(a, b),
}

/** The permission store, with collaborators a test can replace. */
export function definePermissionStore(overrides: Partial<PermissionCollaborators> = {}) {
  return defineStore('permission', () => {
    // Collaborators
    const { storage, equalsPublicKey } = { ...defaultCollaborators, ...overrides }

    // State: never read back from storage; the forms start from what the list screen sets.
    const tempPerm = ref<PermissionRecord | undefined>()

    // Helpers
    function persist(): void {
      // Writes the whole record, so every setter calls it after its change; calling it earlier
      // would store the previous state.
      storage.set(StorageKey.TEMP_PERM, tempPerm.value)
    }

    function working(): PermissionRecord {
      // A setter called before setTempPerm starts from the empty record. The value is read back
      // through the ref because that yields the reactive proxy; edits on the raw object would not
      // notify the forms.
      tempPerm.value ??= emptyPermission()
      return tempPerm.value
    }

    // Operations
    function setTempPerm(record?: PermissionRecord | null): void {
      // The copy keeps form edits out of the caller's record; null or undefined begins a new
      // permission.
      tempPerm.value = record ? copyPermission(record) : emptyPermission()
      persist()
    }

    function setPermName(name: string): void {
      working().perm_name = name
      persist()
    }

    function setParent(parent: string): void {
      working().parent = parent
      persist()
    }

    function setAuthThreshold(threshold: number): void {
      working().required_auth.threshold = threshold
      persist()
    }

    function setAuthKeys(keys: readonly KeyWeight[]): void {
      // Copying first keeps later weight edits from reaching the caller's entries. Equal keys are
      // not merged here; addAuthKey does that before calling.
      working().required_auth.keys = sortKeys(copyPermission(keys))
      persist()
    }

    function addAuthKey(entry: KeyWeight): void {
      // An equal key is replaced, not summed: with a legacy text at weight 1 present, adding its
      // "PUB_K1_" form at weight 2 leaves one entry, the new text at weight 2.
      const keys = working().required_auth.keys.filter((k) => !equalsPublicKey(k.key, entry.key))
      setAuthKeys([...keys, { key: entry.key, weight: entry.weight }])
    }

    function removeAuthKey(key: string): void {
      const keys = working().required_auth.keys
      const kept = keys.filter((k) => !equalsPublicKey(k.key, key))
      // Equal lengths mean nothing matched, so the list is neither replaced nor stored again.
      if (kept.length === keys.length) return
      setAuthKeys(kept)
    }

    function setAuthAccounts(accounts: readonly PermissionLevelWeight[]): void {
      working().required_auth.accounts = sortAccounts(copyPermission(accounts))
      persist()
    }

    function addAuthAccount(entry: PermissionLevelWeight): void {
      // Only the actor is compared, so adding alice@active replaces an existing alice@owner.
      const accounts = working().required_auth.accounts.filter((a) => a.permission.actor !== entry.permission.actor)
      setAuthAccounts([...accounts, copyPermission(entry)])
    }

    function removeAuthAccount(actor: string): void {
      const accounts = working().required_auth.accounts
      const kept = accounts.filter((a) => a.permission.actor !== actor)
      if (kept.length === accounts.length) return
      setAuthAccounts(kept)
    }

    function setAuthWaits(waits: readonly WaitWeight[]): void {
      // Waits keep the order given, unlike keys and accounts. They live in the working copy only:
      // updateAuthAction sends an empty list.
      working().required_auth.waits = copyPermission([...waits])
      persist()
    }

    function addAuthWait(entry: WaitWeight): void {
      // Appends without a duplicate check, so two entries with the same wait_sec both stay.
      setAuthWaits([...working().required_auth.waits, entry])
    }

    return {
      tempPerm,
      setTempPerm,
      setPermName,
      setParent,
      setAuthThreshold,
      setAuthKeys,
      addAuthKey,
      removeAuthKey,
      setAuthAccounts,
      addAuthAccount,
      removeAuthAccount,
      setAuthWaits,
      addAuthWait,
    }
  })
}

/** The one permission store of the app (id "permission"). */
export const usePermissionStore = definePermissionStore()
