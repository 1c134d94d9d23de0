import { NODE_ERROR_TEXT, RpcError } from './rpc-error'
import { validateAccountName } from './account-name'
import { log } from './log'

export interface ApiErrorInit {
  message: string
  code: string
  cause?: unknown
  data?: unknown
}

/** A failure answered by the central service (`{code, msg, data}` with a code other than "ok"). */
export class ApiError extends Error {
  override readonly name = 'ApiError'
  readonly code: string
  readonly data: unknown
  constructor({ message, code, cause, data }: ApiErrorInit) {
    super(message, cause === undefined ? undefined : { cause })
    this.code = code
    this.data = data
  }
  toJSON(): { code: string; msg: string } {
    return { code: this.code, msg: this.message }
  }
}

/** A submitted transaction that is missing from the block it was reported in. */
export class NotFound extends Error {
  override readonly name = 'NotFound'
}

const RAM_PREFIX = /^account (\S+) has insufficient ram/
// A node names the transaction: "transaction <id> was executing for too long (…)"; accept both forms.
const CPU_TEXT = /transaction (?:\S+ )?was executing for too long/

// A contract's check() reaches the user behind this prefix; the contract's own words follow it.
const ASSERT_PREFIX = /^assertion failure with message:\s*/i

const NO_AUTHORITY = '当前账户没有此操作的权限'
const NO_BALANCE = '余额不足'
const NO_TOKEN = '通证不存在'
const NO_ACCOUNT = '账户不存在'

/**
 * What the node, and the token contract behind it, says on the transfer, permission and DApp
 * paths, with the line the user reads instead. Matched without letter case on the text after the
 * assertion prefix; the first match wins. The texts of the kinds (a node without verbose errors
 * gives only those) are here too, beside the detailed texts of the same failure.
 */
const NODE_TEXT_PATTERNS: [RegExp, string][] = [
  // eosio.token
  [/^overdrawn balance\b/, NO_BALANCE],
  [/^no balance object found\b/, NO_BALANCE],
  [/^cannot transfer to self\b/, '不能转账给自己'],
  [/^to account does not exist\b/, '收款账户不存在'],
  [/^must transfer positive quantity\b/, '转账金额必须大于 0'],
  [/^invalid quantity\b/, '金额不正确'],
  [/^symbol precision mismatch\b/, '金额的小数位数与通证不符'],
  [/^memo has more than 256 bytes\b/, '备注不能超过 256 字节'],
  [/^invalid symbol name\b/, '通证符号不正确'],
  [/^unable to find key\b/, NO_TOKEN],
  [/^(?:token with )?symbol does not exist\b/, NO_TOKEN],
  // Authorisation: the key of the current account cannot sign for the declared actor.
  [/\bdeclares authority\b.*\bbut does not have signatures for it\b/, NO_AUTHORITY],
  [/^missing authority of\b/, NO_AUTHORITY],
  [/^transaction bears irrelevant signatures\b/, NO_AUTHORITY],
  [/^provided keys, permissions, and delays do not satisfy declared authorizations$/, NO_AUTHORITY],
  [/^missing required authority$/, NO_AUTHORITY],
  [/\bdeclares irrelevant authority\b.*\bminimum authority is\b/, '当前权限级别不足'],
  [/^the owner of the affected permission needs to be the actor/, '只能修改自己账户的权限'],
  // The transaction itself
  [/^expired transaction\b|\btransaction (?:\S+ )?has expired\b/, '交易已过期，请重新发送'],
  [/^duplicate transaction\b/, '交易重复，请勿重复提交'],
  [/\breference block did not match\b|^invalid reference block$/, '交易参考区块无效，请重新尝试'],
  [/^transaction expiration (?:is )?too far\b/, '交易有效期不正确'],
  // Resources (the block's before the account's: the words overlap)
  [/^block has insufficient (?:cpu|net) resources\b/, '链上资源繁忙，请稍后重试'],
  [/^account using more than allotted ram usage$/, '账户异常'],
  [
    /\bcpu time \(.*\) is (?:greater|not less) than\b|\bhas insufficient (?:objective )?cpu resources\b|^transaction exceeded the current cpu usage limit\b/,
    '账户 CPU 资源不足',
  ],
  [
    /\bhas insufficient net resources\b|\bnet usage (?:of transaction )?is too high\b|^transaction exceeded the current network usage limit\b/,
    '账户 NET 资源不足',
  ],
  // Accounts
  [/^action's authorizing actor '.*' does not exist\b/, '授权账户不存在'],
  [/^action's code account '.*' does not exist\b/, '合约账户不存在'],
  [/^unknown key \(eosio::chain::name\)|^unable to retrieve account info\b/, NO_ACCOUNT],
  [/^(?:owner )?account (?:'[^']*' )?does not exist\b/, NO_ACCOUNT],
  [/^cannot create account named .* already taken\b/, '账户名已被占用'],
  [/^name not properly normalized\b/, '账户名不正确'],
  // updateauth and deleteauth
  [/^invalid authority\b/, '权限设置无效'],
  [/^invalid public key\b/, '公钥不正确'],
  [/^cannot delete (?:active|owner) authority\b/, '不能删除 owner 或 active 权限'],
  [/^cannot delete an authority which has children\b/, '请先删除该权限的下级权限'],
  [/^cannot delete a linked authority\b/, '该权限已关联合约操作，不能删除'],
  [/^changing parent authority is not currently supported\b/, '不能修改上级权限'],
  [/^permission names that start with 'eosio\.' are reserved\b/, '权限名不能以 eosio. 开头'],
  [/^cannot set an authority as its own parent\b/, '上级权限不能是它自己'],
  [/^cannot change active authority's parent from owner\b/, 'active 的上级权限必须是 owner'],
  [/^cannot change owner authority's parent\b/, 'owner 权限不能有上级权限'],
  [/^only owner permission can have empty parent\b/, '请选择上级权限'],
  [/^cannot create authority with empty name\b/, '权限名不能为空'],
  [/^failed to retrieve permission\b/, '权限不存在'],
  // A check() whose words the node kept to itself
  [/^eosio_assert_message assertion failure$/, '交易被合约拒绝'],
]
const NODE_TEXTS = NODE_TEXT_PATTERNS.map(([pattern, text]) => [new RegExp(pattern.source, 'i'), text] as const)

// What browsers and Node say when a fetch gets no answer at all (Chromium, Firefox, Safari, Node).
const FETCH_FAILURE =
  /^(?:failed to fetch|fetch failed|networkerror when attempting to fetch resource\.?|load failed|network request failed)$/i

/** The line a user reads for a node's text, or undefined for a text the table does not know. */
export function nodeTextMessage(text: string): string | undefined {
  if (CPU_TEXT.test(text)) return '交易执行超时，请重新尝试'
  const ram = RAM_PREFIX.exec(text)
  if (ram && validateAccountName(ram[1])) return '账户异常'
  const words = text.trim().replace(ASSERT_PREFIX, '')
  return NODE_TEXTS.find(([pattern]) => pattern.test(words))?.[1]
}

// This app's own texts are Chinese. A text without a Chinese character came from a library, a node
// or a service, in words not written for the user ("Encoding error at root<updateauth>…").
const OWN_TEXT = /\p{Script=Han}/u
/** What a failure reads when the screen gives no fallback of its own. */
export const GENERIC_FAILURE_TEXT = '操作失败，请稍后重试'

/**
 * The one line of text a failure toast shows for an error: a text of the node table, or one of the
 * app's own. Any other text is written to the log and the user reads the fallback instead.
 */
export function errorMessage(error: unknown, fallback = ''): string {
  const message = (error as { message?: unknown } | null | undefined)?.message
  const own = typeof message === 'string' ? message : ''
  // The error keeps the chain's word for it ("transaction dropped"); the user reads what to do.
  if (error instanceof NotFound) return '交易未被打包上链，请重新发送'
  if (error instanceof RpcError) {
    // Whatever a node or a contract writes, even in Chinese, is its word, not this app's.
    const known = nodeTextMessage(own) ?? (own === NODE_ERROR_TEXT ? own : undefined)
    if (known) return known
    log.error('node text kept from the user:', own)
    return fallback || GENERIC_FAILURE_TEXT
  }
  // A fetch made outside the clients, which name their own transport failures.
  if (error instanceof TypeError && FETCH_FAILURE.test(own.trim())) return '网络连接失败'
  if (own === '') return fallback
  if (OWN_TEXT.test(own)) return own
  log.error('failure text kept from the user:', own)
  return fallback || GENERIC_FAILURE_TEXT
}
