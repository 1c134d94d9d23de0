/*
 * Checks the small text helpers behind the account screens: default paths and names, and the
 * title, key line and tag of a row. It also covers two places where outside text comes in, a
 * pasted mnemonic and a node's reply about a key's accounts. The helpers are called directly with
 * literal values, without a store or a mounted screen.
 */
import { describe, expect, it } from 'vitest'
import {
  accountLine,
  accountTitle,
  defaultDerivePath,
  defaultDisplayName,
  firstKeyAccount,
  sourceTag,
} from '@/screens/account/account-helpers'
import type { WalletAccount } from '@/vault/wallet'
import { tidyMnemonic } from '@/vault/mnemonic-check'

const derived = (...paths: string[]) => paths.map((derivePath) => ({ derivePath }))

describe('default derive path', () => {
  // The lowest free number wins, not the count plus one: child1 and child3 leave child2. Names are
  // compared whole, so child10 does not occupy child1, and child01 does not push the result on to
  // child3.
  it.each([
    [[], 'child1'],
    [['child1', 'child2'], 'child3'],
    [['child1', 'child3'], 'child2'],
    [['child2', 'child3'], 'child1'],
    [['child01', 'child1'], 'child2'],
    [['child10'], 'child1'],
  ])('with %j in use: %s', (paths, expected) => expect(defaultDerivePath(derived(...paths))).toBe(expected))
})

describe('default display name', () => {
  // The number is the count plus one; the watch name has no blank before it.
  it.each([
    [1, 'create', '账户 2'],
    [4, 'import', '账户 5'],
    [4, 'watch', '账户5'],
  ] as const)('%i accounts so far, %s: "%s"', (count, kind, name) => expect(defaultDisplayName(count, kind)).toBe(name))
})

const KEY = 'PUB_K1_6LRvToaWUafn7DYNJtB1R4FJxEQ7ePo1FRg5VeQfYSKWD6QiiL'
const account = (over: Partial<WalletAccount>): WalletAccount => ({
  no: 7,
  displayName: '',
  publicKey: KEY,
  encryptedPrivateKey: 'e',
  source: 'import',
  ...over,
})

describe('a row', () => {
  it('names an account without a display name by its number', () => {
    expect(accountTitle(account({}))).toBe('账户 7')
    expect(accountTitle(account({ displayName: '工资' }))).toBe('工资')
  })

  it('shows a key as 19 characters, "..." and the last 12, and copies it whole; a watch account its name', () => {
    // PUB_K1_ takes 7 of the first 19 characters, so 12 characters of the key itself show at each
    // end.
    expect(accountLine(account({}))).toEqual({ shown: 'PUB_K1_6LRvToaWUafn...QfYSKWD6QiiL', full: KEY })
    expect(accountLine(account({ source: 'watch', publicKey: '', accountName: 'alice' }))).toEqual({ shown: 'alice', full: 'alice' })
  })

  it.each([
    ['base', undefined, 'base', 'primary'],
    ['derive', 'child2', 'child2', 'default'],
    ['import', '', 'import', 'default'],
    ['watch', '', 'watch', 'warning'],
  ] as const)('tags %s', (source, derivePath, text, type) => expect(sourceTag({ source, derivePath })).toEqual({ text, type }))
})

describe('untrusted texts', () => {
  it('a pasted mnemonic loses its line breaks, double blanks and capitals (the tidy the import shares with the restore)', () => {
    expect(tidyMnemonic('  Legal winner\n thank  year\twave ')).toBe('legal winner thank year wave')
  })

  // The first name is taken as the node lists it, without sorting. A reply of the wrong shape
  // gives undefined and does not throw.
  it.each([
    [{ account_names: ['bob', 'alice'] }, 'bob'],
    [{ account_names: [] }, undefined],
    [{ account_names: ['NOT VALID'] }, undefined],
    [{ account_names: [42] }, undefined],
    [{ account_names: 'bob' }, undefined],
    [null, undefined],
  ])('a key-accounts reply %j links %s', (reply, name) => expect(firstKeyAccount(reply)).toBe(name))
})
