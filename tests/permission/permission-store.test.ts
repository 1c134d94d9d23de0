/*
 * Exercises the pinia store that holds the permission being edited, over an in-memory Storage.
 * Tests create the store through store(), change it through its actions, and compare tempPerm with
 * the expected state; many also read TEMP_PERM back through saved(), so that memory and storage
 * cannot drift apart unnoticed. Both helpers read the shared storage variable when they are
 * called, so they depend on the beforeEach that replaces it.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { equalsPublicKeyWith } from '@/chain/profile'
import { MemoryStore, Storage, StorageKey } from '@/config/storage'
import type { PermissionRecord } from '@/permission/model'
import { copyPermission, definePermissionStore } from '@/permission/permission'
import { keyOf } from '../support/keys-fixture'

let storage: Storage
function store() {
  // Key equality is injected and works under the NFT prefix; it decides when two texts count as
  // one entry.
  return definePermissionStore({ storage, equalsPublicKey: (a, b) => equalsPublicKeyWith('NFT', a, b) })()
}
const saved = () => storage.get(StorageKey.TEMP_PERM) as PermissionRecord | undefined

beforeEach(() => {
  // Pinia keeps store instances by id, so without a new pinia the working copy of one test would
  // carry over into the next.
  setActivePinia(createPinia())
  storage = new Storage(new MemoryStore(), 'T')
})

/**
 * A function rather than a constant, because a test below changes the record it gets.
 */
const active = (): PermissionRecord => ({
  perm_name: 'active',
  parent: 'owner',
  required_auth: { threshold: 1, keys: [{ key: keyOf('a').nft, weight: 1 }], accounts: [], waits: [{ wait_sec: 60, weight: 1 }] },
})

describe('permission store', () => {
  it('starts empty, and setTempPerm(none) gives the empty working copy, written to TEMP_PERM', () => {
    const s = store()
    expect(s.tempPerm).toBeUndefined()
    s.setTempPerm(null)
    // Threshold 0 means none entered yet: the edit screen shows it as an empty field, and an
    // update needs at least 1.
    const empty = { perm_name: '', parent: '', required_auth: { threshold: 0, keys: [], accounts: [], waits: [] } }
    expect(s.tempPerm).toEqual(empty)
    expect(saved()).toEqual(empty)
  })

  it('keeps a deep copy: changing the record it was given, or the copy, leaves the other alone', () => {
    const s = store()
    const record = active()
    s.setTempPerm(record)
    // A store that kept the caller's reference would show 9 here instead of 1.
    record.required_auth.keys[0]!.weight = 9
    expect(s.tempPerm?.required_auth.keys[0]?.weight).toBe(1)
    const copy = copyPermission(s.tempPerm!)
    // The nested lists must be copied too: with a shallow copy this push would give the store two
    // waits.
    copy.required_auth.waits.push({ wait_sec: 1, weight: 1 })
    expect(s.tempPerm?.required_auth.waits).toHaveLength(1)
  })

  it('sorts keys by character code, not by the locale, whatever order they are added in', () => {
    // Two keys whose order by locale and by character code disagree (an upper- against a lower-case letter).
    const keys = Array.from({ length: 60 }, (_, i) => keyOf(`k${i}`).k1)
    const code = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)
    // Tries all 60 by 60 pairs for one that the two orders rank differently. A key paired with
    // itself gives 0 on both sides and cannot match, so first and second are different keys.
    const pair = keys.flatMap((a) => keys.map((b) => [a, b] as const)).find(([a, b]) => Math.sign(a.localeCompare(b)) !== code(a, b))
    expect(pair).toBeDefined()
    const [first, second] = pair!
    const third = keys.find((k) => k !== first && k !== second)!
    const expected = [first, second, third].sort(code)
    // Guards the test itself: if the locale order gave the same list, the checks below could not
    // tell the two sorts apart.
    expect([first, second, third].sort((a, b) => a.localeCompare(b))).not.toEqual(expected)

    const s = store()
    for (const key of [third, second, first]) s.addAuthKey({ key, weight: 1 })
    expect(s.tempPerm?.required_auth.keys.map((k) => k.key)).toEqual(expected)
    expect(saved()?.required_auth.keys.map((k) => k.key)).toEqual(expected)
  })

  it.each([
    ['a legacy text over its PUB_K1_ entry', keyOf('a').k1, keyOf('a').nft],
    ['a PUB_K1_ text over its legacy entry', keyOf('a').nft, keyOf('a').k1],
  ])('replaces the entry of the same key: %s', (_name, first, second) => {
    const s = store()
    s.addAuthKey({ key: first, weight: 1 })
    s.addAuthKey({ key: keyOf('b').k1, weight: 1 })
    // Two adds of key a and one of b must leave two entries, and the later text and weight win
    // together.
    s.addAuthKey({ key: second, weight: 3 })
    expect(s.tempPerm?.required_auth.keys).toHaveLength(2)
    expect(s.tempPerm?.required_auth.keys).toContainEqual({ key: second, weight: 3 })
  })

  it("a key of another chain's prefix is not the same key as its NFT text", () => {
    const s = store()
    s.addAuthKey({ key: keyOf('a').nft, weight: 1 })
    // Both texts come from keyOf('a'), yet equality under the NFT prefix keeps them apart.
    s.addAuthKey({ key: keyOf('a').eos, weight: 1 })
    expect(s.tempPerm?.required_auth.keys).toHaveLength(2)
  })

  it('removes a key by either text of it', () => {
    const s = store()
    s.setTempPerm(active())
    // The record lists the legacy text and the call gives the PUB_K1_ one, so a plain string
    // comparison would leave the entry in place.
    s.removeAuthKey(keyOf('a').k1)
    expect(s.tempPerm?.required_auth.keys).toEqual([])
    expect(saved()?.required_auth.keys).toEqual([])
  })

  it('replaces an account entry with the same actor whatever its permission, and sorts by actor', () => {
    const s = store()
    s.addAuthAccount({ permission: { actor: 'carol', permission: 'active' }, weight: 1 })
    s.addAuthAccount({ permission: { actor: 'bob', permission: 'active' }, weight: 1 })
    // The actor alone identifies an entry: carol@owner with weight 2 takes the place of
    // carol@active with weight 1.
    s.addAuthAccount({ permission: { actor: 'carol', permission: 'owner' }, weight: 2 })
    expect(s.tempPerm?.required_auth.accounts).toEqual([
      { permission: { actor: 'bob', permission: 'active' }, weight: 1 },
      { permission: { actor: 'carol', permission: 'owner' }, weight: 2 },
    ])
    s.removeAuthAccount('bob')
    expect(saved()?.required_auth.accounts.map((a) => a.permission.actor)).toEqual(['carol'])
  })

  it.each([
    ['a key', (s: ReturnType<typeof store>) => s.removeAuthKey(keyOf('z').k1)],
    ['an account', (s: ReturnType<typeof store>) => s.removeAuthAccount('nobody')],
  ])('removing %s that is absent changes nothing and writes nothing', (_name, remove) => {
    const s = store()
    s.setTempPerm(active())
    const before = copyPermission(s.tempPerm)
    // The spy goes in after setTempPerm, whose own write would otherwise be counted.
    const write = vi.spyOn(storage, 'set')
    remove(s)
    expect(write).not.toHaveBeenCalled()
    expect(s.tempPerm).toEqual(before)
  })

  it('every operation works without a working copy, starting from the empty one', () => {
    const s = store()
    s.setAuthThreshold(2)
    expect(s.tempPerm).toEqual({ perm_name: '', parent: '', required_auth: { threshold: 2, keys: [], accounts: [], waits: [] } })
    s.addAuthWait({ wait_sec: 10, weight: 1 })
    s.setPermName('hot')
    s.setParent('active')
    // The threshold set first is still 2 after three more calls, so each builds on the copy before
    // it and does not start again from the empty one.
    expect(saved()).toMatchObject({
      perm_name: 'hot',
      parent: 'active',
      required_auth: { threshold: 2, waits: [{ wait_sec: 10, weight: 1 }] },
    })
  })
})
