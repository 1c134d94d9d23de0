/**
 * How screens read their location: the wallet account an account screen is about, and the texts
 * of the query members a flow passes on. A location can be typed or come from a link, so nothing
 * in it is trusted; every screen reads it the same way.
 */
import type { WalletAccount } from '@/vault/wallet'

const DIGITS = /^\d+$/

/**
 * The account number in a route's `id`: a text of decimal digits only, read as a number, so
 * "01" and "1" name the same account. Anything else (blanks, signs, "1.0", "1e1", a number past
 * the exact range) names none.
 * @example routeAccountNo('01') // 1
 * @example routeAccountNo('1e1') // undefined
 */
export function routeAccountNo(id: unknown): number | undefined {
  if (typeof id !== 'string' || !DIGITS.test(id)) return undefined
  const no = Number(id)
  return Number.isSafeInteger(no) ? no : undefined
}

/** The wallet account the route's `id` names, if any. */
export function routeAccount<T extends Pick<WalletAccount, 'no'>>(accounts: readonly T[], id: unknown): T | undefined {
  const no = routeAccountNo(id)
  return no === undefined ? undefined : accounts.find((a) => a.no === no)
}

/**
 * A query member as one text: "" when absent or empty of value, the first text of a repeated
 * member. Callers that need "absent" test for "".
 * @example queryText(['bob', 'carol']) // "bob"
 */
export function queryText(value: unknown): string {
  const first = Array.isArray(value) ? (value as unknown[])[0] : value
  return typeof first === 'string' ? first : ''
}
