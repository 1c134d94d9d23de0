/**
 * Pure rules of the account screens: default names and derive paths, how a row names and shows an
 * account, and the clean-up of a pasted key (a mnemonic is tidied as the wallet restore does it).
 */
import { validateAccountName } from '@/base/account-name'
import type { AccountSource, WalletAccount } from '@/vault/wallet'

/** The kinds of add screen, which differ in the default name they propose. */
export type AddKind = 'create' | 'import' | 'watch'

/**
 * The name a new account gets when the name field is left empty. `count` is the wallet's
 * `accountCount`: the new account's number is one more.
 *
 * @example defaultDisplayName(2, 'create') // "账户 3"; defaultDisplayName(2, 'watch') // "账户3"
 */
export function defaultDisplayName(count: number, kind: AddKind): string {
  return kind === 'watch' ? `账户${count + 1}` : `账户 ${count + 1}`
}

const CHILD_PATH = /^child(\d+)$/

/**
 * "child" and the smallest whole number from 1 up that no child account uses: gaps left by a
 * deleted account are filled first.
 */
export function defaultDerivePath(children: readonly Pick<WalletAccount, 'derivePath'>[]): string {
  const used = new Set<number>()
  for (const { derivePath } of children) {
    const match = CHILD_PATH.exec(derivePath ?? '')
    if (match) used.add(Number(match[1]))
  }
  let n = 1
  while (used.has(n)) n++
  return `child${n}`
}

/** A row's title: the display name, or "账户 " and the number for an account without one. */
export function accountTitle(account: Pick<WalletAccount, 'no' | 'displayName'>): string {
  return account.displayName || `账户 ${account.no}`
}

/** A long key as its first 19 characters, "..." and its last 12. */
export function shortKey(key: string): string {
  return key.length > 34 ? `${key.slice(0, 19)}...${key.slice(-12)}` : key
}

/** The row's second line and what its copy icon copies: a watched name, or the public key. */
export function accountLine(account: Pick<WalletAccount, 'source' | 'publicKey' | 'accountName'>): { shown: string; full: string } {
  if (account.source === 'watch') return { shown: account.accountName ?? '', full: account.accountName ?? '' }
  return { shown: shortKey(account.publicKey), full: account.publicKey }
}

/** The tag of a row: its text and the kit's tag type. */
export function sourceTag(account: Pick<WalletAccount, 'source' | 'derivePath'>): {
  text: string
  type: 'primary' | 'default' | 'warning'
} {
  const tags: Record<AccountSource, { text: string; type: 'primary' | 'default' | 'warning' }> = {
    base: { text: 'base', type: 'primary' },
    derive: { text: account.derivePath ?? '', type: 'default' },
    import: { text: 'import', type: 'default' },
    watch: { text: 'watch', type: 'warning' },
  }
  return tags[account.source] ?? { text: String(account.source), type: 'default' }
}

/** A pasted or scanned private key without the blanks and line breaks around it. */
export function cleanPrivateKey(text: string): string {
  return text.trim()
}

/**
 * The chain account to link from a node's `get_key_accounts` reply: its first name, when the reply
 * has the expected shape and the name is a valid account name; none otherwise.
 */
export function firstKeyAccount(reply: unknown): string | undefined {
  const names = (reply as { account_names?: unknown } | null | undefined)?.account_names
  const first: unknown = Array.isArray(names) ? names[0] : undefined
  return typeof first === 'string' && validateAccountName(first) ? first : undefined
}
