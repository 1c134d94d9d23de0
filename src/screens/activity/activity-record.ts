/**
 * One transaction as the activity screens hold it, built from a row of the trace service. Rows come
 * from outside the app: anything of the wrong shape fails the whole conversion, so a screen shows
 * its error state instead of half a record.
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
  data: Record<string, unknown>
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

/** A trace row that cannot be read; the load that met it fails as a whole. */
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

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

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

function readData(text: unknown): Record<string, unknown> {
  let value: unknown
  try {
    value = typeof text === 'string' ? JSON.parse(text) : undefined
  } catch {
    value = undefined
  }
  if (!isRecord(value)) throw new TraceFormatError('动作数据')
  return value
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

export type ActivityKind = 'send' | 'receive' | 'contract'

export const KIND_LABEL: Record<ActivityKind, string> = { send: '发送', receive: '接收', contract: '合约交互' }

const isTransfer = (record: ActivityRecord): boolean => record.actions.length > 0 && record.actions.every((a) => a.name === 'transfer')

/** A transfer is "send" when its first action comes from `accountName`, the current chain account. */
export function classifyRecord(record: ActivityRecord, accountName: string | undefined): ActivityKind {
  if (!isTransfer(record)) return 'contract'
  return accountName && record.actions[0]!.data.from === accountName ? 'send' : 'receive'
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
  const quantities = record.actions.map((a) => a.data.quantity)
  if (!quantities.every((q): q is string => typeof q === 'string')) return undefined
  const amounts = quantities.map((q) => q.trim().split(' ')[0] ?? '')
  if (!amounts.every((a) => AMOUNT.test(a))) return undefined
  const sum = amounts.reduce((total, amount) => total.plus(amount), new Big(0))
  const { symbol, decimals } = parseQuantity(quantities[0]!.trim())
  return formatQuantity(sum.toString(), symbol, decimals)
}
