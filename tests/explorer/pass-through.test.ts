// Every node call a DApp may make through the bridge, asked of the local chain the way the bridge
// asks it: each is a call the node serves (a node error is an answer; "Unknown Endpoint" is not).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDevnet } from '../../devnet/server'
import { RpcError } from '@/base/rpc-error'
import { JsonRpc } from '@/chain/rpc'
import { callByName, isPassThroughName, RPC_PASS_THROUGH, type RpcPassThroughName } from '@/explorer/pass-through'

/**
 * Both are set once in beforeAll and shared by the tests that call the node.
 */
let devnet: Awaited<ReturnType<typeof startDevnet>>
let rpc: JsonRpc

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The client below
  // must therefore take its address from devnet.node, and can be made only after the start has
  // finished.
  devnet = await startDevnet({ port: 0, blockIntervalMs: 100, irreversibleLag: 2, quiet: true })
  rpc = new JsonRpc(devnet.node)
})
// If the start failed, devnet is still undefined; the optional call keeps the teardown from adding
// a second error on top of the real one.
afterAll(() => devnet?.close())

/**
 * The public key handed to the calls that look up accounts by key and to get_required_keys.
 */
const KEY = 'PUB_K1_6LRvToaWUafn7DYNJtB1R4FJxEQ7ePo1FRg5VeQfYSKWD6QiiL'

/** A DApp's arguments per call, and what the answer must hold. */
const CASES: Record<RpcPassThroughName, [unknown[], (reply: unknown) => void]> = {
  get_abi: [['duzud'], (r) => expect(r).toMatchObject({ account_name: 'duzud', abi: { version: expect.any(String) } })],
  get_account: [['alice'], (r) => expect(r).toMatchObject({ account_name: 'alice' })],
  get_accounts_by_authorizers: [[[], [KEY]], (r) => expect(r).toHaveProperty('accounts')],
  get_activated_protocol_features: [[{}], (r) => expect(r).toEqual({ activated_protocol_features: [] })],
  get_block_header_state: [['head'], () => {}],
  get_block_info: [[1], (r) => expect(r).toMatchObject({ block_num: 1 })],
  get_block: [[1], (r) => expect(r).toMatchObject({ block_num: 1, transactions: expect.any(Array) })],
  get_code: [
    ['duzud'],
    (r) => expect(r).toMatchObject({ account_name: 'duzud', code_hash: expect.stringMatching(/^[0-9a-f]{64}$/), abi: expect.any(Object) }),
  ],
  get_code_hash: [['alice'], (r) => expect(r).toEqual({ account_name: 'alice', code_hash: '0'.repeat(64) })],
  get_currency_balance: [['duzud', 'alice', 'NFT'], (r) => expect(r).toEqual([expect.stringMatching(/ NFT$/)])],
  get_currency_stats: [['duzud', 'NFT'], (r) => expect(r).toMatchObject({ NFT: { issuer: 'duzud' } })],
  get_info: [[], (r) => expect(r).toMatchObject({ chain_id: expect.any(String) })],
  get_producer_schedule: [[], (r) => expect(r).toMatchObject({ active: { producers: [{ producer_name: 'duzud' }] } })],
  get_producers: [[true, '', 10], (r) => expect(r).toMatchObject({ rows: [{ owner: 'duzud' }] })],
  get_raw_code_and_abi: [
    ['duzud'],
    (r) => expect(r).toMatchObject({ account_name: 'duzud', abi: expect.stringMatching(/^[A-Za-z0-9+/=]+$/) }),
  ],
  get_raw_abi: [['duzud'], (r) => expect(r).toMatchObject({ account_name: 'duzud', abi_hash: expect.any(String) })],
  get_scheduled_transactions: [[], (r) => expect(r).toEqual({ transactions: [], more: '' })],
  get_table_rows: [
    [{ code: 'duzud', scope: 'alice', table: 'accounts' }],
    (r) => expect(r).toMatchObject({ rows: [{ balance: expect.stringMatching(/ NFT$/) }] }),
  ],
  get_table_by_scope: [
    [{ code: 'duzud', table: 'accounts' }],
    (r) => expect((r as { rows: { scope: string }[] }).rows.map((x) => x.scope)).toContain('alice'),
  ],
  get_required_keys: [
    [{ transaction: { expiration: '2030-01-01T00:00:00', ref_block_num: 0, ref_block_prefix: 0, actions: [] }, available_keys: [KEY] }],
    (r) => expect(r).toEqual({ required_keys: [] }),
  ],
  push_transaction: [[{ signatures: [], serializedTransaction: '00' }], () => {}],
  send_transaction: [[{ signatures: [], serializedTransaction: '00' }], () => {}],
  history_get_key_accounts: [[KEY], (r) => expect(r).toHaveProperty('account_names')],
  // The genesis treasury names alice@active among its members.
  history_get_controlled_accounts: [['alice'], (r) => expect(r).toEqual({ controlled_accounts: ['treasury'] })],
}

// CASES above pairs the arguments of a call with a check of its reply. Three checks are empty:
// get_block_header_state, push_transaction and send_transaction may be refused by the node, so
// nothing is demanded of a reply. The transaction sent to the last two is a single zero byte with
// no signatures, too short to be a real one.
describe('node calls offered to DApps', () => {
  it('has a case for every name on the list', () => {
    // The Record type asks for a case per name at compile time; this repeats it at run time
    // against the actual list, where a name listed twice would also show up. Sorting makes the
    // order irrelevant.
    expect(Object.keys(CASES).sort()).toEqual([...RPC_PASS_THROUGH].sort())
  })

  it('offers every name on the list as a method of the client, and nothing else by that list', () => {
    // callByName reaches the client through these names, so a listed name without a method would
    // fail only once a DApp used it.
    for (const name of RPC_PASS_THROUGH) expect(typeof rpc[name]).toBe('function')
    // constructor and toString exist on any JavaScript object, so a test for "is there such a
    // member on the client" would let them through. Membership of the list has to decide.
    expect(isPassThroughName('fetch')).toBe(false)
    expect(isPassThroughName('constructor')).toBe(false)
    expect(isPassThroughName('toString')).toBe(false)
    // The history plugin's action and transaction reads are methods of the client, not offered to DApps: no current node serves them.
    expect(typeof rpc.history_get_actions).toBe('function')
    // A method on the client is not enough to be offered: the name must also be on the list.
    // Adding a client method therefore does not open it to DApps.
    expect(isPassThroughName('history_get_actions')).toBe(false)
    expect(isPassThroughName('history_get_transaction')).toBe(false)
  })

  it.each(RPC_PASS_THROUGH.map((name) => [name]))('%s is served by the node', async (name) => {
    // The arguments are a list because callByName takes them the way a DApp passes them, by
    // position.
    const [args, check] = CASES[name]
    // The check runs inside the try, so a failed expectation also lands in the catch. It is not an
    // RpcError and is thrown on, which keeps a wrong reply from counting as a refusal.
    try {
      check(await callByName(rpc, name, args))
    } catch (error) {
      // A refusal of these arguments is still the node's answer; an unknown endpoint is not.
      if (!(error instanceof RpcError)) throw error
      // The second argument puts the call's name and the node's message into the failure, since a
      // bare status would not tell what was missing.
      expect(error.status, `${name}: ${error.message}`).not.toBe(404)
      // A refusal is accepted from these three calls alone. For any other name an RpcError fails
      // the test, even when its status is not 404.
      expect(['get_block_header_state', 'push_transaction', 'send_transaction']).toContain(name)
    }
  })
})
