/*
 * Checks how the chain store moves to another node when the one in use stops answering, and when
 * it must not. Each test gives hosts their own answers through one fake fetch, then looks at the
 * endpoint, the saved profile, the announcement and the calls each host received. Reads may be
 * repeated elsewhere, since asking twice does no harm. A push may go out only once, because a lost
 * reply does not tell whether the node took the transaction.
 */
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { defineBlockchainStore, NOT_SENT_TEXT } from '@/chain/blockchain'
import type { ChainNodeEntry, VaultAccess } from '@/chain/blockchain'
import { failoverOrder } from '@/chain/failover'
import type { SpeedTest } from '@/chain/failover'
import { JsonRpc } from '@/chain/rpc'
import { builtinChains } from '@/config/settings'
import { MemoryStore, Storage, StorageKey } from '@/config/storage'
import { fakeFetch, json, nodeError } from '../support/fake-fetch'

const CHAIN_ID = builtinChains().chains[0]!.chainId
const BUILTIN_URL = builtinChains().chains[0]!.endpoint
const OTHER_ID = 'b'.repeat(64)
// The key of "abandon ×11 about": signing needs a real key, the node calls decide the outcome.
const WIF = '5JCmtQZMRXWmSY7Xr2aLreE3ZdLXppc16bZqrLArXen7jynrbKB'

describe('failoverOrder', () => {
  const nodes = ['a', 'b', 'c', 'd', 'e'].map((n) => ({ url: `https://${n}.test` }))
  const tested = (url: string, reachable: boolean, elapsed: number): SpeedTest => ({ url, reachable, elapsed })

  it.each([
    ['untested nodes keep the chain order', [], ['b', 'c', 'd', 'e']],
    [
      'answered fastest first, then untested, then failed',
      [tested('https://e.test', true, 80), tested('https://D.test/', true, 20), tested('https://b.test', false, 5)],
      ['d', 'e', 'c', 'b'],
    ],
    ['the failed node is never a candidate, even when fastest', [tested('https://a.test', true, 1)], ['b', 'c', 'd', 'e']],
  ])('%s', (_name, tests, expected) => {
    expect(failoverOrder(nodes, 'https://A.test/', tests).map((n) => n.url)).toEqual(expected.map((n) => `https://${n}.test`))
  })
})

function entry(url: string, name = '', chainId = CHAIN_ID): ChainNodeEntry {
  return { name, url, source: 'custom', chainId, publicKeyPrefix: 'NFT', systemAccountName: 'duzud' }
}

/**
 * A function and not a constant, because each call needs a new Response whose body has not been
 * read.
 */
const info = (chainId = CHAIN_ID) =>
  json({ chain_id: chainId, head_block_num: 10, last_irreversible_block_num: 8, head_block_producer: 'duzud' })
const refused = () => Promise.reject(new TypeError('Failed to fetch'))
const hostOf = (url: string) => new URL(url).host

/**
 * A chain with the built-in node in use and custom nodes beside it. `hosts` answers per host;
 * a host not named answers every call with the chain's get_info.
 */
function setup(
  hosts: Record<string, (path: string) => Response | Promise<Response>>,
  nodes: ChainNodeEntry[] = [entry('https://b.test', '备用节点')],
) {
  setActivePinia(createPinia())
  const storage = new Storage(new MemoryStore(), 'T')
  // Picks the answer by host and hands it the path. The fallback replies to whatever path is
  // asked, which is why get_account on b.test returns a chain_id in the tests below.
  const fetch = fakeFetch((url) => (hosts[hostOf(url)] ?? (() => info()))(new URL(url).pathname))
  const announce = vi.fn()
  const vault: VaultAccess = { accountList: [], getCurrentPrivateKey: async () => WIF, updateChainAccountName: () => {} }
  const store = defineBlockchainStore({
    storage,
    announce,
    wallet: () => vault,
    // The short read limit lets a hanging node time out within the test; pushes must not be bound
    // by it.
    createRpc: (e) => new JsonRpc(e, { fetch, readTimeoutMs: 50 }),
  })()
  for (const n of nodes) store.addChainNode(n)
  // Reads the profile back from storage, so the tests see what was persisted and not just what the
  // store holds in memory.
  const saved = () => storage.get<{ chains: { endpoint: string }[] }>(StorageKey.BLOCKCHAIN_PROFILE)
  const calls = (host: string) => fetch.calls.filter((c) => hostOf(c.url) === host).map((c) => new URL(c.url).pathname)
  return { store, fetch, announce, saved, calls }
}

const builtinHost = hostOf(BUILTIN_URL)

describe('failover of reads', () => {
  it('a read the node in use refuses is answered by the next node of the chain, which becomes the endpoint; the user is told once', async () => {
    const { store, announce, saved } = setup({ [builtinHost]: refused })
    // Both reads fail on the same node at about the same time. They have to share one switch, or
    // the user would be told twice.
    const [a, b] = await Promise.all([store.rpc.get_info(), store.rpc.get_account('alice')])
    expect(a.chain_id).toBe(CHAIN_ID)
    expect(b).toMatchObject({ chain_id: CHAIN_ID })
    expect(store.endpoint).toBe('https://b.test')
    expect(store.chainNode?.name).toBe('备用节点')
    expect(saved()?.chains[0]!.endpoint).toBe('https://b.test')
    expect(announce).toHaveBeenCalledTimes(1)
    expect(announce).toHaveBeenCalledWith('节点 联盟公链 无响应，已切换到 备用节点')
  })

  it('a read that times out fails over as well', async () => {
    const hang = () => new Promise<Response>(() => {})
    const { store } = setup({ [builtinHost]: hang })
    // This fetch ignores the abort signal: the client's limit must end the read all the same.
    await expect(store.rpc.get_info()).resolves.toMatchObject({ chain_id: CHAIN_ID })
    expect(store.endpoint).toBe('https://b.test')
  })

  it('candidates go fastest first by their last speed test; a node naming another chain is passed over', async () => {
    const { store, calls } = setup({ [builtinHost]: refused, 'c.test': () => info(OTHER_ID) }, [
      entry('https://b.test'),
      entry('https://c.test'),
      entry('https://d.test'),
    ])
    // c has the better time (10 ms against 300) and is asked first, but its get_info names another
    // chain. It therefore gets that one check and no read, b takes over, and the untested d is
    // never reached.
    store.recordSpeedTest({ url: 'https://b.test', reachable: true, elapsed: 300 })
    store.recordSpeedTest({ url: 'https://c.test', reachable: true, elapsed: 10 })
    await store.rpc.get_info()
    expect(store.endpoint).toBe('https://b.test')
    expect(calls('d.test')).toEqual([])
    expect(calls('c.test')).toEqual(['/v1/chain/get_info'])
  })

  it('with no other node answering, the read fails as it did and nothing changes', async () => {
    const { store, announce, saved } = setup({ [builtinHost]: refused, 'b.test': refused })
    await expect(store.rpc.get_info()).rejects.toMatchObject({ kind: 'unreachable', message: '节点连接失败' })
    expect(store.endpoint).toBe(BUILTIN_URL)
    // Adding the custom node had already saved the profile, so this shows that the failed attempt
    // did not overwrite the endpoint.
    expect(saved()?.chains[0]!.endpoint).toBe(BUILTIN_URL)
    expect(announce).not.toHaveBeenCalled()
  })

  it('a node that answers with an error reply is not failed over: the node is up', async () => {
    // Status 500 is still an answer, and another node would likely give the same one, so the error
    // goes straight to the caller.
    const { store, calls } = setup({ [builtinHost]: () => nodeError(500, 'unknown key') })
    await expect(store.rpc.get_account('nobody')).rejects.toMatchObject({ status: 500 })
    expect(calls('b.test')).toEqual([])
    expect(store.endpoint).toBe(BUILTIN_URL)
  })
})

describe('pushes are sent once', () => {
  const push = { signatures: [], serializedTransaction: '00' }

  it('a broken push is never sent to another node and tells the user it may have gone through', async () => {
    // Only the push breaks while get_info keeps working, so the test separates a lost push from a
    // node that is down altogether.
    const { store, calls } = setup({ [builtinHost]: (path) => (path.endsWith('/push_transaction') ? refused() : info()) })
    await expect(store.rpc.push_transaction(push)).rejects.toMatchObject({
      kind: 'push-unconfirmed',
      message: expect.stringContaining('勿重复发送'),
    })
    expect(calls('b.test')).toEqual([])
    expect(store.endpoint).toBe(BUILTIN_URL)
  })

  it('a push slower than the read limit is waited for, not cut short and sent elsewhere', async () => {
    const slowPush = async () => {
      // 120 ms is well past the 50 ms read limit, so applying that limit to pushes would fail this
      // test.
      await new Promise((resolve) => setTimeout(resolve, 120))
      return json({ transaction_id: 't', processed: { block_num: 9 } })
    }
    const { store, calls } = setup({ [builtinHost]: (path) => (path.endsWith('/push_transaction') ? slowPush() : info()) })
    await expect(store.rpc.push_transaction(push)).resolves.toMatchObject({ transaction_id: 't' })
    expect(calls('b.test')).toEqual([])
  })

  it('a client whose read moved to another node sends its later push there, never to the dead node', async () => {
    const { store, calls } = setup({
      [builtinHost]: refused,
      'b.test': (path) => (path.endsWith('/push_transaction') ? json({ transaction_id: 't', processed: { block_num: 9 } }) : info()),
    })
    // The client is taken before the switch and kept, as code in the middle of a transaction would
    // do; it has to follow the move and not stay bound to its first node.
    const held = store.rpc
    await held.get_info()
    await expect(held.push_transaction(push)).resolves.toMatchObject({ transaction_id: 't' })
    expect(calls(builtinHost)).toEqual(['/v1/chain/get_info'])
    // The first get_info checks the candidate's chain, the second is the caller's read repeated
    // there, and the push follows.
    expect(calls('b.test')).toEqual(['/v1/chain/get_info', '/v1/chain/get_info', '/v1/chain/push_transaction'])
  })

  it('a transaction that finds no node before its push says nothing was sent', async () => {
    const { store, fetch } = setup({ [builtinHost]: refused, 'b.test': refused })
    // Preparing the transaction needs reads, and these fail on both nodes before anything is
    // pushed, so here the message can state firmly that nothing was sent.
    await expect(store.contract([{ account: 'duzud', name: 'transfer', authorization: [], data: {} }])).rejects.toThrow(NOT_SENT_TEXT)
    expect(fetch.calls.some((c) => c.url.endsWith('/push_transaction'))).toBe(false)
  })
})
