// Signing requests from other apps: scanned on home and opened as a link, signed, broadcast and
// answered at the local chain's callback address; a refused request signs, sends and answers nothing.
import { createHash } from 'node:crypto'
import { deflateRawSync, inflateRawSync } from 'node:zlib'
import { Signature } from '@wharfkit/antelope'
import { ResolvedSigningRequest, SigningRequest, type SigningRequestCreateArguments } from '@wharfkit/signing-request'
import {
  createTransactionTypes,
  getTypesFromAbi,
  hexToUint8Array,
  SerialBuffer,
  createInitialTypes,
  arrayToHex,
} from 'eosjs/dist/eosjs-serialize'
import type { Abi } from 'eosjs/dist/eosjs-rpc-interfaces'
import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { currentPath, useBrowser } from './support/browser'
import { currencyBalance, node } from './support/devnet-client'
import { arrive, button, importDemoWallet, phoneWithDoubles, scanOnHome, shot, storedWallet, toast } from './support/journey'
import { readTransaction, recoverSigner } from '../tests/support/eosjs-check'

const PASSWORD = 'Yanqi#2024!esrflow'
const browser = useBrowser()

/**
 * Only the hash changes, so the running app handles the request without a document load. The
 * callback runs inside the page and cannot close over uri, which is why the value is passed as an
 * argument; encoding keeps its special characters from breaking the query.
 */
const openLink = (page: Page, uri: string) => page.evaluate((r) => (location.hash = `/esr?r=${encodeURIComponent(r)}`), uri)

/**
 * The signing-request library takes its compression from the caller. Both sides use raw deflate,
 * without a zlib header, and the Buffer Node returns is turned into a plain Uint8Array.
 */
const zlib = {
  deflateRaw: (d: Uint8Array) => new Uint8Array(deflateRawSync(d)),
  inflateRaw: (d: Uint8Array) => new Uint8Array(inflateRawSync(d)),
}

interface Arrived {
  query: Record<string, string>
  body: Record<string, string>
}

const devnet = () => inject('devnet')
/**
 * The local chain's node returns the callbacks of all kinds in one list, so each request carries
 * its own kind in the callback URL and is counted by it. Reusing a kind that has already been
 * answered would break the checks that expect exactly one callback.
 */
const callbacks = async (kind: string): Promise<Arrived[]> =>
  ((await (await fetch(`${devnet().node}/esr/callbacks`)).json()) as Arrived[]).filter((c) => c.query.kind === kind)

async function tokenAbi(): Promise<Abi> {
  return (await node<{ abi: Abi }>('/v1/chain/get_abi', { account_name: 'duzud' })).abi
}

/**
 * Builds a one-transfer request by default. The names ending in 1 and 2 are the signing-request
 * placeholders for the signer's account and permission, which the wallet fills in. The memo equals
 * the kind, and checkBroadcast relies on that when it rebuilds the transfer. The spread of args is
 * shallow and comes last, so an override replaces a whole top-level entry such as action or
 * callback.
 */
async function request(kind: string, args: Partial<SigningRequestCreateArguments> = {}): Promise<string> {
  // The ABI is needed already at creation, because the action data given as an object is packed
  // into binary for the request.
  const abi = await tokenAbi()
  const made = await SigningRequest.create(
    {
      chainId: devnet().chainId,
      action: {
        account: 'duzud',
        name: 'transfer',
        authorization: [{ actor: '............1', permission: '............2' }],
        data: { from: '............1', to: 'bob', quantity: '1.0000 NFT', memo: kind },
      },
      callback: { url: `${devnet().node}/esr/callback?kind=${kind}`, background: true },
      ...args,
    } as SigningRequestCreateArguments,
    { zlib, abiProvider: { getAbi: async () => abi as never } },
  )
  return made.encode()
}

/**
 * A new buffer for each use: a SerialBuffer appends to what it already holds, so sharing one would
 * mix action data into the transaction bytes.
 */
const buffer = () => new SerialBuffer({ textEncoder: new TextEncoder(), textDecoder: new TextDecoder() })

/** The transfers rebuilt by eosjs from what the callback says (sa, sp, rbn, rid, ex) and what was asked. */
async function rebuild(payload: Record<string, string>, transfers: Transfer[]): Promise<string> {
  const abi = await tokenAbi()
  // Action data is opaque bytes inside a transaction, so each transfer is first packed with the
  // token's ABI and handed on as hex. The sender is the account named in the callback, standing
  // where the request had its placeholder.
  const actions = transfers.map(({ to, quantity, memo }) => {
    const data = buffer()
    getTypesFromAbi(createInitialTypes(), abi).get('transfer')!.serialize(data, { from: payload.sa, to, quantity, memo })
    const authorization = [{ actor: payload.sa, permission: payload.sp }]
    return { account: 'duzud', name: 'transfer', authorization, data: arrayToHex(data.asUint8Array()) }
  })
  const packed = buffer()
  // The callback's numbers arrive as strings, hence the conversions. The zero limits and empty
  // lists belong to the signed bytes too: a single differing field gives another hash, and the id
  // check in checkSigned fails.
  getTypesFromAbi(createTransactionTypes())
    .get('transaction')!
    .serialize(packed, {
      expiration: payload.ex,
      ref_block_num: Number(payload.rbn),
      ref_block_prefix: Number(payload.rid),
      max_net_usage_words: 0,
      max_cpu_usage_ms: 0,
      delay_sec: 0,
      context_free_actions: [],
      actions,
      transaction_extensions: [],
    })
  return arrayToHex(packed.asUint8Array())
}

interface Transfer {
  to: string
  quantity: string
  memo: string
}

/** The one callback of a request: its transaction rebuilt by eosjs has the id `tx` and was signed by alice's key. */
async function checkSigned(page: Page, kind: string, transfers: Transfer[]): Promise<Record<string, string>> {
  // The callback may land after the screen has already reported success, so the list is polled
  // rather than read once.
  await expect.poll(() => callbacks(kind), { timeout: 30_000 }).toHaveLength(1)
  const [arrived] = await callbacks(kind)
  const payload = arrived!.body
  expect(payload).toMatchObject({ sa: 'alice', sp: 'active', cid: devnet().chainId, req: expect.stringMatching(/^esr:/) })
  const packed = await rebuild(payload, transfers)
  // A transaction id is the SHA-256 of the packed transaction alone. Equality therefore proves
  // that the wallet signed exactly these transfers, in this order, with nothing added.
  expect(createHash('sha256').update(hexToUint8Array(packed)).digest('hex')).toBe(payload.tx)
  const wallet = await storedWallet(page)
  // The signature covers the chain id as well as the packed bytes, so recovering the key with a
  // different chain id would yield a different key.
  expect(recoverSigner(payload.sig!, devnet().chainId, packed)).toBe(wallet.accountList[0]!.publicKey)
  return payload
}

/**
 * Fits only requests that keep the default transfer, since it expects 1.0000 NFT to bob with the
 * kind as memo. After the signature check it looks the transaction up in the block the callback
 * names.
 */
async function checkBroadcast(page: Page, kind: string): Promise<void> {
  const payload = await checkSigned(page, kind, [{ to: 'bob', quantity: '1.0000 NFT', memo: kind }])
  const block = await node<{ transactions: { trx: { id: string } | string }[] }>('/v1/chain/get_block', {
    block_num_or_id: Number(payload.bn),
  })
  // A block lists a transaction either as a bare id or as an object holding the id, so both shapes
  // are reduced to the id before comparing.
  expect(block.transactions.some((t) => (typeof t.trx === 'string' ? t.trx : t.trx.id) === payload.tx)).toBe(true)
}

/**
 * Counts push requests as the page issues them, whether or not they succeed. It must be attached
 * before the first push, and the returned function reads the running total.
 */
function countPushes(page: Page): () => number {
  let pushes = 0
  page.on('request', (r) => {
    if (r.url().endsWith('/v1/chain/push_transaction')) pushes++
  })
  return () => pushes
}

// These tests depend on their order: the first one opens the page and imports the wallet, and the
// others go on with both. The push count is cumulative: 1 after the scan, 2 after the link,
// unchanged by the hand-back and identity requests, 3 after the retry case, and 3 to the end.
describe('signing requests', () => {
  let page: Page
  let pushes: () => number
  let signedAt = 0

  it('a scanned transfer request is shown, signed, broadcast and answered', async () => {
    page = (await phoneWithDoubles(browser())).page
    pushes = countPushes(page)
    await importDemoWallet(page, PASSWORD)
    const before = await currencyBalance('bob', 'NFT')
    await scanOnHome(page, await request('scan'))
    await expect.poll(() => currentPath(page)).toMatch(/^\/esr\?r=/)
    await page.locator('[data-test=esr-sign]').waitFor()
    // The host shown is that of the callback URL, which here points at the local node.
    expect(await page.locator('[data-test=esr-host]').textContent()).toBe(new URL(devnet().node).host)
    expect(await page.locator('[data-test=esr-signer]').textContent()).toContain('alice@active')
    expect(await page.locator('[data-test=esr-broadcast]').textContent()).toContain('签名后由钱包广播')
    expect(await page.locator('[data-field=from] dd').textContent()).toBe('alice')
    expect(await page.locator('[data-field=quantity] dd').textContent()).toBe('1.0000 NFT')
    await shot(page, 'esr-request')
    // Taken just before the tap, for the next test to compare with the time shown in the record.
    signedAt = Date.now()
    await page.locator('[data-test=esr-sign]').click()
    await toast(page, '交易已上链').waitFor({ timeout: 30_000 })
    // The screen closes after the toast, back where the scan was made.
    await arrive(page, '/tab/home')
    await checkBroadcast(page, 'scan')
    expect(pushes()).toBe(1)
    expect(await currencyBalance('bob', 'NFT')).not.toEqual(before)
  })

  it('the signed request is kept in 签名记录, opened from the security screen', async () => {
    const [arrived] = await callbacks('scan')
    await page.locator('[data-tab=Setting]').click()
    await arrive(page, '/tab/setting')
    await page.locator('.van-cell', { hasText: '安全性与隐私' }).click()
    await arrive(page, '/setting/security')
    await page.locator('[data-row=esr-records]').click()
    await arrive(page, '/esr/records')
    const record = page.locator('[data-test=esr-record]')
    // One record is expected because only the scanned request has been signed by this wallet so
    // far; signing another before this test would change the count.
    await expect.poll(() => record.count()).toBe(1)
    const value = (row: string) => record.locator(`[data-row=${row}] .van-cell__value`).textContent()
    // Shown in the phone's own time: read back, it is the minute of the signature.
    const shownTime = Date.parse((await value('time'))!.replace(/\//g, '-').replace(' ', 'T'))
    // A time cut to its minute lies less than 60,000 ms behind the real one: signed at 10:15:42
    // and shown as 10:15, the difference is 42,000.
    expect(Math.abs(shownTime - signedAt)).toBeLessThan(60_000)
    expect(await value('host')).toBe(new URL(devnet().node).host)
    expect(await value('chain')).toBe('联盟链')
    expect(await value('summary')).toBe('duzud:transfer')
    expect(await record.locator('[data-row=transaction] .van-cell__label').textContent()).toBe(arrived!.body.tx)
    await shot(page, 'esr-records')
    // The next requests are linked from home, and close back to it.
    await page.evaluate(() => (location.hash = '/tab/home'))
    await arrive(page, '/tab/home')
  })

  it('a request opened as a link is signed and answered the same way, with or without its scheme', async () => {
    const uri = await request('link')
    await page.evaluate((r) => (location.hash = `/esr?r=${encodeURIComponent(r)}`), uri.replace(/^esr:\/\//, ''))
    await page.locator('[data-test=esr-sign]').waitFor()
    await page.locator('[data-test=esr-sign]').click()
    await toast(page, '交易已上链').waitFor({ timeout: 30_000 })
    await arrive(page, '/tab/home')
    await checkBroadcast(page, 'link')
    expect(pushes()).toBe(2)
  })

  it('an action list without broadcast is signed and handed back, never pushed', async () => {
    const transfers = [
      { to: 'bob', quantity: '0.1000 NFT', memo: 'one' },
      { to: 'carol', quantity: '0.2000 NFT', memo: 'two' },
    ]
    // The default action has to be overridden with undefined, or the request would carry both a
    // single action and a list.
    const uri = await request('handback', {
      action: undefined,
      actions: transfers.map((t) => ({
        account: 'duzud',
        name: 'transfer',
        authorization: [{ actor: '............1', permission: '............2' }],
        data: { from: '............1', ...t },
      })),
      broadcast: false,
    })
    await openLink(page, uri)
    await page.locator('[data-test=esr-sign]').waitFor()
    expect(await page.locator('[data-test=esr-action]').count()).toBe(2)
    expect(await page.locator('[data-test=esr-broadcast]').textContent()).toContain('仅签名')
    await page.locator('[data-test=esr-sign]').click()
    await toast(page, '签名成功').waitFor({ timeout: 30_000 })
    await arrive(page, '/tab/home')
    const payload = await checkSigned(page, 'handback', transfers)
    // A block number exists only once a transaction is on the chain, so a request that is merely
    // signed must come back without one.
    expect(payload.bn).toBeUndefined()
    expect(pushes()).toBe(2)
  })

  // Version 2 has no scope and its proof no expiry: the screen shows neither.
  it.each([
    ['version 3', 'identity', 'esrdemo'],
    ['version 2', 'identity2', undefined],
  ])('an identity request of %s proves the account and sends nothing to the chain', async (version, kind, scope) => {
    const callback = { url: `${devnet().node}/esr/callback?kind=${kind}`, background: true }
    // The scope decides the version: with one the library makes version 3, without one version 2.
    // The next check pins this down, so that each row really tests the version it names.
    const made = SigningRequest.identity({ chainId: devnet().chainId, scope, callback }, { zlib })
    expect(`version ${made.version}`).toBe(version)
    await openLink(page, made.encode())
    await page.locator('[data-test=esr-identity]', { hasText: '登录请求' }).waitFor()
    expect(await page.locator('[data-test=esr-validity]').count()).toBe(scope ? 1 : 0)
    expect(await page.locator('[data-test=esr-scope]').count()).toBe(scope ? 1 : 0)
    await shot(page, `esr-${kind}`)
    await page.locator('[data-test=esr-sign]').click()
    await toast(page, '签名成功').waitFor({ timeout: 30_000 })
    await arrive(page, '/tab/home')
    await expect.poll(() => callbacks(kind), { timeout: 30_000 }).toHaveLength(1)
    const payload = (await callbacks(kind))[0]!.body
    expect(payload).toMatchObject({ sa: 'alice', sp: 'active', cid: devnet().chainId })
    expect(payload.bn).toBeUndefined()
    // The library rebuilds the resolved request from the callback alone, which shows that the
    // payload is enough for the requesting app to verify the proof.
    const resolved = await ResolvedSigningRequest.fromPayload(payload as never, { zlib })
    expect(resolved.request.version).toBe(made.version)
    const wallet = await storedWallet(page)
    expect(Signature.from(payload.sig!).recoverDigest(resolved.signingDigest).toString()).toBe(wallet.accountList[0]!.publicKey)
    // eosjs reads the signed transaction: the identity action of the signer, nothing else.
    const packed = Buffer.from(resolved.serializedTransaction).toString('hex')
    expect(createHash('sha256').update(hexToUint8Array(packed)).digest('hex')).toBe(payload.tx)
    expect(recoverSigner(payload.sig!, devnet().chainId, packed)).toBe(wallet.accountList[0]!.publicKey)
    expect(readTransaction(packed).actions).toEqual([
      expect.objectContaining({ account: '', name: 'identity', authorization: [{ actor: 'alice', permission: 'active' }] }),
    ])
    // Without an expiry the transaction header stays at zero, and an expiration of zero seconds
    // reads as the start of 1970.
    if (!scope) expect(payload).toMatchObject({ ex: '1970-01-01T00:00:00', rbn: '0', rid: '0' })
    expect(pushes()).toBe(2)
  })

  it('a failed callback after the push says so and is retried without a second push', async () => {
    let calls = 0
    // Only the first callback is aborted, inside the browser, so it never reaches the node. That
    // is why checkBroadcast can still expect exactly one callback after the retry.
    await page.route('**/esr/callback?kind=retry', async (route) => {
      calls++
      if (calls === 1) await route.abort()
      else await route.continue()
    })
    await openLink(page, await request('retry'))
    await page.locator('[data-test=esr-sign]').click()
    await page.locator('[data-test=esr-notify-failed]', { hasText: '交易已上链，但通知请求方失败' }).waitFor({ timeout: 30_000 })
    await shot(page, 'esr-notify-failed')
    expect(pushes()).toBe(3)
    await page.locator('[data-test=esr-retry]').click()
    await toast(page, '已通知请求方').waitFor()
    await arrive(page, '/tab/home')
    await checkBroadcast(page, 'retry')
    // Still 3, as before the retry: tapping retry sent the callback again and left the transaction
    // alone.
    expect(pushes()).toBe(3)
    // The page is shared with the tests that follow, so the interception is taken off again.
    await page.unroute('**/esr/callback?kind=retry')
  })

  it('a request opened on a locked wallet waits behind the unlock screen and is shown after it', async () => {
    const uri = await request('locked')
    // Reloading brings the wallet back locked, so the link opened next must first pass the unlock
    // screen.
    await page.reload()
    await openLink(page, uri)
    await expect.poll(() => currentPath(page).split('?')[0]).toBe('/wallet/unlock')
    await page.locator('input[name=password]').fill(PASSWORD)
    await button(page, '登录').click()
    await page.locator('[data-test=esr-sign]').waitFor({ timeout: 15_000 })
    expect(pushes()).toBe(3)
    // Unlocking alone must not count as consent: until the user taps sign, nothing is pushed and
    // nobody is answered.
    expect(await callbacks('locked')).toHaveLength(0)
    await page.locator('[data-test=esr-reject]').click()
  })

  // Each row gives a name, the part of the default request to replace, and the reason the screen
  // must show. The rows differ from a valid request in one respect each: the actor, the chain id
  // or the callback address.
  it.each([
    [
      'another actor',
      {
        action: {
          account: 'duzud',
          name: 'transfer',
          authorization: [{ actor: 'bob', permission: 'active' }],
          data: { from: 'bob', to: 'alice', quantity: '1.0000 NFT', memo: 'x' },
        },
      },
      '与当前账户不符',
    ],
    ['another chain', { chainId: 'c2'.repeat(32) }, '与当前所选链不符'],
    ['a plain http callback elsewhere', { callback: { url: 'http://shop.example/cb?kind=refused', background: true } }, '不是 https'],
  ])('refuses %s: nothing signed, sent or answered', async (_, args, reason) => {
    const uri = await request('refused', args as Partial<SigningRequestCreateArguments>)
    await openLink(page, uri)
    await page.locator('[data-test=esr-refused]', { hasText: reason }).waitFor()
    // A refused request offers no sign button at all, so the user cannot override the refusal from
    // this screen.
    expect(await page.locator('[data-test=esr-sign]').count()).toBe(0)
    expect(pushes()).toBe(3)
    expect(await callbacks('refused')).toHaveLength(0)
  })
})
