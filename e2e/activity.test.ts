// The activity tab and the transaction detail against the local chain's trace service: alice's
// history pushed with eosjs straight to the node, paged 25 at a time, each ending of the list,
// pull to refresh, the detail of one transaction, another account's history, and transactions the
// app cannot read as a transfer (an action on a contract without an ABI, rows the service breaks).
import { Action, APIClient, Bytes, PrivateKey, SignedTransaction, Transaction } from '@wharfkit/antelope'
import type { CDPSession, Page } from 'playwright-core'
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import { EosjsClient, uniqueMemo } from '../devnet/eosjs-client'
import type { EosjsAction } from '../devnet/eosjs-client'
import { currentPath, useBrowser } from './support/browser'
import { fault } from './support/devnet-client'
import { arrive, button, doubles, importDemoWallet, phoneWithDoubles, shot } from './support/journey'

/**
 * Passed to importDemoWallet for the demo wallet on each test's phone.
 */
const PASSWORD = 'Yanqi#2024!activity'
/**
 * Rows per page as the app asks for them: the list test checks that every query carries this
 * limit, and the row counts below are multiples of it, capped at the account's total.
 */
const PAGE = 25

const browser = useBrowser()

// Faults are set on the shared local services, not on a page, so one left on by a failing test
// would reach the next test. Resetting here runs whether the test passed or not.
afterEach(async () => {
  await fault({ reset: true })
})

// ---- the local chain, written with eosjs and read straight from the trace service ----

interface Pushed {
  /**
   * Matched against the rows' data-trx attribute and used as the last part of the /activity/
   * route.
   */
  id: string
  /**
   * beforeAll waits for this block, and the detail page must show the same number.
   */
  block: number
}

/**
 * Sender, receiver and memo vary while the amount stays fixed, so the tests can expect "0.0001
 * NFT" for any transfer. Among alice's 60 transfers to bob the memo is the one field that differs,
 * which keeps their transaction ids apart.
 */
const transfer = (from: string, to: string, memo: string): EosjsAction => ({
  account: 'duzud',
  name: 'transfer',
  authorization: [{ actor: from, permission: 'active' }],
  data: { from, to, quantity: '0.0001 NFT', memo },
})

/**
 * Reads the demo accounts from the devnet's state endpoint and turns the list into a map from
 * account name to private key, so callers can write keys.alice or keys.bob.
 */
async function demoKeys(): Promise<Record<string, string>> {
  const state = await fetch(`${inject('devnet').node}/__devnet/state`).then(
    (r) => r.json() as Promise<{ demoAccounts: { name: string; privateKey: string }[] }>,
  )
  return Object.fromEntries(state.demoAccounts.map((a) => [a.name, a.privateKey]))
}

async function push(client: EosjsClient, action: EosjsAction, key: string): Promise<Pushed> {
  const r = await client.push(await client.sign([action], [key]))
  // The second argument puts the node's reply in the failure message. A push that is not answered
  // with 202 stops the setup here, before a missing id could confuse the later tests.
  expect(r.status, JSON.stringify(r.body)).toBe(202)
  return { id: r.body.transaction_id as string, block: (r.body.processed as { block_num: number }).block_num }
}

/**
 * A DApp-style action on a contract without an ABI: the account `actor` itself, which has no
 * contract and takes any action. The node cannot decode the data, so the trace service keeps it as
 * its hex text. Built with the chain library, since eosjs wants an ABI to serialize an action.
 */
async function pushWithoutAbi(actor: string, name: string, hex: string, key: string): Promise<Pushed> {
  const { node, chainId } = inject('devnet')
  const api = new APIClient({ url: node })
  const info = await api.v1.chain.get_info()
  const action = Action.from({ account: actor, name, authorization: [{ actor, permission: 'active' }], data: Bytes.from(hex, 'hex') })
  // The header comes from the chain's current info: it refers to a recent block and expires 60
  // seconds later, so it has to be built right before the push.
  const transaction = Transaction.from({ ...info.getTransactionHeader(60), actions: [action] })
  // The digest mixes in the chain id, so the signature holds for this local chain and no other.
  // The signature then joins the same transaction fields in the push below; changing a field after
  // this point would invalidate it.
  const signature = PrivateKey.from(key).signDigest(transaction.signingDigest(chainId))
  const reply = await api.v1.chain.push_transaction(SignedTransaction.from({ ...transaction, signatures: [signature] }))
  return { id: String(reply.transaction_id), block: Number(reply.processed.block_num) }
}

/** Every transaction id of an account's history, newest first, as the trace service lists them. */
async function historyOf(account: string): Promise<string[]> {
  const ids: string[] = []
  // Reads 100 ids per request until a page comes back short. With 62 transactions one request is
  // enough; with exactly 100 a second, empty page ends the loop. Grouping by transaction id and
  // block gives one row per transaction, even when the account received several of its actions.
  for (let offset = 0; ; offset += 100) {
    const reply = await fetch(`${inject('devnet').trace}/.transaction/traces`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        columns: ['trx_id'],
        conditions: [{ type: 'and', column: 'receiver', operator: '=', referance: `'${account}'` }],
        group_by: { column: ['trx_id', 'block_num'] },
        order_by: { column: 'block_num', desc: true },
        limit: 100,
        offset,
      }),
    }).then((r) => r.json() as Promise<{ rows: { trx_id: string }[] }>)
    ids.push(...reply.rows.map((r) => r.trx_id))
    if (reply.rows.length < 100) return ids
  }
}

/**
 * Kept at module level because the detail test compares the decoded action data with this exact
 * memo.
 */
const INCOMING_MEMO = uniqueMemo('还你午饭钱')
/**
 * Four bytes written as hex. The detail test expects this same text back, since nothing can decode
 * it.
 */
const NOTE_DATA = '0a0b0c0d'
/**
 * These three are filled by beforeAll, so they are undefined while vitest collects the tests. Read
 * them inside a test body or a function, not directly in an it.each table.
 */
let incoming: Pushed
let bobOnly: Pushed
let note: Pushed

beforeAll(async () => {
  const { node, chainId } = inject('devnet')
  const client = new EosjsClient(node, chainId)
  const keys = await demoKeys()
  // The oldest of alice's transactions, so the pages above keep their order.
  note = await pushWithoutAbi('alice', 'note', NOTE_DATA, keys.alice!)
  // With the note before and the incoming transfer after them, these 60 give alice at least 62
  // transactions: two full pages of 25 and a shorter third one.
  for (let i = 0; i < 60; i++) await push(client, transfer('alice', 'bob', uniqueMemo(`activity ${i}`)), keys.alice!)
  // Pushed between alice's last outgoing transfer and the incoming one. It must be missing from
  // alice's list but stand second in bob's, which shows that the list follows the current account.
  bobOnly = await push(client, transfer('bob', 'carol', uniqueMemo('bob to carol')), keys.bob!)
  incoming = await push(client, transfer('bob', 'alice', INCOMING_MEMO), keys.bob!)
  await client.waitForBlock(incoming.block)
  // The block being on the chain does not mean the trace service lists it yet, so its history is
  // polled until the incoming transfer comes first. After 51 waits of 200 ms, a little over 10
  // seconds, the setup fails with a clear message instead of letting each test time out.
  for (let tries = 0; (await historyOf('alice'))[0] !== incoming.id; tries++) {
    if (tries > 50) throw new Error('the trace service never listed the last transfer')
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}, 120_000)

// ---- the app ----

const rows = (page: Page) => page.locator('.activity-item')
/**
 * Finds whichever ending the list shows (finished, failed or loading) by a part of its text, so
 * one helper serves all three.
 */
const ending = (page: Page, text: string) =>
  page.locator('.van-list__finished-text, .van-list__error-text, .van-list__loading', { hasText: text })

/** The bodies of the trace queries the app sends. */
function traceQueries(page: Page): { offset: number; limit: number; conditions: { column: string; referance: string }[] }[] {
  // The returned array is live: the listener keeps adding to it as the page sends requests. Call
  // this before opening the tab, or the first query is missed. Requests made by historyOf come
  // from the test process and do not appear here.
  const seen: ReturnType<typeof traceQueries> = []
  page.on('request', (request) => {
    if (request.url().endsWith('/.transaction/traces')) seen.push(JSON.parse(request.postData() ?? '{}'))
  })
  return seen
}

/**
 * Each test gets its own phone with the demo wallet imported, and the tests rely on alice being
 * the current account afterwards.
 */
async function alicePhone(): Promise<Page> {
  const { page } = await phoneWithDoubles(browser())
  await importDemoWallet(page, PASSWORD)
  return page
}

async function openActivityTab(page: Page): Promise<void> {
  await page.locator('[data-tab=Activity]').click()
  await arrive(page, '/tab/activity')
}

/**
 * Scrolls the last row into view, which brings the list's end into view and asks for the next page.
 * The jump is instant: a smooth scroll still running when the page lands would ask for one more.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await rows(page).last().scrollIntoViewIfNeeded()
}

/** A finger dragging the list down from near the top, as a pull to refresh. */
async function pullDown(page: Page): Promise<void> {
  // A pull refreshes when the page is at its top; further down the same gesture would just scroll.
  await page.evaluate(() => window.scrollTo(0, 0))
  const cdp: CDPSession = await page.context().newCDPSession(page)
  // 195 is the middle of the 390 px wide viewport, so restore that width before pulling if a test
  // has changed it.
  const at = (y: number) => [{ x: 195, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(150) })
  // The finger moves from 150 to 440 in steps of 20, sent as raw touch events through the
  // browser's debugging protocol because Playwright's touchscreen offers a tap but no drag. The
  // touchEnd that follows carries an empty list, meaning that no finger is left on the screen.
  for (let y = 160; y <= 450; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('activity list', () => {
  it('pages 25 at a time to "没有更多了", reads the incoming transfer as 接收, opens its detail and refreshes from page 1', async () => {
    const page = await alicePhone()
    const queries = traceQueries(page)
    // Counted straight from the trace service, not assumed from the setup, because alice may have
    // history beyond what beforeAll pushed. The page counts below are derived from it.
    const total = (await historyOf('alice')).length
    expect(total).toBeGreaterThanOrEqual(61)
    await openActivityTab(page)

    await expect.poll(() => rows(page).count()).toBe(PAGE)
    // Waits for the first load to settle, so the screenshots and the scrolling do not start with
    // the loading text still there.
    await expect.poll(() => page.locator('.van-list__loading').count()).toBe(0)
    await shot(page, 'activity-list')
    await page.setViewportSize({ width: 360, height: 640 })
    await shot(page, 'activity-list-360')
    await page.setViewportSize({ width: 390, height: 844 })
    const first = rows(page).first()
    expect(await first.getAttribute('data-trx')).toBe(incoming.id)
    expect(await first.locator('.activity-item__label').textContent()).toBe('接收')
    expect(await first.locator('[data-test=amount]').textContent()).toBe('0.0001 NFT')
    // Each transfer names the other party beside its kind.
    expect(await first.locator('[data-test=party]').textContent()).toBe('来自 bob')
    expect(await rows(page).nth(1).locator('.activity-item__label').textContent()).toBe('发送')
    expect(await rows(page).nth(1).locator('[data-test=party]').textContent()).toBe('发送给 bob')
    expect(await page.locator(`[data-trx="${bobOnly.id}"]`).count()).toBe(0)

    const counts: number[] = []
    // Each round loads one page and records the row count. With a total of 62 the counts become 50
    // and then 62, where the loop ends; the first 25 rows are the starting value and are not
    // recorded.
    while (counts.at(-1) !== total) {
      await scrollToEnd(page)
      const before = counts.at(-1) ?? PAGE
      await expect.poll(() => rows(page).count()).toBe(Math.min(before + PAGE, total))
      // The new rows push the end out of view: no page more comes by itself.
      await page.waitForTimeout(300)
      counts.push(await rows(page).count())
    }
    expect(counts.slice(0, 2)).toEqual([2 * PAGE, Math.min(3 * PAGE, total)])
    await ending(page, '没有更多了').waitFor()
    // The offsets prove that no page was skipped or asked twice. A total of 62 gives ceil(63 / 25)
    // = 3 queries, at 0, 25 and 50. The added 1 covers a total that is a multiple of 25: 75 needs
    // a fourth query, because a full page does not tell that it is the last.
    expect(queries.map((q) => q.offset)).toEqual(Array.from({ length: Math.ceil((total + 1) / PAGE) }, (_, i) => i * PAGE))
    // The account name carries its own single quotes inside the value, as in historyOf, and
    // "referance" is the spelling used in the request.
    expect(queries.every((q) => q.limit === PAGE && q.conditions[0]?.referance === "'alice'")).toBe(true)
    await ending(page, '没有更多了').scrollIntoViewIfNeeded()
    await shot(page, 'activity-list-end')

    // The detail of the incoming transfer, asked again from the trace service.
    await page.evaluate(() => window.scrollTo(0, 0))
    await page.locator(`[data-trx="${incoming.id}"]`).click()
    await arrive(page, `/activity/${incoming.id}`)
    const basic = page.locator('[data-group=basic]')
    await basic.waitFor()
    expect(await basic.locator('[data-field=trx] .detail-field__value').textContent()).toBe(incoming.id)
    expect(await basic.locator('[data-field=block] .detail-field__value').textContent()).toBe(String(incoming.block))
    expect(await basic.locator('[data-test=status]').textContent()).toBe('confirmed')
    const action = page.locator('[data-group=action-1]')
    await action.locator('pre.hljs').waitFor()
    // Parsed before comparing, so the indentation and highlighting of the shown JSON do not
    // matter.
    const data = JSON.parse((await action.locator('[data-test=data]').textContent()) ?? '')
    expect(data).toEqual({ from: 'bob', to: 'alice', quantity: '0.0001 NFT', memo: INCOMING_MEMO })
    expect(await action.locator('[data-test=auth]').textContent()).toContain('bob')
    await basic.locator('[data-field=trx] [data-test=copy]').click()
    await expect.poll(async () => (await doubles(page)).clipboard.text).toBe(incoming.id)
    await expect.poll(() => basic.locator('[data-field=trx] [data-test=copy]').textContent()).toContain('已复制')
    await shot(page, 'activity-detail')
    await page.setViewportSize({ width: 360, height: 640 })
    await shot(page, 'activity-detail-360')
    await page.setViewportSize({ width: 390, height: 844 })

    // Back on the tab (a fresh visit), scroll through three pages, then pull to refresh.
    await page.goBack()
    await arrive(page, '/tab/activity')
    await expect.poll(() => rows(page).count()).toBe(PAGE)
    for (let shown = PAGE; shown < 3 * PAGE && shown < total; shown = await rows(page).count()) {
      await scrollToEnd(page)
      await expect.poll(() => rows(page).count()).toBe(Math.min(shown + PAGE, total))
    }
    // Marks how many queries were sent before the pull. Those after it must be exactly one, at
    // offset 0: the refresh starts over and does not reload the three pages already shown.
    const asked = queries.length
    await pullDown(page)
    await expect.poll(() => rows(page).count()).toBe(PAGE)
    expect(queries.slice(asked).map((q) => q.offset)).toEqual([0])
    expect(await rows(page).first().getAttribute('data-trx')).toBe(incoming.id)
  })

  // The flags are set before the tab opens, so the first query meets the fault. The slow case
  // recovers by itself once the delayed answer arrives; the down case needs a tap on the error
  // text, after the reset, to ask again.
  it.each([
    ['slow', { traceSlowMs: 1500 }, '加载中...'],
    ['down', { traceDown: true }, '请求失败，点击重新加载'],
  ])('a %s trace service shows its ending, and the list recovers', async (name, faultFlags, text) => {
    const page = await alicePhone()
    await fault(faultFlags)
    await openActivityTab(page)
    await ending(page, text).waitFor()
    expect(await rows(page).count()).toBe(0)
    await shot(page, `activity-${name}`)
    await fault({ reset: true })
    if (text !== '加载中...') await ending(page, text).click()
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(PAGE)
  })

  it('rows the service breaks are marked in their place and hide nothing; a refresh reads them again', async () => {
    const page = await alicePhone()
    await fault({ traceMalformed: true })
    await openActivityTab(page)
    await expect.poll(() => rows(page).count()).toBe(PAGE)
    // All 25 rows are marked, yet the first still carries the incoming transfer's id: a broken row
    // keeps its place and its link to the transaction.
    expect(await page.locator('.activity-item[data-kind=unreadable]').count()).toBe(PAGE)
    expect(await rows(page).first().getAttribute('data-trx')).toBe(incoming.id)
    expect(await rows(page).first().locator('.activity-item__label').textContent()).toBe('无法读取的交易')
    expect(await page.locator('.van-list__error-text').count()).toBe(0)
    await shot(page, 'activity-unreadable')
    await page.setViewportSize({ width: 360, height: 640 })
    await shot(page, 'activity-unreadable-360')
    await page.setViewportSize({ width: 390, height: 844 })
    await fault({ reset: true })
    await pullDown(page)
    await expect.poll(() => page.locator('.activity-item[data-kind=unreadable]').count()).toBe(0)
    expect(await rows(page).first().locator('.activity-item__label').textContent()).toBe('接收')
  })

  it('an action on a contract without an ABI is listed as "合约交互" and its detail shows the data as stored', async () => {
    const page = await alicePhone()
    await openActivityTab(page)
    const row = page.locator(`[data-trx="${note.id}"]`)
    // The note is older than all the transfers of the setup, so it lies beyond the first page. The
    // count is taken before each scroll, and the poll fails the test if the list stops growing
    // before the note appears.
    while ((await row.count()) === 0) {
      const shown = await rows(page).count()
      await scrollToEnd(page)
      await expect.poll(() => rows(page).count()).toBeGreaterThan(shown)
    }
    expect(await row.getAttribute('data-kind')).toBe('contract')
    expect(await row.locator('.activity-item__label').textContent()).toBe('合约交互')
    expect(await page.locator('.activity-item[data-kind=unreadable]').count()).toBe(0)

    await row.click()
    await arrive(page, `/activity/${note.id}`)
    const action = page.locator('[data-group=action-1]')
    await action.locator('pre.hljs').waitFor()
    expect(await action.locator('[data-field=account] .detail-field__value').textContent()).toBe('alice')
    expect(await action.locator('[data-field=name] .detail-field__value').textContent()).toBe('note')
    // The quotes belong to the expected text: the stored data is a plain string, and as JSON it
    // reads "0a0b0c0d" with its quotes. The copy button must yield the same form.
    expect(await action.locator('[data-test=data]').textContent()).toBe(`"${NOTE_DATA}"`)
    await action.locator('[data-field=data] [data-test=copy]').click()
    await expect.poll(async () => (await doubles(page)).clipboard.text).toBe(`"${NOTE_DATA}"`)
    await shot(page, 'activity-detail-hex-data')
  })

  it("switching the current account shows the other account's history", async () => {
    const page = await alicePhone()
    // Watch bob, which makes him the current account.
    await page.evaluate(() => (location.hash = '/account/watch/chain'))
    await arrive(page, '/account/watch/chain')
    await page.locator('input[name=accountName]').fill('bob')
    await button(page, '保存').click()
    await arrive(page, '/tab/home', 15_000)
    await openActivityTab(page)
    await expect.poll(() => rows(page).count()).toBe(PAGE)
    // The same transaction heads both histories, but its label depends on who is looking: 发送 for
    // bob, who sent it, and 接收 for alice.
    expect(await rows(page).first().getAttribute('data-trx')).toBe(incoming.id)
    expect(await rows(page).first().locator('.activity-item__label').textContent()).toBe('发送')
    expect(await rows(page).nth(1).getAttribute('data-trx')).toBe(bobOnly.id)

    // Back to alice through the account list.
    await page.locator('[data-tab=Home]').click()
    await arrive(page, '/tab/home')
    await page.locator('[data-nav=account]').click()
    await arrive(page, '/account/list')
    await page.locator('[data-group=base] .account-item__title').first().click()
    // Waits until the tapped account is marked as current before leaving, so that going back does
    // not overtake the switch.
    await page.locator('[data-group=base] .account-item[data-current=true]').waitFor()
    await page.goBack()
    await arrive(page, '/tab/home')
    await openActivityTab(page)
    await expect.poll(() => rows(page).count()).toBe(PAGE)
    expect(await rows(page).first().locator('.activity-item__label').textContent()).toBe('接收')
    expect(await page.locator(`[data-trx="${bobOnly.id}"]`).count()).toBe(0)
  })
})

describe('activity detail', () => {
  // The ids are functions because this table is built while the tests are collected, before
  // beforeAll has set bobOnly. All three cases must end in the same empty state, whether the id is
  // well formed or not.
  it.each([
    ['an unknown id', () => '0'.repeat(64)],
    ['a transaction of which alice is not a receiver', () => bobOnly.id],
    ['a text that is not a transaction id', () => 'not-a-transaction'],
  ])('%s reads "找不到任何交易记录"', async (_case, id) => {
    const page = await alicePhone()
    await page.evaluate((path) => (location.hash = path), `/activity/${id()}`)
    await expect.poll(() => currentPath(page)).toBe(`/activity/${id()}`)
    await page.locator('[data-state=none]', { hasText: '找不到任何交易记录' }).waitFor()
    await shot(page, 'activity-detail-none')
  })

  it('shows "加载中..." while the trace service is slow', async () => {
    const page = await alicePhone()
    // The delay of 1.5 seconds keeps the loading state on screen long enough to be seen and
    // captured; the last wait then checks that the detail still arrives.
    await fault({ traceSlowMs: 1500 })
    await page.evaluate((path) => (location.hash = path), `/activity/${incoming.id}`)
    await page.locator('[data-state=loading]', { hasText: '加载中...' }).waitFor()
    await shot(page, 'activity-detail-loading')
    await page.locator('[data-group=basic]').waitFor()
  })

  it('loads with the node down: the detail asks only the trace service', async () => {
    const page = await alicePhone()
    // Raised after the wallet import, so just the detail page has to manage without the node.
    await fault({ nodeDown: true })
    await page.evaluate((path) => (location.hash = path), `/activity/${incoming.id}`)
    const basic = page.locator('[data-group=basic]')
    await basic.waitFor()
    expect(await basic.locator('[data-field=trx] .detail-field__value').textContent()).toBe(incoming.id)
  })

  it('a failed query reads "获取失败，点击刷新" and a tap loads it', async () => {
    const page = await alicePhone()
    await fault({ traceDown: true })
    await page.evaluate((path) => (location.hash = path), `/activity/${incoming.id}`)
    await page.locator('[data-state=failed]', { hasText: '获取失败，点击刷新' }).waitFor()
    await shot(page, 'activity-detail-failed')
    // The service must be back before the tap, since the tap sends the query again.
    await fault({ reset: true })
    await page.locator('[data-state=failed] .van-cell').click()
    await page.locator('[data-group=basic]').waitFor()
  })
})
