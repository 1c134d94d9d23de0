/**
 * Pure helpers of the transfer flow. Amounts are decimal texts worked on with big.js, never binary
 * floating-point numbers, so "可发送" and the amount passed on are exact.
 */
import Big from 'big.js'
import type { ChainAction } from '@/chain/contract'
import type { ChainTokenEntry } from '@/chain/blockchain'
import type { WalletAccount } from '@/vault/wallet'
import { formatQuantity } from '@/vault/keys'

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

/** The amount at the token's precision, rounded half up: what a transfer of it really moves. */
function atPrecision(amount: Big, decimals: number): Big {
  return amount.round(decimals, Big.roundHalfUp)
}

/**
 * The amount field's rule, first failure wins: empty, not a positive number, more than available.
 * An amount that rounds to 0 at the token's precision (0.00001 with 4 decimals) is not a positive
 * amount either: it would go out as "0.0000 NFT", which every token contract refuses.
 */
export function checkAmount(text: string, available: Big, decimals: number): AmountCheck {
  if (text === '') return { passed: false, message: '' }
  const amount = readDecimal(text)
  if (!amount || amount.lte(0) || atPrecision(amount, decimals).eq(0)) return { passed: false, message: '请输入正确的金额' }
  if (amount.gt(available)) return { passed: false, message: '余额不足' }
  return { passed: true, message: '' }
}

/**
 * The quantity text passed on: the amount rounded half up to the token's precision.
 * @example quantityToSend('1.23456', { symbol: 'NFT', decimals: 4 }) // "1.2346 NFT"
 */
export function quantityToSend(text: string, token: TokenFigures): string {
  const amount = readDecimal(text) ?? new Big(0)
  return formatQuantity(atPrecision(amount, token.decimals).toFixed(token.decimals), token.symbol, token.decimals)
}

/** The amount "MAX" writes: plain decimal notation, trailing zeros dropped. @example maxAmount(new Big('12.3400')) // "12.34" */
export function maxAmount(available: Big): string {
  return available.toFixed()
}

/**
 * The account book: the chain account names of the wallet's accounts, in wallet order, each once,
 * without empty names and without the current account's name, that begin with the typed text.
 */
export function accountBook(accounts: readonly Pick<WalletAccount, 'accountName'>[], currentName: string | undefined, typed: string): string[] {
  const names: string[] = []
  for (const { accountName } of accounts) {
    if (!accountName || accountName === currentName || names.includes(accountName)) continue
    if (accountName.startsWith(typed)) names.push(accountName)
  }
  return names
}

/** The one action of a transfer: the sender's "active" permission moves the quantity, without memo. */
export function transferAction(from: string, to: string, code: string, quantity: string): ChainAction {
  return {
    account: code,
    name: 'transfer',
    authorization: [{ actor: from, permission: 'active' }],
    data: { from, to, quantity, memo: '' },
  }
}

/** A query member as one text: the first of repeated members, "" when absent. */
export function queryText(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : ''
}
