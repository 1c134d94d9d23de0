/*
 * Starts one devnet for all the tests here and checks its node and trace service over HTTP, mostly
 * by pushing transactions signed with eosjs and comparing replies, balances and blocks. The chain
 * is not reset between tests, so they depend on their order: the first needs the untouched
 * starting balances, and permissions written by the updateauth groups stay in place. Groups that
 * call pinHeader sign with one shared header, while tests about expiration or TaPoS build their
 * own. Refusals go through a common check of the node's error shape. The fault group comes last
 * and has to switch its lasting faults off again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Devnet } from './server'
import { startDevnet } from './server'
import { demoAccountKeys } from './demo-keys'
import type { EosjsAction, PushResult } from './eosjs-client'
import { EosjsClient, highS, publicKeyOf, sortKeys, uniqueMemo } from './eosjs-client'
import { PrivateKey } from 'eosjs/dist/PrivateKey'
import { Numeric } from 'eosjs'

/**
 * Set in beforeAll, so neither devnet nor client can be used in a describe body or an it.each
 * table: those run while tests are collected, before any hook.
 */
let devnet: Devnet
let client: EosjsClient
/**
 * Filled at load time, unlike the two above, because describe bodies already derive public keys
 * from it.
 */
const keys = Object.fromEntries(demoAccountKeys().map((k) => [k.name, k.privateKey]))

/** Every transfer is a new transaction: its memo carries a number no other push has. */
const transfer = (from: string, to: string, quantity: string, memo = '', actor = from): EosjsAction => ({
  account: 'duzud',
  name: 'transfer',
  authorization: [{ actor, permission: 'active' }],
  data: { from, to, quantity, memo: uniqueMemo(memo) },
})

/**
 * An empty parent marks the top permission, which is declared with owner; anything else is
 * declared with active. So updateauth('carol', 'active', 'owner', ...) declares carol@active.
 * Tests that need another declaration replace the authorization field.
 */
const updateauth = (account: string, permission: string, parent: string, auth: unknown): EosjsAction => ({
  account: 'duzud',
  name: 'updateauth',
  authorization: [{ actor: account, permission: parent === '' ? 'owner' : 'active' }],
  data: { account, permission, parent, auth },
})

/**
 * The status must appear twice, as the HTTP status and as the body's outer code. Of the log lines
 * only the first is examined, and it must have these four fields and no others.
 */
function expectNodeError(r: PushResult, status: number, code: number, message: string | RegExp) {
  expect(r.status).toBe(status)
  expect(r.body).toMatchObject({ code: status, error: { code, name: expect.any(String), what: expect.any(String) } })
  const detail = r.body.error!.details[0]
  expect(detail).toEqual({
    message: expect.any(String),
    file: expect.any(String),
    line_number: expect.any(Number),
    method: expect.any(String),
  })
  // A string needs only to be contained; a RegExp serves messages with byte counts or ids that
  // change from run to run.
  if (typeof message === 'string') expect(detail.message).toContain(message)
  else expect(detail.message).toMatch(message)
}

async function info() {
  return (await client.call('/v1/chain/get_info')).body as {
    head_block_num: number
    head_block_id: string
    head_block_time: string
    last_irreversible_block_num: number
  }
}

/**
 * ref_block_num holds just the low 16 bits of a block number: block 65541 is written as 5.
 */
type Header = { expiration: string; ref_block_num: number; ref_block_prefix: number }

/**
 * Counts the expiration from the head block's time, not from this machine's clock, so a negative
 * expiresInSec is expired for the chain. With staleTapos the prefix is one too high; the unsigned
 * shift wraps 4294967295 to 0 instead of leaving the 32-bit range.
 */
async function header(expiresInSec: number, staleTapos: boolean): Promise<Header> {
  // The node writes times without a zone. The Z added below makes Date.parse read them as UTC
  // rather than local time, and the slice to 19 characters drops the milliseconds and the Z again,
  // as in 2030-01-01T00:00:30.
  const head = await info()
  const block = (await client.call('/v1/chain/get_block', { block_num_or_id: head.head_block_num })).body as { ref_block_prefix: number }
  return {
    expiration: new Date(Date.parse(`${head.head_block_time}Z`) + expiresInSec * 1000).toISOString().slice(0, 19),
    ref_block_num: head.head_block_num & 0xffff,
    ref_block_prefix: staleTapos ? (block.ref_block_prefix + 1) >>> 0 : block.ref_block_prefix,
  }
}

/**
 * Signs with one header for a whole group, as if every push fell inside one block second, as it
 * does on a fast machine: there equal actions make equal transactions, and the node refuses the
 * later one as a duplicate. A group that passes so has only unique transactions.
 */
let pinned: Header | undefined
/**
 * Reads pinned when called, not when defined, because the value exists only after the group's
 * beforeAll has run.
 */
const sign = (actions: EosjsAction[], signers: string[]) => client.sign(actions, signers, pinned)
/**
 * Call it inside a describe body, so that the hooks belong to that group alone. 600 seconds
 * outlasts a group and stays below the 3600-second limit tested further down; clearing the header
 * afterwards keeps it out of the next group.
 */
function pinHeader() {
  beforeAll(async () => {
    pinned = await header(600, false)
  })
  afterAll(() => {
    pinned = undefined
  })
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address has to be read from devnet
  // afterwards. Blocks every 50 ms keep the waiting tests short, and the lag of 2 blocks is what
  // the irreversibility test measures against.
  devnet = await startDevnet({ port: 0, testMode: true, blockIntervalMs: 50, irreversibleLag: 2, quiet: true })
  client = new EosjsClient(devnet.node, devnet.chainId)
})
// The optional call matters when startDevnet failed: devnet is then undefined, and a second error
// here would only hide the first.
afterAll(() => devnet?.close())

describe('a transfer signed with eosjs', () => {
  it('moves balances, lands in its block and in the trace table', async () => {
    // Exact starting balances, so no test that moves alice's or bob's tokens may run before this
    // one.
    const before = [await client.balance('alice'), await client.balance('bob')]
    expect(before).toEqual(['1000.0000 NFT', '1000.0000 NFT'])
    // A memo outside ASCII checks that the text survives packing, compression and the trace table.
    // uniqueMemo may alter it, so the comparison at the end uses lunch.data.memo.
    const lunch = transfer('alice', 'bob', '1.2345 NFT', '午饭')
    const trx = await client.sign([lunch], [keys.alice])
    const r = await client.push(trx, 'zlib')
    expect(r.status).toBe(202)
    const id = r.body.transaction_id as string
    const processed = r.body.processed as { id: string; block_num: number; action_traces: { receiver: string }[] }
    expect(processed.id).toBe(id)
    // One action leaves three traces: the contract's own, then one for each account notified,
    // sender before recipient.
    expect(processed.action_traces.map((t) => t.receiver)).toEqual(['duzud', 'alice', 'bob'])
    // 1000.0000 - 1.2345 = 998.7655 and 1000.0000 + 1.2345 = 1001.2345.
    expect([await client.balance('alice'), await client.balance('bob')]).toEqual(['998.7655 NFT', '1001.2345 NFT'])

    // The push reply names a block that may still be open, hence the wait before its contents are
    // read.
    const block = (await client.waitForBlock(processed.block_num)) as { transactions: { trx: { id: string; compression: string } }[] }
    expect(block.transactions.map((t) => t.trx.id)).toContain(id)

    // The receiver condition picks one of the three traces, the one for bob. Each value carries
    // its own single quotes inside the string, as an SQL literal does.
    const traces = (await fetch(`${devnet.trace}/.transaction/traces`, {
      method: 'POST',
      body: JSON.stringify({
        columns: ['trx_id', 'json_agg(row_to_json(_transaction__traces.*)) as traces'],
        conditions: [
          { type: 'and', column: 'receiver', operator: '=', referance: "'bob'" },
          { type: 'and', column: 'trx_id', operator: '=', referance: `'${id}'` },
        ],
        group_by: { column: ['trx_id', 'block_num'] },
        order_by: { column: 'block_num', desc: true },
        limit: 1,
        offset: 0,
      }),
    }).then((x) => x.json())) as { rows: { trx_id: string; traces: Record<string, unknown>[] }[] }
    // Grouping by transaction gives one row, with the matching traces collected in its traces
    // array.
    expect(traces.rows).toHaveLength(1)
    const [trace] = traces.rows[0].traces
    expect(trace).toMatchObject({ trx_id: id, block_num: processed.block_num, receiver: 'bob', account: 'duzud', name: 'transfer' })
    // The authorization arrives as the text of a Postgres array whose element is quoted JSON. It
    // is therefore compared as a string; JSON.parse would not accept it.
    expect(trace.authorization).toBe('{"{\\"actor\\":\\"alice\\",\\"permission\\":\\"active\\"}"}')
    // data is JSON inside a string, so it needs a parse of its own.
    expect(JSON.parse(trace.data as string)).toEqual({ from: 'alice', to: 'bob', quantity: '1.2345 NFT', memo: lunch.data.memo })
  })

  it('signs an empty context-free data list as zeros, however it is written', async () => {
    const trx = await client.sign([transfer('bob', 'alice', '0.0100 NFT', 'cfd')], [keys.bob])
    // '00' is the packed form of an empty list, a length of zero with nothing after it. If this
    // spelling changed the digest, another key would be recovered from the signature and the push
    // refused.
    expect((await client.push(trx, 'none', '00')).status).toBe(202)
  })

  it('reaches irreversibility some blocks later', async () => {
    const trx = await client.sign([transfer('bob', 'carol', '0.0001 NFT')], [keys.bob])
    const r = await client.push(trx)
    const blockNum = (r.body.processed as { block_num: number }).block_num
    // A deadline in real time: if irreversibility never arrives, the loop ends after 5 seconds and
    // the next expectation fails with the number reached, instead of hanging.
    const end = Date.now() + 5000
    let lib = 0
    while (Date.now() < end && lib < blockNum) {
      lib = (await info()).last_irreversible_block_num
      await new Promise((res) => setTimeout(res, 20))
    }
    expect(lib).toBeGreaterThanOrEqual(blockNum)
    // The head is read before the irreversible number, so a block produced between the two calls
    // can only make the difference smaller. With a lag of 2, the bound of 3 leaves one block to
    // spare.
    expect((await info()).head_block_num - (await info()).last_irreversible_block_num).toBeLessThanOrEqual(3)
  })
})

describe('refused transactions keep the node error shape', () => {
  pinHeader()

  it('refuses a signature by the wrong key as unsatisfied authority (401)', async () => {
    const r = await client.push(await sign([transfer('alice', 'bob', '1.0000 NFT')], [keys.bob]))
    expectNodeError(
      r,
      401,
      3090003,
      `transaction declares authority '{"actor":"alice","permission":"active"}', but does not have signatures for it`,
    )
  })

  it('refuses an extra, irrelevant signature', async () => {
    // alice's key alone satisfies the declared authority, which leaves carol's signature as the
    // surplus one.
    const r = await client.push(await sign([transfer('alice', 'bob', '1.0000 NFT')], [keys.alice, keys.carol]))
    // The match stops after NFT because the node lists keys with the chain's prefix, and the rest
    // depends on the key.
    expectNodeError(r, 500, 3090002, 'transaction bears irrelevant signatures from these keys: ["NFT')
  })

  it('refuses a declared authority of another account than the sender (missing authority)', async () => {
    // The last argument declares bob@active for a transfer out of alice's account. bob's signature
    // satisfies that declaration, so the refusal comes from the transfer itself asking for alice.
    const r = await client.push(await sign([transfer('alice', 'bob', '1.0000 NFT', '', 'bob')], [keys.bob]))
    expectNodeError(r, 500, 3090004, 'missing authority of alice')
  })

  it('refuses an expired transaction', async () => {
    const head = await info()
    const block = (await client.call('/v1/chain/get_block', { block_num_or_id: head.head_block_num })).body as { ref_block_prefix: number }
    // Ten seconds before the head block's time. The reference block below is a real one, which
    // leaves the expiration as the fault to report.
    const expiration = new Date(Date.parse(`${head.head_block_time}Z`) - 10_000).toISOString().slice(0, 19)
    const trx = await client.sign([transfer('alice', 'bob', '1.0000 NFT')], [keys.alice], {
      expiration,
      ref_block_num: head.head_block_num & 0xffff,
      ref_block_prefix: block.ref_block_prefix,
    })
    expectNodeError(await client.push(trx), 500, 3040005, 'has expired')
  })

  // The rows hold functions because the head block is not known when the table is built. 500
  // blocks ahead is 25 seconds at 50 ms each, so that block does not appear while the test runs.
  it.each([
    ['a prefix of no block', (num: number, prefix: number) => ({ ref_block_num: num & 0xffff, ref_block_prefix: (prefix + 1) >>> 0 })],
    ['a block not produced yet', (num: number, prefix: number) => ({ ref_block_num: (num + 500) & 0xffff, ref_block_prefix: prefix })],
  ])('refuses stale or foreign TaPoS: %s', async (_name, tapos) => {
    const head = await info()
    const block = (await client.call('/v1/chain/get_block', { block_num_or_id: head.head_block_num })).body as { ref_block_prefix: number }
    // Well inside the permitted lifetime: the expiration is checked before TaPoS, and a bad one
    // would be reported instead.
    const expiration = new Date(Date.parse(`${head.head_block_time}Z`) + 30_000).toISOString().slice(0, 19)
    const trx = await client.sign([transfer('alice', 'bob', '1.0000 NFT')], [keys.alice], {
      expiration,
      ...tapos(head.head_block_num, block.ref_block_prefix),
    })
    expectNodeError(await client.push(trx), 500, 3040007, "Transaction's reference block did not match")
  })

  it('refuses the same transaction twice (409)', async () => {
    const trx = await sign([transfer('carol', 'alice', '0.5000 NFT', 'dup')], [keys.carol])
    expect((await client.push(trx)).status).toBe(202)
    // Read after the accepted push, so the comparison at the end shows that the refused copy did
    // not charge carol a second time.
    const balance = await client.balance('carol')
    expectNodeError(await client.push(trx), 409, 3040008, 'duplicate transaction')
    expect(await client.balance('carol')).toBe(balance)
  })

  // In ECDSA, replacing s by the curve order minus s gives another signature valid for the same
  // message and key. Key recovery alone would accept it, so the refusal has to come from a
  // separate check of the form.
  it('refuses a non-canonical (high-S) signature that still recovers the right key', async () => {
    const trx = await sign([transfer('alice', 'bob', '1.0000 NFT', 'high s')], [keys.alice])
    const malleated = highS(trx.signatures[0])
    // Guards the test itself: had highS returned its input, the push below would be an ordinary
    // valid one.
    expect(malleated).not.toBe(trx.signatures[0])
    const r = await client.push({ ...trx, signatures: [malleated] })
    expectNodeError(r, 500, 10, 'signature is not canonical')
    // The untouched signature of the same transaction is taken.
    expect((await client.push(trx)).status).toBe(202)
  })

  describe('checks in the node order: the first fault found is the one reported', () => {
    // Each row still has faults that are checked later, so the expected code proves the order. The
    // seconds choose the expiration fault: -10 is past, 3700 exceeds the limit of 3600, and 30 is
    // valid.
    it.each([
      ['expired, stale TaPoS, unknown actor, wrong key', -10, true, 'ghost', 3040005, 'has expired'],
      ['expiring too far ahead, stale TaPoS', 3700, true, 'alice', 3040006, 'the maximum transaction lifetime is 3600 seconds'],
      ['stale TaPoS, unknown actor, wrong key', 30, true, 'ghost', 3040007, "Transaction's reference block did not match"],
      ['unknown actor, wrong key', 30, false, 'ghost', 3040000, "action's authorizing actor 'ghost' does not exist"],
      ['wrong key, more than the balance', 30, false, 'alice', 3090003, 'but does not have signatures for it'],
    ] as const)('%s', async (_name, expiresInSec, staleTapos, from, code, message) => {
      // carol's key is wrong for both senders, and the amount is more than any account here holds,
      // so those two faults are present in each row. The header is built per row, not pinned.
      const trx = await client.sign([transfer(from, 'bob', '999999.0000 NFT')], [keys.carol], await header(expiresInSec, staleTapos))
      const r = await client.push(trx)
      // The HTTP status is left out because it varies between rows: 401 for 3090003 and 500 for
      // the others.
      expect(r.body.error?.code).toBe(code)
      expect(r.body.error?.details[0].message).toContain(message)
    })

    it('a duplicate is refused before its signatures are looked at', async () => {
      // One header and one action object for both signings, so the packed bytes and with them the
      // transaction id are equal; only the signatures differ.
      const h = await header(30, false)
      const action = transfer('alice', 'bob', '0.0001 NFT', 'dup with extra signature')
      const signed = await client.sign([action], [keys.alice], h)
      const withIrrelevant = await client.sign([action], [keys.alice, keys.carol], h)
      expect(withIrrelevant.serializedTransaction).toEqual(signed.serializedTransaction)
      expect((await client.push(signed)).status).toBe(202)
      // If signatures were examined first, carol's extra one would give 500 with 3090002 instead.
      expectNodeError(await client.push(withIrrelevant), 409, 3040008, 'duplicate transaction')
    })
  })

  // alice signs each row with her own key, so authority checks pass and the contract is reached.
  // The 257 characters exceed the memo limit whatever uniqueMemo does to them.
  it.each([
    ['transfer to self', transfer('alice', 'alice', '1.0000 NFT'), 'cannot transfer to self'],
    ['unknown recipient', transfer('alice', 'nobody', '1.0000 NFT'), 'to account does not exist'],
    ['zero amount', transfer('alice', 'bob', '0.0000 NFT'), 'must transfer positive quantity'],
    ['wrong precision', transfer('alice', 'bob', '1.00 NFT'), 'symbol precision mismatch'],
    ['long memo', transfer('alice', 'bob', '1.0000 NFT', 'x'.repeat(257)), 'memo has more than 256 bytes'],
    ['more than the balance', transfer('alice', 'bob', '100000.0000 NFT'), 'overdrawn balance'],
  ])('runs the token checks: %s', async (_name, action, text) => {
    // Compared again after the refusal, since a failed check must leave the balance as it was.
    const before = await client.balance('alice')
    const r = await client.push(await sign([action], [keys.alice]))
    expectNodeError(r, 500, 3050003, `assertion failure with message: ${text}`)
    expect(await client.balance('alice')).toBe(before)
  })

  it('charges RAM to the new account a non-system creator makes, which has no quota', async () => {
    const key = publicKeyOf(keys.alice)
    const auth = { threshold: 1, keys: [{ key, weight: 1 }], accounts: [], waits: [] }
    const r = await client.push(
      await sign(
        [
          {
            account: 'duzud',
            name: 'newaccount',
            authorization: [{ actor: 'alice', permission: 'active' }],
            data: { creator: 'alice', name: 'alicesub', owner: auth, active: auth },
          },
        ],
        [keys.alice],
      ),
    )
    // The needed byte count is left open, but the quota must read 0, and the account named is the
    // new one, not its creator alice.
    expectNodeError(r, 500, 3080001, /^account alicesub has insufficient ram; needs \d+ bytes has 0 bytes$/)
    // The failure comes after the account was asked for, so this lookup makes sure that nothing of
    // it remains.
    expect((await client.call('/v1/chain/get_account', { account_name: 'alicesub' })).status).toBe(400)
  })

  it('undoes every action of a transaction when a later one fails', async () => {
    const before = [await client.balance('alice'), await client.balance('bob')]
    // The first transfer would succeed alone. The unchanged balances therefore show that its
    // effect is rolled back when the second one fails.
    const r = await client.push(
      await sign([transfer('alice', 'bob', '2.0000 NFT'), transfer('alice', 'bob', '999999.0000 NFT')], [keys.alice]),
    )
    expectNodeError(r, 500, 3050003, 'overdrawn balance')
    expect([await client.balance('alice'), await client.balance('bob')]).toEqual(before)
  })
})

describe('updateauth', () => {
  pinHeader()

  const bobKey = publicKeyOf(keys.bob)
  const carolKey = publicKeyOf(keys.carol)
  // Which account's key sorts first depends on the key values, so the tests speak of low and high
  // rather than of bob and carol.
  const [low, high] = sortKeys([bobKey, carolKey])
  // Each key weighs 1, so two keys reach a sum of 2; that is why a threshold of 3 counts as
  // unreachable below.
  const auth = (threshold: number, keyList: string[]) => ({
    threshold,
    keys: keyList.map((key) => ({ key, weight: 1 })),
    accounts: [],
    waits: [],
  })

  it.each([
    ['unsorted keys', auth(1, [high, low])],
    ['a repeated key', auth(1, [low, low])],
    ['an unreachable threshold', auth(3, [low, high])],
    ['a zero threshold', auth(0, [low])],
  ])('refuses %s', async (_name, bad) => {
    // Signed properly by carol, so the contents of the authority are what gets refused.
    const r = await client.push(await sign([updateauth('carol', 'active', 'owner', bad)], [keys.carol]))
    expectNodeError(r, 500, 3050000, 'Invalid authority')
  })

  it('refuses changing active with a key of another account, and a new permission without its parent', async () => {
    const r1 = await client.push(await sign([updateauth('carol', 'active', 'owner', auth(1, [low]))], [keys.bob]))
    expectNodeError(r1, 401, 3090003, 'carol')
    // The signature is right this time; the missing parent 'nothere' stops the action.
    const r2 = await client.push(await sign([updateauth('carol', 'trade', 'nothere', auth(1, [low]))], [keys.carol]))
    expectNodeError(r2, 500, 3060001, 'Failed to retrieve permission')
  })

  it("keeps a permission's parent and refuses declarations that do not reach the permission", async () => {
    const aliceKey = auth(1, [publicKeyOf(keys.alice)])
    const by = (actor: string, permission: string) => [{ actor, permission }]
    // Replaces the declaration that updateauth would choose, so a case can name any actor and
    // permission.
    const update = (
      authorization: { actor: string; permission: string }[],
      permission: string,
      parent: string,
      a: unknown = aliceKey,
    ): EosjsAction => ({ ...updateauth('alice', permission, parent, a), authorization })
    // Has to come first: several cases below act on trade or with it, and would otherwise fail
    // because it does not exist.
    const created = await client.push(await sign([update(by('alice', 'active'), 'trade', 'active')], [keys.alice]))
    expect(created.status).toBe(202)

    // Each case is refused, so none changes the state that the next one relies on. 3090005 marks a
    // declaration too weak or from the wrong actor; 3050000 marks a change the contract itself
    // rejects.
    const cases: [EosjsAction, number, string][] = [
      [
        update(by('bob', 'active'), 'trade', 'active'),
        3090005,
        'the owner of the affected permission needs to be the actor of the declared authorization',
      ],
      [update(by('alice', 'active'), 'owner', ''), 3090005, 'minimum authority is {"actor":"alice","permission":"owner"}'],
      [update(by('alice', 'trade'), 'active', 'owner'), 3090005, 'minimum authority is {"actor":"alice","permission":"active"}'],
      [update(by('alice', 'owner'), 'active', 'trade'), 3050000, "Cannot change active authority's parent from owner"],
      [update(by('alice', 'owner'), 'owner', 'active'), 3050000, "Cannot change owner authority's parent"],
      [update(by('alice', 'owner'), 'trade', 'owner'), 3050000, 'Changing parent authority is not currently supported'],
      [
        update(by('alice', 'active'), 'spend', 'active', {
          ...aliceKey,
          accounts: [{ permission: { actor: 'ghost', permission: 'active' }, weight: 1 }],
        }),
        3050000,
        "account 'ghost' does not exist",
      ],
    ]
    for (const [action, code, message] of cases) {
      // The key follows the declared actor, so a missing signature cannot be the cause of a
      // refusal.
      const signer = action.authorization[0].actor === 'bob' ? keys.bob : keys.alice
      const r = await client.push(await sign([action], [signer]))
      // Comparing code and message as one pair makes a failing case show both.
      expect([r.body.error?.code, r.body.error?.details[0].message]).toEqual([code, expect.stringContaining(message)])
    }
    const account = (await client.call('/v1/chain/get_account', { account_name: 'alice' })).body as {
      permissions: { perm_name: string; parent: string }[]
    }
    // trade is there from the first push, while spend is not, and the parents are those from
    // before the refused changes.
    expect(account.permissions.map((p) => [p.perm_name, p.parent])).toEqual([
      ['active', 'owner'],
      ['owner', ''],
      ['trade', 'active'],
    ])
  })

  it('adds a permission and changes active; get_account shows both, sorted by name', async () => {
    // Both actions declare carol@active and are signed with her original key. From here on active
    // accepts either bob's or carol's key, and it stays so for the later tests.
    const r = await client.push(
      await sign(
        [updateauth('carol', 'trade', 'active', auth(1, [bobKey])), updateauth('carol', 'active', 'owner', auth(1, [low, high]))],
        [keys.carol],
      ),
    )
    expect(r.status).toBe(202)
    const account = (await client.call('/v1/chain/get_account', { account_name: 'carol' })).body as {
      permissions: { perm_name: string; parent: string; required_auth: { threshold: number; keys: { key: string }[] } }[]
    }
    expect(account.permissions.map((p) => [p.perm_name, p.parent])).toEqual([
      ['active', 'owner'],
      ['owner', ''],
      ['trade', 'active'],
    ])
    // The node answers with keys in the legacy text under the chain's own prefix, so the expected
    // value is converted and its EOS prefix replaced.
    const legacy = (k: string) => Numeric.publicKeyToLegacyString(Numeric.stringToPublicKey(k)).replace(/^EOS/, 'NFT')
    // Index 0 is active and 2 is trade, which relies on the name order checked just above.
    expect(account.permissions[0].required_auth.keys.map((k) => k.key)).toEqual([legacy(low), legacy(high)])
    expect(account.permissions[2].required_auth.keys.map((k) => k.key)).toEqual([legacy(bobKey)])

    // Both keys now satisfy carol@active alone; bob's key is no longer only bob's.
    const byBob = await client.push(await sign([transfer('carol', 'alice', '0.1000 NFT')], [keys.bob]))
    expect(byBob.status).toBe(202)
    const found = (await client.call('/v1/history/get_key_accounts', { public_key: bobKey })).body
    // bob's key now stands in two of carol's permissions, active and trade, yet carol is listed
    // once.
    expect(found).toEqual({ account_names: ['bob', 'carol'] })
  })
})

describe('updateauth with account entries', () => {
  pinHeader()

  const level = (actor: string, permission = 'active', weight = 1) => ({ permission: { actor, permission }, weight })
  // No keys at all, so the threshold can be met only through the listed accounts.
  const withAccounts = (threshold: number, accounts: unknown[]) => ({ threshold, keys: [], accounts, waits: [] })

  it('refuses unsorted or repeated account entries, and one that names an unknown permission', async () => {
    // Entries must ascend strictly: carol before bob breaks the order, and bob twice breaks the
    // strictness. The third row is well formed, so it gets past that check and fails on the
    // permission it names.
    const cases: [unknown, string][] = [
      [withAccounts(1, [level('carol'), level('bob')]), 'Invalid authority'],
      [withAccounts(1, [level('bob'), level('bob')]), 'Invalid authority'],
      [withAccounts(1, [level('bob', 'nothere')]), 'does not exist'],
    ]
    for (const [auth, message] of cases) {
      const r = await client.push(await sign([updateauth('alice', 'relay', 'active', auth)], [keys.alice]))
      expectNodeError(r, 500, 3050000, message)
    }
  })

  it("writes sorted entries, and a key of an entry's account then acts for the permission", async () => {
    // bob@active and carol@owner each weigh 1 against a threshold of 1, so either of them is
    // enough.
    const r = await client.push(
      await sign([updateauth('alice', 'relay', 'active', withAccounts(1, [level('bob'), level('carol', 'owner')]))], [keys.alice]),
    )
    expect(r.status).toBe(202)
    const account = (await client.call('/v1/chain/get_account', { account_name: 'alice' })).body as {
      permissions: { perm_name: string; required_auth: { accounts: unknown[] } }[]
    }
    expect(account.permissions.find((p) => p.perm_name === 'relay')?.required_auth.accounts).toEqual([
      level('bob'),
      level('carol', 'owner'),
    ])
    // bob's key satisfies bob@active, which is enough for alice@relay: relay may change itself.
    const byBob = await client.push(
      await sign(
        [
          {
            ...updateauth('alice', 'relay', 'active', withAccounts(1, [level('bob')])),
            authorization: [{ actor: 'alice', permission: 'relay' }],
          },
        ],
        [keys.bob],
      ),
    )
    // The accepted push also rewrote relay, which now lists bob@active alone.
    expect(byBob.status).toBe(202)
  })
})

describe('node reads', () => {
  it('answers get_account of an unknown account with 400 Account lookup', async () => {
    expectNodeError(await client.call('/v1/chain/get_account', { account_name: 'nobody' }), 400, 3060002, 'nobody')
  })

  it('answers an unknown endpoint with 404 and an unknown block with 400', async () => {
    const r = await client.call('/v1/chain/get_nothing')
    expect(r.status).toBe(404)
    expect(r.body).toMatchObject({ code: 404, message: 'Not Found' })
    // A number far beyond what 50 ms blocks can reach during a run.
    expectNodeError(await client.call('/v1/chain/get_block', { block_num_or_id: 99999999 }), 400, 3100002, 'Could not find block')
  })

  it('gives block ids made of the block number and a header hash, and answers GET and OPTIONS', async () => {
    const head = await info()
    // The first 8 hex digits are the block number in 4 bytes: an id starting with 0000002a belongs
    // to block 42.
    expect(parseInt(head.head_block_id.slice(0, 8), 16)).toBe(head.head_block_num)
    // No zone at the end, which is why header() adds a Z before parsing.
    expect(head.head_block_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/)
    const get = await fetch(`${devnet.node}/v1/chain/get_info`)
    expect(get.status).toBe(200)
    expect(get.headers.get('access-control-allow-origin')).toBe('*')
    // A browser sends such a preflight before a cross-origin JSON POST, and Content-Type must be
    // among the allowed headers or the POST is never sent.
    const options = await fetch(`${devnet.node}/v1/chain/push_transaction`, { method: 'OPTIONS' })
    expect(await options.json()).toEqual({})
    expect(options.headers.get('access-control-allow-headers')).toMatch(/Content-Type/)
  })

  it('lists key accounts for both key texts and refuses a foreign prefix', async () => {
    const alice = publicKeyOf(keys.alice)
    const legacy = Numeric.publicKeyToLegacyString(Numeric.stringToPublicKey(alice)).replace(/^EOS/, 'NFT')
    // Two spellings of one key, so both must find the same account.
    for (const k of [alice, legacy]) {
      expect((await client.call('/v1/history/get_key_accounts', { public_key: k })).body).toEqual({ account_names: ['alice'] })
    }
    // Still alice's key, with a correct checksum, but under the EOS prefix, which this chain does
    // not take for its own.
    const eos = Numeric.publicKeyToLegacyString(Numeric.stringToPublicKey(alice))
    expect((await client.call('/v1/history/get_key_accounts', { public_key: eos })).status).toBe(500)
    // Changing the last character damages the checksum at the end of the text, so this is an
    // unreadable key rather than an unknown one.
    const stranger = PrivateKey.fromString(keys.alice).getPublicKey().toString().replace(/.$/, 'x')
    expect((await client.call('/v1/history/get_key_accounts', { public_key: stranger })).status).toBe(500)
  })

  it('answers get_required_keys with the keys that are needed, in the chain prefix', async () => {
    // bob's key is offered first but is not needed for alice's transfer, so an answer that merely
    // echoed the list would fail. The transaction is unsigned and its data is plain JSON, not
    // packed hex.
    const r = await client.call('/v1/chain/get_required_keys', {
      transaction: {
        expiration: '2030-01-01T00:00:00',
        ref_block_num: 0,
        ref_block_prefix: 0,
        actions: [transfer('alice', 'bob', '1.0000 NFT')],
      },
      available_keys: [publicKeyOf(keys.bob), publicKeyOf(keys.alice)],
    })
    const legacy = Numeric.publicKeyToLegacyString(Numeric.stringToPublicKey(publicKeyOf(keys.alice))).replace(/^EOS/, 'NFT')
    expect(r.body).toEqual({ required_keys: [legacy] })
  })

  it('reports currency stats, and nothing for an unknown symbol', async () => {
    const stats = await client.call('/v1/chain/get_currency_stats', { code: 'duzud', symbol: 'NFT' })
    expect(stats.body).toMatchObject({ NFT: { max_supply: '10000000000.0000 NFT', issuer: 'duzud' } })
    // An unknown symbol gives an empty object and an unknown account an empty list, both without
    // an error, so callers must test for emptiness.
    expect((await client.call('/v1/chain/get_currency_stats', { code: 'duzud', symbol: 'XYZ' })).body).toEqual({})
    expect((await client.call('/v1/chain/get_currency_balance', { code: 'duzud', account: 'nobody', symbol: 'NFT' })).body).toEqual([])
  })
})

describe('sample DApp', () => {
  it('serves a page that reaches the wallet only through brevanta, and a second page with its own title', async () => {
    const page = await fetch(`${devnet.node}/dapp`)
    expect(page.headers.get('content-type')).toMatch(/text\/html/)
    const html = await page.text()
    expect(html).toContain('<title>示例 DApp</title>')
    expect(html).toContain('brevanta#initialized')
    // The page must not contain a node path: the chain is to be reached through the wallet, not by
    // the page's own requests.
    expect(html).not.toMatch(/\/v1\/chain/)
    expect(await (await fetch(`${devnet.node}/dapp/next`)).text()).toContain('<title>示例 DApp 第二页</title>')
  })
})

describe('fault control', () => {
  pinHeader()

  // The control path lives on the node's address but keeps answering while the node is set down;
  // the nodeDown test needs that to bring it back.
  const fault = (body: unknown) => fetch(`${devnet.node}/__devnet/fault`, { method: 'POST', body: JSON.stringify(body) })

  it('drops the next transaction: accepted, but never in a block and without effect', async () => {
    // Set before the push, since the fault applies to the next transaction to arrive.
    await fault({ dropNext: true })
    const before = await client.balance('alice')
    const r = await client.push(await sign([transfer('alice', 'bob', '3.0000 NFT', 'lost')], [keys.alice]))
    expect(r.status).toBe(202)
    const { block_num: blockNum } = r.body.processed as { block_num: number }
    // Waiting for the following block first makes sure that the named block is closed. The value
    // kept is the second operand, the block in which the transaction must be missing.
    const block =
      (await client.waitForBlock(blockNum + 1)) && ((await client.waitForBlock(blockNum)) as { transactions: { trx: { id: string } }[] })
    expect(block.transactions.map((t) => t.trx.id)).not.toContain(r.body.transaction_id)
    expect(await client.balance('alice')).toBe(before)
  })

  it.each([
    ['ram', 3080001, /^account alice has insufficient ram; needs \d+ bytes has \d+ bytes$/],
    ['cpu', 3080004, /^transaction [0-9a-f]{64} was executing for too long \d+us/],
  ])('fails the next push with the %s error, then works again', async (kind, code, message) => {
    // Works for one push only: the second transfer below goes through without a reset.
    await fault({ failNext: kind })
    expectNodeError(
      await client.push(await sign([transfer('alice', 'bob', '0.0010 NFT', `fail ${kind}`)], [keys.alice])),
      500,
      code,
      message,
    )
    expect((await client.push(await sign([transfer('alice', 'bob', '0.0010 NFT', 'again')], [keys.alice]))).status).toBe(202)
  })

  it('takes the node down without touching the trace service, and brings it back', async () => {
    await fault({ nodeDown: true })
    // fetch rejects, so the connection itself fails; a stopped trace service, by contrast, still
    // answers with status 500.
    await expect(fetch(`${devnet.node}/v1/chain/get_info`)).rejects.toThrow()
    const trace = await fetch(`${devnet.trace}/.transaction/traces`, {
      method: 'POST',
      body: JSON.stringify({ columns: ['trx_id'], limit: 1 }),
    })
    expect(trace.status).toBe(200)
    await fault({ traceDown: true })
    expect((await fetch(`${devnet.trace}/.transaction/traces`, { method: 'POST', body: '{}' })).status).toBe(500)
    // One reset lifts both faults, as the two requests after it show. Without it the node would
    // stay down for the tests that follow.
    await fault({ reset: true })
    expect((await fetch(`${devnet.node}/v1/chain/get_info`)).status).toBe(200)
    expect(
      (await fetch(`${devnet.trace}/.transaction/traces`, { method: 'POST', body: JSON.stringify({ columns: ['trx_id'], limit: 1 }) }))
        .status,
    ).toBe(200)
  })

  it('slows node replies down', async () => {
    await fault({ slowMs: 300 })
    const start = Date.now()
    await fetch(`${devnet.node}/v1/chain/get_info`)
    // 290 rather than 300 allows for timer and clock rounding.
    expect(Date.now() - start).toBeGreaterThanOrEqual(290)
    // The delay is a setting and not a single event, so it is put back to 0 before the next test.
    await fault({ slowMs: 0 })
  })

  it('refuses unknown faults', async () => {
    // A fault name the devnet does not know is answered with 400 instead of being ignored.
    expect((await fault({ explode: true })).status).toBe(400)
  })
})
