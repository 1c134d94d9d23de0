/*
 * Tests trace queries on two levels. The first group fills a store with 65 hand-made blocks, whose
 * numbers also give the transaction ids, and then checks the rows, the generated SQL and the
 * refused bodies. The second group starts a devnet, pushes one signed transaction and reads it
 * back over HTTP; its id and block number are set in beforeAll and used by the later queries. The
 * fault tests change the state of that one running server, so they reset it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { demoAccountKeys } from './demo-keys'
import { EosjsClient, uniqueMemo } from './eosjs-client'
import { startDevnet, type Devnet } from './server'
import { DevnetStore } from './store'
import { TraceQueryError, translateTraceQuery } from './trace-query'
import type { BlockRecord } from './chain'
import type { ActionTrace } from './contracts'

/** The body the wallet sends for one page of an account's activity. */
const pageQuery = (account: string, page: number) => ({
  columns: ['trx_id', 'json_agg(row_to_json(_transaction__traces.*)) as traces'],
  conditions: [{ type: 'and', column: 'receiver', operator: '=', referance: `'${account}'` }],
  group_by: { column: ['trx_id', 'block_num'] },
  order_by: { column: 'block_num', desc: true },
  limit: 25,
  offset: (page - 1) * 25,
})

/**
 * Hex padded to 64 digits: trxId(62) is 62 zeros followed by 3e. The result also fits the pattern
 * that a trx_id literal must match in a query.
 */
const trxId = (n: number) => n.toString(16).padStart(64, '0')

/**
 * One receiver's view of the transfer in block n. Ordinal 1 is the root action with creator 0, and
 * the other ordinals name action 1 as their creator. The global sequence n * 10 + ordinal stays
 * unique and rises with the block as long as ordinals are single digits: block 60 gives 601 to
 * 603, block 61 starts at 611.
 */
function trace(n: number, receiver: string, ordinal: number, from: string, to: string): ActionTrace {
  return {
    action_ordinal: ordinal,
    creator_action_ordinal: ordinal === 1 ? 0 : 1,
    closest_unnotified_ancestor_action_ordinal: 0,
    receipt: {
      receiver,
      act_digest: '',
      global_sequence: n * 10 + ordinal,
      recv_sequence: 0,
      auth_sequence: [],
      code_sequence: 0,
      abi_sequence: 0,
    },
    receiver,
    act: {
      account: 'duzud',
      name: 'transfer',
      authorization: [{ actor: from, permission: 'active' }],
      data: { from, to, quantity: `${n}.0000 NFT`, memo: '' },
      hex_data: '',
    },
    context_free: false,
    elapsed: 0,
    console: '',
    trx_id: trxId(n),
    block_num: n,
    block_time: '',
    producer_block_id: null,
    account_ram_deltas: [],
    except: null,
    error_code: null,
    return_value_hex_data: '',
  }
}

/**
 * The block number is used as seconds, and Date.UTC carries the overflow, so block 65 falls on
 * 00:01:05. Cutting the ISO text to 23 characters drops the closing Z.
 */
const block = (n: number): BlockRecord => ({
  timestamp: new Date(Date.UTC(2024, 0, 1, 0, 0, n)).toISOString().slice(0, 23),
  producer: 'duzud',
  confirmed: 0,
  previous: '',
  transaction_mroot: '',
  action_mroot: '',
  schedule_version: 0,
  new_producers: null,
  header_extensions: [],
  producer_signature: '',
  transactions: [],
  block_extensions: [],
  id: n.toString(16).padStart(8, '0') + '0'.repeat(56),
  block_num: n,
  ref_block_prefix: 0,
})

/**
 * Filled once and then only queried by the tests of the first group, so their order does not
 * matter.
 */
let store: DevnetStore

beforeAll(async () => {
  store = await DevnetStore.open(null)
  // Blocks 1..60: alice sends to bob; blocks 61..65: bob sends to carol (alice not involved).
  for (let n = 1; n <= 65; n++) {
    // Alice takes part in 60 transactions, which makes pages of 25, 25 and 10. Bob is in all 65
    // and carol in the last 5.
    const [from, to] = n <= 60 ? ['alice', 'bob'] : ['bob', 'carol']
    // Three traces share each transaction id, one for the contract, one for the sender and one for
    // the recipient. A query for one receiver therefore has rows it must leave out.
    await store.saveBlock(block(n), [trace(n, 'duzud', 1, from, to), trace(n, from, 2, from, to), trace(n, to, 3, from, to)], null, [])
  }
})
// The optional call keeps a failed open from causing a second error here, since store is then
// still undefined.
afterAll(() => store?.close())

describe('trace queries', () => {
  it('returns page 3 of alice: the 10 oldest of her 60 transactions, newest first, only her rows', async () => {
    // Page 3 has offset 50. Newest first, that skips blocks 60 to 11 and leaves 10 to 1.
    const { rows } = await store.queryTraces(pageQuery('alice', 3))
    expect(rows.map((r) => r.trx_id)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map(trxId))
    for (const row of rows) {
      const traces = row.traces as Record<string, unknown>[]
      // The condition filters rows before they are grouped, so the aggregate holds alice's trace
      // alone and not all three of the transaction.
      expect(traces).toHaveLength(1)
      expect(traces[0]).toMatchObject({ receiver: 'alice', account: 'duzud', name: 'transfer', trx_id: row.trx_id })
      // The list arrives as the text of a PostgreSQL array whose elements are JSON objects, which
      // is why the inner quotes carry backslashes.
      expect(traces[0].authorization).toBe('{"{\\"actor\\":\\"alice\\",\\"permission\\":\\"active\\"}"}')
      // The action data is JSON inside a string, so it needs a parse of its own after the row has
      // been read.
      expect(JSON.parse(traces[0].data as string)).toMatchObject({ from: 'alice', to: 'bob' })
    }
    const first = await store.queryTraces(pageQuery('alice', 1))
    expect(first.rows).toHaveLength(25)
    expect(first.rows[0].trx_id).toBe(trxId(60))
    expect((await store.queryTraces(pageQuery('carol', 1))).rows.map((r) => r.trx_id)).toEqual([65, 64, 63, 62, 61].map(trxId))
  })

  it('finds one transaction by id for the detail screen', async () => {
    // pageQuery builds a new conditions array on each call, so the push below changes this body
    // only.
    const body = { ...pageQuery('bob', 1), limit: 1, offset: 0 }
    body.conditions.push({ type: 'and', column: 'trx_id', operator: '=', referance: `'${trxId(62)}'` })
    const { rows } = await store.queryTraces(body)
    expect(rows).toHaveLength(1)
    expect((rows[0].traces as { receiver: string; block_num: number }[])[0]).toMatchObject({ receiver: 'bob', block_num: 62 })
  })

  it('binds the literal as a parameter instead of writing it into the SQL', () => {
    const { sql, params } = translateTraceQuery(pageQuery('alice', 3))
    expect(params).toEqual(['alice'])
    // The value must travel in params alone; the SQL text may only hold its placeholder.
    expect(sql).not.toContain('alice')
    expect(sql).toContain('$1')
    // Limit and offset are written into the text as numbers: (3 - 1) * 25 gives 50.
    expect(sql).toMatch(/LIMIT 25 OFFSET 50$/)
  })

  // The default type stands before the spread, so a case can replace it, as the one with 'union'
  // does.
  const withCondition = (cond: Record<string, unknown>) => ({ ...pageQuery('alice', 1), conditions: [{ type: 'and', ...cond }] })
  // Each case takes the accepted page query and replaces one part of it, so a refusal points to
  // that part.
  it.each([
    ['a condition column outside the list', withCondition({ column: 'data', operator: '=', referance: "'alice'" })],
    ['a column written as SQL', withCondition({ column: 'receiver = receiver or 1', operator: '=', referance: "'alice'" })],
    ['an operator outside the list', withCondition({ column: 'receiver', operator: 'like', referance: "'ali%'" })],
    ['an operator smuggling SQL', withCondition({ column: 'receiver', operator: '= receiver --', referance: "'alice'" })],
    ['a literal breaking out of its quotes', withCondition({ column: 'receiver', operator: '=', referance: "'alice' or '1'='1'" })],
    ['a literal with a backslash', withCondition({ column: 'receiver', operator: '=', referance: "'ali\\'" })],
    ['a literal that is not an account name', withCondition({ column: 'receiver', operator: '=', referance: "'ALICE; drop table x'" })],
    ['an unquoted word as literal', withCondition({ column: 'receiver', operator: '=', referance: 'receiver' })],
    ['a join type outside and/or', withCondition({ type: 'union', column: 'receiver', operator: '=', referance: "'alice'" })],
    ['a result column outside the list', { ...pageQuery('alice', 1), columns: ['trx_id', 'pg_sleep(10)'] }],
    ['a group column outside the list', { ...pageQuery('alice', 1), group_by: { column: ['trx_id', 'data'] } }],
    ['an order column outside the list', { ...pageQuery('alice', 1), order_by: { column: 'random()', desc: true } }],
    ['a limit above the bound', { ...pageQuery('alice', 1), limit: 100000 }],
    ['a negative offset', { ...pageQuery('alice', 1), offset: -1 }],
    ['an unknown member', { ...pageQuery('alice', 1), having: 'true' }],
    [
      'an ungrouped result column',
      { ...pageQuery('alice', 1), columns: ['receiver', 'json_agg(row_to_json(_transaction__traces.*)) as traces'] },
    ],
  ])('refuses %s before any SQL runs', async (_name, body) => {
    // The rejection alone would not show that the database was left untouched; the spy does.
    const query = vi.spyOn(store.db, 'query')
    try {
      await expect(store.queryTraces(body)).rejects.toBeInstanceOf(TraceQueryError)
      expect(query).not.toHaveBeenCalled()
    } finally {
      // The store is shared, so the spy must come off even when an expectation fails.
      query.mockRestore()
    }
  })
})

describe('the trace service over HTTP', () => {
  let devnet: Devnet
  // Set in beforeAll, so it can be read only while a test runs. That is why detail below is a
  // function and not a ready-made body.
  let pushed: { id: string; block: number }
  const [alice, bob] = demoAccountKeys()

  const ask = (body: unknown) =>
    fetch(`${devnet.trace}/.transaction/traces`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
  // Faults are set at the node's address, although the ones used here mostly show at the trace
  // address that ask calls.
  const setFault = (body: Record<string, unknown>) => fetch(`${devnet.node}/__devnet/fault`, { method: 'POST', body: JSON.stringify(body) })
  const detail = (account: string) => ({
    ...pageQuery(account, 1),
    limit: 1,
    conditions: [...pageQuery(account, 1).conditions, { type: 'and', column: 'trx_id', operator: '=', referance: `'${pushed.id}'` }],
  })

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the tests take the addresses from the returned
    // devnet. The short block interval keeps the wait for the pushed transaction small.
    devnet = await startDevnet({ port: 0, testMode: true, blockIntervalMs: 50, irreversibleLag: 2, quiet: true })
    const client = new EosjsClient(devnet.node, devnet.chainId)
    // One transaction signed by two accounts, so its authorization list holds two entries.
    const trx = await client.sign(
      [
        {
          account: 'duzud',
          name: 'transfer',
          authorization: [
            { actor: 'bob', permission: 'active' },
            { actor: 'alice', permission: 'active' },
          ],
          data: { from: 'bob', to: 'alice', quantity: '0.0100 NFT', memo: uniqueMemo('"quoted" memo') },
        },
      ],
      [alice!.privateKey, bob!.privateKey],
    )
    const r = await client.push(trx)
    expect(r.status).toBe(202)
    pushed = { id: r.body.transaction_id as string, block: (r.body.processed as { block_num: number }).block_num }
    // The trace queries below need the transaction's block, so no test starts before it has been
    // reached.
    await client.waitForBlock(pushed.block)
  }, 60_000)
  afterAll(() => devnet?.close())

  it('answers the detail query in the wire format the wallet reads', async () => {
    const reply = await ask(detail('alice'))
    expect(reply.status).toBe(200)
    const { rows } = (await reply.json()) as { rows: { trx_id: string; traces: Record<string, unknown>[] }[] }
    expect(rows).toHaveLength(1)
    expect(rows[0]!.trx_id).toBe(pushed.id)
    const [trace] = rows[0]!.traces
    expect(trace).toMatchObject({ receiver: 'alice', account: 'duzud', name: 'transfer', block_num: pushed.block })
    // Both signers appear, in the order in which the transaction listed them: bob first, then
    // alice.
    expect(trace!.authorization).toBe(
      '{"{\\"actor\\":\\"bob\\",\\"permission\\":\\"active\\"}","{\\"actor\\":\\"alice\\",\\"permission\\":\\"active\\"}"}',
    )
    expect(typeof trace!.data).toBe('string')
    expect(JSON.parse(trace!.data as string)).toMatchObject({
      from: 'bob',
      to: 'alice',
      quantity: '0.0100 NFT',
      memo: expect.stringMatching(/^"quoted" memo #\d+$/),
    })
    // UTC, without a zone mark.
    expect(trace!.block_time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/)
  })

  it('a transaction of which the account is not a receiver is not found', async () => {
    // The transaction exists, but no trace of it has carol as receiver. Both conditions must hold,
    // so the reply is an empty list and not an error.
    const { rows } = (await (await ask(detail('carol'))).json()) as { rows: unknown[] }
    expect(rows).toEqual([])
  })

  // Each case brings its own check, because one fault fails the whole request while the other
  // still answers with a row.
  it.each([
    ['traceDown', { traceDown: true }, async (r: Response) => expect(r.status).toBe(500)],
    [
      'traceMalformed',
      { traceMalformed: true },
      async (r: Response) => {
        const { rows } = (await r.json()) as { rows: { traces: { authorization: string }[] }[] }
        expect(rows).toHaveLength(1)
        // The reply is still valid JSON with one row; only the authorization text inside it lacks
        // its closing brace.
        expect(rows[0]!.traces[0]!.authorization).not.toMatch(/}$/)
      },
    ],
  ])('the fault %s, and a reset ends it', async (_name, flag, check) => {
    // The fault stays in the shared server until it is reset, so without the finally block a
    // failed check would spoil the tests that follow.
    try {
      expect((await setFault(flag)).status).toBe(200)
      await check(await ask(detail('alice')))
    } finally {
      await setFault({ reset: true })
    }
    expect((await ask(detail('alice'))).status).toBe(200)
  })

  it('traceSlowMs holds every trace reply that long, and only trace replies', async () => {
    try {
      await setFault({ traceSlowMs: 400 })
      let start = Date.now()
      expect((await ask(detail('alice'))).status).toBe(200)
      // The bound is 10 ms below the set delay, to allow for timer and clock rounding.
      expect(Date.now() - start).toBeGreaterThanOrEqual(390)
      start = Date.now()
      await fetch(`${devnet.node}/v1/chain/get_info`, { method: 'POST' })
      // The node's own reply has to come in under the same bound, which shows that the delay does
      // not reach it.
      expect(Date.now() - start).toBeLessThan(390)
    } finally {
      await setFault({ reset: true })
    }
  })

  it('refuses a fault value of the wrong kind', async () => {
    // The first value is a number outside the range, the second a string where a boolean is
    // expected.
    expect((await setFault({ traceSlowMs: -1 })).status).toBe(400)
    expect((await setFault({ traceMalformed: 'yes' })).status).toBe(400)
  })
})
