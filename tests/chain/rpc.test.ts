import { describe, expect, it } from 'vitest'
import { errorMessage } from '@/base/errors'
import { RpcError } from '@/base/rpc-error'
import { callByName, isPassThroughName, JsonRpc, RPC_PASS_THROUGH, RpcTransportError } from '@/chain/rpc'
import { fakeFetch, json, nodeError } from './fake-fetch'

const BASE = 'http://node.test:8888'
const KEY = 'PUB_K1_6LRvToaWUafn7DYNJtB1R4FJxEQ7ePo1FRg5VeQfYSKWD6QiiL'

describe('JsonRpc calls', () => {
  // name, positional arguments, path, body: the orders and defaults of eosjs's JsonRpc.
  const calls: [string, unknown[], string, unknown][] = [
    ['get_info', [], '/v1/chain/get_info', {}],
    ['get_block', [12], '/v1/chain/get_block', { block_num_or_id: 12 }],
    ['get_block_header_state', ['00ab'], '/v1/chain/get_block_header_state', { block_num_or_id: '00ab' }],
    ['get_account', ['alice'], '/v1/chain/get_account', { account_name: 'alice' }],
    ['get_abi', ['duzud'], '/v1/chain/get_abi', { account_name: 'duzud' }],
    ['get_raw_abi', ['duzud'], '/v1/chain/get_raw_abi', { account_name: 'duzud' }],
    ['get_raw_code_and_abi', ['duzud'], '/v1/chain/get_raw_code_and_abi', { account_name: 'duzud' }],
    ['get_code', ['duzud'], '/v1/chain/get_code', { account_name: 'duzud', code_as_wasm: true }],
    ['get_currency_balance', ['duzud', 'alice', 'NFT'], '/v1/chain/get_currency_balance', { code: 'duzud', account: 'alice', symbol: 'NFT' }],
    ['get_currency_balance', ['duzud', 'alice'], '/v1/chain/get_currency_balance', { code: 'duzud', account: 'alice', symbol: null }],
    ['get_currency_stats', ['duzud', 'NFT'], '/v1/chain/get_currency_stats', { code: 'duzud', symbol: 'NFT' }],
    ['get_producers', [], '/v1/chain/get_producers', { json: true, lower_bound: '', limit: 50 }],
    [
      'get_table_rows',
      [{ code: 'duzud', scope: 'alice', table: 'accounts' }],
      '/v1/chain/get_table_rows',
      { json: true, code: 'duzud', scope: 'alice', table: 'accounts', lower_bound: '', upper_bound: '', index_position: 1, key_type: '', limit: 10, reverse: false, show_payer: false },
    ],
    ['get_table_by_scope', [{ code: 'duzud', table: 'accounts' }], '/v1/chain/get_table_by_scope', { code: 'duzud', table: 'accounts', lower_bound: '', upper_bound: '', limit: 10 }],
    ['get_required_keys', [{ transaction: { a: 1 }, availableKeys: [KEY] }], '/v1/chain/get_required_keys', { transaction: { a: 1 }, available_keys: [KEY] }],
    [
      'get_activated_protocol_features',
      [{}],
      '/v1/chain/get_activated_protocol_features',
      { lower_bound: null, upper_bound: null, limit: 10, search_by_block_num: false, reverse: false },
    ],
    ['get_accounts_by_authorizers', [[], [KEY]], '/v1/chain/get_accounts_by_authorizers', { accounts: [], keys: [KEY] }],
    ['history_get_actions', ['alice'], '/v1/history/get_actions', { account_name: 'alice', pos: null, offset: null }],
    ['history_get_transaction', ['ab', 7], '/v1/history/get_transaction', { id: 'ab', block_num_hint: 7 }],
    ['history_get_controlled_accounts', ['alice'], '/v1/history/get_controlled_accounts', { controlling_account: 'alice' }],
    [
      'push_transaction',
      [{ signatures: ['SIG_K1_x'], serializedTransaction: Uint8Array.of(1, 0xab) }],
      '/v1/chain/push_transaction',
      { signatures: ['SIG_K1_x'], compression: 0, packed_context_free_data: '', packed_trx: '01ab' },
    ],
    [
      'send_transaction',
      [{ signatures: ['SIG_K1_x'], serializedTransaction: '01ab', compression: 0 }],
      '/v1/chain/send_transaction',
      { signatures: ['SIG_K1_x'], compression: 0, packed_context_free_data: '', packed_trx: '01ab' },
    ],
  ]

  it.each(calls)('%s posts to its path with the eosjs argument order', async (name, args, path, body) => {
    const fetch = fakeFetch(() => json({ ok: true }))
    const rpc = new JsonRpc(`${BASE}/`, { fetch })
    // The history plugin's action and transaction reads are methods of the client, not offered to DApps: no current node serves them.
    expect(isPassThroughName(name)).toBe(!['history_get_actions', 'history_get_transaction'].includes(name))
    await expect(callByName(rpc, name as never, args)).resolves.toEqual({ ok: true })
    expect(fetch.calls).toHaveLength(1)
    expect(fetch.calls[0]!.url).toBe(BASE + path)
    expect(fetch.calls[0]!.init.method).toBe('POST')
    expect(fetch.calls[0]!.body).toEqual(body)
  })

  it('offers every pass-through name as a method and nothing else by that list', () => {
    const rpc = new JsonRpc(BASE)
    for (const name of RPC_PASS_THROUGH) expect(typeof rpc[name]).toBe('function')
    expect(isPassThroughName('fetch')).toBe(false)
    expect(isPassThroughName('constructor')).toBe(false)
    expect(isPassThroughName('toString')).toBe(false)
  })
})

describe('JsonRpc failures', () => {
  it.each([
    ['the first detail message', nodeError(500, 'assertion failure with message: overdrawn balance', 'eosio_assert_message assertion failure'), 'assertion failure with message: overdrawn balance'],
    ['error.what without details', nodeError(500, undefined, 'Account Query Exception'), 'Account Query Exception'],
    ['the reply message without error', json({ code: 404, message: 'Not Found' }, 404), 'Not Found'],
  ])('an error reply raises RpcError with %s, keeping the whole reply', async (_case, reply, text) => {
    const body = await reply.clone().json()
    const rpc = new JsonRpc(BASE, { fetch: fakeFetch(() => reply) })
    const error = await rpc.get_account('nobody').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(RpcError)
    expect((error as RpcError).message).toBe(text)
    expect((error as RpcError).json).toEqual(body)
    expect((error as RpcError).status).toBe(reply.status)
    expect((error as RpcError).path).toBe('/v1/chain/get_account')
  })

  it('a 200 push reply whose processed holds an exception is an error too', async () => {
    const reply = { transaction_id: 'ab', processed: { block_num: 3, except: { name: 'tx_cpu_usage_exceeded' } } }
    const rpc = new JsonRpc(BASE, { fetch: fakeFetch(() => json(reply)) })
    const error = await rpc.push_transaction({ signatures: [], serializedTransaction: '' }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(RpcError)
    expect((error as RpcError).json).toEqual(reply)
  })

  describe('a 2xx push reply whose trace carries the exception, in the shape a node writes it', () => {
    const context = { level: 'error', file: 'cf_system.cpp', line: 14, method: 'eosio_assert', hostname: '', thread_name: 'nodeos', timestamp: '2024-05-01T10:00:00.500' }
    const trace = (except: unknown) => ({
      transaction_id: 'ab'.repeat(32),
      processed: { id: 'ab'.repeat(32), block_num: 3, receipt: null, elapsed: 210, net_usage: 0, scheduled: false, action_traces: [], account_ram_delta: null, except, error_code: null },
    })
    const assertion = (s: string) => ({
      code: 3050003,
      name: 'eosio_assert_message_exception',
      message: 'eosio_assert_message assertion failure',
      stack: [
        { context, format: 'assertion failure with message: ${s}', data: { s } },
        { context: { ...context, file: 'apply_context.cpp', method: 'exec_one' }, format: 'pending console output: ${console}', data: { console: '' } },
      ],
    })

    it.each([
      ['a contract assertion', trace(assertion('cannot transfer to self')), 'assertion failure with message: cannot transfer to self', '不能转账给自己'],
      [
        'a CPU failure',
        trace({
          code: 3080004,
          name: 'tx_cpu_usage_exceeded',
          message: 'Transaction exceeded the current CPU usage limit imposed on the transaction',
          stack: [{ context, format: 'transaction ${id} was executing for too long ${billing_timer}us', data: { id: 'ab12', billing_timer: 31000 } }],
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
          stack: [{ context, format: 'account ${account} has insufficient ram; needs ${needs} bytes has ${available} bytes', data: { account: 'alice', needs: 3374, available: 3234 } }],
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
        trace({ code: 3090003, stack: [{ context, format: 'transaction declares authority ${auth}, but does not have signatures for it under ${delay}', data: { auth: { actor: 'alice', permission: 'active' } } }] }),
        'transaction declares authority {"actor":"alice","permission":"active"}, but does not have signatures for it under ${delay}',
        '当前账户没有此操作的权限',
      ],
      ['an exception under result', { result: { except: assertion('overdrawn balance') } }, 'assertion failure with message: overdrawn balance', '余额不足'],
    ])('%s: the text is the filled first log message, and errorMessage reads it', async (_case, reply, text, shown) => {
      const rpc = new JsonRpc(BASE, { fetch: fakeFetch(() => json(reply, 202)) })
      const error = await rpc.push_transaction({ signatures: [], serializedTransaction: '' }).catch((e: unknown) => e)
      expect(error).toBeInstanceOf(RpcError)
      expect((error as RpcError).message).toBe(text)
      expect(errorMessage(error, '发送失败')).toBe(shown)
    })
  })

  it.each([
    ['null', null],
    ['a bare text', 'oops'],
    ['a list', [1, 2]],
    ['details that are no list', { error: { details: { 0: { message: 5 } }, what: 7 } }],
    ['an exception that is a text', { processed: { except: 'boom' } }],
    ['a log of the wrong shapes', { processed: { except: { stack: [null, { format: 3 }, 'x'], message: ['m'] } } }],
  ])('an error reply that is %s still raises RpcError, with the generic Chinese text', async (_case, body) => {
    const rpc = new JsonRpc(BASE, { fetch: fakeFetch(() => json(body, 500)) })
    const error = await rpc.get_info().catch((e: unknown) => e)
    expect(error).toBeInstanceOf(RpcError)
    expect((error as RpcError).message).toBe('节点返回错误')
  })

  it.each([
    ['refused', () => Promise.reject(new TypeError('fetch failed')), 'unreachable', '节点连接失败'],
    ['timed out', () => Promise.reject(new DOMException('The operation timed out.', 'TimeoutError')), 'timeout', '节点响应超时'],
    ['not JSON', () => new Response('<html>bad gateway</html>', { status: 502 }), 'not-json', '节点返回的数据格式不正确'],
  ] as const)('a transport failure (%s) raises a clear, non-node error', async (_case, answer, kind, text) => {
    const rpc = new JsonRpc(BASE, { fetch: fakeFetch(answer) })
    const error = await rpc.get_info().catch((e: unknown) => e)
    expect(error).toBeInstanceOf(RpcTransportError)
    expect(error).not.toBeInstanceOf(RpcError)
    expect((error as RpcTransportError).kind).toBe(kind)
    expect(errorMessage(error, 'fallback')).toBe(text)
  })

  it('a real refused connection gives the unreachable error', async () => {
    // Port 9 on the loopback interface has no listener here.
    const rpc = new JsonRpc('http://127.0.0.1:9')
    await expect(rpc.get_info()).rejects.toMatchObject({ name: 'RpcTransportError', kind: 'unreachable' })
  })

  it('the time limit, when given, aborts a node that never answers', async () => {
    const hang = fakeFetch((_url, _body, init) => new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(init.signal!.reason))))
    const rpc = new JsonRpc(BASE, { fetch: hang, timeoutMs: 20 })
    await expect(rpc.get_info()).rejects.toMatchObject({ kind: 'timeout' })
  })

  it('without an address nothing is requested (a relative request would reach the app host)', async () => {
    const fetch = fakeFetch(() => json({}))
    await expect(new JsonRpc('', { fetch }).get_info()).rejects.toMatchObject({ kind: 'no-endpoint' })
    expect(fetch.calls).toHaveLength(0)
  })
})

describe('history_get_key_accounts', () => {
  const unknownEndpoint = () =>
    json(
      { code: 404, message: 'Not Found', error: { code: 0, name: 'exception', what: 'unspecified', details: [{ message: 'Unknown Endpoint', file: 'http_plugin.cpp', line_number: 1, method: 'handle' }] } },
      404,
    )

  it('uses the history API where the node serves it', async () => {
    const fetch = fakeFetch(() => json({ account_names: ['bob', 'alice'] }))
    await expect(new JsonRpc(BASE, { fetch }).history_get_key_accounts(KEY)).resolves.toEqual({ account_names: ['bob', 'alice'] })
    expect(fetch.calls.map((c) => c.url)).toEqual([`${BASE}/v1/history/get_key_accounts`])
    expect(fetch.calls[0]!.body).toEqual({ public_key: KEY })
  })

  it('falls back to get_accounts_by_authorizers on 404 Unknown Endpoint, unique names in reply order', async () => {
    const fetch = fakeFetch((url) =>
      url.endsWith('/v1/history/get_key_accounts')
        ? unknownEndpoint()
        : json({
            accounts: [
              { account_name: 'carol', permission_name: 'active', authorizing_key: KEY, weight: 1, threshold: 1 },
              { account_name: 'alice', permission_name: 'owner', authorizing_key: KEY, weight: 1, threshold: 1 },
              { account_name: 'carol', permission_name: 'owner', authorizing_key: KEY, weight: 1, threshold: 1 },
            ],
          }),
    )
    await expect(new JsonRpc(BASE, { fetch }).history_get_key_accounts(KEY)).resolves.toEqual({ account_names: ['carol', 'alice'] })
    expect(fetch.calls[1]!.url).toBe(`${BASE}/v1/chain/get_accounts_by_authorizers`)
    expect(fetch.calls[1]!.body).toEqual({ accounts: [], keys: [KEY] })
  })

  it('does not fall back on other failures', async () => {
    const fetch = fakeFetch(() => nodeError(500, 'Invalid public key'))
    await expect(new JsonRpc(BASE, { fetch }).history_get_key_accounts('bad')).rejects.toThrow('Invalid public key')
    expect(fetch.calls).toHaveLength(1)
  })
})
