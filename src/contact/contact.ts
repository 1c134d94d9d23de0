/**
 * The address book store (id "contact"): the contacts the user saved and the recent recipients of
 * this wallet's transfers, both per chain id, each persisted whole under its own key. Both belong
 * to the wallet: removing it (also by withdrawing consent) removes them; a password change does not.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { validateAccountName } from '@/base/account-name'
import { log } from '@/base/log'
import { useBlockchainStore } from '@/chain/blockchain'
import { storage as appStorage, StorageKey } from '@/config/storage'
import type { Storage } from '@/config/storage'
import { useWalletStore } from '@/vault/wallet'
import { compareNames, initialsOf } from './pinyin'

export interface Contact {
  name: string
  /** The chain account name, canonical text. */
  account: string
  /** The memo a transfer to this contact starts with; "" for none. */
  memo: string
  note: string
}

/** Per chain id. */
type ContactBook = Record<string, Contact[]>
type RecentBook = Record<string, string[]>

export const MAX_NAME_LENGTH = 20
export const MAX_MEMO_BYTES = 256
export const MAX_NOTE_LENGTH = 100
export const MAX_RECENT = 10

export interface ContactCollaborators {
  storage: Storage
  /** The selected chain's id. */
  chainId: () => string
  /** Calls `forget` once the wallet has been removed. */
  onWalletRemoved: (forget: () => void) => void
}

const defaultCollaborators: ContactCollaborators = {
  storage: appStorage,
  chainId: () => useBlockchainStore().chain?.chainId ?? '',
  onWalletRemoved: (forget) => {
    useWalletStore().$onAction(({ name, after }) => {
      if (name === 'removeWallet') after(forget)
    })
  },
}

/** Characters, not UTF-16 units: an emoji counts once. */
export function nameLength(text: string): number {
  return [...text].length
}

export function utf8Bytes(text: string): number {
  return new TextEncoder().encode(text).length
}

/** The name rule, first failure wins; "" when it passes. */
export function checkContactName(name: string): string {
  if (name.trim() === '') return '请输入名称'
  if (nameLength(name) > MAX_NAME_LENGTH) return `名称最多${MAX_NAME_LENGTH}个字`
  return ''
}

/** The chain's limit on a transfer memo is 256 bytes, counted in UTF-8. */
export function checkMemo(memo: string): string {
  return utf8Bytes(memo) > MAX_MEMO_BYTES ? `备注最多${MAX_MEMO_BYTES}字节` : ''
}

export function checkNote(note: string): string {
  return nameLength(note) > MAX_NOTE_LENGTH ? `说明最多${MAX_NOTE_LENGTH}个字` : ''
}

/**
 * The local part of the account rule, first failure wins: empty, not a chain account name, already
 * a contact on this chain (the contact being edited excepted). Whether the account exists is the
 * node's to say, after these.
 */
export function checkContactAccount(account: string, others: readonly Pick<Contact, 'account'>[]): string {
  if (account === '') return '请输入链账户'
  if (!validateAccountName(account)) return '链账户错误'
  if (others.some((c) => c.account === account)) return '该联系人已存在'
  return ''
}

function isContact(value: unknown): value is Contact {
  const c = value as Partial<Contact> | null
  return (
    c !== null &&
    typeof c === 'object' &&
    typeof c.name === 'string' &&
    checkContactName(c.name) === '' &&
    validateAccountName(c.account) &&
    typeof c.memo === 'string' &&
    checkMemo(c.memo) === '' &&
    typeof c.note === 'string'
  )
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/**
 * A stored book, per chain; a chain whose list is not a list of well-formed entries is read as
 * empty rather than shown in part. Nothing is written back: the stored text stays as it is until
 * the user saves.
 */
function readBook<T>(storage: Storage, key: StorageKey, isEntry: (value: unknown) => value is T): Record<string, T[]> {
  let value: unknown
  try {
    value = storage.get<unknown>(key)
  } catch (error) {
    log.debug('address book not read', key, error)
    return {}
  }
  const book: Record<string, T[]> = {}
  if (!isRecord(value)) return book
  for (const [chainId, list] of Object.entries(value)) {
    if (Array.isArray(list) && list.every(isEntry)) book[chainId] = list
  }
  return book
}

const isAccount = (value: unknown): value is string => validateAccountName(value)

/** The recent list after a transfer to `account`: it moves to the front, each name once, ten at most. */
export function withRecent(list: readonly string[], account: string): string[] {
  return [account, ...list.filter((a) => a !== account)].slice(0, MAX_RECENT)
}

/**
 * Whether a contact matches a search text: its name or account contains it, or its name's pinyin
 * initials begin with it ("bb" finds "鲍勃"). Case is ignored; an empty text matches every contact.
 */
export function matchesContact(contact: Pick<Contact, 'name' | 'account'>, text: string): boolean {
  const wanted = text.trim().toLowerCase()
  if (wanted === '') return true
  return contact.name.toLowerCase().includes(wanted) || contact.account.includes(wanted) || initialsOf(contact.name).startsWith(wanted)
}

export function sortContacts(list: readonly Contact[]): Contact[] {
  return [...list].sort((a, b) => compareNames(a.name, b.name) || (a.account < b.account ? -1 : a.account > b.account ? 1 : 0))
}

export function defineContactStore(overrides: Partial<ContactCollaborators> = {}) {
  return defineStore('contact', () => {
    // Collaborators
    const { storage, chainId, onWalletRemoved } = { ...defaultCollaborators, ...overrides }

    // State
    const book = ref<ContactBook>(readBook(storage, StorageKey.CONTACTS, isContact))
    const recentBook = ref<RecentBook>(readBook(storage, StorageKey.RECENT_RECIPIENTS, isAccount))

    // Derived
    /** The selected chain's contacts, in name order. */
    const contacts = computed(() => sortContacts(book.value[chainId()] ?? []))
    /** The selected chain's recent recipients, newest first. */
    const recent = computed(() => recentBook.value[chainId()] ?? [])

    // Helpers
    function persistContacts(): void {
      storage.set(StorageKey.CONTACTS, book.value)
    }

    // Operations
    function findContact(account: string): Contact | undefined {
      return (book.value[chainId()] ?? []).find((c) => c.account === account)
    }

    /**
     * Adds the contact, or replaces the one with account `replacing`. Checks the local rules again
     * and throws their message: the screen's checks may have run on an older list.
     */
    function saveContact(contact: Contact, replacing?: string): void {
      const id = chainId()
      const list = book.value[id] ?? []
      const others = list.filter((c) => c.account !== replacing)
      const problem =
        checkContactName(contact.name) || checkContactAccount(contact.account, others) || checkMemo(contact.memo) || checkNote(contact.note)
      if (problem) throw new Error(problem)
      const entry: Contact = { name: contact.name.trim(), account: contact.account, memo: contact.memo, note: contact.note }
      const at = list.findIndex((c) => c.account === replacing)
      const next = at >= 0 ? list.map((c, i) => (i === at ? entry : c)) : [...list, entry]
      book.value = { ...book.value, [id]: next }
      persistContacts()
    }

    function deleteContact(account: string): void {
      const id = chainId()
      const list = book.value[id] ?? []
      if (!list.some((c) => c.account === account)) return
      book.value = { ...book.value, [id]: list.filter((c) => c.account !== account) }
      persistContacts()
    }

    /** Records a successful transfer's recipient on the selected chain. */
    function recordRecipient(account: string): void {
      if (!validateAccountName(account)) return
      const id = chainId()
      recentBook.value = { ...recentBook.value, [id]: withRecent(recentBook.value[id] ?? [], account) }
      storage.set(StorageKey.RECENT_RECIPIENTS, recentBook.value)
    }

    /** Drops what is held in memory; the stored records went with the wallet. */
    function forget(): void {
      book.value = {}
      recentBook.value = {}
    }
    onWalletRemoved(forget)

    return { contacts, recent, findContact, saveContact, deleteContact, recordRecipient, forget }
  })
}

/** The one address book of the app. */
export const useContactStore = defineContactStore()
