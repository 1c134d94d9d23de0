/**
 * One transaction as the activity screens hold it, built from a row of the trace service. Rows come
 * from outside the app: a row of the wrong shape fails its conversion as a whole, never half a
 * record. Action data is whatever JSON the service holds: an action on a contract without an ABI
 * is stored as a hex string, one the node could not decode as null.
 */
import Big from 'big.js'
import dayjs from 'dayjs'
import { isTransactionId } from '@/chain/trace-client'
import type { TraceRow } from '@/chain/trace-client'
import { formatQuantity, parseQuantity } from '@/vault/keys'

export interface ActivityAuthorization {
  actor: string
  permission: string
}

export interface ActivityAction {
  account: string
  name: string
  authorization: ActivityAuthorization[]
  /** The action data as the service holds it: an object, or any other JSON value. */
  data: unknown
}

export interface ActivityRecord {
  transaction_id: string
  block_num: number
  /** As the trace service gave it: UTC, usually without a zone mark. */
  block_time: string
  status: 'confirmed'
  owner: string
  actions: ActivityAction[]
  create_at: string
  update_at: string
}

/** A trace row that cannot be read. */
export class TraceFormatError extends Error {
  override readonly name = 'TraceFormatError'
  constructor(detail: string) {
    super(`无法读取交易记录（${detail}）`)
  }
}

const TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss'

/** The local time written as the records write it. */
export function localTime(date: Date): string {
  return dayjs(date).format(TIME_FORMAT)
}

/**
 * A chain time for the user: the service's UTC text in the device's zone.
 * @example utcTime('2024-01-01T00:00:01.000') // "2024-01-01 08:00:01" on a phone at UTC+8
 */
export function utcTime(blockTime: string): string {
  const text = blockTime.trim().replace(' ', 'T')
  // Without a zone mark the text is UTC, not the device's time.
  const zoned = /(?:Z|[+-]\d{2}:?\d{2})$/i.test(text) ? text : `${text}Z`
  const date = new Date(zoned)
  return Number.isNaN(date.getTime()) ? blockTime : localTime(date)
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

// One element of the literal once the backslashes are gone: a JSON object without nested braces.
const ELEMENT = '"(\\{[^{}]*\\})"'
const LITERAL = new RegExp(`^\\{(?:${ELEMENT}(?:,${ELEMENT})*)?\\}$`)

/**
 * Reads the service's authorization text, a database array literal of JSON texts:
 * `{"{\"actor\":\"alice\",\"permission\":\"active\"}"}` → [{actor: "alice", permission: "active"}].
 * Names hold no backslash, so dropping every backslash loses nothing.
 */
export function readAuthorization(text: unknown): ActivityAuthorization[] {
  if (typeof text !== 'string') throw new TraceFormatError('授权')
  const plain = text.replace(/\\/g, '').trim()
  if (!LITERAL.test(plain)) throw new TraceFormatError('授权')
  return [...plain.matchAll(new RegExp(ELEMENT, 'g'))].map(([, element]) => {
    let value: unknown
    try {
      value = JSON.parse(element!)
    } catch {
      throw new TraceFormatError('授权')
    }
    if (!isRecord(value) || typeof value.actor !== 'string' || typeof value.permission !== 'string') throw new TraceFormatError('授权')
    return { actor: value.actor, permission: value.permission }
  })
}

function readData(text: unknown): unknown {
  if (typeof text !== 'string') throw new TraceFormatError('动作数据')
  try {
    return JSON.parse(text) as unknown
  } catch {
    throw new TraceFormatError('动作数据')
  }
}

function readBlockNum(value: unknown): number {
  const num = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : NaN
  if (!Number.isSafeInteger(num) || num < 0) throw new TraceFormatError('区块号码')
  return num
}

/** The record of one trace row for the account `owner`; throws TraceFormatError for a row it cannot read. */
export function toActivityRecord(row: TraceRow, owner: string, now: Date = new Date()): ActivityRecord {
  if (!isRecord(row) || !isTransactionId(row.trx_id)) throw new TraceFormatError('交易ID')
  const traces: unknown = row.traces
  if (!Array.isArray(traces) || traces.length === 0 || !traces.every(isRecord)) throw new TraceFormatError('动作')
  const first = traces[0]!
  if (typeof first.block_time !== 'string') throw new TraceFormatError('区块时间')
  const actions = traces.map((trace): ActivityAction => {
    if (typeof trace.account !== 'string' || typeof trace.name !== 'string') throw new TraceFormatError('动作')
    return { account: trace.account, name: trace.name, authorization: readAuthorization(trace.authorization), data: readData(trace.data) }
  })
  const built = localTime(now)
  return {
    transaction_id: row.trx_id,
    block_num: readBlockNum(first.block_num),
    block_time: first.block_time,
    status: 'confirmed',
    owner,
    actions,
    create_at: built,
    update_at: built,
  }
}

/**
 * A row of the list that cannot be read: it stays in its place, marked, so that one odd row never
 * hides the others. Its transaction id is kept when the row has a valid one.
 */
export interface UnreadableRow {
  readonly unreadable: true
  transaction_id?: string
}

export type ActivityEntry = ActivityRecord | UnreadableRow

export const isUnreadable = (entry: ActivityEntry): entry is UnreadableRow => 'unreadable' in entry

/** The record of a row, or the marked stand-in of a row that cannot be read (with the reason). */
export function readTraceRow(row: unknown, owner: string, now: Date = new Date()): { entry: ActivityEntry; failure?: unknown } {
  try {
    return { entry: toActivityRecord(row as TraceRow, owner, now) }
  } catch (error) {
    const id = isRecord(row) && isTransactionId(row.trx_id) ? row.trx_id : undefined
    return { entry: id === undefined ? { unreadable: true } : { unreadable: true, transaction_id: id }, failure: error }
  }
}

/** A member of action data that may be any JSON value. */
const memberOf = (data: unknown, name: string): unknown => (isRecord(data) ? data[name] : undefined)

export type ActivityKind = 'send' | 'receive' | 'contract'

export const KIND_LABEL: Record<ActivityKind, string> = { send: '发送', receive: '接收', contract: '合约交互' }

const isTransfer = (record: ActivityRecord): boolean => record.actions.length > 0 && record.actions.every((a) => a.name === 'transfer')

/** A transfer is "send" when its first action comes from `accountName`, the current chain account. */
export function classifyRecord(record: ActivityRecord, accountName: string | undefined): ActivityKind {
  if (!isTransfer(record)) return 'contract'
  return accountName && memberOf(record.actions[0]!.data, 'from') === accountName ? 'send' : 'receive'
}

const AMOUNT = /^-?\d+(?:\.\d+)?$/

/**
 * The sum of every action's quantity, whatever its direction or symbol, in the first action's symbol
 * and decimals, cut down rather than rounded. None for a record that is not a transfer, or one whose
 * quantities are not quantity texts.
 * @example two actions of "1.5 AAA" and "0.27 BBB" → "1.7 AAA"
 */
export function transferAmount(record: ActivityRecord): string | undefined {
  if (!isTransfer(record)) return undefined
  const quantities = record.actions.map((a) => memberOf(a.data, 'quantity'))
  if (!quantities.every((q): q is string => typeof q === 'string')) return undefined
  const amounts = quantities.map((q) => q.trim().split(' ')[0] ?? '')
  if (!amounts.every((a) => AMOUNT.test(a))) return undefined
  const sum = amounts.reduce((total, amount) => total.plus(amount), new Big(0))
  const { symbol, decimals } = parseQuantity(quantities[0]!.trim())
  return formatQuantity(sum.toString(), symbol, decimals)
}

/**
 * The other party of a transfer, as the row names it: "发送给 bob" for one the account sent, "来自
 * alice" for one it received, from the first action's data; "等" follows when the other actions
 * name someone else too. None for a record that is not a transfer or names nobody readable.
 */
export function counterpartText(record: ActivityRecord, accountName: string | undefined): string | undefined {
  const kind = classifyRecord(record, accountName)
  if (kind === 'contract') return undefined
  const side = kind === 'send' ? 'to' : 'from'
  const names = record.actions.map((a) => memberOf(a.data, side))
  const first = names[0]
  if (typeof first !== 'string' || first.trim() === '') return undefined
  const more = names.some((name) => name !== first) ? ' 等' : ''
  return `${kind === 'send' ? '发送给' : '来自'} ${first}${more}`
}
