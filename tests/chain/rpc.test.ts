/*
 * Pins down the requests JsonRpc makes and how it finds the accounts of a key. A table drives the
 * plain calls: each row names a method, its positional arguments and the exact path and body
 * expected on the wire. The account lookup has two routes, first the history API and then a chain
 * API call, and the tests decide by the fake node's reply which one is taken. Each test has its
 * own fake fetch, whose recorded calls show what was asked and how often.
 */
import { describe, expect, it } from 'vitest'
import { JsonRpc } from '@/chain/rpc'
import { fakeFetch, json, nodeError } from '../support/fake-fetch'

const BASE = 'http://node.test:8888'
const KEY = 'PUB_K1_6LRvToaWUafn7DYNJtB1R4FJxEQ7ePo1FRg5VeQfYSKWD6QiiL'

// Rows with few arguments show the defaults that get filled in: get_currency_balance without a
// symbol sends null, get_producers asks for 50 entries and get_table_rows for 10. Values left out
// are sent explicitly, so a changed default shows up as a changed body. The two transaction rows
// cover both input forms: the bytes 1 and 0xab become the hex text 01ab, while a string that is
// already hex passes through as it is.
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
    [
      'get_currency_balance',
      ['duzud', 'alice', 'NFT'],
      '/v1/chain/get_currency_balance',
      { code: 'duzud', account: 'alice', symbol: 'NFT' },
    ],
    ['get_currency_balance', ['duzud', 'alice'], '/v1/chain/get_currency_balance', { code: 'duzud', account: 'alice', symbol: null }],
    ['get_currency_stats', ['duzud', 'NFT'], '/v1/chain/get_currency_stats', { code: 'duzud', symbol: 'NFT' }],
    ['get_producers', [], '/v1/chain/get_producers', { json: true, lower_bound: '', limit: 50 }],
    [
      'get_table_rows',
      [{ code: 'duzud', scope: 'alice', table: 'accounts' }],
      '/v1/chain/get_table_rows',
      {
        json: true,
        code: 'duzud',
        scope: 'alice',
        table: 'accounts',
        lower_bound: '',
        upper_bound: '',
        index_position: 1,
        key_type: '',
        limit: 10,
        reverse: false,
        show_payer: false,
      },
    ],
    [
      'get_table_by_scope',
      [{ code: 'duzud', table: 'accounts' }],
      '/v1/chain/get_table_by_scope',
      { code: 'duzud', table: 'accounts', lower_bound: '', upper_bound: '', limit: 10 },
    ],
    [
      'get_required_keys',
      [{ transaction: { a: 1 }, availableKeys: [KEY] }],
      '/v1/chain/get_required_keys',
      { transaction: { a: 1 }, available_keys: [KEY] },
    ],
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
    // The base URL is given with a trailing slash, and the exact URL check below would fail on a
    // double slash if it were not removed.
    const rpc = new JsonRpc(`${BASE}/`, { fetch })
    // The method is looked up by name and so loses its object; apply passes rpc back in as this.
    const method = rpc[name as keyof JsonRpc] as (...a: unknown[]) => Promise<unknown>
    // The reply is handed back as the node sent it, with no reshaping by these methods.
    await expect(method.apply(rpc, args)).resolves.toEqual({ ok: true })
    expect(fetch.calls).toHaveLength(1)
    expect(fetch.calls[0]!.url).toBe(BASE + path)
    expect(fetch.calls[0]!.init.method).toBe('POST')
    expect(fetch.calls[0]!.body).toEqual(body)
  })
})

describe('history_get_key_accounts', () => {
  // The reply of a node that does not serve the path. The fallback depends on this particular
  // answer, status 404 with the detail "Unknown Endpoint", and not on failure in general.
  const unknownEndpoint = () =>
    json(
      {
        code: 404,
        message: 'Not Found',
        error: {
          code: 0,
          name: 'exception',
          what: 'unspecified',
          details: [{ message: 'Unknown Endpoint', file: 'http_plugin.cpp', line_number: 1, method: 'handle' }],
        },
      },
      404,
    )

  it('uses the history API where the node serves it', async () => {
    const fetch = fakeFetch(() => json({ account_names: ['bob', 'alice'] }))
    await expect(new JsonRpc(BASE, { fetch }).history_get_key_accounts(KEY)).resolves.toEqual({ account_names: ['bob', 'alice'] })
    // The list holds a single URL, so a node with the history API is not asked a second time
    // through the chain API.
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
    // The reply has one row per permission, so carol appears twice, for active and for owner. Each
    // name is kept at its first place, giving carol, alice: neither sorted nor repeated. The
    // result has the same shape as the history API's, so callers need not know which route was
    // taken.
    await expect(new JsonRpc(BASE, { fetch }).history_get_key_accounts(KEY)).resolves.toEqual({ account_names: ['carol', 'alice'] })
    expect(fetch.calls[1]!.url).toBe(`${BASE}/v1/chain/get_accounts_by_authorizers`)
    expect(fetch.calls[1]!.body).toEqual({ accounts: [], keys: [KEY] })
  })

  it('does not fall back on other failures', async () => {
    // This status 500 comes from a node that does serve the path and refused the key. Asking by
    // the other route would hide the real reason, so the error must reach the caller after one
    // request.
    const fetch = fakeFetch(() => nodeError(500, 'Invalid public key'))
    await expect(new JsonRpc(BASE, { fetch }).history_get_key_accounts('bad')).rejects.toThrow('Invalid public key')
    expect(fetch.calls).toHaveLength(1)
  })
})
