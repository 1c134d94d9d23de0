/*
 * Drives the activity list and activity detail loaders directly, without mounting a screen,
 * against an in-memory trace service that slices its rows by the limit and offset of a query. The
 * cases check paging, the end of the list, retries, unreadable rows and refreshes by reading the
 * loaders' refs after awaiting a load. Overlapping loads are staged by holding one answer back in
 * a promise and releasing it after a newer load has finished; the older answer must then change
 * nothing.
 */
import { describe, expect, it, vi } from 'vitest'
import type { TraceQuery, TraceRow } from '@/chain/trace-client'
import { useActivityDetail } from '@/screens/activity/use-activity-detail'
import { useActivityList } from '@/screens/activity/use-activity-list'

vi.mock('@/base/log', () => ({ log: { debug: () => {}, error: () => {} } }))

/**
 * Pads the number to the 64 hex digits of a transaction id: `trxId(60)` is 62 zeros followed by
 * `3c`.
 */
const trxId = (n: number) => n.toString(16).padStart(64, '0')
/**
 * One authorization in the form the service uses: braces around a quoted element whose content is
 * escaped JSON.
 */
const AUTH = '{"{\\"actor\\":\\"alice\\",\\"permission\\":\\"active\\"}"}'

/**
 * Passing a broken `authorization` gives a row that still has a valid id but cannot be turned into
 * a record.
 */
function traceRow(n: number, authorization = AUTH): TraceRow {
  return {
    trx_id: trxId(n),
    traces: [
      {
        account: 'duzud',
        name: 'transfer',
        authorization,
        data: JSON.stringify({ from: 'alice', to: 'bob', quantity: '1.0000 NFT' }),
        block_num: n,
        block_time: '2024-01-01T00:00:00.000',
      },
    ],
  }
}

/** A trace service holding `count` transactions of one account, newest (highest number) first. */
function service(count: number) {
  // Counts downwards: with 60 rows, index 0 holds number 60 and index 59 holds number 1, so offset
  // 25 starts at number 35.
  const rows = Array.from({ length: count }, (_, i) => traceRow(count - i))
  const queries: TraceQuery[] = []
  const fetchTraces = vi.fn(async (query: TraceQuery) => {
    // Queries are recorded by this default implementation only. A call answered through
    // `mockImplementationOnce` leaves no entry in `queries`.
    queries.push(query)
    // A slice beyond the end is short or empty, and that is how the list learns that it has
    // reached the last page.
    return rows.slice(query.offset, query.offset + query.limit)
  })
  return { rows, queries, fetchTraces }
}

const ids = (list: readonly { transaction_id?: string }[]) => list.map((r) => r.transaction_id)

describe('activity list', () => {
  it('60 transactions: 25, then 50, then all 60 and finished; page 3 is asked at offset 50', async () => {
    const { fetchTraces, queries } = service(60)
    const list = useActivityList({ accountName: () => 'alice', fetchTraces })
    const seen: number[] = []
    while (!list.finished.value) {
      await list.load()
      seen.push(list.records.value.length)
    }
    // The third page brings 10 rows, fewer than the limit of 25, so the list finishes without
    // asking for a fourth.
    expect(seen).toEqual([25, 50, 60])
    expect(queries.map((q) => [q.limit, q.offset])).toEqual([
      [25, 0],
      [25, 25],
      [25, 50],
    ])
    // The account name is placed inside single quotes in the condition.
    expect(queries[2]!.conditions).toEqual([{ type: 'and', column: 'receiver', operator: '=', referance: "'alice'" }])
    expect(ids(list.records.value)).toEqual(Array.from({ length: 60 }, (_, i) => trxId(60 - i)))
    expect(list.loading.value).toBe(false)
  })

  it('exactly 25 transactions: the second page brings none and ends the list', async () => {
    const { fetchTraces } = service(25)
    const list = useActivityList({ accountName: () => 'alice', fetchTraces })
    await list.load()
    // A full page cannot tell whether more rows follow, so the list stays open until an empty page
    // closes it.
    expect(list.finished.value).toBe(false)
    await list.load()
    expect([list.records.value.length, list.finished.value, fetchTraces.mock.calls.length]).toEqual([25, true, 2])
  })

  // The name becomes part of a quoted condition, so a text that is not a chain account name, such
  // as one with a capital or a quote, ends the list before a query is built.
  it.each([[undefined], [''], ['Alice'], ["x' or '1'='1"]])(
    'the chain account name %j ends an empty list without a request',
    async (name) => {
      const { fetchTraces } = service(3)
      const list = useActivityList({ accountName: () => name, fetchTraces })
      await list.load()
      expect([list.records.value.length, list.finished.value, list.loading.value]).toEqual([0, true, false])
      expect(fetchTraces).not.toHaveBeenCalled()
    },
  )

  // The second case resolves normally but with the wrong shape; it has to count as a failure just
  // like a rejection.
  it.each([
    ['the service failing', () => Promise.reject(new Error('请求失败（500）'))],
    ['rows that are not a list', async () => ({ rows: [] }) as unknown as TraceRow[]],
  ])('%s keeps the rows listed and retries the same page', async (_case, failing) => {
    const { fetchTraces, queries } = service(60)
    const list = useActivityList({ accountName: () => 'alice', fetchTraces })
    await list.load()
    // Applies to the next call alone, so the retry further down reaches the normal service again.
    fetchTraces.mockImplementationOnce(failing)
    await list.load()
    // `page` is the page to ask for next. It stays 2 after the failure, which is why the retry
    // uses offset 25 again.
    expect([list.records.value.length, list.error.value, list.loading.value, list.page.value]).toEqual([25, true, false, 2])
    // Clears the flag by hand, as the list component does when its error text is tapped.
    list.error.value = false
    await list.load()
    expect(list.records.value.length).toBe(50)
    expect(queries.at(-1)!.offset).toBe(25)
  })

  it('a row that cannot be read is marked in its place; the rows around it are listed and paging goes on', async () => {
    const { fetchTraces, rows } = service(60)
    // Three ways to be unreadable. The first has a valid id, which its marker keeps; the second
    // has an id that is not a transaction id and the third is no row at all, so their markers
    // carry none.
    rows[1] = traceRow(59, '{"{broken')
    rows[2] = { trx_id: '../token/send', traces: [] } as unknown as TraceRow
    rows[3] = null as unknown as TraceRow
    const list = useActivityList({ accountName: () => 'alice', fetchTraces })
    await list.load()
    expect(list.error.value).toBe(false)
    expect(list.records.value.slice(0, 5)).toEqual([
      expect.objectContaining({ transaction_id: trxId(60), status: 'confirmed' }),
      { unreadable: true, transaction_id: trxId(59) },
      { unreadable: true },
      { unreadable: true },
      expect.objectContaining({ transaction_id: trxId(56), status: 'confirmed' }),
    ])
    // Unreadable rows count towards the page. Dropping them would make the page look short and end
    // the list early.
    expect([list.records.value.length, list.page.value]).toEqual([25, 2])
    await list.load()
    expect(list.records.value.length).toBe(50)
  })

  it('a refresh after three pages shows page 1 alone again', async () => {
    const { fetchTraces, queries, rows } = service(60)
    const list = useActivityList({ accountName: () => 'alice', fetchTraces })
    for (let i = 0; i < 3; i++) await list.load()
    await list.refresh()
    expect(ids(list.records.value)).toEqual(rows.slice(0, 25).map((r) => r.trx_id))
    // The refresh reopens a finished list, and its query starts at offset 0; page 2 is next.
    expect([list.finished.value, list.page.value, queries.at(-1)!.offset]).toEqual([false, 2, 0])
  })

  it('a page still loading when a refresh starts never mixes its rows into the refreshed list', async () => {
    const { fetchTraces, rows } = service(60)
    const list = useActivityList({ accountName: () => 'alice', fetchTraces })
    await list.load()
    let answerPage2: (rows: TraceRow[]) => void = () => {}
    // The one-time answer goes to the load started first; the refresh after it gets the normal
    // service and finishes earlier.
    fetchTraces.mockImplementationOnce(() => new Promise((resolve) => (answerPage2 = resolve)))
    const stale = list.load()
    const fresh = list.refresh()
    await fresh
    // Page 2 now answers with valid rows, which must be dropped because the list was restarted
    // after they were requested.
    answerPage2(rows.slice(25, 50))
    await stale
    expect(ids(list.records.value)).toEqual(rows.slice(0, 25).map((r) => r.trx_id))
    expect([list.page.value, list.loading.value]).toEqual([2, false])
  })

  it('a stale failure does not mark the refreshed list as failed', async () => {
    const { fetchTraces } = service(60)
    const list = useActivityList({ accountName: () => 'alice', fetchTraces })
    let fail: (e: Error) => void = () => {}
    // The same overlap with a rejection: the first load stays open until the refresh has landed
    // and then fails.
    fetchTraces.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)))
    const stale = list.load()
    await list.refresh()
    fail(new Error('late'))
    await stale
    expect([list.error.value, list.records.value.length]).toEqual([false, 25])
  })

  it('a record that a later page brings again is shown once', async () => {
    const { fetchTraces, rows } = service(60)
    const list = useActivityList({ accountName: () => 'alice', fetchTraces })
    await list.load()
    // Two new transactions arrived: page 2 now starts two rows earlier.
    fetchTraces.mockImplementationOnce(async () => rows.slice(23, 48))
    await list.load()
    // The repeated page holds the rows at indexes 23 to 47. The first two are listed already, so
    // 23 are new and 25 + 23 gives 48.
    expect(list.records.value.length).toBe(48)
    expect(new Set(ids(list.records.value)).size).toBe(48)
    // Paging still moves on, because the page came back full even though two of its rows were
    // repeats.
    expect(list.page.value).toBe(3)
  })
})

describe('activity detail state', () => {
  it.each([
    ['a malformed row', [traceRow(7, '{"{broken')]],
    ['rows that are not a list', 'rows'],
    ['a row about another transaction', [traceRow(8)]],
  ])('%s fails the load instead of showing a record', async (_case, reply) => {
    // The last reply is a readable row, but for number 8 while 7 was asked; showing it would put
    // another transaction under this id.
    const detail = useActivityDetail({ id: () => trxId(7), accountName: () => 'alice', fetchTraces: async () => reply as TraceRow[] })
    await detail.load()
    expect([detail.failed.value, detail.record.value, detail.loading.value]).toEqual([true, undefined, false])
  })

  it('asks for an id written in capitals in its lowercase form', async () => {
    // `0xabc` gives an id with letters in it, so its upper-case form really differs from the
    // lower-case one.
    const fetchTraces = vi.fn(async (_query: TraceQuery) => [traceRow(0xabc)])
    const detail = useActivityDetail({ id: () => trxId(0xabc).toUpperCase(), accountName: () => 'alice', fetchTraces })
    await detail.load()
    // The second condition carries the transaction id, the first the receiver.
    expect(fetchTraces.mock.calls[0]![0].conditions[1]!.referance).toBe(`'${trxId(0xabc)}'`)
    expect(detail.record.value?.transaction_id).toBe(trxId(0xabc))
  })

  it('a reload started while one is under way is the one that lands', async () => {
    let answerFirst: (rows: TraceRow[]) => void = () => {}
    const fetchTraces = vi
      .fn()
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValue([])
    // The first call waits for `answerFirst`, while later ones resolve at once with no rows. The
    // newer load therefore ends without a record, and the older answer, though readable, must not
    // bring one in.
    const detail = useActivityDetail({ id: () => trxId(7), accountName: () => 'alice', fetchTraces })
    const first = detail.load()
    await detail.load()
    answerFirst([traceRow(7)])
    await first
    expect([detail.record.value, detail.loading.value]).toEqual([undefined, false])
  })
})
