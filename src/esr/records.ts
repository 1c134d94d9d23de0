/**
 * "签名记录": the last signing requests this wallet signed, newest first, kept short. Only what the
 * user may want to look up later; never a signature or anything secret.
 */
import { storage as defaultStorage, StorageKey, type Storage } from '@/config/storage'

export interface SigningRecord {
  /** When it was signed, ms since 1970. */
  time: number
  /** The callback's host, or the empty text when the request had none. */
  host: string
  chainName: string
  /** "contract:action" of each action, or "登录请求". */
  summary: string
  /** The transaction's id when the wallet pushed it. */
  transactionId?: string
}

export const MAX_RECORDS = 50

function isRecord(value: unknown): value is SigningRecord {
  if (value === null || typeof value !== 'object') return false
  const r = value as Record<string, unknown>
  return (
    typeof r.time === 'number' &&
    Number.isFinite(r.time) &&
    typeof r.host === 'string' &&
    typeof r.chainName === 'string' &&
    typeof r.summary === 'string' &&
    (r.transactionId === undefined || (typeof r.transactionId === 'string' && /^[0-9a-f]{64}$/.test(r.transactionId)))
  )
}

/** The stored records; a stored value of another shape reads as none, and an entry of another shape is left out. */
export function readRecords(storage: Storage = defaultStorage): SigningRecord[] {
  const value = storage.get<unknown>(StorageKey.ESR_RECORDS)
  return Array.isArray(value) ? value.filter(isRecord) : []
}

export function addRecord(record: SigningRecord, storage: Storage = defaultStorage): void {
  storage.set(StorageKey.ESR_RECORDS, [record, ...readRecords(storage)].slice(0, MAX_RECORDS))
}
