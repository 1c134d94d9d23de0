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
export const NO_SYSTEM_ACCOUNT_TEXT = '无法确定该链的系统账户'

type Fields = Record<string, unknown>
const fieldsOf = (value: unknown): Fields => (value !== null && typeof value === 'object' ? (value as Fields) : {})
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])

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

// The chain's native updateauth, field by field, as every system contract's ABI declares it.
const UPDATEAUTH_FIELDS = [
  ['account', 'name'],
  ['permission', 'name'],
  ['parent', 'name'],
  ['auth', 'authority'],
]

/**
 * Whether an ABI declares the chain's native "updateauth" action with its native fields; later
 * fields may only be binary extensions ("authorized_by" of newer system contracts).
 */
export function declaresNativeUpdateAuth(abi: unknown): boolean {
  const { actions, structs } = fieldsOf(abi)
  const action = listOf(actions)
    .map(fieldsOf)
    .find((a) => a.name === 'updateauth')
  if (!action || typeof action.type !== 'string') return false
  const struct = listOf(structs)
    .map(fieldsOf)
    .find((s) => s.name === action.type)
  const fields = listOf(struct?.fields).map(fieldsOf)
  const native = UPDATEAUTH_FIELDS.every(([name, type], i) => fields[i]?.name === name && fields[i]?.type === type)
  return native && fields.slice(UPDATEAUTH_FIELDS.length).every((f) => typeof f.type === 'string' && f.type.endsWith('$'))
}

type Identity = Pick<ChainNodeEntry, 'chainId' | 'systemAccountName' | 'publicKeyPrefix'>

export interface LearnOptions {
  /** The identity the profile already holds for a chain id; such a chain is not learned anew. */
  known?: (chainId: string) => Identity | undefined
  /** Account names that may be the chain's system account, tried in order. */
  candidates: readonly string[]
}

/**
 * The candidate that is the chain's system account, with its account record: a privileged account
 * (only the chain's governance makes one) whose contract declares the native "updateauth". Who
 * produced the newest block says nothing of it: on a chain of many producers that is anybody.
 */
async function findSystemAccount(
  rpc: Pick<JsonRpc, 'get_account' | 'get_abi'>,
  candidates: readonly string[],
): Promise<{ name: string; account: Fields } | undefined> {
  for (const name of candidates) {
    if (!validateAccountName(name)) continue
    try {
      const account = fieldsOf(await rpc.get_account(name))
      if (account.privileged !== true || account.account_name !== name) continue
      if (declaresNativeUpdateAuth(fieldsOf(await rpc.get_abi(name)).abi)) return { name, account }
    } catch {
      // An account the node does not know is simply not this chain's system account.
    }
  }
  return undefined
}

/**
 * What a node says of its chain: the chain id, the system account (the first candidate the node
 * shows to be one, see above) and the key prefix read from that account's first permission. A
 * chain the profile already knows keeps what the profile says. Every reply is checked before use:
 * the node is whatever the user typed.
 */
export async function learnChain(rpc: Pick<JsonRpc, 'get_info' | 'get_account' | 'get_abi'>, options: LearnOptions): Promise<Identity> {
  const info = fieldsOf(await rpc.get_info())
  const chainId = info.chain_id
  if (typeof chainId !== 'string' || !CHAIN_ID.test(chainId)) throw new Error(NOT_A_NODE_TEXT)
  const id = chainId.toLowerCase()
  const known = options.known?.(id)
  if (known) return { chainId: id, systemAccountName: known.systemAccountName, publicKeyPrefix: known.publicKeyPrefix }
  const system = await findSystemAccount(rpc, options.candidates)
  if (!system) throw new Error(NO_SYSTEM_ACCOUNT_TEXT)
  const keys = fieldsOf(fieldsOf(listOf(system.account.permissions)[0]).required_auth).keys
  const key = fieldsOf(listOf(keys)[0]).key
  if (typeof key !== 'string' || key === '') throw new Error(NO_PRODUCER_KEY_TEXT)
  return { chainId: id, systemAccountName: system.name, publicKeyPrefix: keyPrefixOf(key) }
}
