import { createHash } from 'node:crypto'
import { Api } from 'eosjs'
import { JsSignatureProvider } from 'eosjs/dist/eosjs-jssig'
import { describe, expect, it, vi } from 'vitest'
import { RpcError } from '@/base/rpc-error'
import type { ChainAction } from '@/chain/contract'
import {
  MAX_SCOPE_PAGES,
  fetchProposal,
  fetchProposals,
  loadLookup,
  msigErrorText,
  packTransaction,
  unpackTransaction,
  type MsigNode,
} from '@/msig/msig-node'
import { SYSTEM_ABI_JSON } from '../../devnet/system-abi'

// eosjs, with the system contract's ABI and no node: an independent serializer of the same transaction.
const eosjs = new Api({
  rpc: { get_abi: async () => ({ abi: SYSTEM_ABI_JSON }) } as never,
  signatureProvider: new JsSignatureProvider([]),
  chainId: 'c'.repeat(64),
})
eosjs.cachedAbis.set('duzud', { rawAbi: new Uint8Array(), abi: SYSTEM_ABI_JSON as never })
const transfer = (to: string, quantity: string): ChainAction => ({
  account: 'duzud',
  name: 'transfer',
  authorization: [{ actor: 'treasury', permission: 'active' }],
  data: { from: 'treasury', to, quantity, memo: 'rent' },
})
const EXPIRATION = new Date(Date.UTC(2026, 6, 1, 12, 0, 0))
const abiNode = { get_abi: async () => ({ abi: SYSTEM_ABI_JSON }) }

describe('the proposed transaction', () => {
  it('packs as eosjs reads it: no reference block, the expiry, the action data by the ABI', async () => {
    const packed = await packTransaction(abiNode, [transfer('carol', '10.0000 NFT')], EXPIRATION)
    const trx = await eosjs.deserializeTransactionWithActions(packed)
    expect(trx).toMatchObject({ expiration: '2026-07-01T12:00:00.000', ref_block_num: 0, ref_block_prefix: 0, delay_sec: 0 })
    expect(trx.actions[0]).toMatchObject({
      account: 'duzud',
      name: 'transfer',
      authorization: [{ actor: 'treasury', permission: 'active' }],
      data: { from: 'treasury', to: 'carol', quantity: '10.0000 NFT', memo: 'rent' },
    })
  })

  it('unpacks what eosjs packed, and refuses bytes left over or cut short', async () => {
    const packed = eosjs.serializeTransaction({
      expiration: '2026-07-01T12:00:00',
      ref_block_num: 0,
      ref_block_prefix: 0,
      actions: await eosjs.serializeActions([transfer('bob', '1.0000 NFT') as never]),
    })
    const trx = await unpackTransaction(packed)
    expect(trx.expiration).toBe(EXPIRATION.getTime())
    expect(trx.actions).toEqual([
      { account: 'duzud', name: 'transfer', authorization: [{ actor: 'treasury', permission: 'active' }], data: expect.any(String) },
    ])
    await expect(unpackTransaction(Uint8Array.from([...packed, 0]))).rejects.toThrow()
    await expect(unpackTransaction(packed.slice(0, -3))).rejects.toThrow()
  })
})

// ---- a node's contract tables ----

interface Proposal {
  name: string
  packed: Uint8Array
  requested: string[]
  provided?: string[]
}
const level = (actor: string) => ({ level: { actor, permission: 'active' }, time: '2026-01-01T00:00:00.000' })
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex')

function fakeNode(scopes: Record<string, Proposal[]>, extra: Partial<MsigNode> = {}): MsigNode & { scopeCalls: unknown[] } {
  const scopeCalls: unknown[] = []
  return {
    scopeCalls,
    get_account: async () => ({}),
    get_abi: async () => ({ abi: SYSTEM_ABI_JSON }),
    get_table_by_scope: async (query) => {
      scopeCalls.push(query)
      return { rows: Object.keys(scopes).map((scope) => ({ code: 'duzud.msig', scope, table: 'proposal' })), more: '' }
    },
    get_table_rows: async ({ scope, table }) => {
      const list = scopes[scope] ?? []
      if (table === 'proposal') return { rows: list.map((p) => ({ proposal_name: p.name, packed_transaction: hex(p.packed) })) }
      return {
        rows: list.map((p) => ({
          version: 1,
          proposal_name: p.name,
          requested_approvals: p.requested.map(level),
          provided_approvals: (p.provided ?? []).map(level),
        })),
      }
    },
    ...extra,
  }
}

describe('reading proposals', () => {
  it('finds those involving the names, skips rows that do not read, and hashes the bytes it read', async () => {
    const toCarol = await packTransaction(abiNode, [transfer('carol', '10.0000 NFT')], EXPIRATION)
    const node = fakeNode({
      alice: [
        { name: 'pay.carol', packed: toCarol, requested: ['bob', 'carol'], provided: ['alice'] },
        // Not a transaction at all: left out rather than shown half.
        { name: 'garbage', packed: Uint8Array.from([1, 2, 3]), requested: ['bob'] },
      ],
      dave: [{ name: 'other', packed: toCarol, requested: ['erin'] }],
    })
    const list = await fetchProposals(node, 'duzud.msig', ['bob'])
    expect(list.map((r) => `${r.proposer}:${r.name}`)).toEqual(['alice:pay.carol'])
    expect(list[0]!.hash).toBe(createHash('sha256').update(toCarol).digest('hex'))
    expect(list[0]!.approvals).toMatchObject({ requested: [{ actor: 'bob' }, { actor: 'carol' }], provided: [{ actor: 'alice' }] })
    // dave's proposal acts for treasury: found through the account it acts for.
    expect((await fetchProposals(node, 'duzud.msig', ['treasury'])).map((r) => r.name).sort()).toEqual(['other', 'pay.carol'])
  })

  it('a proposal without its approvals row is left out', async () => {
    const packed = await packTransaction(abiNode, [transfer('carol', '1.0000 NFT')], EXPIRATION)
    const node = fakeNode({ alice: [{ name: 'pay', packed, requested: ['bob'] }] })
    node.get_table_rows = vi.fn(async ({ table }) =>
      table === 'proposal' ? { rows: [{ proposal_name: 'pay', packed_transaction: hex(packed) }] } : { rows: [] },
    )
    expect(await fetchProposals(node, 'duzud.msig', ['alice'])).toEqual([])
  })

  it('pages through the scopes and stops after a bounded number of pages', async () => {
    let page = 0
    const node = fakeNode(
      {},
      {
        // A node that always says there is more.
        get_table_by_scope: vi.fn(async () => ({ rows: [{ scope: `p${++page}` }], more: `p${page + 1}` })),
        get_table_rows: vi.fn(async () => ({ rows: [] })),
      },
    )
    await fetchProposals(node, 'duzud.msig', ['alice'])
    expect(node.get_table_by_scope).toHaveBeenCalledTimes(MAX_SCOPE_PAGES)
    expect(vi.mocked(node.get_table_by_scope).mock.calls.map((c) => c[0].lower_bound)).toEqual(['', 'p2', 'p3', 'p4', 'p5'])
  })

  it('a link naming a look-alike proposer or name asks the node nothing', async () => {
    const node = fakeNode({})
    node.get_table_rows = vi.fn()
    expect(await fetchProposal(node, 'duzud.msig', { proposer: 'alice.', name: 'pay' })).toBeUndefined()
    expect(await fetchProposal(node, 'duzud.msig', { proposer: 'alice', name: 'Pay' })).toBeUndefined()
    expect(node.get_table_rows).not.toHaveBeenCalled()
  })
})

describe('loadLookup', () => {
  it('follows account entries to the members and answers by chain value', async () => {
    const accounts: Record<string, unknown> = {
      treasury: {
        permissions: [
          {
            perm_name: 'active',
            parent: 'owner',
            required_auth: { threshold: 2, keys: [], accounts: [{ permission: { actor: 'alice', permission: 'active' }, weight: 1 }] },
          },
        ],
      },
      alice: {
        permissions: [{ perm_name: 'active', parent: 'owner', required_auth: { threshold: 1, keys: [{ key: 'PUB_K1_a', weight: 1 }] } }],
      },
    }
    const get_account = vi.fn(async (name: string) => accounts[name] ?? Promise.reject(new Error('unknown')))
    const lookup = await loadLookup({ get_account }, [{ actor: 'treasury', permission: 'active' }])
    expect(lookup({ actor: 'alice', permission: 'active' })?.keys).toEqual([{ key: 'PUB_K1_a', weight: 1 }])
    expect(lookup({ actor: 'alice.', permission: 'active' })).toBeUndefined()
    expect(get_account.mock.calls.map((c) => c[0])).toEqual(['treasury', 'alice'])
  })
})

describe('msigErrorText', () => {
  it.each([
    ['hash mismatch', '提案内容已在链上变更，批准被拒绝，请重新查看提案'],
    ['assertion failure with message: transaction expired', '提案已过期'],
    ['assertion failure with message: transaction authorization failed', '批准尚未满足账户权限，无法执行'],
  ])('%s → %s', (text, expected) => {
    expect(msigErrorText(new RpcError({ code: 500, error: { code: 3, name: 'x', what: 'x', details: [{ message: text }] } }))).toBe(
      expected,
    )
  })
  it("a text from elsewhere is not the node's", () => {
    expect(msigErrorText(new Error('hash mismatch'))).toBeUndefined()
  })
})
