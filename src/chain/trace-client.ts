import { validateAccountName } from '@/base/account-name'
import type { FetchLike } from './transport'

/** Time limit of one exchange of the JSON client: 10 minutes. */
export const TRACE_CLIENT_TIMEOUT_MS = 600_000

export type HttpMethod = 'GET' | 'POST' | 'PUT'

export interface HttpRequest {
  /** Path appended to the client's base address. */
  url: string
  method: HttpMethod
  /** Body, sent as JSON. */
  data?: unknown
  headers?: Record<string, string>
}

export type HttpRequestWithoutMethod = Omit<HttpRequest, 'method'>

/**
 * A failed exchange: a reply outside 200–299 (with `status` and the parsed `body`), a timeout or
 * a transport failure (both without a status).
 */
export class HttpError extends Error {
  override readonly name = 'HttpError'
  constructor(
    message: string,
    readonly status?: number,
    readonly body?: unknown,
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause })
  }
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text()
  if (text === '') return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

export interface TraceServiceClientOptions {
  fetch?: FetchLike
  timeoutMs?: number
}

/**
 * The JSON HTTP client of the trace service (and of the central service). Requests go out and
 * replies come back unchanged; cookies are sent to the app's own site only.
 */
export class TraceServiceClient {
  private readonly fetchFn: FetchLike
  private readonly timeoutMs: number

  constructor(
    readonly baseUrl: string,
    options: TraceServiceClientOptions = {},
  ) {
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
    this.timeoutMs = options.timeoutMs ?? TRACE_CLIENT_TIMEOUT_MS
  }

  async request<T = unknown>({ url, method, data, headers }: HttpRequest): Promise<T> {
    const target = this.baseUrl + url
    // One signal bounds the whole exchange, reading the reply body included.
    const signal = AbortSignal.timeout(this.timeoutMs)
    // A GET carries no body: fetch refuses one.
    const body = method === 'GET' || data === undefined ? undefined : JSON.stringify(data)
    let response: Response
    let replyBody: unknown
    try {
      response = await this.fetchFn(target, {
        method,
        headers: { 'Content-Type': 'application/json', ...headers },
        body,
        credentials: 'same-origin',
        signal,
      })
      replyBody = await readBody(response)
    } catch (error) {
      const name = (error as { name?: unknown } | null)?.name
      if (name === 'TimeoutError' || name === 'AbortError') throw new HttpError('请求超时', undefined, undefined, error)
      throw new HttpError('网络连接失败', undefined, undefined, error)
    }
    if (response.status < 200 || response.status > 299) {
      throw new HttpError(`请求失败（${response.status}）`, response.status, replyBody)
    }
    return replyBody as T
  }

  get<T = unknown>(request: HttpRequestWithoutMethod): Promise<T> {
    return this.request<T>({ ...request, method: 'GET' })
  }

  post<T = unknown>(request: HttpRequestWithoutMethod): Promise<T> {
    return this.request<T>({ ...request, method: 'POST' })
  }

  put<T = unknown>(request: HttpRequestWithoutMethod): Promise<T> {
    return this.request<T>({ ...request, method: 'PUT' })
  }
}

// ---------------------------------------------------------------------------
// Trace queries
// ---------------------------------------------------------------------------

export interface TraceCondition {
  type: 'and'
  column: 'receiver' | 'trx_id'
  operator: '='
  /** The value as a literal in single quotes (the service spells the member so). */
  referance: string
}

export interface TraceQuery {
  columns: string[]
  conditions: TraceCondition[]
  group_by: { column: string[] }
  order_by: { column: string; desc: boolean }
  limit: number
  offset: number
}

export interface TraceRecord {
  account: string
  name: string
  authorization: string
  data: string
  block_num: number | string
  block_time: string
  [column: string]: unknown
}

export interface TraceRow {
  trx_id: string
  traces: TraceRecord[]
}

/** Path of the trace query on the trace service. */
export const TRACE_QUERY_PATH = '/.transaction/traces'
export const TRACE_PAGE_SIZE = 25

const TRX_ID = /^[0-9a-fA-F]{64}$/

/** True for a transaction id that may go into a query: 64 hexadecimal digits. */
export function isTransactionId(value: unknown): value is string {
  return typeof value === 'string' && TRX_ID.test(value)
}

function quoted(value: string): string {
  return `'${value}'`
}

function receiverCondition(account: string): TraceCondition {
  if (!validateAccountName(account)) throw new TypeError('trace query: not an account name')
  return { type: 'and', column: 'receiver', operator: '=', referance: quoted(account) }
}

function baseQuery(conditions: TraceCondition[], limit: number, offset: number): TraceQuery {
  return {
    columns: ['trx_id', 'json_agg(row_to_json(_transaction__traces.*)) as traces'],
    conditions,
    group_by: { column: ['trx_id', 'block_num'] },
    order_by: { column: 'block_num', desc: true },
    limit,
    offset,
  }
}

/**
 * The query of one page (from 1) of an account's transactions, newest block first. Throws a
 * TypeError for a value that is not safe inside the quotes; check with `validateAccountName` first.
 * @example traceListQuery('alice', 3) // limit 25, offset 50, referance "'alice'"
 */
export function traceListQuery(account: string, page: number): TraceQuery {
  if (!Number.isInteger(page) || page < 1) throw new TypeError('trace query: page must be a whole number from 1')
  return baseQuery([receiverCondition(account)], TRACE_PAGE_SIZE, (page - 1) * TRACE_PAGE_SIZE)
}

/** The query of one transaction of an account; throws a TypeError for an unsafe name or id. */
export function traceDetailQuery(account: string, trxId: string): TraceQuery {
  const receiver = receiverCondition(account)
  if (!isTransactionId(trxId)) throw new TypeError('trace query: not a transaction id')
  return baseQuery([receiver, { type: 'and', column: 'trx_id', operator: '=', referance: quoted(trxId) }], 1, 0)
}

/** True when every condition's value is a quoted account name or transaction id, as the builders make them. */
export function isSafeTraceQuery(query: TraceQuery): boolean {
  return (query.conditions ?? []).every((c) => {
    const match = /^'(.*)'$/s.exec(typeof c.referance === 'string' ? c.referance : '')
    if (!match) return false
    return c.column === 'trx_id' ? isTransactionId(match[1]) : validateAccountName(match[1])
  })
}
