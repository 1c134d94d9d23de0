import { beforeEach, describe, expect, it } from 'vitest'
import { MemoryStore, Storage, StorageKey } from '@/config/storage'

describe('Storage', () => {
  let backend: MemoryStore
  let now: number
  let storage: Storage

  beforeEach(() => {
    backend = new MemoryStore()
    now = 1_700_000_000_000
    storage = new Storage(backend, 'BREVANTA_APP', () => now)
  })

  it('writes the envelope under the scoped key', () => {
    storage.set(StorageKey.WALLET_PROFILE, { wallet: 1 })
    expect(JSON.parse(backend.map.get('BREVANTA_APP:WALLET_PROFILE')!)).toEqual({ value: { wallet: 1 }, expired: null })
  })

  it('every StorageKey member text equals its name', () => {
    for (const [name, text] of Object.entries(StorageKey)) expect(text).toBe(name)
  })

  it.each([
    ['false', false],
    ['zero', 0],
    ['empty text', ''],
    ['empty list', []],
  ])('a stored %s is returned, not the default', (_label, value) => {
    storage.set(StorageKey.AGREE_PRIVACY_POLICY, value)
    expect(storage.get(StorageKey.AGREE_PRIVACY_POLICY, true)).toEqual(value)
  })

  it('a key never written gives the default, or undefined without one', () => {
    expect(storage.get('NOTHING', 'd')).toBe('d')
    expect(storage.get('NOTHING')).toBeUndefined()
  })

  it('a lifetime of 0 expires at once and the read removes the entry', () => {
    storage.set('K', 'v', 0)
    now += 1
    expect(storage.get('K', 'd')).toBe('d')
    expect(backend.map.has('BREVANTA_APP:K')).toBe(false)
  })

  it('an entry with a lifetime lives until then', () => {
    storage.set('K', 'v', 10)
    now += 9_999
    expect(storage.get('K')).toBe('v')
    now += 1
    expect(storage.get('K')).toBeUndefined()
  })

  it.each([
    ['invalid JSON', '{not json', true],
    ['the empty text', '', true],
    ['an envelope without expired', JSON.stringify({ value: 1 }), false],
    ['an envelope with a text expired', JSON.stringify({ value: 1, expired: '9999999999999' }), false],
    ['a bare JSON value', '42', false],
    ['JSON null', 'null', false],
  ])('%s reads as the default (kept: %s)', (_label, text, kept) => {
    backend.map.set('BREVANTA_APP:K', text)
    expect(storage.get('K', 'd')).toBe('d')
    expect(backend.map.has('BREVANTA_APP:K')).toBe(kept)
  })

  it('entries of another scope are invisible, and clear removes every scope', () => {
    const other = new Storage(backend, 'OTHER_APP', () => now)
    other.set(StorageKey.WALLET_PROFILE, 'theirs')
    backend.map.set('unscoped', 'x')
    expect(storage.get(StorageKey.WALLET_PROFILE)).toBeUndefined()
    storage.clear()
    expect(backend.map.size).toBe(0)
  })

  it('remove deletes only its own scoped entry', () => {
    const other = new Storage(backend, 'OTHER_APP', () => now)
    other.set('K', 'theirs')
    storage.set('K', 'ours')
    storage.remove('K')
    expect(storage.get('K')).toBeUndefined()
    expect(other.get('K')).toBe('theirs')
  })

  it('a failing write reaches the caller', () => {
    backend.setItem = () => {
      throw new DOMException('quota', 'QuotaExceededError')
    }
    expect(() => storage.set('K', 'v')).toThrow('quota')
  })
})
