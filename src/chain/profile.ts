import { validateAccountName } from '@/base/account-name'
import { publicLegacyToK1 } from '@/vault/keys'

/** "office" for what the build brings, "custom" for what the user added. */
export type ChainSource = 'office' | 'custom' | (string & {})

export interface ChainNode {
  name: string
  url: string
  source: ChainSource
}

export interface ChainToken {
  code: string
  symbol: string
  decimals: number
  image: string
  enabled: boolean
  source: ChainSource
}

export interface Chain {
  chainId: string
  chainName: string
  publicKeyPrefix: string
  systemAccountName: string
  infuraUrl: string
  explorerUrl: string
  endpoint: string
  source: ChainSource
  nodes: ChainNode[]
  tokens: ChainToken[]
}

/** The record stored under `BLOCKCHAIN_PROFILE`. */
export interface BlockchainProfile {
  chainId: string
  chains: Chain[]
}

interface ChainIdentity {
  chainId: string
  publicKeyPrefix: string
  systemAccountName: string
}

export type ChainNodeEntry = ChainNode & ChainIdentity
export type ChainTokenEntry = ChainToken & ChainIdentity

const SCHEME_AND_AUTHORITY = /^([a-z][a-z0-9+.-]*:\/\/)([^/?#]*)(.*)$/is

function normalUrl(text: string): string {
  const match = SCHEME_AND_AUTHORITY.exec(text)
  let normal = text
  if (match) {
    const [, scheme = '', authority = '', rest = ''] = match
    // User information (before "@") keeps its case; only the host part is case-free.
    const at = authority.lastIndexOf('@')
    const host = authority.slice(at + 1).toLowerCase()
    normal = scheme.toLowerCase() + authority.slice(0, at + 1) + host + rest
  }
  return normal.endsWith('/') ? normal.slice(0, -1) : normal
}

/**
 * Whether two address texts name the same node or page. The scheme and the host (with its port)
 * are compared without letter case, and one trailing slash is ignored; everything else (path,
 * query, user information) must match exactly. Nothing else is resolved: default ports and
 * percent-encoding count as differences. An empty text equals only another empty text.
 * @example equalsUrl('HTTP://Node.Example:8888/', 'http://node.example:8888') // true
 * @example equalsUrl('http://node.example/Rpc', 'http://node.example/rpc') // false
 */
export function equalsUrl(a: string, b: string): boolean {
  if (a === b) return true
  if (a === '' || b === '') return false
  return normalUrl(a) === normalUrl(b)
}

/**
 * Whether two public-key texts are the same key on a chain whose legacy texts carry the prefix.
 * Texts in that prefix are compared in their "PUB_K1_" form; any other text (another prefix, or
 * not a key) is compared as it is. An empty prefix compares plain text.
 */
export function equalsPublicKeyWith(prefix: string | undefined, a: string, b: string): boolean {
  if (!prefix) return a === b
  const k1 = (key: string): string => {
    if (!key.startsWith(prefix)) return key
    try {
      return publicLegacyToK1(key, prefix)
    } catch {
      // Not a valid key text: it can only equal the very same text.
      return key
    }
  }
  return k1(a) === k1(b)
}

// Shape checks for a profile read back from storage: what this app wrote, unless something else did.
const CHAIN_ID = /^[0-9a-f]{64}$/i
// An EOSIO symbol holds at most 18 decimals.
const MAX_DECIMALS = 18

type Fields = Record<string, unknown>

function isFields(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function allText(value: Fields, names: readonly string[]): boolean {
  return names.every((name) => typeof value[name] === 'string')
}

function listOf<T>(value: unknown, isItem: (item: unknown) => item is T): value is T[] {
  return Array.isArray(value) && value.every(isItem)
}

function isChainNode(value: unknown): value is ChainNode {
  return isFields(value) && allText(value, ['name', 'url', 'source'])
}

function isChainToken(value: unknown): value is ChainToken {
  if (!isFields(value) || !allText(value, ['code', 'symbol', 'image', 'source'])) return false
  const { decimals, enabled } = value
  return Number.isInteger(decimals) && (decimals as number) >= 0 && (decimals as number) <= MAX_DECIMALS && typeof enabled === 'boolean'
}

const CHAIN_TEXTS = ['chainName', 'publicKeyPrefix', 'systemAccountName', 'infuraUrl', 'explorerUrl', 'endpoint', 'source'] as const

/** Whether a value read back from storage is a chain record every operation of the store can use. */
export function isChain(value: unknown): value is Chain {
  return (
    isFields(value) &&
    typeof value.chainId === 'string' &&
    CHAIN_ID.test(value.chainId) &&
    allText(value, CHAIN_TEXTS) &&
    // Empty for a chain known only through a token; else a name in its own text.
    (value.systemAccountName === '' || validateAccountName(value.systemAccountName)) &&
    listOf(value.nodes, isChainNode) &&
    listOf(value.tokens, isChainToken)
  )
}

/**
 * The stored profile when it has the shape of a profile, else none, so that the caller starts from
 * the built-in one, as for a record that cannot be read. A good profile is taken as it is; only a
 * selected id that names none of its chains gives way to its first chain.
 */
export function storedProfileOf(value: unknown): BlockchainProfile | undefined {
  if (!isFields(value) || !listOf(value.chains, isChain) || value.chains.length === 0) return undefined
  const chains = value.chains
  const selected = chains.find((chain) => chain.chainId === value.chainId) ?? chains[0]!
  return { chainId: selected.chainId, chains }
}

/** The members a flat entry takes from its chain. */
export function identity(chain: Chain): ChainIdentity {
  return { chainId: chain.chainId, publicKeyPrefix: chain.publicKeyPrefix, systemAccountName: chain.systemAccountName }
}

/** One entry per node of every chain, chain by chain in list order. */
export function flattenNodes(chains: readonly Chain[]): ChainNodeEntry[] {
  return chains.flatMap((chain) => chain.nodes.map((node) => ({ ...nodeOf(node), ...identity(chain) })))
}

/** One entry per token of every chain, chain by chain in list order. */
export function flattenTokens(chains: readonly Chain[]): ChainTokenEntry[] {
  return chains.flatMap((chain) => chain.tokens.map((token) => ({ ...tokenOf(token), ...identity(chain) })))
}

export function nodeOf({ name, url, source }: ChainNode): ChainNode {
  return { name, url, source }
}

export function tokenOf({ code, symbol, decimals, image, enabled, source }: ChainToken): ChainToken {
  return { code, symbol, decimals, image, enabled, source }
}

export function sameToken(a: Pick<ChainToken, 'code' | 'symbol'>, b: Pick<ChainToken, 'code' | 'symbol'>): boolean {
  return a.code === b.code && a.symbol === b.symbol
}

/** A chain record first made known by a node or a token. */
export function newChain(entry: ChainIdentity & { source: ChainSource }, endpoint = ''): Chain {
  return {
    chainId: entry.chainId,
    chainName: '',
    publicKeyPrefix: entry.publicKeyPrefix,
    systemAccountName: entry.systemAccountName,
    infuraUrl: '',
    explorerUrl: '',
    endpoint,
    source: entry.source,
    nodes: [],
    tokens: [],
  }
}
