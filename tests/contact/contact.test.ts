import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { MemoryStore, Storage, StorageKey } from '@/config/storage'
import { ref } from 'vue'
import { checkContactAccount, checkContactName, checkMemo, defineContactStore, matchesContact, type Contact } from '@/contact/contact'

beforeEach(() => setActivePinia(createPinia()))

const CHAIN_A = 'a'.repeat(64)
const CHAIN_B = 'b'.repeat(64)

function setup(stored?: Record<string, unknown>) {
  const backend = new MemoryStore()
  const storage = new Storage(backend, 'T')
  for (const [key, value] of Object.entries(stored ?? {})) storage.set(key, value)
  const chain = ref(CHAIN_A)
  let removed: (() => void) | undefined
  const store = defineContactStore({ storage, chainId: () => chain.value, onWalletRemoved: (forget) => (removed = forget) })()
  return {
    store,
    storage,
    backend,
    useChain: (id: string) => (chain.value = id),
    removeWallet: () => removed?.(),
  }
}

const contact = (name: string, account: string, memo = ''): Contact => ({ name, account, memo, note: '' })

describe('contact field rules', () => {
  it.each([
    ['', '请输入名称'],
    ['   ', '请输入名称'],
    ['鲍勃', ''],
    ['一'.repeat(20), ''],
    ['一'.repeat(21), '名称最多20个字'],
    // Twenty emoji are forty UTF-16 units but twenty characters.
    ['😀'.repeat(20), ''],
  ])('name %j → %j', (name, message) => {
    expect(checkContactName(name)).toBe(message)
  })

  const saved = [{ account: 'bob' }]
  it.each([
    ['', '请输入链账户'],
    ['Bob', '链账户错误'],
    ['bob.', '链账户错误'],
    ['toolongname123', '链账户错误'],
    // The rule comes before the duplicate: a malformed text is never "already a contact".
    ['bob', '该联系人已存在'],
    ['carol', ''],
  ])('account %j → %j', (account, message) => {
    expect(checkContactAccount(account, saved)).toBe(message)
  })

  it.each([
    ['', ''],
    ['a'.repeat(256), ''],
    ['a'.repeat(257), '备注最多256字节'],
    // 86 Chinese characters are 258 bytes of UTF-8 though only 86 characters.
    ['中'.repeat(85), ''],
    ['中'.repeat(86), '备注最多256字节'],
  ])('memo of %#', (memo, message) => {
    expect(checkMemo(memo)).toBe(message)
  })
})

describe('contact search', () => {
  const list = [contact('鲍勃', 'bob'), contact('Carol 卡罗', 'carol'), contact('张三', 'zhangsan1'), contact('Alice', 'alice')]
  it.each([
    ['', ['bob', 'carol', 'zhangsan1', 'alice']],
    ['bb', ['bob']],
    ['鲍', ['bob']],
    ['BO', ['bob']],
    ['car', ['carol']],
    ['carolkl', ['carol']],
    ['zs', ['zhangsan1']],
    ['san1', ['zhangsan1']],
    ['ali', ['alice']],
    ['xyz', []],
  ])('%j finds %j', (text, accounts) => {
    expect(list.filter((c) => matchesContact(c, text)).map((c) => c.account)).toEqual(accounts)
  })
})

describe('contact store', () => {
  it('keeps contacts per chain, in name order, and stores them', () => {
    const { store, storage, useChain } = setup()
    store.saveContact(contact('张三', 'zhangsan1'))
    store.saveContact(contact('鲍勃', 'bob', 'rent'))
    store.saveContact(contact('Alice', 'alice'))
    expect(store.contacts.map((c) => c.name)).toEqual(['Alice', '鲍勃', '张三'])
    useChain(CHAIN_B)
    expect(store.contacts).toEqual([])
    store.saveContact(contact('鲍勃', 'bob'))
    expect(storage.get<Record<string, Contact[]>>(StorageKey.CONTACTS)?.[CHAIN_A]?.map((c) => c.account)).toEqual([
      'zhangsan1',
      'bob',
      'alice',
    ])
    // A fresh store reads what was stored.
    setActivePinia(createPinia())
    const again = defineContactStore({ storage, chainId: () => CHAIN_A, onWalletRemoved: () => {} })()
    expect(again.findContact('bob')?.memo).toBe('rent')
  })

  it('refuses a duplicate on one chain, replaces on edit, deletes', () => {
    const { store } = setup()
    store.saveContact(contact('鲍勃', 'bob'))
    expect(() => store.saveContact(contact('Bob', 'bob'))).toThrow('该联系人已存在')
    store.saveContact(contact('Bobby', 'bob', 'hi'), 'bob')
    expect(store.contacts).toEqual([contact('Bobby', 'bob', 'hi')])
    store.saveContact(contact('Carol', 'carol'), 'bob')
    expect(store.contacts.map((c) => c.account)).toEqual(['carol'])
    store.deleteContact('carol')
    expect(store.contacts).toEqual([])
  })

  it.each([
    ['a text', 'contacts'],
    ['a list', [contact('鲍勃', 'bob')]],
    ['a chain holding a malformed entry', { [CHAIN_A]: [contact('鲍勃', 'bob'), { name: '<b>x</b>', account: 'BAD!' }] }],
    ['a chain holding no list', { [CHAIN_A]: { bob: 1 } }],
    ['a name too long', { [CHAIN_A]: [contact('一'.repeat(21), 'bob')] }],
  ])('ignores a stored value of the wrong shape (%s) and leaves it until the user saves', (_, value) => {
    const { store, storage } = setup({ [StorageKey.CONTACTS]: value, [StorageKey.RECENT_RECIPIENTS]: value })
    expect(store.contacts).toEqual([])
    expect(store.recent).toEqual([])
    expect(storage.get(StorageKey.CONTACTS)).toEqual(value)
    store.recordRecipient('bob')
    expect(storage.get(StorageKey.CONTACTS)).toEqual(value)
    store.saveContact(contact('鲍勃', 'bob'))
    expect(storage.get(StorageKey.CONTACTS)).toEqual({ [CHAIN_A]: [contact('鲍勃', 'bob')] })
  })

  it('keeps a well-formed chain beside a malformed one', () => {
    const { store, useChain } = setup({ [StorageKey.CONTACTS]: { [CHAIN_A]: 'x', [CHAIN_B]: [contact('鲍勃', 'bob')] } })
    expect(store.contacts).toEqual([])
    useChain(CHAIN_B)
    expect(store.contacts).toEqual([contact('鲍勃', 'bob')])
  })

  it('lists recent recipients distinct, newest first, ten at most, per chain', () => {
    const { store, storage, useChain } = setup()
    for (const name of ['bob', 'carol', 'bob']) store.recordRecipient(name)
    expect(store.recent).toEqual(['bob', 'carol'])
    for (let i = 1; i <= 11; i++) store.recordRecipient(`user${'abcdefghijk'[i - 1]}`)
    expect(store.recent).toHaveLength(10)
    expect(store.recent[0]).toBe('userk')
    expect(store.recent).not.toContain('bob')
    expect(store.recent).not.toContain('usera')
    useChain(CHAIN_B)
    expect(store.recent).toEqual([])
    store.recordRecipient('alice')
    expect(store.recent).toEqual(['alice'])
    expect(storage.get<Record<string, string[]>>(StorageKey.RECENT_RECIPIENTS)?.[CHAIN_A]?.[0]).toBe('userk')
  })

  it('forgets everything once the wallet is removed', () => {
    const { store, removeWallet } = setup()
    store.saveContact(contact('鲍勃', 'bob'))
    store.recordRecipient('bob')
    removeWallet()
    expect(store.contacts).toEqual([])
    expect(store.recent).toEqual([])
  })
})
