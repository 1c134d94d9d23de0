/**
 * Pure helpers of the transfer flow. Amounts are decimal texts worked on with big.js, never binary
 * floating-point numbers, so "可发送" and the amount passed on are exact.
 */
import Big from 'big.js'
import type { ChainAction } from '@/chain/contract'
import type { ChainTokenEntry } from '@/chain/blockchain'
import type { WalletAccount } from '@/vault/wallet'

type TokenFigures = Pick<ChainTokenEntry, 'symbol' | 'decimals'>

const DECIMAL = /^-?(?:\d+\.?\d*|\.\d+)$/

/** The decimal value of an amount text; none when the text is not a plain decimal number. */
export function readDecimal(text: string): Big | undefined {
  const trimmed = text.trim()
  return DECIMAL.test(trimmed) ? new Big(trimmed) : undefined
}

/** The amount of a quantity text ("12.3400 NFT" gives 12.34) in decimal; 0 when it does not read. */
export function quantityAmount(quantity: string): Big {
  return readDecimal(quantity.split(' ')[0] ?? '') ?? new Big(0)
}

export interface AmountCheck {
  passed: boolean
  /** The message under the field; "" when there is none. */
  message: string
}

// What a person types as an amount: digits with at most one point. A leading point (".5") and a
// trailing one ("1.") are allowed: both are what the decimal keyboard gives on the way to "0.5" or
// "1.5", and neither is ambiguous. Signs, exponents, separators and blanks are not.
const PLAIN_DECIMAL = /^(?=\.?\d)(\d*)(?:\.(\d*))?$/

/** The digits after the point of a plain decimal text; none when the text is not one. */
function fractionDigits(text: string): number | undefined {
  const match = PLAIN_DECIMAL.exec(text)
  return match ? (match[2] ?? '').length : undefined
}

/**
 * The amount field's rule, first failure wins: empty; not a plain decimal; more digits after the
 * point than the token has (nothing is rounded, so what is typed is what is sent); not above 0;
 * more than available.
 */
export function checkAmount(text: string, available: Big, decimals: number): AmountCheck {
  if (text === '') return { passed: false, message: '' }
  const places = fractionDigits(text)
  if (places === undefined) return { passed: false, message: '请输入正确的金额' }
  if (places > decimals) return { passed: false, message: decimals > 0 ? `最多${decimals}位小数` : '请输入整数' }
  const amount = new Big(text)
  if (amount.lte(0)) return { passed: false, message: '请输入正确的金额' }
  if (amount.gt(available)) return { passed: false, message: '余额不足' }
  return { passed: true, message: '' }
}

/**
 * The quantity text passed on: the typed amount padded with zeros to the token's precision, in
 * decimal arithmetic. Only for a text the amount rule passed; anything else is refused rather than
 * rounded. @example quantityToSend('1.5', { symbol: 'NFT', decimals: 4 }) // "1.5000 NFT"
 */
export function quantityToSend(text: string, token: TokenFigures): string {
  const places = fractionDigits(text)
  if (places === undefined || places > token.decimals)
    throw new Error(`not an amount of ${token.decimals} decimals: ${JSON.stringify(text)}`)
  return `${new Big(text).toFixed(token.decimals)} ${token.symbol}`
}

/** The amount "MAX" writes: plain decimal notation, trailing zeros dropped. @example maxAmount(new Big('12.3400')) // "12.34" */
export function maxAmount(available: Big): string {
  return available.toFixed()
}

/**
 * The account book: the chain account names of the wallet's accounts, in wallet order, each once,
 * without empty names and without the current account's name, that begin with the typed text.
 */
export function accountBook(
  accounts: readonly Pick<WalletAccount, 'accountName'>[],
  currentName: string | undefined,
  typed: string,
): string[] {
  const names: string[] = []
  for (const { accountName } of accounts) {
    if (!accountName || accountName === currentName || names.includes(accountName)) continue
    if (accountName.startsWith(typed)) names.push(accountName)
  }
  return names
}

/** The one action of a transfer: the sender's "active" permission moves the quantity, with the memo ("" for none). */
export function transferAction(from: string, to: string, code: string, quantity: string, memo = ''): ChainAction {
  return {
    account: code,
    name: 'transfer',
    authorization: [{ actor: from, permission: 'active' }],
    data: { from, to, quantity, memo },
  }
}
