import Big from 'big.js'
import type { ChainToken } from '@/chain/profile'

/**
 * The balance text of an account that holds none of the token: 0 with the token's decimals, a
 * blank, the symbol. @example zeroBalance({ decimals: 4, symbol: 'NFT' }) // "0.0000 NFT"
 */
export function zeroBalance({ decimals, symbol }: Pick<ChainToken, 'decimals' | 'symbol'>): string {
  const places = Number.isInteger(decimals) && decimals > 0 ? decimals : 0
  return `${new Big(0).toFixed(places)} ${symbol}`
}

/** The balance text of a `get_currency_balance` reply: its first entry as the node wrote it. */
export function balanceOfReply(reply: unknown, token: Pick<ChainToken, 'decimals' | 'symbol'>): string {
  const first = Array.isArray(reply) ? reply[0] : undefined
  return typeof first === 'string' && first !== '' ? first : zeroBalance(token)
}
