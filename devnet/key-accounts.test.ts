/*
 * Checks how the local node maps keys and accounts back to the permissions that use them, with the
 * history plugin off and on. The first suite shares one node whose authorities are changed once
 * during setup, and the expected rows depend on those changes. Its plugin test ends with the
 * plugin off again, as the 404 expectations of the other tests need. The second suite starts a
 * node of its own, where the authorities are still those of genesis.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Numeric } from 'eosjs'
import type { Devnet } from './server'
import { startDevnet } from './server'
import { demoAccountKeys } from './demo-keys'
import type { EosjsAction } from './eosjs-client'
import { EosjsClient, publicKeyOf, sortKeys } from './eosjs-client'

// A node as current ones run: no history plugin, account queries on.
let devnet: Devnet
let client: EosjsClient
const keys = Object.fromEntries(demoAccountKeys().map((k) => [k.name, k.privateKey]))
const aliceKey = publicKeyOf(keys.alice)
const bobKey = publicKeyOf(keys.bob)
/**
 * The legacy checksum covers the key bytes and not the prefix, so swapping EOS for NFT in the text
 * leaves a valid key.
 */
const legacy = (k: string) => Numeric.publicKeyToLegacyString(Numeric.stringToPublicKey(k)).replace(/^EOS/, 'NFT')

/** What a current Leap node answers for a path no enabled plugin serves. */
const UNKNOWN_ENDPOINT = {
  code: 404,
  message: 'Not Found',
  error: {
    code: 0,
    name: 'exception',
    what: 'unspecified',
    details: [{ message: 'Unknown Endpoint', file: 'beast_http_session.hpp', line_number: 186, method: 'handle_request' }],
  },
}

/**
 * Returns the bare Response, so callers check the status themselves. The switches act on the
 * shared node and outlast the test that sets them.
 */
const fault = (body: unknown) => fetch(`${devnet.node}/__devnet/fault`, { method: 'POST', body: JSON.stringify(body) })
const byAuthorizers = (body: unknown) => client.call('/v1/chain/get_accounts_by_authorizers', body)
const keyAccounts = (publicKey: string) => client.call('/v1/history/get_key_accounts', { public_key: publicKey })

/**
 * The account's own active permission authorizes the change, so its active key must sign. `parent`
 * is "active" for a new permission below active and "owner" when active itself is replaced.
 */
const updateauth = (account: string, permission: string, parent: string, auth: unknown): EosjsAction => ({
  account: 'duzud',
  name: 'updateauth',
  authorization: [{ actor: account, permission: 'active' }],
  data: { account, permission, parent, auth },
})

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the node is up; the
  // client has to be made after this.
  devnet = await startDevnet({ port: 0, testMode: true, historyPlugin: false, blockIntervalMs: 50, irreversibleLag: 2, quiet: true })
  client = new EosjsClient(devnet.node, devnet.chainId)
  // carol@trade answers to bob's key and to two account authorities; alice@active also to bob@active.
  const trade = {
    threshold: 2,
    keys: [{ key: bobKey, weight: 1 }],
    accounts: [
      { permission: { actor: 'alice', permission: 'active' }, weight: 1 },
      { permission: { actor: 'bob', permission: 'owner' }, weight: 2 },
    ],
    waits: [],
  }
  // updateauth replaces the whole authority, so alice's key is listed again beside bob@active.
  // With threshold 1 and both weights 1, either one is enough alone.
  const aliceActive = {
    threshold: 1,
    keys: [{ key: aliceKey, weight: 1 }],
    accounts: [{ permission: { actor: 'bob', permission: 'active' }, weight: 1 }],
    waits: [],
  }
  // One at a time, each checked: a refused update stops the setup here instead of showing up later
  // as missing rows.
  for (const [action, key] of [
    [updateauth('carol', 'trade', 'active', trade), keys.carol],
    [updateauth('alice', 'active', 'owner', aliceActive), keys.alice],
  ] as const) {
    expect((await client.push(await client.sign([action], [key]))).status).toBe(202)
  }
})
// If startDevnet failed, devnet is still undefined; the optional call keeps a second error from
// joining the first.
afterAll(() => devnet?.close())

describe('a node without the history plugin', () => {
  it('answers get_key_accounts as the unknown endpoint it is there, exactly as Leap does', async () => {
    expect(await keyAccounts(aliceKey)).toEqual({ status: 404, body: UNKNOWN_ENDPOINT })
    expect(await client.call('/v1/history/get_controlled_accounts', { controlling_account: 'alice' })).toEqual({
      status: 404,
      body: UNKNOWN_ENDPOINT,
    })
    // An unknown path under /v1/chain gets the same body, so the 404 for history paths is the
    // general answer and not a special case.
    expect(await client.call('/v1/chain/get_nothing')).toEqual({ status: 404, body: UNKNOWN_ENDPOINT })
  })

  it("finds a key's accounts with get_accounts_by_authorizers, in either key text", async () => {
    // The rows carry the legacy text whichever form was asked for, so both rounds expect the same
    // body.
    for (const key of [aliceKey, legacy(aliceKey)]) {
      expect(await byAuthorizers({ accounts: [], keys: [key] })).toEqual({
        status: 200,
        body: {
          accounts: [
            // The index takes a changed permission in anew, after the ones left as they were.
            { account_name: 'alice', permission_name: 'owner', authorizing_key: legacy(aliceKey), weight: 1, threshold: 1 },
            { account_name: 'alice', permission_name: 'active', authorizing_key: legacy(aliceKey), weight: 1, threshold: 1 },
          ],
        },
      })
    }
  })

  it("lists account authorizers first, then keys; each set made unique and in the node's order", async () => {
    // Which of the two keys sorts first depends on their bytes, so the expected order is computed.
    // The request names bob's key first to show that the order asked does not matter.
    const [firstKey, secondKey] = sortKeys([aliceKey, bobKey])
    const keyRows = (key: string) =>
      key === aliceKey
        ? [
            { account_name: 'alice', permission_name: 'owner', authorizing_key: legacy(aliceKey), weight: 1, threshold: 1 },
            { account_name: 'alice', permission_name: 'active', authorizing_key: legacy(aliceKey), weight: 1, threshold: 1 },
          ]
        : [
            { account_name: 'bob', permission_name: 'active', authorizing_key: legacy(bobKey), weight: 1, threshold: 1 },
            { account_name: 'bob', permission_name: 'owner', authorizing_key: legacy(bobKey), weight: 1, threshold: 1 },
            { account_name: 'carol', permission_name: 'trade', authorizing_key: legacy(bobKey), weight: 1, threshold: 2 },
          ]
    // Each treasury member has weight 1 against threshold 2 in both active and owner, so asking
    // for one member gives two rows.
    const treasuryRows = (member: string) =>
      ['active', 'owner'].map((permission) => ({
        account_name: 'treasury',
        permission_name: permission,
        authorizing_account: { actor: member, permission: 'active' },
        weight: 1,
        threshold: 2,
      }))
    // Duplicates on purpose: bob comes twice as an account and his key twice in different texts,
    // yet his rows appear once. carol@owner adds nothing, as the treasury names her active
    // permission. That leaves 3 rows for alice@active, 3 for bob@active, 1 for bob@owner, then 2
    // for alice's key and 3 for bob's: 12 in all.
    const r = await byAuthorizers({
      accounts: ['bob', { actor: 'alice', permission: 'active' }, { actor: 'bob' }, { actor: 'carol', permission: 'owner' }],
      keys: [legacy(bobKey), aliceKey, bobKey],
    })
    // toEqual compares arrays position by position, so this checks the order as well as the rows.
    expect(r).toEqual({
      status: 200,
      body: {
        accounts: [
          // The treasury of genesis (2 of alice, bob and carol) comes before permissions changed since.
          ...treasuryRows('alice'),
          {
            account_name: 'carol',
            permission_name: 'trade',
            authorizing_account: { actor: 'alice', permission: 'active' },
            weight: 1,
            threshold: 2,
          },
          // "bob" and {actor: "bob"} ask for every permission of bob, by permission name.
          ...treasuryRows('bob'),
          {
            account_name: 'alice',
            permission_name: 'active',
            authorizing_account: { actor: 'bob', permission: 'active' },
            weight: 1,
            threshold: 1,
          },
          {
            account_name: 'carol',
            permission_name: 'trade',
            authorizing_account: { actor: 'bob', permission: 'owner' },
            weight: 2,
            threshold: 2,
          },
          ...keyRows(firstKey),
          ...keyRows(secondKey),
        ],
      },
    })
  })

  it('answers an empty list for authorizers nobody uses, and for no arguments', async () => {
    // The key has to be well formed, since one that cannot be read is refused with 400 and would
    // never reach the empty answer.
    const stranger = publicKeyOf('5JHE9M4wUi8qoBKhZLeaWTEfgsgZx5aYXfjZjVfPMqLff33N1M9')
    expect((await byAuthorizers({ accounts: ['nobody'], keys: [stranger] })).body).toEqual({ accounts: [] })
    // A field left out counts as an empty list, whereas `keys: null` in the table below is
    // refused.
    expect((await byAuthorizers({})).body).toEqual({ accounts: [] })
  })

  // The first row uses alice's real key with the EOS prefix, so only the prefix can cause the
  // refusal. An account object may lack its permission, as {actor: "bob"} does above, but not its
  // actor.
  it.each([
    ['a key of a foreign prefix', { keys: [Numeric.publicKeyToLegacyString(Numeric.stringToPublicKey(aliceKey))] }, 'Invalid public key'],
    ['a key that is no key', { keys: ['NFTnotakey'] }, 'Invalid public key'],
    ['an account without actor', { accounts: [{ permission: 'active' }] }, 'Missing Actor field'],
    ['an account with a third member', { accounts: [{ actor: 'bob', permission: 'active', weight: 1 }] }, 'Unrecognized fields in account'],
    ['an account name that is no name', { accounts: ['Bob'] }, 'Name not properly normalized'],
    ['accounts given as one name', { accounts: 'bob' }, 'Invalid cast from string to Array'],
    ['keys given as null', { keys: null }, 'Invalid cast from null to Array'],
  ])('refuses %s as an unreadable body (400 Invalid Request)', async (_name, body, reason) => {
    const r = await byAuthorizers(body)
    expect(r.status).toBe(400)
    expect(r.body).toMatchObject({ code: 400, message: 'Invalid Request', error: { code: 3200006, name: 'invalid_http_request' } })
    const details = r.body.error!.details.map((d) => d.message)
    // The first detail is the same for every bad body; the second tells the cause, and toContain
    // leaves room for text around it.
    expect(details[0]).toBe('Unable to parse valid input from POST body')
    expect(details[1]).toContain(reason)
  })

  it('switches the history plugin on and off in test mode; reset gives back the plugins it started with', async () => {
    expect((await fault({ historyPlugin: true })).status).toBe(200)
    // alice's key sits in both her owner and active permissions, but her name is listed once.
    expect(await keyAccounts(aliceKey)).toEqual({ status: 200, body: { account_names: ['alice'] } })
    expect(await fetch(`${devnet.node}/__devnet/state`).then((r) => r.json())).toMatchObject({ faults: { historyPlugin: true } })
    expect((await fault({ historyPlugin: false })).status).toBe(200)
    expect((await keyAccounts(aliceKey)).status).toBe(404)
    // Switched on before the reset, so the 404 that follows shows the reset going back to this
    // node's starting value (off) and not to the general default (on).
    await fault({ historyPlugin: true })
    await fault({ reset: true })
    expect((await keyAccounts(aliceKey)).status).toBe(404)
    // Only the type is wrong here: the switch refuses a string.
    expect((await fault({ historyPlugin: 'off' })).status).toBe(400)
    // The chain API stays, whatever the history plugin does.
    expect((await byAuthorizers({ keys: [aliceKey] })).status).toBe(200)
  })
})

describe('a node with the history plugin (the default)', () => {
  let withHistory: Devnet
  beforeAll(async () => {
    // historyPlugin is left out to test the default. This chain never saw the updates made above,
    // so bob's key gives only bob@active and bob@owner, without carol@trade.
    withHistory = await startDevnet({ port: 0, testMode: true, blockIntervalMs: 50, quiet: true })
  })
  afterAll(() => withHistory?.close())

  it('answers get_key_accounts and get_accounts_by_authorizers alike; reset keeps the history plugin', async () => {
    // The shared client is bound to the other node, so this suite posts on its own.
    const call = (path: string, body: unknown) =>
      fetch(`${withHistory.node}${path}`, { method: 'POST', body: JSON.stringify(body) }).then(async (r) => ({
        status: r.status,
        body: await r.json(),
      }))
    expect(await call('/v1/history/get_key_accounts', { public_key: bobKey })).toEqual({ status: 200, body: { account_names: ['bob'] } })
    const authorizers = await call('/v1/chain/get_accounts_by_authorizers', { keys: [bobKey] })
    expect(
      authorizers.body.accounts.map((a: { account_name: string; permission_name: string }) => `${a.account_name}@${a.permission_name}`),
    ).toEqual(['bob@active', 'bob@owner'])
    // The counterpart of the reset test above: a node that started with the plugin must still have
    // it afterwards.
    await fetch(`${withHistory.node}/__devnet/fault`, { method: 'POST', body: '{"reset":true}' })
    expect((await call('/v1/history/get_key_accounts', { public_key: bobKey })).status).toBe(200)
  })
})
