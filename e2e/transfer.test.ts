// Sending and receiving NFT on the local chain: the four-screen transfer, its failures, the receive QR.
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { currentPath, useBrowser } from './support/browser'
import { currencyBalance, fault, lastIrreversible, node } from './support/devnet-client'
import {
  arrive,
  button,
  doubles,
  fieldError,
  importDemoWallet,
  phoneWithDoubles,
  scanOnHome,
  shot,
  toast,
  registerNft,
} from './support/journey'

const PASSWORD = 'Yanqi#2024!transfer'

const browser = useBrowser()

afterEach(async () => {
  await fault({ reset: true })
})

// ---- the local chain, asked directly ----

/** The account's NFT balance in units of 0.0001, read as the node writes it. */
async function units(account: string): Promise<bigint> {
  const [balance = '0.0000 NFT'] = await currencyBalance(account, 'NFT')
  const [amount = ''] = balance.split(' ')
  expect(amount).toMatch(/^\d+\.\d{4}$/)
  return BigInt(amount.replace('.', ''))
}

async function balances(): Promise<Record<'alice' | 'bob' | 'carol', bigint>> {
  return { alice: await units('alice'), bob: await units('bob'), carol: await units('carol') }
}

// ---- the app ----

/** The query of the app's current location, decoded as the router reads it ("+" is a blank). */
function routeQuery(page: Page): Record<string, string> {
  const hash = new URL(page.url()).hash
  return Object.fromEntries(new URLSearchParams(hash.slice(hash.indexOf('?') + 1)))
}

const nextButton = (page: Page) => page.locator('.token-bottom-bar button')
// The summary's own check, shown in its card when it refuses the transfer.
const sendProblem = (page: Page, text?: string) => page.locator('[data-test=send-problem]', text === undefined ? {} : { hasText: text })

/** Opens an app location the way a link would, in the running (unlocked) app. */
async function followLink(page: Page, path: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), path)
  await arrive(page, path)
}
// Home's buttons carry an icon glyph in their accessible name: find them by their text.
const homeButton = (page: Page, text: '发送' | '接收') => page.locator('.van-button', { hasText: text })

async function phone(): Promise<Page> {
  return (await phoneWithDoubles(browser())).page
}

/** Lets each push reach the node; after the first one runs `after` before the app sees the reply. */
async function onPush(
  page: Page,
  after: (reply: { transaction_id: string; processed: { block_num: number } }) => Promise<void> = async () => {},
) {
  let reply: { transaction_id: string; processed: { block_num: number } } | undefined
  let pushes = 0
  await page.route('**/v1/chain/push_transaction', async (route) => {
    pushes++
    const response = await route.fetch()
    const body = await response.json()
    if (response.ok()) reply = body
    if (response.ok() && pushes === 1) await after(body)
    await route.fulfill({ response, json: body })
  })
  return { reply: () => reply, pushes: () => pushes }
}

/** Draws the receive screen's SVG modules into pixels and reads them with jsQR. */
async function readQr(page: Page): Promise<string | undefined> {
  const { viewBox, d } = await page.locator('[data-test=qr-card] svg').evaluate((svg) => ({
    viewBox: svg.getAttribute('viewBox') ?? '',
    d: svg.querySelector('path')?.getAttribute('d') ?? '',
  }))
  const side = Number(viewBox.split(' ')[2])
  const scale = 4
  const px = side * scale
  const image = new Uint8ClampedArray(px * px * 4).fill(255)
  for (const [, x, y, len] of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let dy = 0; dy < scale; dy++) {
      const start = ((Number(y) * scale + dy) * px + Number(x) * scale) * 4
      for (let dx = 0; dx < Number(len) * scale; dx++) image.fill(0, start + dx * 4, start + dx * 4 + 3)
    }
  }
  return jsQR(image, px, px)?.data
}

describe('sending NFT', () => {
  it('home → token → bob → 1.5 → summary "1.5000 NFT" → "发送中..." until irreversible → "发送成功" → home; both balances moved by exactly 1.5000', async () => {
    const page = await phone()
    await importDemoWallet(page, PASSWORD)
    await registerNft(page)
    const before = await balances()

    await homeButton(page, '发送').click()
    await arrive(page, '/token/pick')
    await page.locator('.token-page [data-token="duzud:NFT"][data-balance-state=done]').waitFor()
    await shot(page, 'transfer-01-pick')
    await page.locator('.token-page [data-token="duzud:NFT"]').click()
    await arrive(page, '/token/to?code=duzud&symbol=NFT')
    await page.locator('.van-nav-bar__title', { hasText: '发送 NFT' }).waitFor()
    await page.locator('[data-test=scan]').waitFor()
    await shot(page, 'transfer-02-to-empty')

    const to = page.locator('input[name=to]')
    await to.fill('bob')
    await page.locator('[data-test=valid]').waitFor()
    await shot(page, 'transfer-03-to-bob')
    await nextButton(page).click()

    await arrive(page, '/token/quantity?to=bob&code=duzud&symbol=NFT')
    const available = page.locator('[data-test=available]')
    const [aliceText] = await currencyBalance('alice', 'NFT')
    await expect.poll(() => available.textContent()).toBe(aliceText)
    // The amount field has the focus when the screen opens.
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe('amount')
    await page.locator('input[name=amount]').fill('1.5')
    await shot(page, 'transfer-04-quantity')
    await nextButton(page).click()

    await arrive(page, '/token/send?to=bob&code=duzud&quantity=1.5000+NFT')
    expect(routeQuery(page)).toEqual({ to: 'bob', code: 'duzud', quantity: '1.5000 NFT' })
    expect(await page.locator('[data-test=quantity] .van-cell__value').textContent()).toBe('1.5000 NFT')
    expect(await page.locator('[data-test=to] .van-cell__value').textContent()).toBe('bob')
    expect(await page.locator('[data-test=code] .van-cell__value').textContent()).toBe('duzud')
    await page.getByText('节点地址').waitFor()
    await shot(page, 'transfer-05-summary')

    // While the block is not yet irreversible the loading toast stays.
    const seenWhilePending: boolean[] = []
    const push = await onPush(page)
    await button(page, '发送').click()
    await toast(page, '发送中...').waitFor()
    await expect.poll(() => push.reply(), { timeout: 10_000 }).toBeDefined()
    const blockNum = push.reply()!.processed.block_num
    if ((await lastIrreversible()) < blockNum) seenWhilePending.push(await toast(page, '发送中...').isVisible())
    await shot(page, 'transfer-06-sending')
    const trx = push.reply()!.transaction_id
    await arrive(page, `/token/result?${new URLSearchParams({ to: 'bob', code: 'duzud', quantity: '1.5000 NFT', trx })}`, 20_000)
    expect(await lastIrreversible()).toBeGreaterThanOrEqual(blockNum)
    expect(seenWhilePending.every(Boolean)).toBe(true)
    // The result says what happened: amount, recipient, transaction id, and nothing covers it.
    await page.getByRole('heading', { name: '发送成功' }).waitFor()
    expect(await page.locator('[data-test=result-quantity]').textContent()).toBe('1.5000 NFT')
    expect(await page.locator('[data-test=result-to] .van-cell__value').textContent()).toBe('bob')
    expect(await page.locator('[data-test=result-trx]').textContent()).toContain(trx)
    await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count()).toBe(0)
    await shot(page, 'transfer-07-sent')
    await page.setViewportSize({ width: 360, height: 640 })
    await shot(page, 'transfer-07-sent-small')
    await page.setViewportSize({ width: 390, height: 844 })
    await page.locator('[data-test=copy-trx]').click()
    await page.locator('[data-test=copy-trx]', { hasText: '已复制' }).waitFor()
    expect((await doubles(page)).clipboard.text).toBe(trx)
    // "查看详情" opens the transaction; back returns to the result.
    await button(page, '查看详情').click()
    await arrive(page, `/activity/${trx}`)
    await page.locator('[data-field=trx]', { hasText: trx }).waitFor({ timeout: 15_000 })
    await page.goBack()
    await page.getByRole('heading', { name: '发送成功' }).waitFor()
    // Back from the result leaves the flow for the screen it began on: the summary is gone.
    await page.goBack()
    await arrive(page, '/tab/home')
    await page.goForward()
    await page.getByRole('heading', { name: '发送成功' }).waitFor()
    await button(page, '完成').click()
    await arrive(page, '/tab/home')
    expect(push.pushes()).toBe(1)

    const block = await node<{ transactions: { trx: { id: string } }[] }>('/v1/chain/get_block', { block_num_or_id: blockNum })
    expect(block.transactions.map((t) => t.trx.id)).toContain(push.reply()!.transaction_id)
    const after = await balances()
    expect(before.alice - after.alice).toBe(15000n)
    expect(after.bob - before.bob).toBe(15000n)
    expect(after.carol).toBe(before.carol)
    await shot(page, 'transfer-08-home-after')

    // Receive: the QR holds the bare name; the copy button copies it and reads "已复制".
    await homeButton(page, '接收').click()
    await arrive(page, '/token/receive')
    await page.locator('[data-test=qr-card] svg').waitFor()
    expect(await readQr(page)).toBe('alice')
    await shot(page, 'receive-01')
    const copy = page.locator('.token-receive-copy .van-button')
    expect(await copy.textContent()).toBe('alice')
    await copy.click()
    await page.locator('.token-receive-copy .van-button--success', { hasText: '已复制' }).waitFor()
    expect((await doubles(page)).clipboard.text).toBe('alice')
    await shot(page, 'receive-02-copied')
    await page.goBack()
    await arrive(page, '/tab/home')

    // A scanned name on home opens the picker; the recipient screen starts with it, checked.
    await scanOnHome(page, 'carol')
    await arrive(page, '/token/pick?to=carol')
    await page.locator('.token-page [data-token="duzud:NFT"]').click()
    await arrive(page, '/token/to?code=duzud&symbol=NFT&to=carol')
    expect(await page.locator('input[name=to]').inputValue()).toBe('carol')
    await page.locator('[data-test=valid]').waitFor()
    expect(await nextButton(page).isEnabled()).toBe(true)
    await shot(page, 'transfer-09-to-scanned')
    await page.context().close()
  })

  it('refuses bad input before sending, and each failed send ends in its toast with nothing sent twice', async () => {
    const page = await phone()
    await importDemoWallet(page, PASSWORD)
    await registerNft(page)
    const start = await balances()

    // Recipient: malformed, unknown, then carol.
    await homeButton(page, '发送').click()
    await page.locator('.token-page [data-token="duzud:NFT"]').click()
    await arrive(page, '/token/to?code=duzud&symbol=NFT')
    const to = page.locator('input[name=to]')
    await to.fill('Bob')
    await fieldError(page, '链账户错误').waitFor()
    expect(await nextButton(page).isDisabled()).toBe(true)
    await to.fill('nobodyhere')
    await fieldError(page, '链账户不存在').waitFor()
    expect(await nextButton(page).isDisabled()).toBe(true)
    await shot(page, 'transfer-10-to-unknown')
    // The sender's own name, typed or scanned, is refused without asking the node.
    await to.fill('alice')
    await fieldError(page, '不能转账给自己').waitFor()
    expect(await nextButton(page).isDisabled()).toBe(true)
    await shot(page, 'transfer-10b-to-self')
    await to.fill('carol')
    await page.locator('[data-test=valid]').waitFor()
    await nextButton(page).click()

    // Amount: above the balance, not positive, then MAX, then 0.25.
    await arrive(page, '/token/quantity?to=carol&code=duzud&symbol=NFT')
    const available = page.locator('[data-test=available]')
    await expect.poll(() => available.textContent()).not.toBe('0.0000 NFT')
    const amount = page.locator('input[name=amount]')
    const tooMuch = (start.alice + 1n).toString()
    await amount.fill(`${tooMuch.slice(0, -4)}.${tooMuch.slice(-4)}`)
    await fieldError(page, '余额不足').waitFor()
    expect(await nextButton(page).isDisabled()).toBe(true)
    await shot(page, 'transfer-11-too-much')
    for (const text of ['0', '-1']) {
      await amount.fill(text)
      await fieldError(page, '请输入正确的金额').waitFor()
      expect(await nextButton(page).isDisabled()).toBe(true)
    }
    // Typed key by key, the field keeps what was typed: nothing becomes 15, 12 or a rounded 1.2346.
    expect([await amount.getAttribute('type'), await amount.getAttribute('inputmode')]).toEqual(['text', 'decimal'])
    for (const [typed, message] of [
      ['1,5', '请输入正确的金额'],
      ['1e2', '请输入正确的金额'],
      ['1.23456', '最多4位小数'],
    ] as const) {
      await amount.fill('')
      await amount.pressSequentially(typed)
      expect(await amount.inputValue()).toBe(typed)
      await fieldError(page, message).waitFor()
      expect(await nextButton(page).isDisabled()).toBe(true)
    }
    await shot(page, 'transfer-11b-too-many-decimals')
    // The field has the focus again when the screen is opened a second time.
    await page.locator('[data-test=edit-to]').click()
    await arrive(page, '/token/to?code=duzud&symbol=NFT')
    await to.fill('carol')
    await page.locator('[data-test=valid]').waitFor()
    await nextButton(page).click()
    await arrive(page, '/token/quantity?to=carol&code=duzud&symbol=NFT')
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe('amount')
    await expect.poll(() => available.textContent()).not.toBe('0.0000 NFT')
    await page.locator('.token-quantity-max').click()
    const full = (await available.textContent())!.split(' ')[0]!
    expect(await amount.inputValue()).toBe(full.replace(/\.?0+$/, ''))
    expect(await nextButton(page).isEnabled()).toBe(true)
    await amount.fill('0.25')
    await nextButton(page).click()
    await arrive(page, '/token/send?to=carol&code=duzud&quantity=0.2500+NFT')
    expect(routeQuery(page)).toEqual({ to: 'carol', code: 'duzud', quantity: '0.2500 NFT' })

    const send = button(page, '发送')
    const unchanged = async () => expect(await balances()).toEqual(start)

    // The node refuses for RAM.
    await fault({ failNext: 'ram' })
    await send.click()
    await toast(page, '账户异常').waitFor()
    await shot(page, 'transfer-12-ram')
    expect(currentPath(page)).toMatch(/^\/token\/send\?/)
    await unchanged()

    // The node cannot be reached: the check before the send says so, and "重试" asks again.
    await fault({ nodeDown: true })
    await send.click()
    await sendProblem(page, '节点连接失败，无法核对').waitFor({ timeout: 15_000 })
    expect(await send.isDisabled()).toBe(true)
    await shot(page, 'transfer-13-node-down')
    await fault({ reset: true })
    await unchanged()
    await button(page, '重试').click()
    await sendProblem(page).waitFor({ state: 'detached' })
    expect(await send.isEnabled()).toBe(true)

    // The node takes the transaction but leaves it out of its block.
    await fault({ dropNext: true })
    await send.click()
    await toast(page, '交易未被打包上链，请重新发送').waitFor({ timeout: 15_000 })
    await shot(page, 'transfer-14-dropped')
    await unchanged()

    // The node goes away after taking the transaction: the wait fails, and the app does not send again.
    const push = await onPush(page, () => fault({ nodeDown: true }))
    await send.click()
    await toast(page, '节点连接失败').waitFor({ timeout: 15_000 })
    await fault({ reset: true })
    expect(push.pushes()).toBe(1)
    await expect.poll(async () => (await balances()).carol - start.carol, { timeout: 10_000 }).toBe(2500n)
    await page.waitForTimeout(2000)
    expect(push.pushes()).toBe(1)
    const taken = await balances()
    expect(start.alice - taken.alice).toBe(2500n)
    expect(taken.carol - start.carol).toBe(2500n)

    // The summary stayed; "发送" works again once the node is back.
    expect(currentPath(page)).toMatch(/^\/token\/send\?/)
    await send.click()
    await page.getByRole('heading', { name: '发送成功' }).waitFor({ timeout: 15_000 })
    expect(await page.locator('[data-test=result-quantity]').textContent()).toBe('0.2500 NFT')
    await page.goBack()
    await arrive(page, '/tab/home')
    expect(push.pushes()).toBe(2)
    const end = await balances()
    expect(start.alice - end.alice).toBe(5000n)
    expect(end.carol - start.carol).toBe(5000n)
    expect(end.bob).toBe(start.bob)
    await page.context().close()
  })
})

describe('a crafted send link', () => {
  it('opens the summary, which checks token, amount, balance and recipient on the node: each bad link disables "发送" with its message and moves nothing', async () => {
    const page = await phone()
    await importDemoWallet(page, PASSWORD)
    await registerNft(page)
    const start = await balances()
    const push = await onPush(page)
    const tooMuch = (start.alice + 1n).toString()

    const links: [string, Record<string, string>, string][] = [
      ['unregistered-code', { to: 'bob', code: 'bob', quantity: '1.0000 NFT' }, '当前链未添加该通证'],
      ['unregistered-symbol', { to: 'bob', code: 'duzud', quantity: '1.0000 XYZ' }, '当前链未添加该通证'],
      ['rounded', { to: 'bob', code: 'duzud', quantity: '1.5 NFT' }, '发送金额不正确'],
      ['over-balance', { to: 'bob', code: 'duzud', quantity: `${tooMuch.slice(0, -4)}.${tooMuch.slice(-4)} NFT` }, '余额不足'],
      ['self', { to: 'alice', code: 'duzud', quantity: '1.0000 NFT' }, '不能转账给自己'],
      ['unknown-recipient', { to: 'nobodyhere', code: 'duzud', quantity: '1.0000 NFT' }, '接收账户不存在'],
    ]
    for (const [name, query, message] of links) {
      await followLink(page, '/tab/home')
      await followLink(page, `/token/send?${new URLSearchParams(query)}`)
      expect(await page.locator('[data-test=quantity] .van-cell__value').textContent()).toBe(query.quantity)
      await sendProblem(page, message).waitFor()
      const send = nextButton(page)
      expect(await send.isDisabled()).toBe(true)
      await shot(page, `transfer-link-${name}`)
      // Even a tap on the disabled button sends nothing.
      await send.click({ force: true })
      await page.waitForTimeout(300)
      expect(await toast(page, '发送中...').count()).toBe(0)
    }
    expect(push.pushes()).toBe(0)
    expect(await balances()).toEqual(start)

    // A link that names a good transfer shows the summary ready to send, after the same check.
    await followLink(page, '/tab/home')
    await followLink(page, `/token/send?${new URLSearchParams({ to: 'bob', code: 'duzud', quantity: '1.0000 NFT' })}`)
    await expect.poll(() => button(page, '发送').isEnabled()).toBe(true)
    expect(await sendProblem(page).count()).toBe(0)
    await shot(page, 'transfer-link-good')

    // A picker link that names a token of its own: the tapped row decides, the recipient goes on.
    await followLink(page, '/tab/home')
    await followLink(page, `/token/pick?${new URLSearchParams({ to: 'carol', code: 'bob', symbol: 'XYZ' })}`)
    await page.locator('.token-page [data-token="duzud:NFT"]').click()
    await arrive(page, '/token/to?code=duzud&symbol=NFT&to=carol')
    expect(push.pushes()).toBe(0)
    await page.context().close()
  })
  it('on a small phone (360×640) each refusal stays readable above the bottom bar', async () => {
    const page = await phone()
    await page.setViewportSize({ width: 360, height: 640 })
    await importDemoWallet(page, PASSWORD)
    await registerNft(page)

    /** The element is on screen and not under the fixed bottom bar. */
    const clearOfBar = async (selector: string) => {
      const box = (await page.locator(selector).first().boundingBox())!
      const bar = (await page.locator('.token-bottom-bar').boundingBox())!
      expect(box.y).toBeGreaterThanOrEqual(0)
      expect(box.y + box.height).toBeLessThanOrEqual(bar.y)
    }

    await followLink(page, '/token/to?code=duzud&symbol=NFT')
    await page.locator('input[name=to]').fill('alice')
    await fieldError(page, '不能转账给自己').waitFor()
    await clearOfBar('.van-field__error-message')
    await shot(page, 'transfer-small-to-self')

    await followLink(page, '/token/quantity?to=bob&code=duzud&symbol=NFT')
    const amount = page.locator('input[name=amount]')
    await amount.pressSequentially('1.23456')
    await fieldError(page, '最多4位小数').waitFor()
    await clearOfBar('.token-quantity-max')
    await shot(page, 'transfer-small-quantity-decimals')

    await followLink(page, `/token/send?${new URLSearchParams({ to: 'alice', code: 'duzud', quantity: '1.0000 NFT' })}`)
    await sendProblem(page, '不能转账给自己').waitFor()
    await clearOfBar('[data-test=send-problem]')
    await shot(page, 'transfer-small-link-self')

    await followLink(page, '/tab/home')
    await fault({ nodeDown: true })
    await followLink(page, `/token/send?${new URLSearchParams({ to: 'bob', code: 'duzud', quantity: '1.0000 NFT' })}`)
    await sendProblem(page, '节点连接失败，无法核对').waitFor({ timeout: 15_000 })
    await clearOfBar('[data-test=send-problem] .van-button')
    await shot(page, 'transfer-small-link-node-down')
    await fault({ reset: true })
    await button(page, '重试').click()
    await sendProblem(page).waitFor({ state: 'detached' })
    await expect.poll(() => button(page, '发送').isEnabled()).toBe(true)
    await shot(page, 'transfer-small-link-good')
    await page.context().close()
  })
})
