import { validateAccountName } from '@/base/account-name'
import type { ChainNodeEntry } from '@/chain/blockchain'
import type { JsonRpc } from '@/chain/rpc'
import { isUrl } from '@/components/is-url'

/**
 * Whether the page's content security policy lets the app reach a node at this address: any https
 * address, and over plain http only an origin the policy names (`httpOrigins`). Anything else the
 * browser refuses before a request leaves, which the app could only report as an unreachable node.
 */
export function policyAllowsNode(address: string, httpOrigins: readonly string[]): boolean {
  const url = new URL(address)
  return url.protocol === 'https:' || httpOrigins.includes(url.origin)
}

/**
 * The message under the address field, or "" when it passes: empty, then format, then https, then
 * duplicate. `httpOrigins` are the plain-http origins the page's policy allows.
 */
export function nodeAddressMessage(address: string, exists: (url: string) => boolean, httpOrigins: readonly string[] = []): string {
  if (address === '') return '节点地址不能为空'
  if (!isUrl(address)) return '节点地址格式不正确'
  if (!policyAllowsNode(address, httpOrigins)) return '请使用 https 节点地址'
  if (exists(address)) return '该节点已存在'
  return ''
}

const CHAIN_ID = /^[0-9a-f]{64}$/i
// A legacy key text is the prefix and then 50 characters of base58.
const LEGACY_BODY = 50
const LEGACY_PREFIX = /^[A-Za-z]{1,12}$/

export const NOT_A_NODE_TEXT = '该地址不是可用的链节点'
export const NO_PRODUCER_KEY_TEXT = '无法从节点读取链的公钥前缀'

type Fields = Record<string, unknown>
const fieldsOf = (value: unknown): Fields => (value !== null && typeof value === 'object' ? (value as Fields) : {})

/**
 * The key prefix of a chain, from a public-key text its node wrote: the text without its last 50
 * characters. A key in the prefix-free "PUB_K1_" form tells no legacy prefix: "" (plain comparison).
 * @example keyPrefixOf('NFT6LRvToaWUafn7DYNJtB1R4FJxEQ7ePo1FRg5VeQfYSKWC58uqt') // 'NFT'
 */
export function keyPrefixOf(key: string): string {
  if (key.length <= LEGACY_BODY || key.startsWith('PUB_')) return ''
  const prefix = key.slice(0, -LEGACY_BODY)
  if (!LEGACY_PREFIX.test(prefix)) throw new Error(NO_PRODUCER_KEY_TEXT)
  return prefix
}

/**
 * What a node says of its chain: the chain id, the account producing its blocks (taken as the
 * system account) and the key prefix read from that account's first permission. Every reply is
 * checked before use: the node is whatever the user typed.
 */
export async function learnChain(rpc: Pick<JsonRpc, 'get_info' | 'get_account'>): Promise<Pick<ChainNodeEntry, 'chainId' | 'systemAccountName' | 'publicKeyPrefix'>> {
  const info = fieldsOf(await rpc.get_info())
  const chainId = info.chain_id
  const producer = info.head_block_producer
  if (typeof chainId !== 'string' || !CHAIN_ID.test(chainId) || typeof producer !== 'string' || !validateAccountName(producer)) {
    throw new Error(NOT_A_NODE_TEXT)
  }
  const account = fieldsOf(await rpc.get_account(producer))
  const permissions = Array.isArray(account.permissions) ? account.permissions : []
  const keys = fieldsOf(fieldsOf(permissions[0]).required_auth).keys
  const key = Array.isArray(keys) ? fieldsOf(keys[0]).key : undefined
  if (typeof key !== 'string' || key === '') throw new Error(NO_PRODUCER_KEY_TEXT)
  return { chainId: chainId.toLowerCase(), systemAccountName: producer, publicKeyPrefix: keyPrefixOf(key) }
}
