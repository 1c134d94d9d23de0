/*
 * Checks how SmartContract turns queued actions into one signed push, and when it refuses to sign.
 * A fake fetch plays the node: call() sends its requests through JsonRpc, the recorded request
 * bodies are picked out afterwards, and helpers from the support folder decode the packed
 * transaction and recover its signer. The second group varies the chain ids of node and caller
 * and, where a refusal is expected, spies on PrivateKey.prototype.signDigest to see that no
 * signature was made. That spy sits on a shared prototype, so it has to be undone after each test.
 */
import { PrivateKey } from '@wharfkit/antelope'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { errorMessage } from '@/base/errors'
import { SmartContract } from '@/chain/contract'
import type { ChainAction } from '@/chain/contract'
import { JsonRpc } from '@/chain/rpc'
import { privateToK1Public } from '@/vault/crypto'
import { isCanonicalSignature, readActionData, readTransaction, recoverSigner } from '../support/eosjs-check'
import { fakeFetch, json } from '../support/fake-fetch'

// Key from the published "abandon … about" vector.
const WIF = '5JCmtQZMRXWmSY7Xr2aLreE3ZdLXppc16bZqrLArXen7jynrbKB'
/**
 * Kept in lowercase: the letter case test uppercases it on both sides and then recovers the signer
 * with this form.
 */
const CHAIN_ID = '8a34ec7df1b8cd06ff4a8abbaa7cc50300823350cadc59ab296cb00d104d2b8f'
/**
 * A 32-byte block id built from 4 + 4 + 4 + 20 bytes. The first four are the block number,
 * 0x1002a, which is the head 0x1002d minus 3. Bytes 8 to 11, ef be ad de, read as a little-endian
 * number give 0xdeadbeef, the ref_block_prefix the node reports, so id and prefix agree.
 */
const REF_ID = '0001002a' + '0badc0de' + 'efbeadde' + '11'.repeat(20)

const TOKEN_ABI = {
  version: 'eosio::abi/1.1',
  types: [],
  structs: [
    {
      name: 'transfer',
      base: '',
      fields: [
        { name: 'from', type: 'name' },
        { name: 'to', type: 'name' },
        { name: 'quantity', type: 'asset' },
        { name: 'memo', type: 'string' },
      ],
    },
  ],
  actions: [{ name: 'transfer', type: 'transfer', ricardian_contract: '' }],
  tables: [],
  ricardian_clauses: [],
  error_messages: [],
  abi_extensions: [],
  variants: [],
}

/** A node whose get_info names the chain as given (the member may be missing or of any type). */
function node(chain: { chain_id?: unknown } = { chain_id: CHAIN_ID }) {
  // Answers by path alone. A path without a branch gets a 500, so a request the tests did not
  // foresee makes the call fail instead of passing unnoticed.
  return fakeFetch((url, body) => {
    const path = url.replace('http://node.test/v1/chain/', '')
    // The head number needs more than 16 bits on purpose: only then does the transaction's
    // ref_block_num differ from the plain block number. The chain argument is spread in, so an
    // empty object leaves chain_id out of the reply altogether.
    if (path === 'get_info') return json({ ...chain, head_block_num: 0x1002d, last_irreversible_block_num: 0x10000 })
    if (path === 'get_block') {
      const num = (body as { block_num_or_id: number }).block_num_or_id
      // Echoes the number asked for while the id stays fixed, so the two match only for a request
      // of block 0x1002a.
      return json({ block_num: num, id: REF_ID, timestamp: '2024-05-01T10:00:00.500', ref_block_prefix: 0xdeadbeef, transactions: [] })
    }
    if (path === 'get_abi') return json({ account_name: 'duzud', abi: TOKEN_ABI })
    if (path === 'push_transaction') return json({ transaction_id: 'f'.repeat(64), processed: { block_num: 0x1002e } }, 202)
    return json({ message: 'unexpected' }, 500)
  })
}

/**
 * Builds actions that differ in the memo alone, which lets a test tell their order in the decoded
 * transaction.
 */
const transfer = (memo: string): ChainAction => ({
  account: 'duzud',
  name: 'transfer',
  authorization: [{ actor: 'alice', permission: 'active' }],
  data: { from: 'alice', to: 'bob', quantity: '1.2500 NFT', memo },
})

describe('the pushed transaction, read with eosjs', () => {
  it('carries the TaPoS of head − 3, a 30 s expiry, both actions in order and one canonical signature by the key', async () => {
    const fetch = node()
    const result = await new SmartContract(new JsonRpc('http://node.test', { fetch }), [], { chainId: CHAIN_ID })
      .add(transfer('one'))
      .add(transfer('二'))
      .call(WIF)
    expect(result.transaction_id).toBe('f'.repeat(64))

    const names = fetch.calls.map((c) => c.url.replace('http://node.test/v1/chain/', ''))
    expect(names).not.toContain('get_required_keys')
    // 0x1002d - 3 is 0x1002a, or 65578; comparing the whole body also rules out extra members.
    expect(fetch.calls.find((c) => c.url.endsWith('/get_block'))!.body).toEqual({ block_num_or_id: 0x1002d - 3 })
    // Both actions belong to the same account, so one ABI request has to serve the two of them.
    expect(names.filter((n) => n === 'get_abi')).toHaveLength(1)

    const push = fetch.calls.find((c) => c.url.endsWith('/push_transaction'))!.body as {
      signatures: string[]
      compression: number
      packed_trx: string
      packed_context_free_data: string
    }
    expect(push.compression).toBe(0)
    expect(push.packed_context_free_data).toBe('')
    const trx = readTransaction(push.packed_trx)
    // The field holds 16 bits: 0x1002a & 0xffff is 0x2a, so 42 is expected and not 65578.
    expect(trx.ref_block_num).toBe((0x1002d - 3) & 0xffff)
    expect(trx.ref_block_prefix).toBe(0xdeadbeef)
    // The block time plus 30 s is 10:00:30.500; expiration is stored in whole seconds, so the half
    // second drops out.
    expect(trx.expiration).toBe('2024-05-01T10:00:30.000')
    // Decoding the packed bytes checks the serializer and not just the input objects. The memo 二
    // takes three bytes in UTF-8, so a length counted in characters would break the reading.
    expect(trx.actions.map((a) => readActionData(TOKEN_ABI, 'transfer', a.data))).toEqual([
      { from: 'alice', to: 'bob', quantity: '1.2500 NFT', memo: 'one' },
      { from: 'alice', to: 'bob', quantity: '1.2500 NFT', memo: '二' },
    ])
    expect(trx.actions[0]!.authorization).toEqual([{ actor: 'alice', permission: 'active' }])

    expect(push.signatures).toHaveLength(1)
    expect(isCanonicalSignature(push.signatures[0]!)).toBe(true)
    // Recovery yields a key for the given chain id and packed bytes. It equals the wallet's public
    // key only if exactly these were signed, so this line ties signature, chain and transaction
    // together.
    expect(recoverSigner(push.signatures[0]!, CHAIN_ID, push.packed_trx)).toBe(privateToK1Public(WIF))
    // Over another chain id the same signature names another key: the chain id is signed.
    expect(recoverSigner(push.signatures[0]!, 'a'.repeat(64), push.packed_trx)).not.toBe(privateToK1Public(WIF))
  })

  it('data given already serialized (hex) goes out as it is, without an ABI request', async () => {
    const fetch = node()
    // Laid out like the transfer struct: 8 bytes each for from and to, 16 for quantity and one
    // zero length byte for an empty memo, 33 bytes in total.
    const hex = '0000000000855c34' + '0000000000000e3d' + '10270000000000000446540000000000' + '00'
    // The hex string comes after the spread and so replaces the data object. The account still has
    // an ABI on the fake node, hence a missing get_abi request shows that the string form skipped
    // it.
    await new SmartContract(new JsonRpc('http://node.test', { fetch }), [{ ...transfer(''), data: hex }], { chainId: CHAIN_ID }).call(WIF)
    expect(fetch.calls.some((c) => c.url.endsWith('/get_abi'))).toBe(false)
    const push = fetch.calls.find((c) => c.url.endsWith('/push_transaction'))!.body as { packed_trx: string }
    expect(readTransaction(push.packed_trx).actions[0]!.data.toLowerCase()).toBe(hex)
  })
})

describe('the chain id the node names', () => {
  afterEach(() => vi.restoreAllMocks())

  const paths = (fetch: ReturnType<typeof node>) => fetch.calls.map((c) => c.url.replace('http://node.test/v1/chain/', ''))

  // Several rows are near misses for a loose comparison. A list holding the expected id turns into
  // that very id when converted to a string, and the cut, extended and padded ids would pass a
  // prefix or substring test.
  it.each([
    ['another chain', { chain_id: 'a'.repeat(64) }],
    ['no chain id', {}],
    ['a null chain id', { chain_id: null }],
    ['an empty chain id', { chain_id: '' }],
    ['a number', { chain_id: 42 }],
    ['a list holding the expected id', { chain_id: [CHAIN_ID] }],
    ['the expected id cut short', { chain_id: CHAIN_ID.slice(0, 63) }],
    ['the expected id with more after it', { chain_id: `${CHAIN_ID}00` }],
    ['the expected id with a blank', { chain_id: ` ${CHAIN_ID}` }],
  ])('a node naming %s gets no signature and no push', async (_case, reported) => {
    // The spy calls through to the real method, so signing would still work if the check let it
    // happen.
    const sign = vi.spyOn(PrivateKey.prototype, 'signDigest')
    const fetch = node(reported)
    const c = new SmartContract(new JsonRpc('http://node.test', { fetch }), [transfer('x')], { chainId: CHAIN_ID })
    const error = await c.call(WIF).catch((e: unknown) => e)
    expect(errorMessage(error, '发送失败')).toBe('节点与所选链不符，已拒绝签名')
    expect(sign).not.toHaveBeenCalled()
    // get_info is the sole request: the refusal comes before the block and the ABI are fetched.
    expect(paths(fetch)).toEqual(['get_info'])
    // The queue is emptied on failure too, so a later call() on the same object does not carry the
    // refused action along.
    expect(c._actions).toEqual([])
  })

  it.each([
    ['no expected chain id', {}],
    ['an expected chain id that is no chain id', { chainId: 'duzud' }],
  ])('with %s nothing is signed, whatever the node names', async (_case, options) => {
    const sign = vi.spyOn(PrivateKey.prototype, 'signDigest')
    // The node's answer equals the expected id of the second row, so agreement between the two
    // sides is not enough; the expected value must itself have the form of a chain id.
    const fetch = node({ chain_id: 'duzud' })
    const error = await new SmartContract(new JsonRpc('http://node.test', { fetch }), [transfer('x')], options)
      .call(WIF)
      .catch((e: unknown) => e)
    expect((error as Error).message).toBe('节点与所选链不符，已拒绝签名')
    expect(sign).not.toHaveBeenCalled()
    expect(paths(fetch)).not.toContain('push_transaction')
  })

  it('letter case does not count: the signature is over the chain id in its lowercase form', async () => {
    const fetch = node({ chain_id: CHAIN_ID.toUpperCase() })
    // Node and caller both use uppercase here, while the recovery below works with the lowercase
    // constant.
    await new SmartContract(new JsonRpc('http://node.test', { fetch }), [transfer('x')], { chainId: CHAIN_ID.toUpperCase() }).call(WIF)
    const push = fetch.calls.find((c) => c.url.endsWith('/push_transaction'))!.body as { signatures: string[]; packed_trx: string }
    expect(recoverSigner(push.signatures[0]!, CHAIN_ID, push.packed_trx)).toBe(privateToK1Public(WIF))
  })
})
