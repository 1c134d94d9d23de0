/** Pure helpers of the token registry screens: symbol text, new entries, list order, statistics. */
import type { Chain, ChainTokenEntry } from '@/chain/blockchain'
import { parseQuantity, validateAccountName } from '@/vault/keys'

/**
 * The symbol as the user may type it: Latin letters only, in upper case.
 * @example formatSymbol('n-f-t 1') // "NFT"
 */
export function formatSymbol(text: string): string {
  return text.replace(/[^A-Za-z]/g, '').toUpperCase()
}

/** One symbol's statistics as `get_currency_stats` writes them. */
export interface CurrencyStats {
  supply: string
  max_supply: string
  issuer: string
}

/** The statistics of the symbol in a `get_currency_stats` reply; none when the contract lacks it. */
export function statsOf(reply: unknown, symbol: string): CurrencyStats | undefined {
  if (!reply || typeof reply !== 'object' || !Object.hasOwn(reply, symbol)) return undefined
  const entry = (reply as Record<string, unknown>)[symbol]
  return entry && typeof entry === 'object' ? (entry as CurrencyStats) : undefined
}

/** A token the user adds: enabled, without picture, on the selected chain, decimals from its maximum supply. */
export function customTokenEntry(
  chain: Pick<Chain, 'chainId' | 'publicKeyPrefix' | 'systemAccountName'> | undefined,
  code: string,
  symbol: string,
  stats: Pick<CurrencyStats, 'max_supply'>,
): ChainTokenEntry {
  return {
    code,
    symbol,
    decimals: parseQuantity(String(stats.max_supply)).decimals,
    image: '',
    enabled: true,
    source: 'custom',
    chainId: chain?.chainId ?? '',
    publicKeyPrefix: chain?.publicKeyPrefix ?? '',
    systemAccountName: chain?.systemAccountName ?? '',
  }
}

/** The registry in list order: built-in tokens first, then the user's, each in store order. */
export function registryOrder<T extends Pick<ChainTokenEntry, 'source'>>(tokens: readonly T[]): T[] {
  return [...tokens.filter((t) => t.source === 'office'), ...tokens.filter((t) => t.source === 'custom')]
}

export const CONTRACT_ACCOUNT_MESSAGES = {
  empty: '通证账户不能为空',
  malformed: '通证账户不正确',
  unknown: '通证账户不存在',
} as const

/**
 * The contract-account rule, first failure wins: empty, not an account name, not on the node.
 * `exists` asks the node; any failure of it counts as "not found".
 */
export async function checkContractAccount(name: string, exists: (name: string) => Promise<unknown>): Promise<string> {
  if (name === '') return CONTRACT_ACCOUNT_MESSAGES.empty
  if (!validateAccountName(name)) return CONTRACT_ACCOUNT_MESSAGES.malformed
  try {
    await exists(name)
    return ''
  } catch {
    return CONTRACT_ACCOUNT_MESSAGES.unknown
  }
}
