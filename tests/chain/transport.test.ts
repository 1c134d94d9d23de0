/*
 * Checks how NodeTransport sorts failures into two classes. RpcError means that the node answered
 * with JSON describing an error, including a push reply with a success status whose trace holds an
 * exception; RpcTransportError means that no usable answer came, and its kind says why. Most tests
 * give the transport a fake fetch, catch the rejection and look at class and text. Some also pass
 * the error to errorMessage, which produces the Chinese text for the user.
 */
import { describe, expect, it } from 'vitest'
import { errorMessage } from '@/base/errors'
import { RpcError } from '@/base/rpc-error'
import { NodeTransport, RpcTransportError } from '@/chain/transport'
import { fakeFetch, json, nodeError } from '../support/fake-fetch'

const BASE = 'http://node.test:8888'
const INFO = '/v1/chain/get_info'
const PUSH = '/v1/chain/push_transaction'
/**
 * Empty values are enough, since the fake fetch answers without looking at the request.
 */
const PUSH_BODY = { signatures: [], compression: 0, packed_context_free_data: '', packed_trx: '' }

describe('node transport failures', () => {
  // The rows go down the order of preference for the text: the first detail message, then
  // error.what, then the message of the reply. The first row supplies both a detail and a what,
  // and the detail wins.
  it.each([
    [
      'the first detail message',
      nodeError(500, 'assertion failure with message: overdrawn balance', 'eosio_assert_message assertion failure'),
      'assertion failure with message: overdrawn balance',
    ],
    ['error.what without details', nodeError(500, undefined, 'Account Query Exception'), 'Account Query Exception'],
    ['the reply message without error', json({ code: 404, message: 'Not Found' }, 404), 'Not Found'],
  ])('an error reply raises RpcError with %s, keeping the whole reply', async (_case, reply, text) => {
    // Read from a clone, because a body can be consumed only once and the transport needs the
    // original.
    const body = await reply.clone().json()
    const node = new NodeTransport(BASE, { fetch: fakeFetch(() => reply) })
    const error = await node.fetch('/v1/chain/get_account', { account_name: 'nobody' }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(RpcError)
    expect((error as RpcError).message).toBe(text)
    expect((error as RpcError).json).toEqual(body)
    expect((error as RpcError).status).toBe(reply.status)
    expect((error as RpcError).path).toBe('/v1/chain/get_account')
  })

  it('a 200 push reply whose processed holds an exception is an error too', async () => {
    // The status is 200, so the except member under processed is the only sign of failure.
    const reply = { transaction_id: 'ab', processed: { block_num: 3, except: { name: 'tx_cpu_usage_exceeded' } } }
    const node = new NodeTransport(BASE, { fetch: fakeFetch(() => json(reply)) })
    const error = await node.fetch(PUSH, PUSH_BODY).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(RpcError)
    expect((error as RpcError).json).toEqual(reply)
  })

  describe('a 2xx push reply whose trace carries the exception, in the shape a node writes it', () => {
    const context = {
      level: 'error',
      file: 'cf_system.cpp',
      line: 14,
      method: 'eosio_assert',
      hostname: '',
      thread_name: 'nodeos',
      timestamp: '2024-05-01T10:00:00.500',
    }
    // Mirrors a full trace around the exception. Its other members stay in place so that the
    // search for except has to work among null and empty neighbours.
    const trace = (except: unknown) => ({
      transaction_id: 'ab'.repeat(32),
      processed: {
        id: 'ab'.repeat(32),
        block_num: 3,
        receipt: null,
        elapsed: 210,
        net_usage: 0,
        scheduled: false,
        action_traces: [],
        account_ram_delta: null,
        except,
        error_code: null,
      },
    })
    // The log has two entries, and only the first holds the reason; the console entry after it
    // must not end up in the text. The ${s} stands in a single-quoted string, so it is a literal
    // placeholder to be filled from data and not a template expression.
    const assertion = (s: string) => ({
      code: 3050003,
      name: 'eosio_assert_message_exception',
      message: 'eosio_assert_message assertion failure',
      stack: [
        { context, format: 'assertion failure with message: ${s}', data: { s } },
        {
          context: { ...context, file: 'apply_context.cpp', method: 'exec_one' },
          format: 'pending console output: ${console}',
          data: { console: '' },
        },
      ],
    })

    // Each row gives the reply, the raw text and the text shown to the user. Placeholders take
    // their values from data: ${billing_timer} followed by us becomes 31000us. With an empty log
    // the exception's message is used, a record is written as JSON, and a placeholder without a
    // value stays as it stands. The last row keeps its exception under result instead of
    // processed.
    it.each([
      [
        'a contract assertion',
        trace(assertion('cannot transfer to self')),
        'assertion failure with message: cannot transfer to self',
        '不能转账给自己',
      ],
      [
        'a CPU failure',
        trace({
          code: 3080004,
          name: 'tx_cpu_usage_exceeded',
          message: 'Transaction exceeded the current CPU usage limit imposed on the transaction',
          stack: [
            {
              context,
              format: 'transaction ${id} was executing for too long ${billing_timer}us',
              data: { id: 'ab12', billing_timer: 31000 },
            },
          ],
        }),
        'transaction ab12 was executing for too long 31000us',
        '交易执行超时，请重新尝试',
      ],
      [
        'a RAM failure',
        trace({
          code: 3080001,
          name: 'ram_usage_exceeded',
          message: 'Account using more than allotted RAM usage',
          stack: [
            {
              context,
              format: 'account ${account} has insufficient ram; needs ${needs} bytes has ${available} bytes',
              data: { account: 'alice', needs: 3374, available: 3234 },
            },
          ],
        }),
        'account alice has insufficient ram; needs 3374 bytes has 3234 bytes',
        '账户异常',
      ],
      [
        'an exception whose log is empty',
        trace({ code: 3040005, name: 'expired_tx_exception', message: 'Expired Transaction', stack: [] }),
        'Expired Transaction',
        '交易已过期，请重新发送',
      ],
      [
        'a placeholder the data lacks, and a value that is a record',
        trace({
          code: 3090003,
          stack: [
            {
              context,
              format: 'transaction declares authority ${auth}, but does not have signatures for it under ${delay}',
              data: { auth: { actor: 'alice', permission: 'active' } },
            },
          ],
        }),
        'transaction declares authority {"actor":"alice","permission":"active"}, but does not have signatures for it under ${delay}',
        '当前账户没有此操作的权限',
      ],
      [
        'an exception under result',
        { result: { except: assertion('overdrawn balance') } },
        'assertion failure with message: overdrawn balance',
        '余额不足',
      ],
    ])('%s: the text is the filled first log message, and errorMessage reads it', async (_case, reply, text, shown) => {
      // 202 is a success status, so the rejection has to come from the content of the reply.
      const node = new NodeTransport(BASE, { fetch: fakeFetch(() => json(reply, 202)) })
      const error = await node.fetch(PUSH, PUSH_BODY).catch((e: unknown) => e)
      expect(error).toBeInstanceOf(RpcError)
      expect((error as RpcError).message).toBe(text)
      // The second argument is the fallback text; expecting a specific one shows that the failure
      // was recognised.
      expect(errorMessage(error, '发送失败')).toBe(shown)
    })
  })

  // The shapes would mislead careless reading: details as an object still answers to index 0, and
  // its message is a number. Such values must neither become the text nor cause a TypeError while
  // the error is being built.
  it.each([
    ['null', null],
    ['a bare text', 'oops'],
    ['a list', [1, 2]],
    ['details that are no list', { error: { details: { 0: { message: 5 } }, what: 7 } }],
    ['an exception that is a text', { processed: { except: 'boom' } }],
    ['a log of the wrong shapes', { processed: { except: { stack: [null, { format: 3 }, 'x'], message: ['m'] } } }],
  ])('an error reply that is %s still raises RpcError, with the generic Chinese text', async (_case, body) => {
    const node = new NodeTransport(BASE, { fetch: fakeFetch(() => json(body, 500)) })
    const error = await node.fetch(INFO, {}).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(RpcError)
    expect((error as RpcError).message).toBe('节点返回错误')
  })

  // The replies are functions, so each rejected promise is created when the request is made and
  // not while the table is built, where it would count as unhandled.
  it.each([
    ['refused', () => Promise.reject(new TypeError('fetch failed')), 'unreachable', '节点连接失败'],
    ['timed out', () => Promise.reject(new DOMException('The operation timed out.', 'TimeoutError')), 'timeout', '节点响应超时'],
    ['not JSON', () => new Response('<html>bad gateway</html>', { status: 502 }), 'not-json', '节点返回的数据格式不正确'],
  ] as const)('a transport failure (%s) raises a clear, non-node error', async (_case, answer, kind, text) => {
    // In the last row the status is 502, yet the result is not-json: without a parsed body there
    // is no node error to report.
    const node = new NodeTransport(BASE, { fetch: fakeFetch(answer) })
    const error = await node.fetch(INFO, {}).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(RpcTransportError)
    // The two classes must stay apart, so that a caller can tell a node's refusal from a missing
    // answer with instanceof.
    expect(error).not.toBeInstanceOf(RpcError)
    expect((error as RpcTransportError).kind).toBe(kind)
    expect(errorMessage(error, 'fallback')).toBe(text)
  })

  // No fetch is passed in, so this case runs the platform's own and shows that its real rejection
  // is recognised, not just the TypeError imitated above.
  it('a real refused connection gives the unreachable error', async () => {
    // Port 9 on the loopback interface has no listener here.
    const node = new NodeTransport('http://127.0.0.1:9')
    await expect(node.fetch(INFO, {})).rejects.toMatchObject({ name: 'RpcTransportError', kind: 'unreachable' })
  })

  it('the time limit, when given, aborts a node that never answers', async () => {
    // Settles only when the signal aborts, so the rejection below proves that the transport passed
    // a signal along and that its limit ran out.
    const hang = fakeFetch(
      (_url, _body, init) =>
        new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(init.signal!.reason))),
    )
    // 20 ms keeps the test short; the value has to be given, as the limit is optional.
    const node = new NodeTransport(BASE, { fetch: hang, timeoutMs: 20 })
    await expect(node.fetch(INFO, {})).rejects.toMatchObject({ kind: 'timeout' })
  })

  it('without an address nothing is requested (a relative request would reach the app host)', async () => {
    const fetch = fakeFetch(() => json({}))
    // The fake would answer with valid JSON, so the error can only come from a check made before
    // the request; the empty call list below confirms it.
    await expect(new NodeTransport('', { fetch }).fetch(INFO, {})).rejects.toMatchObject({ kind: 'no-endpoint' })
    expect(fetch.calls).toHaveLength(0)
  })
})
