import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Api } from 'eosjs'
import { JsSignatureProvider } from 'eosjs/dist/eosjs-jssig'
import { SerialBuffer } from 'eosjs/dist/eosjs-serialize'
import { PublicKey } from 'eosjs/dist/PublicKey'
import { demoAccountKeys } from './demo-keys'
import type { EosjsAction, PushResult } from './eosjs-client'
import { EosjsClient, publicKeyOf, uniqueMemo } from './eosjs-client'
import { MSIG_ABI_JSON } from './msig-abi'
import type { Devnet } from './server'
import { startDevnet } from './server'

const MSIG = 'duzud.msig'
let devnet: Devnet
let client: EosjsClient
/** Serializes with eosjs alone, the way a client builds what it proposes. */
let api: Api
const keys = Object.fromEntries(demoAccountKeys().map((k) => [k.name, k.privateKey])) as Record<'alice' | 'bob' | 'carol', string>
type Member = keyof typeof keys

const active = (actor: string) => ({ actor, permission: 'active' })
const members: Member[] = ['alice', 'bob', 'carol']

const transfer = (from: string, to: string, quantity: string): EosjsAction => ({
  account: 'duzud',
  name: 'transfer',
  authorization: [active(from)],
  data: { from, to, quantity, memo: uniqueMemo('msig') },
})

const msig = (name: string, actor: string, data: Record<string, unknown>, permission = 'active'): EosjsAction => ({
  account: MSIG,
  name,
  authorization: [{ actor, permission }],
  data,
})

async function headTime(): Promise<number> {
  const info = (await client.call('/v1/chain/get_info')).body as { head_block_time: string }
  return Date.parse(`${info.head_block_time}Z`)
}

interface Proposed {
  trx: Record<string, unknown>
  packed: Uint8Array
  hash: string
}

/** The transaction a member proposes: eosjs serializes its actions and the whole, and hashes it. */
async function proposal(actions: EosjsAction[], expiresInSec = 3600): Promise<Proposed> {
  const expiration = new Date((await headTime()) + expiresInSec * 1000).toISOString().slice(0, 19)
  const trx = {
    expiration,
    ref_block_num: 0,
    ref_block_prefix: 0,
    max_net_usage_words: 0,
    max_cpu_usage_ms: 0,
    delay_sec: 0,
    context_free_actions: [],
    actions: await api.serializeActions(actions),
    transaction_extensions: [],
  }
  const packed = api.serializeTransaction(trx)
  return { trx, packed, hash: createHash('sha256').update(packed).digest('hex') }
}

async function push(actions: EosjsAction[], signer: Member): Promise<PushResult> {
  return client.push(await client.sign(actions, [keys[signer]]))
}

async function ok(actions: EosjsAction[], signer: Member): Promise<PushResult> {
  const r = await push(actions, signer)
  expect(r.status, JSON.stringify(r.body.error?.details)).toBe(202)
  return r
}

/** A refusal by the contract: its assert text, or a node error of the given name. */
async function refused(actions: EosjsAction[], signer: Member, message: string, name = 'eosio_assert_message_exception') {
  const r = await push(actions, signer)
  expect(r.status).toBe(500)
  expect(r.body.error?.name).toBe(name)
  expect(r.body.error?.details[0].message).toBe(
    name === 'eosio_assert_message_exception' ? `assertion failure with message: ${message}` : message,
  )
}

const propose = (proposer: string, name: string, requested: Member[], p: Proposed) =>
  msig('propose', proposer, { proposer, proposal_name: name, requested: requested.map(active), trx: p.trx })
const approve = (proposer: string, name: string, member: Member, hash?: string) =>
  msig('approve', member, { proposer, proposal_name: name, level: active(member), ...(hash ? { proposal_hash: hash } : {}) })
const unapprove = (proposer: string, name: string, member: Member) =>
  msig('unapprove', member, { proposer, proposal_name: name, level: active(member) })
const exec = (proposer: string, name: string, executer: Member) => msig('exec', executer, { proposer, proposal_name: name, executer })
const cancel = (proposer: string, name: string, canceler: Member) => msig('cancel', canceler, { proposer, proposal_name: name, canceler })

async function rows(table: string, scope: string, extra: Record<string, unknown> = {}) {
  const r = await client.call('/v1/chain/get_table_rows', { code: MSIG, table, scope, json: true, ...extra })
  expect(r.status).toBe(200)
  return r.body as { rows: Record<string, unknown>[]; more: boolean; next_key: string }
}

const row = async (table: string, scope: string, name: string) =>
  (await rows(table, scope, { lower_bound: name, upper_bound: name })).rows[0]

/** Waits until the head block is later than now, so what follows runs at a later block time. */
async function nextBlock(): Promise<void> {
  const start = await headTime()
  while ((await headTime()) <= start) await new Promise((res) => setTimeout(res, 20))
}

async function waitUntil(ms: number): Promise<void> {
  while ((await headTime()) <= ms) await new Promise((res) => setTimeout(res, 50))
}

beforeAll(async () => {
  devnet = await startDevnet({ port: 0, testMode: true, blockIntervalMs: 100, irreversibleLag: 2, quiet: true })
  client = new EosjsClient(devnet.node, devnet.chainId)
  api = new Api({ rpc: client.rpc, signatureProvider: new JsSignatureProvider([]), chainId: devnet.chainId })
}, 60_000)
afterAll(() => devnet?.close())

describe('the genesis accounts of the multisig contract', () => {
  it('has duzud.msig privileged, held by the system account, its ABI served as the reference contract has it', async () => {
    const account = (await client.call('/v1/chain/get_account', { account_name: MSIG })).body as Record<string, unknown>
    expect(account.privileged).toBe(true)
    const bySystem = { threshold: 1, keys: [], accounts: [{ permission: active('duzud'), weight: 1 }], waits: [] }
    expect(account.permissions).toEqual([
      { perm_name: 'active', parent: 'owner', required_auth: bySystem, linked_actions: [] },
      { perm_name: 'owner', parent: '', required_auth: bySystem, linked_actions: [] },
    ])
    const abi = (await client.call('/v1/chain/get_abi', { account_name: MSIG })).body as { abi: typeof MSIG_ABI_JSON }
    expect(abi.abi).toEqual(MSIG_ABI_JSON)
    const struct = (name: string) => abi.abi.structs.find((s) => s.name === name)?.fields
    expect(struct('approve')).toContainEqual({ name: 'proposal_hash', type: 'checksum256$' })
    expect(struct('proposal')).toEqual([
      { name: 'proposal_name', type: 'name' },
      { name: 'packed_transaction', type: 'bytes' },
      { name: 'earliest_exec_time', type: 'time_point?$' },
    ])
    expect(abi.abi.tables.map((t) => [t.name, t.type])).toEqual([
      ['approvals', 'old_approvals_info'],
      ['approvals2', 'approvals_info'],
      ['invals', 'invalidation'],
      ['proposal', 'proposal'],
    ])
    // eosjs reads the raw ABI to serialize actions: the same ABI in binary.
    expect((await api.getAbi(MSIG)).structs.find((s) => s.name === 'approve')?.fields.at(-1)).toEqual({
      name: 'proposal_hash',
      type: 'checksum256$',
    })
  })

  it('has treasury held by two of alice, bob and carol, with 5000 NFT and no key of its own', async () => {
    const account = (await client.call('/v1/chain/get_account', { account_name: 'treasury' })).body as Record<string, unknown>
    const twoOfThree = { threshold: 2, keys: [], accounts: members.map((m) => ({ permission: active(m), weight: 1 })), waits: [] }
    expect(account.permissions).toEqual([
      { perm_name: 'active', parent: 'owner', required_auth: twoOfThree, linked_actions: [] },
      { perm_name: 'owner', parent: '', required_auth: twoOfThree, linked_actions: [] },
    ])
    expect(await client.balance('treasury')).toBe('5000.0000 NFT')
    // No single member's key moves it.
    const r = await push([transfer('treasury', 'carol', '1.0000 NFT')], 'alice')
    expect(r.body.error?.name).toBe('unsatisfied_authorization')
  })
})

describe('a proposal from propose to exec', () => {
  it('moves exactly the proposed amount once two members approved, and leaves no rows behind', async () => {
    const p = await proposal([transfer('treasury', 'carol', '10.0000 NFT')])
    const before = { treasury: await client.balance('treasury'), carol: await client.balance('carol') }
    const ram = async () =>
      ((await client.call('/v1/chain/get_account', { account_name: 'alice' })).body as { ram_usage: number }).ram_usage
    const ramBefore = await ram()
    await ok([propose('alice', 'pay1', members, p)], 'alice')
    // The proposer pays for both rows.
    const ramProposed = await ram()
    expect(ramProposed).toBeGreaterThan(ramBefore + p.packed.length)

    expect(await row('proposal', 'alice', 'pay1')).toEqual({
      proposal_name: 'pay1',
      packed_transaction: Buffer.from(p.packed).toString('hex'),
      earliest_exec_time: null,
    })
    const zero = '1970-01-01T00:00:00.000'
    expect(await row('approvals2', 'alice', 'pay1')).toEqual({
      version: 1,
      proposal_name: 'pay1',
      requested_approvals: members.map((m) => ({ level: active(m), time: zero })),
      provided_approvals: [],
    })

    const bobApproval = await ok([approve('alice', 'pay1', 'bob', p.hash)], 'bob')
    await refused([exec('alice', 'pay1', 'carol')], 'carol', 'transaction authorization failed')
    await ok([approve('alice', 'pay1', 'alice')], 'alice')
    // earliest_exec_time now holds a time: 8 bytes more for the proposer.
    expect(await ram()).toBe(ramProposed + 8)
    const approvals = await row('approvals2', 'alice', 'pay1')
    expect(approvals).toMatchObject({
      requested_approvals: [{ level: active('carol'), time: zero }],
      provided_approvals: [
        { level: active('bob'), time: `${(bobApproval.body.processed as { block_time: string }).block_time}` },
        { level: active('alice'), time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/) },
      ],
    })
    expect((await row('proposal', 'alice', 'pay1'))?.earliest_exec_time).toBe(
      (approvals!.provided_approvals as { time: string }[])[1]!.time,
    )

    const executed = await ok([exec('alice', 'pay1', 'carol')], 'carol')
    expect(await client.balance('treasury')).toBe(`${(parseFloat(before.treasury) - 10).toFixed(4)} NFT`)
    expect(await client.balance('carol')).toBe(`${(parseFloat(before.carol) + 10).toFixed(4)} NFT`)
    expect(await rows('proposal', 'alice')).toEqual({ rows: [], more: false, next_key: '' })
    expect(await rows('approvals2', 'alice')).toEqual({ rows: [], more: false, next_key: '' })
    expect(await ram()).toBe(ramBefore)

    // The inner transfer ran inline in the exec transaction, with treasury's authority.
    const traces = (executed.body.processed as { action_traces: Record<string, unknown>[] }).action_traces
    expect(traces.map((t) => [t.action_ordinal, t.creator_action_ordinal, t.receiver, (t.act as { name: string }).name])).toEqual([
      [1, 0, MSIG, 'exec'],
      [2, 1, 'duzud', 'transfer'],
      [3, 2, 'treasury', 'transfer'],
      [4, 2, 'carol', 'transfer'],
    ])
    expect((traces[1]!.act as Record<string, unknown>).authorization).toEqual([active('treasury')])

    // The trace service files it under every account it touched.
    await client.waitForBlock((executed.body.processed as { block_num: number }).block_num)
    for (const account of ['carol', 'treasury']) {
      const reply = await fetch(`${devnet.trace}/.transaction/traces`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          columns: ['trx_id', 'json_agg(row_to_json(_transaction__traces.*)) as traces'],
          conditions: [
            { type: 'and', column: 'receiver', operator: '=', referance: `'${account}'` },
            { type: 'and', column: 'trx_id', operator: '=', referance: `'${executed.body.transaction_id as string}'` },
          ],
          group_by: { column: ['trx_id', 'block_num'] },
          limit: 5,
        }),
      })
      const { rows: found } = (await reply.json()) as { rows: { traces: Record<string, unknown>[] }[] }
      expect(found).toHaveLength(1)
      expect(found[0]!.traces).toEqual([
        expect.objectContaining({ receiver: account, account: 'duzud', name: 'transfer', creator_action_ordinal: 2 }),
      ])
      expect(JSON.parse(String(found[0]!.traces[0]!.data))).toMatchObject({ from: 'treasury', to: 'carol', quantity: '10.0000 NFT' })
    }
  })
})

describe('the checks of propose and approve', () => {
  let p: Proposed
  beforeAll(async () => {
    p = await proposal([transfer('treasury', 'bob', '1.0000 NFT')])
    await ok([propose('alice', 'checks', ['alice', 'bob'], p)], 'alice')
  })

  it.each([
    ['requested approvals that cannot satisfy it', () => propose('alice', 'few', ['alice'], p), 'transaction authorization failed'],
    ['a name the proposer used already', () => propose('alice', 'checks', members, p), 'proposal with the same name exists'],
  ])('propose refuses %s', async (_, action, message) => {
    await refused([action()], 'alice', message)
  })

  it('propose refuses a transaction already expired, and a proposer who did not sign', async () => {
    await refused(
      [propose('alice', 'old', members, await proposal([transfer('treasury', 'bob', '1.0000 NFT')], -5))],
      'alice',
      'transaction expired',
    )
    await refused(
      [{ ...propose('bob', 'forged', members, p), authorization: [active('alice')] }],
      'alice',
      'missing authority of bob',
      'missing_auth_exception',
    )
  })

  it('approve refuses a level not requested, a level the action does not carry, and an unknown proposal', async () => {
    await refused([approve('alice', 'checks', 'carol')], 'carol', 'approval is not on the list of requested approvals')
    await refused(
      [{ ...approve('alice', 'checks', 'bob'), authorization: [active('alice')] }],
      'alice',
      'missing authority of bob/active',
      'missing_auth_exception',
    )
    await refused([approve('alice', 'nothing', 'bob')], 'bob', 'proposal not found')
  })

  it('approve refuses a hash of another transaction: a review of the old one never approves the new one', async () => {
    const reviewed = await proposal([transfer('treasury', 'bob', '2.0000 NFT')])
    await ok([propose('alice', 'swap', ['alice', 'bob'], reviewed)], 'alice')
    // The proposer cancels and proposes something else under the same name.
    const replaced = await proposal([transfer('treasury', 'alice', '900.0000 NFT')])
    await ok([cancel('alice', 'swap', 'alice'), propose('alice', 'swap', ['alice', 'bob'], replaced)], 'alice')
    await refused([approve('alice', 'swap', 'bob', reviewed.hash)], 'bob', 'hash mismatch', 'crypto_api_exception')
    expect((await row('approvals2', 'alice', 'swap'))?.provided_approvals).toEqual([])
    await ok([approve('alice', 'swap', 'bob', replaced.hash)], 'bob')
  })
})

describe('a proposed transaction with a delay', () => {
  it('sets the earliest execution time when the approvals first satisfy it, and refuses exec before it', async () => {
    const p = await proposal([transfer('treasury', 'carol', '1.0000 NFT')])
    const delayed = { ...p.trx, delay_sec: 600 }
    await ok([propose('carol', 'delayed', members, { ...p, trx: delayed })], 'carol')
    await ok([approve('carol', 'delayed', 'alice')], 'alice')
    expect((await row('proposal', 'carol', 'delayed'))?.earliest_exec_time).toBeNull()
    const r = await ok([approve('carol', 'delayed', 'carol')], 'carol')
    const approvedAt = Date.parse(`${(r.body.processed as { block_time: string }).block_time}Z`)
    expect((await row('proposal', 'carol', 'delayed'))?.earliest_exec_time).toBe(new Date(approvedAt + 600_000).toISOString().slice(0, 23))
    await refused([exec('carol', 'delayed', 'bob')], 'bob', 'too early to execute')
  })
})

describe('get_required_keys for a multisig action given as JSON', () => {
  it('reads the action with the contract ABI and names the proposer key', async () => {
    const p = await proposal([transfer('treasury', 'carol', '1.0000 NFT')])
    const info = (await client.call('/v1/chain/get_info')).body as { head_block_num: number }
    const r = await client.call('/v1/chain/get_required_keys', {
      transaction: {
        expiration: p.trx.expiration,
        ref_block_num: info.head_block_num & 0xffff,
        ref_block_prefix: 0,
        actions: [propose('alice', 'keys', members, p)],
      },
      available_keys: demoAccountKeys().map((k) => k.publicKey),
    })
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ required_keys: [PublicKey.fromString(publicKeyOf(keys.alice)).toLegacyString().replace(/^EOS/, 'NFT')] })
  })
})

describe('unapprove and invalidate', () => {
  it('unapprove takes an approval back, so exec no longer has it', async () => {
    const p = await proposal([transfer('treasury', 'alice', '1.0000 NFT')])
    await ok([propose('bob', 'undo', members, p)], 'bob')
    await ok([approve('bob', 'undo', 'bob', p.hash)], 'bob')
    await ok([approve('bob', 'undo', 'carol')], 'carol')
    expect((await row('proposal', 'bob', 'undo'))?.earliest_exec_time).toEqual(expect.any(String))
    await ok([unapprove('bob', 'undo', 'carol')], 'carol')
    expect(await row('approvals2', 'bob', 'undo')).toMatchObject({
      provided_approvals: [{ level: active('bob') }],
      requested_approvals: [{ level: active('alice') }, { level: active('carol'), time: expect.not.stringMatching(/^1970/) }],
    })
    expect((await row('proposal', 'bob', 'undo'))?.earliest_exec_time).toBeNull()
    await refused([exec('bob', 'undo', 'bob')], 'bob', 'transaction authorization failed')
    await refused([unapprove('bob', 'undo', 'alice')], 'alice', 'no approval previously granted')
  })

  it("invalidate voids a member's earlier approvals, not the ones given after it", async () => {
    const p = await proposal([transfer('treasury', 'alice', '3.0000 NFT')])
    await ok([propose('carol', 'inval', members, p)], 'carol')
    await ok([approve('carol', 'inval', 'bob')], 'bob')
    await ok([approve('carol', 'inval', 'carol')], 'carol')
    await nextBlock()
    const r = await ok([msig('invalidate', 'bob', { account: 'bob' })], 'bob')
    const invalidated = (r.body.processed as { block_time: string }).block_time
    expect(await row('invals', MSIG, 'bob')).toEqual({ account: 'bob', last_invalidation_time: invalidated })
    // The raw row is the contract's binary layout: the name, then microseconds since 1970.
    const raw = (await client.call('/v1/chain/get_table_rows', { code: MSIG, table: 'invals', scope: MSIG, lower_bound: 'bob', limit: 1 }))
      .body as { rows: string[] }
    const micros = Buffer.alloc(8)
    micros.writeBigInt64LE(BigInt(Date.parse(`${invalidated}Z`)) * 1000n)
    expect(raw.rows[0]).toBe(`${Buffer.from(serializeName('bob')).toString('hex')}${micros.toString('hex')}`)

    await refused([exec('carol', 'inval', 'carol')], 'carol', 'transaction authorization failed')
    await nextBlock()
    await ok([unapprove('carol', 'inval', 'bob')], 'bob')
    await ok([approve('carol', 'inval', 'bob', p.hash)], 'bob')
    const before = await client.balance('alice')
    await ok([exec('carol', 'inval', 'carol')], 'carol')
    expect(await client.balance('alice')).toBe(`${(parseFloat(before) + 3).toFixed(4)} NFT`)
  })
})

/** A name's 8 bytes as eosjs writes them. */
function serializeName(name: string): Uint8Array {
  const buffer = new SerialBuffer()
  buffer.pushName(name)
  return buffer.asUint8Array()
}

describe('cancel and expiry', () => {
  it('lets only the proposer cancel before expiry', async () => {
    const p = await proposal([transfer('treasury', 'bob', '1.0000 NFT')])
    await ok([propose('alice', 'early', members, p)], 'alice')
    await refused([cancel('alice', 'early', 'carol')], 'carol', 'cannot cancel until expiration')
    await refused(
      [{ ...cancel('alice', 'early', 'alice'), authorization: [active('bob')] }],
      'bob',
      'missing authority of alice',
      'missing_auth_exception',
    )
    await ok([cancel('alice', 'early', 'alice')], 'alice')
    expect(await row('proposal', 'alice', 'early')).toBeUndefined()
    expect(await row('approvals2', 'alice', 'early')).toBeUndefined()
    await refused([cancel('alice', 'early', 'carol')], 'carol', 'proposal not found')
  })

  it('refuses exec once the proposed transaction expired, approvals or not, and then lets anyone cancel', async () => {
    const p = await proposal([transfer('treasury', 'bob', '1.0000 NFT')], 3)
    await ok([propose('alice', 'late', members, p)], 'alice')
    await ok([approve('alice', 'late', 'alice')], 'alice')
    await ok([approve('alice', 'late', 'bob')], 'bob')
    // The contract compares whole seconds: the transaction stays valid through its expiration's second.
    await waitUntil(Date.parse(`${p.trx.expiration as string}Z`) + 1000)
    const before = await client.balance('treasury')
    await refused([exec('alice', 'late', 'carol')], 'carol', 'transaction expired')
    expect(await client.balance('treasury')).toBe(before)
    await ok([cancel('alice', 'late', 'carol')], 'carol')
    expect(await row('proposal', 'alice', 'late')).toBeUndefined()
  }, 20_000)
})

describe('the tables as a node lists them', () => {
  it('lists proposers as scopes of proposal and approvals2, and pages rows by name', async () => {
    for (const name of ['list1', 'list2', 'list3']) {
      await ok([propose('bob', name, members, await proposal([transfer('treasury', 'carol', '1.0000 NFT')]))], 'bob')
    }
    const scopes = await client.call('/v1/chain/get_table_by_scope', { code: MSIG, table: 'proposal' })
    expect(scopes.status).toBe(200)
    expect((scopes.body as { rows: unknown[] }).rows).toContainEqual({
      code: MSIG,
      scope: 'bob',
      table: 'proposal',
      payer: 'bob',
      count: 4,
    })
    const all = await client.call('/v1/chain/get_table_by_scope', { code: MSIG, lower_bound: 'bob', upper_bound: 'bob' })
    expect(all.body).toEqual({
      rows: [
        { code: MSIG, scope: 'bob', table: 'approvals2', payer: 'bob', count: 4 },
        { code: MSIG, scope: 'bob', table: 'proposal', payer: 'bob', count: 4 },
      ],
      more: '',
    })
    const page = await rows('proposal', 'bob', { lower_bound: 'list1', limit: 2 })
    expect(page.rows.map((r) => r.proposal_name)).toEqual(['list1', 'list2'])
    expect(page.more).toBe(true)
    expect(page.next_key).toBe(Buffer.from(serializeName('list3')).readBigUInt64LE().toString())
    const rest = await rows('proposal', 'bob', { lower_bound: page.next_key, limit: 2 })
    expect(rest.rows.map((r) => r.proposal_name)).toEqual(['list3', 'undo'])
    const withPayer = await rows('approvals2', 'bob', { lower_bound: 'list2', limit: 1, show_payer: true })
    expect(withPayer.rows[0]).toMatchObject({ payer: 'bob', data: { proposal_name: 'list2', version: 1 } })
  })
})
