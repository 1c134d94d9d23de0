/**
 * `useCaPermissions`: the permissions of one chain account as the node lists them, read on
 * creation and again whenever the name changes. Only the read started last may land.
 */
import { ref, watch, type Ref } from 'vue'
import { log } from '@/base/log'
import { useBlockchainStore } from '@/chain/blockchain'
import { permissionsOf } from './model'
import type { PermissionRecord } from './model'

export interface CaPermissionsOptions {
  getAccount?: (name: string) => Promise<unknown>
}

export function useCaPermissions(accountName: Ref<string | undefined | null>, options: CaPermissionsOptions = {}) {
  const getAccount = options.getAccount ?? ((name: string) => useBlockchainStore().rpc.get_account(name))

  // State
  const permissions = ref<PermissionRecord[]>([])
  const loading = ref(false)
  const error = ref(false)

  let sequence = 0

  async function getPermissions(): Promise<void> {
    const mine = ++sequence
    loading.value = true
    permissions.value = []
    const name = accountName.value
    if (name) {
      try {
        const list = permissionsOf(await getAccount(name))
        if (mine === sequence) permissions.value = list
      } catch (failure) {
        log.error(failure)
        if (mine === sequence) error.value = true
      }
    }
    if (mine === sequence) loading.value = false
  }

  watch(accountName, () => void getPermissions(), { immediate: true })

  return { permissions, loading, error, getPermissions }
}
