import { RpcError, type NodeErrorReply } from '@/base/rpc-error'

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>

export interface NodeTransportOptions {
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
export type FailoverHook = (error: RpcTransportError) => Promise<NodeTransport | undefined>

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

// Node replies not typed here keep the node's shape; callers read what they rely on.
type Reply = Record<string, unknown>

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

/**
 * The exchange with one node: POST of a JSON body, time limits, the move of a read to another node
 * when this one does not answer, and a push sent once only. The node API's methods build on it.
 */
export class NodeTransport {
  /** The base address, without a trailing slash. */
  readonly endpoint: string
  private readonly fetchFn: FetchLike
  private readonly timeoutMs?: number
  private readonly readTimeoutMs?: number
  /** Set by the owner of the client (the chain profile store) to move reads off a dead node. */
  failover?: FailoverHook
  // Once a read has moved to another node, every later call of this client goes there directly.
  private movedTo?: NodeTransport

  constructor(endpoint: string, options: NodeTransportOptions = {}) {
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
}
