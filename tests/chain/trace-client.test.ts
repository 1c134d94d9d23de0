/*
 * Checks the client that sends JSON requests to the trace service, and the builders of the queries
 * it carries. The client tests put a fake fetch in place of the network and look at the recorded
 * request, or at the HttpError made from a bad status, a timeout or a transport failure. The query
 * tests need no client: they compare the built objects, expect a TypeError for names and ids of
 * the wrong form, and pass altered queries to isSafeTraceQuery.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  HttpError,
  isSafeTraceQuery,
  traceDetailQuery,
  traceListQuery,
  TraceServiceClient,
  TRACE_CLIENT_TIMEOUT_MS,
} from '@/chain/trace-client'
import type { TraceQuery } from '@/chain/trace-client'
import { fakeFetch, json } from '../support/fake-fetch'

const BASE = 'http://trace.test/trace'
const TRX = 'a'.repeat(64)

describe('TraceServiceClient', () => {
  // The get row expects no body although data is passed below, because fetch refuses a GET request
  // that has one.
  it.each([
    ['get', 'GET', undefined],
    ['post', 'POST', '{"q":1}'],
    ['put', 'PUT', '{"q":1}'],
  ] as const)('%s sends JSON to base + url with the app-site-only credentials', async (method, verb, body) => {
    const fetch = fakeFetch(() => json({ rows: [] }))
    const client = new TraceServiceClient(BASE, { fetch })
    await expect(client[method]({ url: '/x', data: { q: 1 }, headers: { 'X-Extra': '1' } })).resolves.toEqual({ rows: [] })
    const { url, init } = fetch.calls[0]!
    expect(url).toBe(`${BASE}/x`)
    expect(init.method).toBe(verb)
    expect(init.body).toBe(body)
    // The caller's header is added to the content type and does not replace it.
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', 'X-Extra': '1' })
    expect(init.credentials).toBe('same-origin')
    expect(init.signal).toBeInstanceOf(AbortSignal)
  })

  it('bounds each exchange by 10 minutes unless told otherwise', async () => {
    // The spy lets the real AbortSignal.timeout run and only records the limit: 10 × 60 × 1000 =
    // 600,000 ms.
    const timeout = vi.spyOn(AbortSignal, 'timeout')
    try {
      await new TraceServiceClient(BASE, { fetch: fakeFetch(() => json({})) }).get({ url: '/x' })
      expect(timeout).toHaveBeenCalledWith(600_000)
      expect(TRACE_CLIENT_TIMEOUT_MS).toBe(600_000)
    } finally {
      // In finally, so that a failed expectation does not leave the static method spied on for
      // later tests.
      timeout.mockRestore()
    }
  })

  // The replies are built once, when the table is read. A Response body can be consumed a single
  // time, so a row's reply serves one request only.
  it.each([
    ['a JSON body', json({ code: 'E500', msg: '服务异常' }, 500), { code: 'E500', msg: '服务异常' }],
    ['a text body', new Response('upstream down', { status: 502 }), 'upstream down'],
  ])('a reply outside 200–299 with %s fails with its status and parsed body', async (_case, reply, body) => {
    const client = new TraceServiceClient(BASE, { fetch: fakeFetch(() => reply) })
    const error = await client.post({ url: '/x', data: {} }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(HttpError)
    // A body that is no JSON arrives as its plain text, so the error keeps what the service said
    // in both cases.
    expect(error).toMatchObject({ status: reply.status, body })
  })

  it('a service that never answers fails when the time limit runs out', async () => {
    // Never resolves and rejects only through the abort signal, with the signal's reason, as a
    // real fetch does. Without a signal the promise would stay pending and the test would hang.
    const hang = fakeFetch(
      (_url, _body, init) =>
        new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(init.signal!.reason))),
    )
    const client = new TraceServiceClient(BASE, { fetch: hang, timeoutMs: 20 })
    // The undefined status separates a request that got no reply from one the service answered
    // with an error.
    await expect(client.get({ url: '/x' })).rejects.toMatchObject({ name: 'HttpError', status: undefined, message: '请求超时' })
  })

  it('a transport failure has no status', async () => {
    const client = new TraceServiceClient(BASE, { fetch: fakeFetch(() => Promise.reject(new TypeError('fetch failed'))) })
    await expect(client.get({ url: '/x' })).rejects.toMatchObject({ name: 'HttpError', status: undefined, message: '网络连接失败' })
  })
})

describe('trace queries', () => {
  it('page 3 of alice: limit 25, offset 50, one quoted receiver condition', () => {
    // Pages count from 1: (3 - 1) × 25 = 50. The quotes belong to the condition's value, and the
    // key is spelled referance in the query object itself, so correcting the spelling on one side
    // would break the match.
    expect(traceListQuery('alice', 3)).toEqual({
      columns: ['trx_id', 'json_agg(row_to_json(_transaction__traces.*)) as traces'],
      conditions: [{ type: 'and', column: 'receiver', operator: '=', referance: "'alice'" }],
      group_by: { column: ['trx_id', 'block_num'] },
      order_by: { column: 'block_num', desc: true },
      limit: 25,
      offset: 50,
    })
  })

  it('the detail query adds the transaction condition, limit 1, offset 0', () => {
    // The receiver condition stays first and the transaction id is added after it, each value in
    // its own single quotes.
    const q = traceDetailQuery('alice', TRX)
    expect(q.conditions.map((c) => [c.column, c.referance])).toEqual([
      ['receiver', "'alice'"],
      ['trx_id', `'${TRX}'`],
    ])
    expect([q.limit, q.offset]).toEqual([1, 0])
  })

  // Besides quotes, the rows cover an uppercase letter, the empty name and a name of 14
  // characters, one more than an account name can have. The builders throw synchronously, hence
  // the arrow functions around the calls.
  it.each([["ali'ce"], ["x' or '1'='1"], ['Alice'], [''], ['abcdefghijklmn']])('refuses the account name %j', (name) => {
    expect(() => traceListQuery(name, 1)).toThrow(TypeError)
    expect(() => traceDetailQuery(name, TRX)).toThrow(TypeError)
  })

  // The first row has the right length of 64 but ends in a quote, the third has the right length
  // with a letter outside hex, and the last begins with a valid id, so neither a length check nor
  // a prefix check would be enough.
  it.each([[`${'a'.repeat(63)}'`], ['a'.repeat(63)], ['g'.repeat(64)], [`${TRX}' or '1'='1`]])('refuses the transaction id %j', (id) => {
    expect(() => traceDetailQuery('alice', id)).toThrow(TypeError)
  })

  it('tells built queries from ones carrying unquoted or unsafe values', () => {
    const good = traceDetailQuery('alice', TRX)
    expect(isSafeTraceQuery(good)).toBe(true)
    // Keeps the receiver column of the good query and swaps its value, leaving that one condition
    // in the list.
    const tampered = (referance: string): TraceQuery => ({ ...good, conditions: [{ ...good.conditions[0]!, referance }] })
    // This value begins and ends with a quote, so looking at the outer characters alone would
    // accept it; the quote after alice is what gives it away.
    expect(isSafeTraceQuery(tampered("'alice' or 1=1 --'"))).toBe(false)
    expect(isSafeTraceQuery(tampered('alice'))).toBe(false)
    expect(isSafeTraceQuery(tampered("'al'ice'"))).toBe(false)
  })
})
