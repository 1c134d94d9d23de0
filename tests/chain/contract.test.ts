/*
 * Covers the wait for irreversibility, the action list of SmartContract and the two helpers that
 * read block data. The fake node advances its last irreversible block by one list entry per
 * get_info, and the recorded paths show how often the wait polled and when it moved on to
 * get_block. Tests about the rhythm use fake timers, which are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NotFound } from '@/base/errors'
import { blockTimeMs, refBlockPrefix, SmartContract, waitForIrreversible } from '@/chain/contract'
import type { ChainAction } from '@/chain/contract'
import { JsonRpc } from '@/chain/rpc'
import { fakeFetch, json } from '../support/fake-fetch'

const TRX = 'c'.repeat(64)
/**
 * Block 10 is the mark for the tests below: the wait goes on while the node's last irreversible
 * block is under 10.
 */
const reply = { transaction_id: TRX, processed: { block_num: 10 } }

/** A node whose last irreversible block follows the list, one entry per get_info. */
function nodeWith(libs: number[], transactions: unknown[] = [{ status: 'executed', trx: { id: TRX } }]) {
  // Counts get_info calls. Once the list is used up its last entry repeats, so [1] describes a
  // node that never gets past block 1.
  let i = 0
  const fetch = fakeFetch((url) => {
    if (url.endsWith('/get_info')) return json({ last_irreversible_block_num: libs[Math.min(i++, libs.length - 1)] })
    if (url.endsWith('/get_block')) return json({ block_num: 10, transactions })
    return json({}, 500)
  })
  return { fetch, rpc: new JsonRpc('http://node.test', { fetch }) }
}

const paths = (fetch: ReturnType<typeof fakeFetch>) => fetch.calls.map((c) => c.url.replace('http://node.test/v1/chain/', ''))

afterEach(() => vi.useRealTimers())

describe('wait', () => {
  it('an already irreversible block: one get_info, one get_block, no pause', async () => {
    const { fetch, rpc } = nodeWith([10])
    const started = Date.now()
    await expect(waitForIrreversible(rpc, reply)).resolves.toEqual({ status: 'executed', trx: { id: TRX } })
    expect(paths(fetch)).toEqual(['get_info', 'get_block'])
    expect(fetch.calls[1]!.body).toEqual({ block_num_or_id: 10 })
    // The limit lies below the 1000 ms pause, so even a single pause would fail the test on the
    // real clock.
    expect(Date.now() - started).toBeLessThan(500)
  })

  it('below irreversibility it asks get_info once per 1000 ms and never get_block', async () => {
    vi.useFakeTimers()
    const { fetch, rpc } = nodeWith([7, 8, 9, 10])
    const done = waitForIrreversible(rpc, reply)
    // Advancing by 0 ms lets pending promises run, so the first poll is recorded before any time
    // passes.
    await vi.advanceTimersByTimeAsync(0)
    expect(paths(fetch)).toEqual(['get_info'])
    await vi.advanceTimersByTimeAsync(999)
    expect(paths(fetch)).toEqual(['get_info'])
    await vi.advanceTimersByTimeAsync(1)
    expect(paths(fetch)).toEqual(['get_info', 'get_info'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(paths(fetch)).toEqual(['get_info', 'get_info', 'get_info'])
    // The fourth poll reads 10, which equals the transaction's block, so get_block follows with no
    // further pause.
    await vi.advanceTimersByTimeAsync(1000)
    await expect(done).resolves.toMatchObject({ trx: { id: TRX } })
    expect(paths(fetch)).toEqual(['get_info', 'get_info', 'get_info', 'get_info', 'get_block'])
  })

  it('an irreversible block without the transaction ends in NotFound "transaction dropped"', async () => {
    // The two entries cover both shapes of trx, an object with an id and a bare id string, and
    // neither matches.
    const { rpc } = nodeWith(
      [11],
      [
        { status: 'executed', trx: { id: 'd'.repeat(64) } },
        { status: 'executed', trx: 'e'.repeat(64) },
      ],
    )
    const error = await waitForIrreversible(rpc, reply).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(NotFound)
    expect((error as Error).message).toBe('transaction dropped')
  })

  it('finds a transaction listed by id only', async () => {
    const { rpc } = nodeWith([10], [{ status: 'executed', trx: TRX }])
    await expect(waitForIrreversible(rpc, reply)).resolves.toEqual({ status: 'executed', trx: TRX })
  })

  it('a failing node call ends it with that failure', async () => {
    const rpc = new JsonRpc('http://node.test', { fetch: fakeFetch(() => Promise.reject(new TypeError('fetch failed'))) })
    await expect(waitForIrreversible(rpc, reply)).rejects.toMatchObject({ kind: 'unreachable' })
  })

  it('polls without a round limit, and stops only when the caller aborts', async () => {
    vi.useFakeTimers()
    const { fetch, rpc } = nodeWith([1])
    const abort = new AbortController()
    const done = waitForIrreversible(rpc, reply, abort.signal)
    // The handler is attached before the clock moves, so the later rejection is not reported as
    // unhandled.
    const outcome = done.catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(60_000)
    // One poll at 0 ms and one after each of the 60 pauses make 61.
    expect(fetch.calls).toHaveLength(61)
    abort.abort()
    await expect(outcome).resolves.toMatchObject({ name: 'AbortError' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(fetch.calls).toHaveLength(61)
  })
})

describe('SmartContract', () => {
  const transfer = (memo: string): ChainAction => ({
    account: 'duzud',
    name: 'transfer',
    authorization: [{ actor: 'alice', permission: 'active' }],
    data: { from: 'alice', to: 'bob', quantity: '1.0000 NFT', memo },
  })

  it('add chains and appends in order', () => {
    const c = new SmartContract(new JsonRpc('http://node.test'), [transfer('1')])
    expect(c.add(transfer('2')).add(transfer('3'), transfer('4'))).toBe(c)
    expect(c._actions.map((a) => (a.data as { memo: string }).memo)).toEqual(['1', '2', '3', '4'])
  })

  it('after a failed call the actions are gone, and an invalid key fails before any node call', async () => {
    const fetch = fakeFetch(() => json({}))
    const c = new SmartContract(new JsonRpc('http://node.test', { fetch }), [transfer('1')])
    await expect(c.call('')).rejects.toThrow('私钥无效')
    // The list is emptied even on failure, so using the same object again does not resend the old
    // action.
    expect(c._actions).toEqual([])
    expect(fetch.calls).toHaveLength(0)
  })
})

describe('TaPoS helpers', () => {
  // A date-time without a zone would normally be parsed as local time, so the first row needs UTC
  // applied, while the second already ends in Z. Month 4 in Date.UTC is May.
  it.each([
    ['2024-05-01T10:00:00.500', Date.UTC(2024, 4, 1, 10, 0, 0, 500)],
    ['2024-05-01T10:00:00.000Z', Date.UTC(2024, 4, 1, 10, 0, 0)],
  ])('block time %s is read as UTC', (text, ms) => {
    expect(blockTimeMs(text)).toBe(ms)
  })

  it('the prefix is bytes 8–11 of the block id, little-endian', () => {
    // Bytes 78 56 34 12 read with the lowest first give 0x12345678; the 20 bytes of ff only fill
    // the id up to 32.
    expect(refBlockPrefix('0000000a' + '00000000' + '78563412' + 'ff'.repeat(20))).toBe(0x12345678)
  })
})
