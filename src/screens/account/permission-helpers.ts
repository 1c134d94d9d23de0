/** Pieces the permission screens share: the route's wallet account, the mode word, query texts. */
import type { LocationQueryValue } from 'vue-router'
import type { WalletAccount } from '@/vault/wallet'

export type ModeWord = '变更' | '添加'

/** The query member as one text; a repeated or missing member counts as absent. */
export function queryText(value: LocationQueryValue | LocationQueryValue[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined
}

/** The mode word: "变更" when the query names what is being changed, else "添加". */
export function modeWord(changing: string | undefined): ModeWord {
  return changing ? '变更' : '添加'
}

/** The wallet account whose `no` is the route's number. */
export function routeAccount(accounts: readonly WalletAccount[], id: unknown): WalletAccount | undefined {
  const no = typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : Number.NaN
  return accounts.find((a) => a.no === no)
}

/**
 * A weight or threshold as typed, without blanks. Nothing else is taken out: "-1" or "1.5" stays as
 * typed, so the field's rule refuses it instead of the field quietly sending another number.
 */
export function numberText(value: string): string {
  return value.replace(/\s+/g, '')
}

/** The weight read from a query text; absent or not a whole number gives the empty field. */
export function weightText(value: string | undefined): string {
  return value !== undefined && /^\d+$/.test(value) ? String(Number(value)) : ''
}
