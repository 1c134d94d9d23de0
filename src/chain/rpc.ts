import { RpcError, type NodeErrorReply } from '@/base/rpc-error'

/**
 * A small fetch-based client of the EOSIO node API, bound to one base address. Method names and
 * argument orders are those of the widely used EOSIO JSON-RPC client (eosjs `JsonRpc`), because
 * DApps call them by name through the wallet bridge.
 */

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>

export interface JsonRpcOptions {
  /** The fetch to use; the global one when omitted. */
  fetch?: FetchLike
  /** Time limit of one call in milliseconds; none when omitted (the network layer decides). */
  timeoutMs?: number
  /** Time limit of one read call (anything but a push); `timeoutMs` when omitted. */
  readTimeoutMs?: number
}

export type TransportFailure = 'no-endpoint' | 'unreachable' | 'timeout' | 'not-json' | 'push-unconfirmed'

const TRANSPORT_TEXT: Record<TransportFailure, string> = {
  'no-endpoint': '未选择节点',
  unreachable: '节点连接失败',
  timeout: '节点响应超时',
  'not-json': '节点返回的数据格式不正确',
  // The node may have taken the transaction before the connection broke: sending again could pay twice.
  'push-unconfirmed': '交易可能已发送，请先查看交易记录，勿重复发送',
}

/** The calls that send a transaction: never repeated on another node once they may have reached one. */
export const PUSH_PATHS: ReadonlySet<string> = new Set(['/v1/chain/push_transaction', '/v1/chain/send_transaction'])

/**
 * Asked when a read call got no connection or no answer in time: another client of the same chain
 * that answered, on which the call is made again, or none, and the call fails as it did.
 */
export type FailoverHook = (error: RpcTransportError) => Promise<JsonRpc | undefined>

/** A node call that got no usable reply: no address, no connection, no answer in time, or no JSON. */
export class RpcTransportError extends Error {
  override readonly name = 'RpcTransportError'
  constructor(
    readonly kind: TransportFailure,
    readonly url: string,
    readonly status?: number,
    cause?: unknown,
    message: string = TRANSPORT_TEXT[kind],
  ) {
    super(message, cause === undefined ? undefined : { cause })
  }
}

/** Arguments of a transaction push, as eosjs takes them. */
export interface PushTransactionArgs {
  signatures: string[]
  compression?: number
  /** Serialized transaction: bytes, or their hex text. */
  serializedTransaction: Uint8Array | string
  serializedContextFreeData?: Uint8Array | string
}

export interface GetInfoResult {
  server_version: string
  chain_id: string
  head_block_num: number
  last_irreversible_block_num: number
  last_irreversible_block_id: string
  head_block_id: string
  head_block_time: string
  head_block_producer: string
  [member: string]: unknown
}

export interface BlockTransaction {
  status: string
  /** The transaction, or only its id for a deferred one. */
  trx: string | { id: string; [member: string]: unknown }
  [member: string]: unknown
}

export interface GetBlockResult {
  timestamp: string
  producer: string
  id: string
  block_num: number
  ref_block_prefix: number
  transactions: BlockTransaction[]
  [member: string]: unknown
}

export interface PushTransactionResult {
  transaction_id: string
  processed: { id?: string; block_num: number; except?: unknown; [member: string]: unknown }
  [member: string]: unknown
}

export interface KeyAccountsResult {
  account_names: string[]
}

// Node replies not typed here keep the node's shape; callers read what they rely on.
type Reply = Record<string, unknown>

function toHex(value: Uint8Array | string | undefined): string {
  if (value === undefined) return ''
  if (typeof value === 'string') return value
  return Array.from(value, (b) => b.toString(16).padStart(2, '0')).join('')
}

function isUnknownEndpoint(error: unknown): boolean {
  if (error instanceof RpcError) return error.status === 404
  return error instanceof RpcTransportError && error.kind === 'not-json' && error.status === 404
}

function isAbort(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name
  return name === 'TimeoutError' || name === 'AbortError'
}

/** The promise, or the signal's abort when that comes first: a transport that ignores the signal still ends. */
function bounded<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason)
    if (signal.aborted) return onAbort()
    signal.addEventListener('abort', onAbort, { once: true })
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort))
  })
}

/** A read that got no connection or no answer in time: another node may answer it. */
export function isUnanswered(error: unknown): error is RpcTransportError {
  return error instanceof RpcTransportError && (error.kind === 'unreachable' || error.kind === 'timeout')
}

export class JsonRpc {
  /** The base address, without a trailing slash. */
  readonly endpoint: string
  private readonly fetchFn: FetchLike
  private readonly timeoutMs?: number
  private readonly readTimeoutMs?: number
  /** Set by the owner of the client (the chain profile store) to move reads off a dead node. */
  failover?: FailoverHook
  // Once a read has moved to another node, every later call of this client goes there directly.
  private movedTo?: JsonRpc

  constructor(endpoint: string, options: JsonRpcOptions = {}) {
    this.endpoint = endpoint.replace(/\/$/, '')
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
    this.timeoutMs = options.timeoutMs
    this.readTimeoutMs = options.readTimeoutMs ?? options.timeoutMs
  }

  /**
   * POSTs the body as JSON to the path and gives the parsed reply. A node error reply (status
   * outside 200–299, or a push whose `processed` holds an exception) raises `RpcError`.
   *
   * A read that gets no connection or no answer in time is made again on the client the failover
   * hook gives. A push is sent once, to one node: when its exchange breaks, it fails with
   * "push-unconfirmed", because the node may have taken it.
   */
  async fetch<T = Reply>(path: string, body: unknown): Promise<T> {
    if (this.movedTo) return this.movedTo.fetch<T>(path, body)
    const push = PUSH_PATHS.has(path)
    try {
      return await this.exchange<T>(path, body, push)
    } catch (error) {
      if (push || !this.failover || !isUnanswered(error)) throw error
      const next = await this.failover(error)
      if (!next || next === this) throw error
      this.movedTo = next
      return next.fetch<T>(path, body)
    }
  }

  private async exchange<T>(path: string, body: unknown, push: boolean): Promise<T> {
    // Without an address a relative request would reach the app's own host instead of a node.
    if (this.endpoint === '') throw new RpcTransportError('no-endpoint', path)
    const url = this.endpoint + path
    const limit = push ? this.timeoutMs : this.readTimeoutMs
    const signal = limit === undefined ? undefined : AbortSignal.timeout(limit)
    let response: Response
    try {
      response = await bounded(this.fetchFn(url, { method: 'POST', body: JSON.stringify(body), ...(signal ? { signal } : {}) }), signal)
    } catch (error) {
      if (push) throw new RpcTransportError('push-unconfirmed', url, undefined, error)
      throw new RpcTransportError(isAbort(error) ? 'timeout' : 'unreachable', url, undefined, error)
    }
    let json: unknown
    try {
      json = await bounded(response.json(), signal)
    } catch (error) {
      if (push && isAbort(error)) throw new RpcTransportError('push-unconfirmed', url, response.status, error)
      throw new RpcTransportError(isAbort(error) ? 'timeout' : 'not-json', url, response.status, error)
    }
    const reply = (json ?? {}) as { processed?: { except?: unknown }; result?: { except?: unknown } }
    if (!response.ok || reply.processed?.except || reply.result?.except) {
      throw new RpcError(json as NodeErrorReply, response.status, path)
    }
    return json as T
  }

  get_abi(accountName: string) {
    return this.fetch('/v1/chain/get_abi', { account_name: accountName })
  }

  get_account(accountName: string) {
    return this.fetch('/v1/chain/get_account', { account_name: accountName })
  }

  get_accounts_by_authorizers(accounts: { actor: string; permission: string }[] | string[], keys: string[]) {
    return this.fetch('/v1/chain/get_accounts_by_authorizers', { accounts, keys })
  }

  get_activated_protocol_features({
    limit = 10,
    search_by_block_num = false,
    reverse = false,
    lower_bound = null,
    upper_bound = null,
  }: {
    limit?: number
    search_by_block_num?: boolean
    reverse?: boolean
    lower_bound?: number | null
    upper_bound?: number | null
  } = {}) {
    return this.fetch('/v1/chain/get_activated_protocol_features', { lower_bound, upper_bound, limit, search_by_block_num, reverse })
  }

  get_block_header_state(blockNumOrId: number | string) {
    return this.fetch('/v1/chain/get_block_header_state', { block_num_or_id: blockNumOrId })
  }

  get_block_info(blockNum: number) {
    return this.fetch('/v1/chain/get_block_info', { block_num: blockNum })
  }

  get_block(blockNumOrId: number | string) {
    return this.fetch<GetBlockResult>('/v1/chain/get_block', { block_num_or_id: blockNumOrId })
  }

  get_code(accountName: string) {
    return this.fetch('/v1/chain/get_code', { account_name: accountName, code_as_wasm: true })
  }

  get_code_hash(accountName: string) {
    return this.fetch('/v1/chain/get_code_hash', { account_name: accountName })
  }

  get_currency_balance(code: string, account: string, symbol: string | null = null) {
    return this.fetch<string[]>('/v1/chain/get_currency_balance', { code, account, symbol })
  }

  get_currency_stats(code: string, symbol: string) {
    return this.fetch('/v1/chain/get_currency_stats', { code, symbol })
  }

  get_info() {
    return this.fetch<GetInfoResult>('/v1/chain/get_info', {})
  }

  get_producer_schedule() {
    return this.fetch('/v1/chain/get_producer_schedule', {})
  }

  get_producers(json = true, lowerBound = '', limit = 50) {
    return this.fetch('/v1/chain/get_producers', { json, lower_bound: lowerBound, limit })
  }

  get_raw_code_and_abi(accountName: string) {
    return this.fetch('/v1/chain/get_raw_code_and_abi', { account_name: accountName })
  }

  get_raw_abi(accountName: string) {
    return this.fetch('/v1/chain/get_raw_abi', { account_name: accountName })
  }

  get_scheduled_transactions(json = true, lowerBound = '', limit = 50) {
    return this.fetch('/v1/chain/get_scheduled_transactions', { json, lower_bound: lowerBound, limit })
  }

  get_table_rows({
    json = true,
    code,
    scope,
    table,
    lower_bound = '',
    upper_bound = '',
    index_position = 1,
    key_type = '',
    limit = 10,
    reverse = false,
    show_payer = false,
  }: {
    json?: boolean
    code: string
    scope: string
    table: string
    lower_bound?: unknown
    upper_bound?: unknown
    index_position?: number | string
    key_type?: string
    limit?: number
    reverse?: boolean
    show_payer?: boolean
  }) {
    return this.fetch('/v1/chain/get_table_rows', {
      json,
      code,
      scope,
      table,
      lower_bound,
      upper_bound,
      index_position,
      key_type,
      limit,
      reverse,
      show_payer,
    })
  }

  get_table_by_scope({
    code,
    table,
    lower_bound = '',
    upper_bound = '',
    limit = 10,
  }: {
    code: string
    table: string
    lower_bound?: string
    upper_bound?: string
    limit?: number
  }) {
    return this.fetch('/v1/chain/get_table_by_scope', { code, table, lower_bound, upper_bound, limit })
  }

  /** Which of the available keys the transaction needs; accepts eosjs's `availableKeys` spelling too. */
  get_required_keys({
    transaction,
    available_keys,
    availableKeys,
  }: {
    transaction: unknown
    available_keys?: string[]
    availableKeys?: string[]
  }) {
    return this.fetch('/v1/chain/get_required_keys', { transaction, available_keys: available_keys ?? availableKeys ?? [] })
  }

  push_transaction(args: PushTransactionArgs) {
    return this.fetch<PushTransactionResult>('/v1/chain/push_transaction', packed(args))
  }

  send_transaction(args: PushTransactionArgs) {
    return this.fetch<PushTransactionResult>('/v1/chain/send_transaction', packed(args))
  }

  history_get_actions(accountName: string, pos: number | null = null, offset: number | null = null) {
    return this.fetch('/v1/history/get_actions', { account_name: accountName, pos, offset })
  }

  history_get_transaction(id: string, blockNumHint: number | null = null) {
    return this.fetch('/v1/history/get_transaction', { id, block_num_hint: blockNumHint })
  }

  /**
   * The accounts whose permissions hold the key. Nodes without the history plugin answer 404
   * "Unknown Endpoint"; there the chain API's `get_accounts_by_authorizers` answers instead, as
   * the unique account names in the node's order.
   */
  async history_get_key_accounts(publicKey: string): Promise<KeyAccountsResult> {
    try {
      return await this.fetch<KeyAccountsResult>('/v1/history/get_key_accounts', { public_key: publicKey })
    } catch (error) {
      // compatibility: the history plugin is gone from current nodes (Leap 3+, Spring).
      if (!isUnknownEndpoint(error)) throw error
    }
    const reply = await this.fetch<{ accounts?: { account_name: string }[] }>('/v1/chain/get_accounts_by_authorizers', {
      accounts: [],
      keys: [publicKey],
    })
    const names = (reply.accounts ?? []).map((a) => a.account_name)
    return { account_names: [...new Set(names)] }
  }

  history_get_controlled_accounts(controllingAccount: string) {
    return this.fetch('/v1/history/get_controlled_accounts', { controlling_account: controllingAccount })
  }
}

function packed({ signatures, compression = 0, serializedTransaction, serializedContextFreeData }: PushTransactionArgs) {
  return {
    signatures,
    compression,
    packed_context_free_data: toHex(serializedContextFreeData),
    packed_trx: toHex(serializedTransaction),
  }
}

/** The node calls a DApp may make by name through the bridge; each is a method of `JsonRpc`. */
export const RPC_PASS_THROUGH = Object.freeze([
  'get_abi',
  'get_account',
  'get_accounts_by_authorizers',
  'get_activated_protocol_features',
  'get_block_header_state',
  'get_block_info',
  'get_block',
  'get_code',
  'get_code_hash',
  'get_currency_balance',
  'get_currency_stats',
  'get_info',
  'get_producer_schedule',
  'get_producers',
  'get_raw_code_and_abi',
  'get_raw_abi',
  'get_scheduled_transactions',
  'get_table_rows',
  'get_table_by_scope',
  'get_required_keys',
  'push_transaction',
  'send_transaction',
  'history_get_key_accounts',
  'history_get_controlled_accounts',
] as const satisfies readonly (keyof JsonRpc)[])

export type RpcPassThroughName = (typeof RPC_PASS_THROUGH)[number]

/** True when the name is one of `RPC_PASS_THROUGH` (own list only, never an inherited member). */
export function isPassThroughName(name: unknown): name is RpcPassThroughName {
  return typeof name === 'string' && (RPC_PASS_THROUGH as readonly string[]).includes(name)
}

/**
 * Calls a pass-through method by name with positional arguments and gives the node's reply.
 * @example callByName(rpc, 'get_currency_balance', ['duzud', 'alice', 'NFT'])
 */
export function callByName(rpc: JsonRpc, name: RpcPassThroughName, args: readonly unknown[]): Promise<unknown> {
  const method = rpc[name] as (...a: unknown[]) => Promise<unknown>
  return method.apply(rpc, [...args])
}
