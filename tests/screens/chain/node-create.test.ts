/*
 * Checks the rules for adding a chain node: the message for a typed address, the prefix of a
 * public key, and what can be learnt about a chain from its node. The address and prefix checks
 * call plain functions with literal input. The learnChain cases run against a small fake RPC
 * object built from an info reply, a table of accounts and a table of ABIs. They follow the path
 * from chain id to system account to key prefix, and leave it at each stage with a different error
 * text.
 */
import { describe, expect, it } from 'vitest'
import {
  declaresNativeUpdateAuth,
  NO_PRODUCER_KEY_TEXT,
  NO_SYSTEM_ACCOUNT_TEXT,
  NOT_A_NODE_TEXT,
  keyPrefixOf,
  learnChain,
  nodeAddressMessage,
} from '@/screens/chain/node-create'
import { SYSTEM_ABI_JSON } from '../../../devnet/system-abi'

describe('nodeAddressMessage', () => {
  const exists = (url: string) =>
    ['https://known.test', 'http://known.test', 'http://127.0.0.1:8888'].includes(url.toLowerCase().replace(/\/$/, ''))
  // The plain-http origins the page's policy names (here: a local node, as in a development build).
  const httpOrigins = ['http://127.0.0.1:8888']
  it.each([
    ['', '节点地址不能为空'],
    ['known.test', '节点地址格式不正确'],
    ['ftp://node.test', '节点地址格式不正确'],
    ['https://node .test', '节点地址格式不正确'],
    // The duplicate test runs only on an address of a valid form.
    ['https://KNOWN.test/', '该节点已存在'],
    ['https://node.test:8888', ''],
    // Plain http reaches only the origins the policy names; the https rule comes before the duplicate one.
    ['http://node.test', '请使用 https 节点地址'],
    ['http://known.test', '请使用 https 节点地址'],
    ['http://127.0.0.1:8889', '请使用 https 节点地址'],
    ['http://localhost:8888', '请使用 https 节点地址'],
    ['HTTP://127.0.0.1:8888/', '该节点已存在'],
    ['http://127.0.0.1:8888/other', ''],
  ])('%j → %j', (address, message) => {
    expect(nodeAddressMessage(address, exists, httpOrigins)).toBe(message)
  })
})

describe('keyPrefixOf', () => {
  // The 50 characters that follow the prefix in a legacy key; with nothing before them, or with
  // one missing, the prefix is empty.
  const body = '6LRvToaWUafn7DYNJtB1R4FJxEQ7ePo1FRg5VeQfYSKWC58uqt'
  it.each([
    ['NFT' + body, 'NFT'],
    ['EOS' + body, 'EOS'],
    [body, ''],
    [body.slice(1), ''],
    ['PUB_K1_6LRvToaWUafn7DYNJtB1R4FJxEQ7ePo1FRg5VeQfYSKWD6QiiL', ''],
  ])('%s → %j', (key, prefix) => {
    expect(keyPrefixOf(key)).toBe(prefix)
  })

  it('refuses a prefix that no chain writes (markup, digits)', () => {
    // The markup is three characters long, just like NFT, so it is refused for its characters and
    // not for its length.
    expect(() => keyPrefixOf('<b>' + body)).toThrow(NO_PRODUCER_KEY_TEXT)
  })
})

describe('learnChain', () => {
  // Upper case on purpose: the expected chain ids are lower case.
  const ID = 'A'.repeat(64)
  const key = 'NFT6LRvToaWUafn7DYNJtB1R4FJxEQ7ePo1FRg5VeQfYSKWC58uqt'
  const system = (name: string, privileged = true) => ({
    account_name: name,
    privileged,
    permissions: [{ perm_name: 'active', required_auth: { keys: [{ key, weight: 1 }] } }],
  })
  /** A node whose accounts and ABIs the test lists; any other account is unknown to it. */
  const node = (info: unknown, accounts: Record<string, unknown>, abis: Record<string, unknown> = {}) =>
    ({
      get_info: async () => info,
      get_account: async (name: string) => {
        // An account that is not listed makes the call reject, which learnChain has to survive
        // while it goes through the candidates.
        if (!(name in accounts)) throw new Error(`unknown key (eosio::chain::name): ${name}`)
        return accounts[name]
      },
      // An account without a listed ABI gets a reply that lacks the abi field, not a rejection.
      get_abi: async (name: string) => ({ account_name: name, ...(name in abis ? { abi: abis[name] } : {}) }),
    }) as never
  const options = { candidates: ['duzud', 'eosio'] }

  it('takes the chain id (lower case), the system account and its key prefix', async () => {
    const rpc = node({ chain_id: ID, head_block_producer: 'duzud' }, { duzud: system('duzud') }, { duzud: SYSTEM_ABI_JSON })
    await expect(learnChain(rpc, options)).resolves.toEqual({ chainId: 'a'.repeat(64), systemAccountName: 'duzud', publicKeyPrefix: 'NFT' })
  })

  it('never takes the block producer for the system account: it is the candidate the node shows to be one', async () => {
    // A chain of many producers: the newest block came from bp1, an ordinary account with a contract of its own.
    const rpc = node(
      { chain_id: ID, head_block_producer: 'bp1' },
      { bp1: system('bp1', false), duzud: system('duzud', false), eosio: system('eosio') },
      { bp1: SYSTEM_ABI_JSON, duzud: SYSTEM_ABI_JSON, eosio: SYSTEM_ABI_JSON },
    )
    // All three accounts carry the system ABI and a usable key, but just eosio is privileged. The
    // ABI alone is therefore not enough, and an unprivileged first candidate does not end the
    // search.
    await expect(learnChain(rpc, options)).resolves.toMatchObject({ systemAccountName: 'eosio' })
  })

  it.each([
    ['privileged but without a contract', {}],
    [
      'privileged with a contract whose updateauth is its own',
      {
        ...SYSTEM_ABI_JSON,
        structs: SYSTEM_ABI_JSON.structs.map((s) => (s.name === 'updateauth' ? { ...s, fields: s.fields.slice(0, 2) } : s)),
      },
    ],
  ])('a candidate %s is not the system account', async (_case, abi) => {
    // The second candidate, eosio, is unknown to this node, so the search runs out and ends in its
    // own text instead of the node's "unknown key".
    const rpc = node({ chain_id: ID }, { duzud: system('duzud') }, { duzud: abi })
    await expect(learnChain(rpc, options)).rejects.toThrow(NO_SYSTEM_ACCOUNT_TEXT)
  })

  it("a newer system contract's updateauth with a binary extension still counts", () => {
    // The $ suffix marks a binary extension, a trailing field that action data may omit, so data
    // written for the shorter updateauth still fits. The plain string added below is a required
    // field, and that changes the layout.
    const abi = {
      ...SYSTEM_ABI_JSON,
      structs: SYSTEM_ABI_JSON.structs.map((s) =>
        s.name === 'updateauth' ? { ...s, fields: [...s.fields, { name: 'authorized_by', type: 'name$' }] } : s,
      ),
    }
    expect(declaresNativeUpdateAuth(abi)).toBe(true)
    expect(
      declaresNativeUpdateAuth({
        ...abi,
        structs: abi.structs.map((s) => (s.name === 'updateauth' ? { ...s, fields: [...s.fields, { name: 'memo', type: 'string' }] } : s)),
      }),
    ).toBe(false)
  })

  it('a chain the profile knows keeps its own identity and is not asked about accounts', async () => {
    // With no accounts listed, the node could not supply duzud or NFT; both must come from the
    // known entry. The lookup there gets the id already in lower case, or its comparison would
    // fail.
    const rpc = node({ chain_id: ID }, {})
    const known = { chainId: 'a'.repeat(64), systemAccountName: 'duzud', publicKeyPrefix: 'NFT' }
    await expect(learnChain(rpc, { ...options, known: (id) => (id === known.chainId ? known : undefined) })).resolves.toEqual(known)
  })

  it.each([
    ['a page, not a node', {}, NOT_A_NODE_TEXT],
    ['a short chain id', { chain_id: 'abc' }, NOT_A_NODE_TEXT],
  ])('%s fails with its own text', async (_name, info, message) => {
    // Account and ABI are valid here, so the info reply alone causes the failure.
    await expect(learnChain(node(info, { duzud: system('duzud') }, { duzud: SYSTEM_ABI_JSON }), options)).rejects.toThrow(message)
  })

  it.each([
    ['a first permission without keys', { account_name: 'duzud', privileged: true, permissions: [{ required_auth: { keys: [] } }] }],
    ['no permissions', { account_name: 'duzud', privileged: true, permissions: null }],
  ])('a system account with %s fails with its own text', async (_name, account) => {
    // The account passes the system account test, being privileged with the right ABI, so the
    // error is about the missing key.
    await expect(learnChain(node({ chain_id: ID }, { duzud: account }, { duzud: SYSTEM_ABI_JSON }), options)).rejects.toThrow(
      NO_PRODUCER_KEY_TEXT,
    )
  })
})
