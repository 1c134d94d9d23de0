// The chain modules against the local chain, started here on a free port.
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startDevnet } from '../../devnet/server'
import { errorMessage, NotFound } from '@/base/errors'
import { defineBlockchainStore } from '@/chain/blockchain'
import type { ChainAction } from '@/chain/contract'
import { JsonRpc } from '@/chain/rpc'
import type { GetInfoResult } from '@/chain/rpc'
import type { FetchLike } from '@/chain/transport'
import { RpcError } from '@/base/rpc-error'
import { traceDetailQuery, TraceServiceClient } from '@/chain/trace-client'
import { builtinChains } from '@/config/settings'
import { MemoryStore, Storage } from '@/config/storage'
import { privateToK1Public } from '@/vault/crypto'
import { defineWalletStore } from '@/vault/wallet'
import { isCanonicalSignature, readTransaction, recoverSigner } from '../support/eosjs-check'

type Devnet = Awaited<ReturnType<typeof startDevnet>>

interface Seen {
  path: string
  at: number
  body: unknown
  reply?: unknown
}

let devnet: Devnet
/**
 * Shared by all tests and emptied by setting its length to 0, because recordingFetch keeps pushing
 * into this same array.
 */
const seen: Seen[] = []

/** The app's fetch, recording each node and trace request with its time and (JSON) reply. */
const recordingFetch: FetchLike = async (url, init) => {
  const entry: Seen = {
    path: new URL(url).pathname,
    at: Date.now(),
    body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
  }
  // Recorded before the request goes out, so the list follows the order of sending and also keeps
  // requests that fail; those have no reply.
  seen.push(entry)
  const response = await fetch(url, init)
  // A body can be read only once, so the recorder reads a clone and leaves the original for the
  // client. A reply that is not JSON is recorded as undefined instead of failing the request.
  entry.reply = await response
    .clone()
    .json()
    .catch(() => undefined)
  return response
}

/**
 * Switches a failure on the local chain on or off. It uses the global fetch, so these requests
 * never show up in `seen`, and a refused fault fails the test here instead of letting it run on
 * under wrong conditions.
 */
async function fault(body: Record<string, unknown>): Promise<void> {
  const r = await fetch(`${devnet.node}/__devnet/fault`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  expect(r.ok).toBe(true)
}

/**
 * Builds a wallet and a chain store on separate memory storage, with the demo mnemonic already
 * imported so that a current key is available. The active Pinia must be set beforehand, which
 * beforeEach does.
 */
async function stores() {
  // A cheap stand-in for PBKDF2: these tests are about the chain, not the vault's key derivation.
  const wallet = defineWalletStore({
    storage: new Storage(new MemoryStore(), 'W'),
    deriveKey: async (password, salt) => `${password}:${salt}`,
  })()
  await wallet.importWallet(devnet.demoMnemonic, 'test-password')
  // Points each built-in chain at the local one. The chain id has to be replaced together with the
  // URLs, because signatures cover it and the node would not recognise the signer otherwise.
  const builtin = () =>
    builtinChains().chains.map((c) => ({
      ...c,
      chainId: devnet.chainId,
      endpoint: devnet.node,
      infuraUrl: devnet.trace,
      nodes: [{ ...c.nodes[0]!, url: devnet.node }],
    }))
  const chain = defineBlockchainStore({
    storage: new Storage(new MemoryStore(), 'B'),
    builtin,
    createRpc: (endpoint) => new JsonRpc(endpoint, { fetch: recordingFetch }),
    createTraceClient: (base) => new TraceServiceClient(base, { fetch: recordingFetch }),
    wallet: () => wallet,
  })()
  return { wallet, chain }
}

// Every transfer carries its own memo: two equal transfers signed within one block second would be
// one transaction, and the node would refuse the second as a duplicate.
let pushes = 0
/**
 * Builds an action authorised by alice. The counter goes up when the action is built, not when it
 * is sent, so sending the same object twice would repeat the memo.
 */
const transfer = (to: string, quantity: string, memo = 'test'): ChainAction => ({
  account: 'duzud',
  name: 'transfer',
  authorization: [{ actor: 'alice', permission: 'active' }],
  data: { from: 'alice', to, quantity, memo: `${memo} #${++pushes}` },
})

/**
 * parseFloat stops at the symbol, so ["1.0000 NFT"] gives 1; an empty list, meaning no balance
 * row, counts as 0.
 */
const amount = (balance: string[]) => Number.parseFloat(balance[0] ?? '0')

beforeAll(async () => {
  // Fast blocks, irreversible ~2 s after inclusion: several 1000 ms polls per wait.
  devnet = await startDevnet({ port: 0, testMode: true, blockIntervalMs: 100, irreversibleLag: 20, quiet: true })
})

afterAll(async () => {
  // If the start failed, devnet is still unset; the optional call keeps this hook from adding a
  // second error to the real one.
  await devnet?.close()
})

// The chain itself lives on through all tests, so faults left by an earlier test are reset first.
// The request log is emptied after that, and a new Pinia keeps store state from carrying over.
beforeEach(async () => {
  await fault({ reset: true })
  seen.length = 0
  setActivePinia(createPinia())
})

describe('a transfer on the local chain', () => {
  it('is taken by the node; wait polls only get_info once a second, then returns the block entry', async () => {
    const { chain } = await stores()
    // Other tests also pay bob on this same chain, so only the difference between the balances
    // means anything.
    const before = amount(await chain.rpc.get_currency_balance('duzud', 'bob', 'NFT'))
    const result = await chain.contract([transfer('bob', '1.0000 NFT', 'devnet test')])
    expect(result.transaction_id).toMatch(/^[0-9a-f]{64}$/)
    expect(result.processed.block_num).toBeGreaterThan(0)

    // Marks where the requests of wait begin, leaving out those made for signing and pushing.
    const from = seen.length
    const entry = await result.wait()
    const polls = seen.slice(from)
    expect(polls.at(-1)!.path).toBe('/v1/chain/get_block')
    const infos = polls.slice(0, -1)
    expect(infos.length).toBeGreaterThanOrEqual(2)
    expect(infos.every((p) => p.path === '/v1/chain/get_info')).toBe(true)
    // Not irreversible at every poll but the last.
    infos
      .slice(0, -1)
      .forEach((p) => expect((p.reply as GetInfoResult).last_irreversible_block_num).toBeLessThan(result.processed.block_num))
    // Slicing off the first poll shifts the index by one, so infos[i] is the poll before p. Three
    // polls at 0, 1004 and 2009 ms give gaps of 1004 and 1005.
    const gaps = infos.slice(1).map((p, i) => p.at - infos[i]!.at)
    // Times are whole milliseconds and timers can fire slightly early by that clock, hence 995 and
    // not 1000. The upper bound leaves room for the request itself.
    gaps.forEach((gap) => expect(gap).toBeGreaterThanOrEqual(995))
    gaps.forEach((gap) => expect(gap).toBeLessThan(1500))

    expect(entry).toMatchObject({ status: 'executed', trx: { id: result.transaction_id } })
    expect(amount(await chain.rpc.get_currency_balance('duzud', 'bob', 'NFT'))).toBeCloseTo(before + 1, 4)

    // The trace service then has it for the receiver.
    let rows: Awaited<ReturnType<typeof chain.fetchTransactionTraces>> = []
    // Traces arrive some time after the block, so this asks up to 50 times with 100 ms between
    // tries. If none come, the loop ends and the next check fails.
    for (let i = 0; i < 50 && rows.length === 0; i++) {
      rows = await chain.fetchTransactionTraces(traceDetailQuery('bob', result.transaction_id))
      if (rows.length === 0) await new Promise((r) => setTimeout(r, 100))
    }
    expect(rows[0]).toMatchObject({ trx_id: result.transaction_id })
    expect(rows[0]!.traces.some((t) => t.account === 'duzud' && t.name === 'transfer')).toBe(true)
  })

  it('pushes a transaction that eosjs reads back: chain id, TaPoS of head − 3, 30 s expiry, one canonical signature by the current key', async () => {
    const { chain, wallet } = await stores()
    await chain.contract([transfer('carol', '0.0001 NFT')])
    const info = seen.find((s) => s.path === '/v1/chain/get_info')!.reply as GetInfoResult
    const refRequest = seen.find((s) => s.path === '/v1/chain/get_block')!
    const ref = refRequest.reply as { block_num: number; ref_block_prefix: number; timestamp: string }
    expect(refRequest.body).toEqual({ block_num_or_id: info.head_block_num - 3 })
    // The signing key is chosen locally from the vault; the node is not asked which keys are
    // required.
    expect(seen.some((s) => s.path === '/v1/chain/get_required_keys')).toBe(false)

    const push = seen.find((s) => s.path === '/v1/chain/push_transaction')!.body as { signatures: string[]; packed_trx: string }
    const trx = readTransaction(push.packed_trx)
    // The transaction stores only the low 16 bits of the block number: block 70000 would appear as
    // 4464.
    expect(trx.ref_block_num).toBe(ref.block_num & 0xffff)
    expect(trx.ref_block_prefix).toBe(ref.ref_block_prefix)
    // Node timestamps carry no zone, so Z is added to read them as UTC. Expiration has whole
    // seconds only, so a reference block at 10:00:00.500 counts as 10:00:00 and the transaction
    // expires at 10:00:30.
    const refSeconds = Math.floor(Date.parse(`${ref.timestamp}Z`) / 1000)
    expect(Date.parse(`${trx.expiration}Z`) / 1000 - refSeconds).toBe(30)

    expect(push.signatures).toHaveLength(1)
    expect(isCanonicalSignature(push.signatures[0]!)).toBe(true)
    expect(info.chain_id).toBe(devnet.chainId)
    const currentKey = privateToK1Public(await wallet.getCurrentPrivateKey())
    // Recovering the key from the chain id and the bytes actually sent proves that the signature
    // covers exactly this transaction on this chain.
    expect(recoverSigner(push.signatures[0]!, devnet.chainId, push.packed_trx)).toBe(currentKey)
  })

  it('a transaction the node drops ends wait with NotFound "transaction dropped"', async () => {
    const { chain } = await stores()
    await fault({ dropNext: true })
    // The push itself succeeds here; the loss only shows once wait looks through the irreversible
    // block.
    const result = await chain.contract([transfer('bob', '0.0001 NFT', 'dropped')])
    const error = await result.wait().catch((e: unknown) => e)
    expect(error).toBeInstanceOf(NotFound)
    expect((error as Error).message).toBe('transaction dropped')
  })

  it('a locked vault makes contract fail with 请先解锁账户 before any node request', async () => {
    const { chain, wallet } = await stores()
    wallet.lockWallet()
    // Cleared again so that requests made while the stores were set up cannot be taken for
    // requests of the locked call.
    seen.length = 0
    await expect(chain.contract([transfer('bob', '1.0000 NFT')])).rejects.toThrow('请先解锁账户')
    expect(seen).toEqual([])
  })
})

describe('node refusals reach errorMessage', () => {
  // Bob's transfer, signed with Alice's key.
  const foreign: ChainAction = {
    ...transfer('carol', '0.0001 NFT'),
    authorization: [{ actor: 'bob', permission: 'active' }],
    data: { from: 'bob', to: 'carol', quantity: '0.0001 NFT', memo: '' },
  }

  it.each([
    ['insufficient RAM', { failNext: 'ram' }, transfer('bob', '0.0001 NFT'), '账户异常'],
    ['executing too long', { failNext: 'cpu' }, transfer('bob', '0.0001 NFT'), '交易执行超时，请重新尝试'],
    ['overdrawn balance', null, transfer('bob', '100000000.0000 NFT'), '余额不足'],
    ['unknown recipient', null, transfer('nosuchacct', '0.0001 NFT'), '收款账户不存在'],
    ['transfer to self', null, transfer('alice', '0.0001 NFT'), '不能转账给自己'],
    ['another precision', null, transfer('bob', '0.01 NFT'), '金额的小数位数与通证不符'],
    ['an actor the key does not control', null, foreign, '当前账户没有此操作的权限'],
  ] as const)('%s', async (_case, faultBody, action, expected) => {
    const { chain } = await stores()
    // Rows without a fault rely on the node's own checks of the transfer; the others force a
    // resource failure that is hard to produce for real.
    if (faultBody) await fault(faultBody)
    const error = (await chain.contract([action]).catch((e: unknown) => e)) as RpcError
    expect(error).toBeInstanceOf(RpcError)
    expect(errorMessage(error, '发送失败')).toBe(expected)
  })

  it('an unknown account on get_account is an RpcError that reads 账户不存在', async () => {
    const { chain } = await stores()
    const error = (await chain.rpc.get_account('nosuchacct').catch((e: unknown) => e)) as RpcError
    expect(error).toBeInstanceOf(RpcError)
    expect(errorMessage(error, 'fallback')).toBe('账户不存在')
  })
})

describe('the profile store on the local chain', () => {
  it('selecting the node re-reads the chain account names of the key accounts', async () => {
    const { chain, wallet } = await stores()
    await wallet.createAccount({ displayName: 'b', derivePath: 'child1' })
    // A watched account has no key to look up, so its given name must survive the refresh.
    wallet.watchAccount({ displayName: 'w', accountName: 'watched' })
    chain.selectEndpoint(devnet.node)
    // selectEndpoint does not hand back the refresh to wait for, so the result is polled, with 50
    // pauses of 20 ms at most. Should bob never appear, the comparison below reports the names
    // found.
    for (let i = 0; i < 50 && wallet.accountList[1]!.accountName !== 'bob'; i++) await new Promise((r) => setTimeout(r, 20))
    expect(wallet.accountList.map((a) => a.accountName)).toEqual(['alice', 'bob', 'watched'])
  })

  it('transport failures: a node that is down and a trace service that is down', async () => {
    const { chain } = await stores()
    await fault({ traceDown: true })
    await expect(chain.fetchTransactionTraces(traceDetailQuery('bob', 'a'.repeat(64)))).rejects.toMatchObject({ name: 'HttpError' })
    await fault({ nodeDown: true })
    const error = await chain.rpc.get_info().catch((e: unknown) => e)
    expect(error).toMatchObject({ name: 'RpcTransportError', kind: 'unreachable' })
    // The transport error brings its own text, which wins over the fallback given by the caller.
    expect(errorMessage(error, '添加失败')).toBe('节点连接失败')
  })
})
