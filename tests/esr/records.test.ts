/*
 * Checks the stored list of signing records: newest first, limited in length, and read back
 * defensively, since stored data may have another shape than expected. Each test has its own
 * memory store.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStore, Storage, StorageKey } from '@/config/storage'
import { addRecord, MAX_RECORDS, readRecords, type SigningRecord } from '@/esr/records'

const record = (time: number, over: Partial<SigningRecord> = {}): SigningRecord => ({
  time,
  host: 'shop.example',
  chainName: '联盟链',
  summary: 'nft.token:transfer',
  transactionId: 'ab'.repeat(32),
  ...over,
})

describe('signing records', () => {
  it('keeps the newest first, at most a short list', () => {
    const storage = new Storage(new MemoryStore(), 'T')
    // Adds times 0 to MAX_RECORDS + 2, three more than fit. The records 0, 1 and 2 drop out and
    // the last one added comes first.
    for (let i = 0; i < MAX_RECORDS + 3; i++) addRecord(record(i), storage)
    const list = readRecords(storage)
    expect(list).toHaveLength(MAX_RECORDS)
    expect(list[0]?.time).toBe(MAX_RECORDS + 2)
  })

  it.each([
    ['a text', 'hello'],
    ['an object', { time: 1 }],
    ['null', null],
  ])('reads a stored value of the wrong shape (%s) as none', (_, value) => {
    const storage = new Storage(new MemoryStore(), 'T')
    storage.set(StorageKey.ESR_RECORDS, value)
    expect(readRecords(storage)).toEqual([])
  })

  it('leaves out entries of the wrong shape and keeps the rest', () => {
    const storage = new Storage(new MemoryStore(), 'T')
    // A record without a transaction id is valid, so its absence must not be treated as damage.
    const good = record(5, { transactionId: undefined })
    // Each bad entry breaks one thing: the type of time, the form of the id, or being an object at
    // all.
    storage.set(StorageKey.ESR_RECORDS, [good, { ...record(6), time: 'x' }, { ...record(7), transactionId: '<script>' }, 3])
    expect(readRecords(storage)).toEqual([good])
  })
})
