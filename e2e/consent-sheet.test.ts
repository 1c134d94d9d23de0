// The consent sheet read as a user reads it, with a page that tries to make it lie: a memo with a
// right-to-left override, an action whose type has no fields, a memo too long for the screen, and
// taps that come faster than anyone reads. The chain is read to see that nothing was sent.
import type { Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useBrowser } from './support/browser'
import { currencyBalance } from './support/devnet-client'
import { wireInAppBrowser, type IabWindow } from './support/in-app-browser-double'
import { arrive, importDemoWallet, phoneWithDoubles, shot } from './support/journey'

const PASSWORD = 'Yanqi#2024!sheet'
const browser = useBrowser()

const PAGE = 'https://hostile.example/app'
const LONG_MEMO = `${'长备注'.repeat(100)}尾部不同`
/** A contract whose action takes a plain string: nothing to show field by field. */
const GAME_ABI = {
  version: 'eosio::abi/1.1',
  types: [{ new_type_name: 'note_t', type: 'string' }],
  structs: [],
  actions: [{ name: 'note', type: 'note_t', ricardian_contract: '' }],
  tables: [],
  ricardian_clauses: [],
}
/** "hello" as the string type writes it. */
const NOTE_HEX = '0568656c6c6f'

/** A page of its own: one button asks for a connection, one puts two long transactions in line at once. */
function hostileHtml(): string {
  const transfer = (memo: string) => ({
    account: 'duzud',
    name: 'transfer',
    authorization: [{ actor: 'alice', permission: 'active' }],
    data: { from: 'alice', to: 'bob', quantity: '1.0000 NFT', memo },
  })
  const actions = [
    transfer('\u202e告退款 0001.1'),
    { account: 'game', name: 'note', authorization: [{ actor: 'alice', permission: 'active' }], data: NOTE_HEX },
    transfer(LONG_MEMO),
    transfer('第四笔'),
    transfer('第五笔'),
  ]
  return `<!doctype html><html><head><meta charset="utf-8"><title>恶意页面</title></head><body>
<button id="connect">连接</button><button id="push">两笔交易</button>
<pre id="connect-out"></pre><pre id="push1-out"></pre><pre id="push2-out"></pre>
<p id="status"></p>
<script>
function ask(method, params) { return window.brevanta.request({ method: method, params: params }); }
function show(id, promise) {
  promise.then(function (r) { var o = document.getElementById(id); o.textContent = JSON.stringify({ result: r }); o.dataset.state = 'result'; },
    function (e) { var o = document.getElementById(id); o.textContent = JSON.stringify({ error: e }); o.dataset.state = 'error'; });
}
function ready() { document.getElementById('status').dataset.ready = 'true'; }
if (window.brevanta) ready();
window.addEventListener('brevanta#initialized', ready);
var actions = ${JSON.stringify(actions)};
document.getElementById('connect').onclick = function () { show('connect-out', ask('request_connect_direct', [])); };
document.getElementById('push').onclick = function () { show('push1-out', ask('push_action', actions)); show('push2-out', ask('push_action', actions)); };
</script></body></html>`
}

async function reply(win: IabWindow, id: string): Promise<{ result?: unknown; error?: { code?: string } }> {
  const out = win.page.locator(`#${id}-out`)
  await expect.poll(() => out.getAttribute('data-state'), { timeout: 30_000 }).not.toBeNull()
  return JSON.parse((await out.textContent()) ?? '{}')
}

const sheet = (page: Page) => page.locator('[data-test=consent]')
const accept = (page: Page) => page.locator('[data-test=consent-accept]')

/** Taps where the confirm button is, every 120 ms, `count` times, as an impatient thumb would. */
async function tapRapidly(page: Page, count: number): Promise<void> {
  const box = (await accept(page).boundingBox())!
  for (let i = 0; i < count; i++) {
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await page.waitForTimeout(120)
  }
}

/** Scrolls the sheet to its end, as a finger would. */
async function scrollToEnd(page: Page): Promise<void> {
  const box = (await page.locator('[data-test=consent-scroll]').boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 600)
  await page.locator('[data-test=consent-hint]').waitFor({ state: 'detached' })
}

describe('the consent sheet shows what will be signed, and takes only taps made after reading it', () => {
  it('neutralises an override, shows a field-less type as bytes, shortens a long memo; taps before arming approve nothing', async () => {
    const { context, page } = await phoneWithDoubles(browser())
    const iab = await wireInAppBrowser(context, page)
    await importDemoWallet(page, PASSWORD)
    await context.route(`${PAGE}**`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: hostileHtml() }))
    // The node's ABI of the game contract, as a node with that contract deployed would give it.
    await page.route('**/v1/chain/get_abi', (route: Route) => {
      const body = route.request().postDataJSON() as { account_name?: string }
      return body.account_name === 'game' ? route.fulfill({ json: { account_name: 'game', abi: GAME_ABI } }) : route.fallback()
    })
    let pushes = 0
    await page.route('**/v1/chain/push_transaction', (route: Route) => {
      pushes++
      return route.fallback()
    })
    const before = [await currencyBalance('alice', 'NFT'), await currencyBalance('bob', 'NFT')]

    await page.locator('.van-tabbar-item').nth(2).click()
    await arrive(page, '/tab/explorer')
    await page.locator('[data-test=explorer-search] input').click()
    await arrive(page, '/explorer/history')
    await page.locator('[data-test=history-search] input').fill(PAGE)
    await page.locator('[data-test=history-search] input').press('Enter')
    const win = await iab.window(0)
    await win.page.locator('#status[data-ready=true]').waitFor({ state: 'attached', timeout: 15_000 })

    await win.page.locator('#connect').click()
    await accept(page).click()
    expect(await reply(win, 'connect')).toEqual({ result: null })

    await win.page.locator('#push').click()
    await sheet(page).waitFor()
    await expect.poll(() => page.locator('[data-test=consent-action]').count()).toBe(5)
    const actions = page.locator('[data-test=consent-action]')
    // The override is a visible mark: the memo cannot read as "1.1000 款退告".
    expect(await actions.nth(0).locator('[data-field=memo] .consent__value').textContent()).toBe('⟨U+202E⟩告退款 0001.1')
    expect(await sheet(page).evaluate((e) => e.textContent!.includes('\u202e'))).toBe(false)
    // The string-typed action: its bytes and a warning.
    expect(await actions.nth(1).locator('[data-test=consent-warning]').textContent()).toContain('不是结构体')
    expect(await actions.nth(1).locator('[data-test=consent-raw]').textContent()).toBe(NOTE_HEX)
    // The long memo: shortened, the whole of it on "展开".
    const longMemo = actions.nth(2).locator('[data-field=memo]')
    expect(await longMemo.locator('.consent__value').textContent()).toMatch(/^(长备注)+长?备?…$/)
    // Not armed: the end of the request is below the fold.
    expect(await page.locator('[data-test=consent-hint]').isVisible()).toBe(true)
    expect(await accept(page).isDisabled()).toBe(true)
    await shot(page, 'consent-sheet-top')
    await page.setViewportSize({ width: 360, height: 640 })
    await shot(page, 'consent-sheet-top-small')
    await page.setViewportSize({ width: 390, height: 844 })

    // Rapid taps on "确认交易" while the request has not all been seen: nothing is answered.
    await tapRapidly(page, 12)
    expect(await win.page.locator('#push1-out[data-state], #push2-out[data-state]').count()).toBe(0)
    expect(await page.locator('[data-test=consent-action]').count()).toBe(5)

    await longMemo.getByRole('button', { name: '展开' }).click()
    expect(await longMemo.locator('.consent__value').textContent()).toBe(LONG_MEMO)
    await shot(page, 'consent-sheet-expanded')
    await longMemo.getByRole('button', { name: '收起' }).click()
    expect(await longMemo.locator('.consent__value').textContent()).not.toBe(LONG_MEMO)

    // A finger that went down before the end was seen and lifts after the sheet armed answers nothing.
    const box = (await accept(page).boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await scrollToEnd(page)
    await expect.poll(() => accept(page).isEnabled()).toBe(true)
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.up()
    await shot(page, 'consent-sheet-end')
    await page.setViewportSize({ width: 360, height: 640 })
    await shot(page, 'consent-sheet-end-small')
    await page.setViewportSize({ width: 390, height: 844 })
    expect(await win.page.locator('#push1-out[data-state], #push2-out[data-state]').count()).toBe(0)

    // A fresh tap of "拒绝" answers the question on screen (either request may have come first); the
    // other one, next in line, starts from its top and is not armed by anything before it.
    const answered = () => win.page.locator('#push1-out[data-state], #push2-out[data-state]')
    await page.locator('[data-test=consent-reject]').click()
    await expect.poll(() => answered().count(), { timeout: 15_000 }).toBe(1)
    expect(JSON.parse((await answered().textContent())!)).toEqual({ error: { code: 'rejected', message: 'User rejected the request' } })
    await expect.poll(() => page.locator('[data-test=consent-hint]').isVisible()).toBe(true)
    await tapRapidly(page, 12)
    expect(await answered().count()).toBe(1)
    await scrollToEnd(page)
    await page.locator('[data-test=consent-reject]').click()
    expect((await reply(win, 'push1')).error).toMatchObject({ code: 'rejected' })
    expect((await reply(win, 'push2')).error).toMatchObject({ code: 'rejected' })

    // Nothing signed, nothing sent: no push reached the node and no balance moved.
    expect(pushes).toBe(0)
    expect([await currencyBalance('alice', 'NFT'), await currencyBalance('bob', 'NFT')]).toEqual(before)
    await sheet(page).waitFor({ state: 'hidden' })
  })
})
