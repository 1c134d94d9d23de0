// The DApp browser as a user meets it: the explorer tab and its history, the sample DApp of the
// local chain in the in-app browser (a real second page), the wallet's consent sheet, and what
// reaches the chain.
import { PublicKey as EosjsPublicKey, Signature as EosjsSignature } from 'eosjs/dist/eosjs-key-conversions'
import { createAbiTypes, getTypesFromAbi, SerialBuffer } from 'eosjs/dist/eosjs-serialize'
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { appUrl, useBrowser } from './support/browser'
import { currencyBalance, node } from './support/devnet-client'
import { wireInAppBrowser, type IabWindow, type InAppBrowserDouble } from './support/in-app-browser-double'
import {
  arrive,
  button,
  importDemoWallet,
  phoneWithDoubles,
  SCOPE,
  setScanMode,
  shot,
  stored,
  storedWallet,
  swipeLeft,
  toast,
} from './support/journey'

const PASSWORD = 'Yanqi#2024!dapp'
const browser = useBrowser()

interface Phone {
  context: BrowserContext
  page: Page
  iab: InAppBrowserDouble
}

/** A phone with the demo wallet (alice) and the in-app browser double. */
async function dappPhone(): Promise<Phone> {
  const { context, page } = await phoneWithDoubles(browser())
  const iab = await wireInAppBrowser(context, page)
  await importDemoWallet(page, PASSWORD)
  return { context, page, iab }
}

async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.fade-enter-active, .fade-leave-active').count()).toBe(0)
}

/** The explorer tab, then its search field into the history screen. */
async function toHistory(page: Page): Promise<void> {
  await page.locator('.van-tabbar-item').nth(2).click()
  await arrive(page, '/tab/explorer')
  await settled(page)
  await page.locator('[data-test=explorer-search] input').click()
  await arrive(page, '/explorer/history')
  await settled(page)
}

async function typeAddress(page: Page, text: string): Promise<void> {
  const field = page.locator('[data-test=history-search] input')
  await field.fill(text)
  await field.press('Enter')
}

/** Opens the sample DApp from the history screen and waits until the wallet is in the page. */
async function openDapp(phone: Phone, n: number, path = '/dapp'): Promise<IabWindow> {
  await typeAddress(phone.page, `${inject('devnet').node}${path}`)
  const win = await phone.iab.window(n)
  await win.page.locator('#status[data-ready=true]').waitFor({ timeout: 15_000 })
  return win
}

/** Taps a DApp button and gives the reply it shows: `{result}` or `{error}`. */
async function tap(win: IabWindow, id: string): Promise<void> {
  await win.page.locator(`#${id}`).click()
}

async function reply(
  win: IabWindow,
  id: string,
  timeout = 30_000,
): Promise<{ result?: unknown; error?: { code?: string; message?: string } }> {
  const out = win.page.locator(`#${id}-out`)
  await expect.poll(() => out.getAttribute('data-state'), { timeout }).not.toBeNull()
  return JSON.parse((await out.textContent()) ?? '{}')
}

const sheet = (page: Page) => page.locator('[data-test=consent]')

async function answer(phone: Phone, win: IabWindow, accept: boolean, shotName?: string): Promise<void> {
  await sheet(phone.page).waitFor({ timeout: 15_000 })
  // The window stepped aside so that the question can be seen.
  expect(win.shown).toBe(false)
  if (shotName) await shot(phone.page, shotName)
  // The sheet takes an answer once the whole request has been on screen.
  await phone.page.locator('[data-test=consent-end]').scrollIntoViewIfNeeded()
  await phone.page.locator(accept ? '[data-test=consent-accept]' : '[data-test=consent-reject]').click()
  await sheet(phone.page).waitFor({ state: 'hidden' })
  await expect.poll(() => win.shown).toBe(true)
}

function eosjsRawAbi(abi: Record<string, unknown>): string {
  const buffer = new SerialBuffer({ textEncoder: new TextEncoder(), textDecoder: new TextDecoder() })
  getTypesFromAbi(createAbiTypes()).get('abi_def')!.serialize(buffer, abi)
  return Buffer.from(buffer.asUint8Array()).toString('hex')
}

const amount = (balances: string[]) => Number.parseFloat(balances[0] ?? '0')

describe('a DApp in the in-app browser', () => {
  it('connects, reads the account and key, signs, transfers and pushes an action, each after the wallet asked', async () => {
    const phone = await dappPhone()
    const { page } = phone
    const wallet = await storedWallet(page)
    await toHistory(page)
    const win = await openDapp(phone, 0)
    expect([win.target, win.options]).toEqual(['_blank', 'location=yes,zoom=no'])

    await tap(win, 'account')
    expect(await reply(win, 'account')).toEqual({ error: { code: 'unconnected', message: 'Please connect to wallet first' } })

    await tap(win, 'connect')
    await sheet(page).waitFor()
    expect(await page.locator('[data-test=consent-origin]').textContent()).toBe(new URL(inject('devnet').node).origin)
    expect(await page.locator('[data-test=consent-account]').textContent()).toContain('alice')
    await answer(phone, win, true, 'explorer-consent-connect')
    expect(await reply(win, 'connect')).toEqual({ result: null })

    await tap(win, 'account')
    expect(await reply(win, 'account')).toEqual({ result: 'alice' })
    await tap(win, 'key')
    expect(await reply(win, 'key')).toEqual({ result: wallet.accountList[0]!.publicKey })

    // A text signature, verified with another library against the account's key.
    await tap(win, 'sign')
    await sheet(page).waitFor()
    expect(await page.locator('[data-test=consent-text]').textContent()).toBe('登录示例 DApp nonce=42')
    await answer(phone, win, true, 'explorer-consent-sign')
    const signed = (await reply(win, 'sign')).result as string
    expect(
      EosjsSignature.fromString(signed).verify(
        Buffer.from('登录示例 DApp nonce=42', 'utf8'),
        EosjsPublicKey.fromString(wallet.accountList[0]!.publicKey),
        true,
      ),
    ).toBe(true)

    // A transfer: the sheet shows each field by its ABI name; the page hears back after irreversibility.
    const before = [amount(await currencyBalance('alice', 'NFT')), amount(await currencyBalance('bob', 'NFT'))]
    await tap(win, 'transfer')
    await sheet(page).waitFor()
    const fields = sheet(page).locator('[data-test=consent-action] [data-field]')
    expect(await fields.evaluateAll((els) => els.map((e) => [e.getAttribute('data-field'), e.querySelector('dd')?.textContent]))).toEqual([
      ['from', 'alice'],
      ['to', 'bob'],
      ['quantity', '1.2500 NFT'],
      ['memo', '示例 DApp'],
    ])
    await answer(phone, win, true, 'explorer-consent-transfer')
    const entry = (await reply(win, 'transfer')).result as { status: string; trx: { id: string } }
    expect(entry).toMatchObject({ status: 'executed', trx: { id: expect.stringMatching(/^[0-9a-f]{64}$/) } })
    expect([amount(await currencyBalance('alice', 'NFT')), amount(await currencyBalance('bob', 'NFT'))]).toEqual([
      before[0]! - 1.25,
      before[1]! + 1.25,
    ])

    // On a small phone the sheet scrolls and keeps its buttons in reach.
    await page.setViewportSize({ width: 360, height: 640 })
    await tap(win, 'action')
    await sheet(page).waitFor()
    await shot(page, 'explorer-consent-action-small')
    expect(await page.locator('[data-test=consent-accept]').isVisible()).toBe(true)
    await answer(phone, win, true)
    await page.setViewportSize({ width: 390, height: 844 })
    expect((await reply(win, 'action')).result).toMatchObject({ status: 'executed' })
    expect(amount(await currencyBalance('bob', 'NFT'))).toBeCloseTo(before[1]! + 2.5, 4)

    // A refused consent sends nothing.
    await tap(win, 'transfer')
    await win.page.locator('#transfer-out').evaluate((e) => e.removeAttribute('data-state'))
    await answer(phone, win, false)
    expect(await reply(win, 'transfer')).toEqual({ error: { code: 'rejected', message: 'User rejected the request' } })
    expect(amount(await currencyBalance('bob', 'NFT'))).toBeCloseTo(before[1]! + 2.5, 4)

    // Local work without a question: the binary ABI, as eosjs writes it.
    await tap(win, 'abi')
    const abi = {
      version: 'eosio::abi/1.1',
      structs: [{ name: 'hi', base: '', fields: [{ name: 'user', type: 'name' }] }],
      actions: [{ name: 'hi', type: 'hi', ricardian_contract: '' }],
    }
    expect((await reply(win, 'abi')).result).toBe(
      eosjsRawAbi({
        types: [],
        tables: [],
        ricardian_clauses: [],
        error_messages: [],
        abi_extensions: [],
        variants: [],
        action_results: [],
        ...abi,
      }),
    )

    await tap(win, 'info')
    expect((await reply(win, 'info')).result).toMatchObject({ chain_id: inject('devnet').chainId })

    // A message the page posts straight through the channel, past the provider (its own request
    // id 7), carries no token of this page and is not answered; the provider's next request is.
    await tap(win, 'raw7')
    await expect.poll(() => win.messages.filter((m) => (m.data as { requestId?: unknown }).requestId === 7).length).toBe(1)
    await tap(win, 'account')
    expect(await reply(win, 'account')).toEqual({ result: 'alice' })
    expect(await win.page.locator('#raw7-out').textContent()).toBe('')
    await shot(win.page, 'explorer-dapp-page')
  })

  it('refuses updateauth from the page without a question, tells the user in the wallet, and the chain is unchanged', async () => {
    const phone = await dappPhone()
    await toHistory(phone.page)
    const win = await openDapp(phone, 0)
    await tap(win, 'connect')
    await answer(phone, win, true)
    await tap(win, 'account')
    await reply(win, 'account')
    const before = await node<{ permissions: unknown[] }>('/v1/chain/get_account', { account_name: 'alice' })
    await tap(win, 'updateauth')
    expect((await reply(win, 'updateauth')).error).toMatchObject({ code: 'guarded' })
    // No question is put: the wallet steps the window aside only to say what it refused.
    await sheet(phone.page).waitFor()
    expect(win.shown).toBe(false)
    expect(await phone.page.locator('[data-test=consent-refused]').textContent()).toContain('已拒绝 DApp 的请求')
    expect(await phone.page.locator('[data-test=consent-accept], [data-test=consent-reject]').count()).toBe(0)
    await shot(phone.page, 'explorer-guarded-notice')
    await phone.page.locator('[data-test=consent-ok]').click()
    await expect.poll(() => win.shown).toBe(true)
    expect((await node<{ permissions: unknown[] }>('/v1/chain/get_account', { account_name: 'alice' })).permissions).toEqual(
      before.permissions,
    )
  })

  it('a watch account gets "unsupported" for a connection, and its pages still enter the history', async () => {
    const phone = await dappPhone()
    const { page } = phone
    // The wallet as it stands after "watch an account": a watch entry for bob, and current. Written
    // from a page of the app's origin that runs no app code, so nothing writes the record over it.
    await page.goto(`${new URL(page.url()).origin}/logo.png`)
    await page.evaluate(
      ([key]) => {
        const record = JSON.parse(localStorage.getItem(key)!)
        const w = record.value.wallet
        const no = Math.max(0, ...w.accountList.map((a: { no: number }) => a.no)) + 1
        w.accountList.push({ no, displayName: '观察账户', publicKey: '', encryptedPrivateKey: '', source: 'watch', accountName: 'bob' })
        w.currentAccountNo = no
        w.accountCount = Math.max(w.accountCount, no)
        localStorage.setItem(key, JSON.stringify(record))
      },
      [`${SCOPE}:WALLET_PROFILE`],
    )
    await page.goto(appUrl('/tab/home'))
    await page.locator('input[name=password]').fill(PASSWORD)
    await button(page, '登录').click()
    await arrive(page, '/tab/home', 30_000)
    await toHistory(page)
    const win = await openDapp(phone, 0)
    await tap(win, 'connect')
    expect(await reply(win, 'connect')).toEqual({ error: { code: 'unsupported', message: 'Current account is not supported' } })
    expect(await sheet(page).count()).toBe(0)
    await expect.poll(async () => (await stored<{ title: string }[]>(page, 'EXPLORER_HISTORY'))?.map((e) => e.title)).toEqual(['示例 DApp'])
  })
})

describe('explorer screens', () => {
  it('history: one entry per address, the title of a later page, swipe to delete, the trash clears', async () => {
    const phone = await dappPhone()
    const { page } = phone
    const { node: base } = inject('devnet')
    await toHistory(page)
    expect(await page.locator('[data-test=history-search] input').evaluate((e) => e === document.activeElement)).toBe(true)
    await shot(page, 'explorer-history-empty')

    const first = await openDapp(phone, 0)
    await openDapp(phone, 1)
    await typeAddress(page, `${base}/explorer`)
    await (await phone.iab.window(2)).page.waitForLoadState('load')
    const rows = page.locator('[data-test=history-row]')
    await expect.poll(() => rows.count()).toBe(2)
    // A link inside the window: the next page's title, under the address the window was opened with.
    await first.page.locator('#next').click()
    await expect.poll(() => rows.first().locator('.van-cell__title span').first().textContent()).toBe('示例 DApp 第二页')
    expect(await rows.evaluateAll((els) => els.map((e) => e.querySelector('.van-cell__label')?.textContent))).toEqual([
      `${base}/dapp`,
      `${base}/explorer`,
    ])
    const saved = (await stored<{ url: string; create_at: number; update_at: number }[]>(page, 'EXPLORER_HISTORY'))!
    expect(saved[0]!.update_at).toBeGreaterThan(saved[0]!.create_at)
    await shot(page, 'explorer-history-list')
    await page.setViewportSize({ width: 360, height: 640 })
    await shot(page, 'explorer-history-list-small')
    await page.setViewportSize({ width: 390, height: 844 })

    // Tapping a row opens its address again.
    await rows.nth(1).locator('.van-cell').click()
    const again = await phone.iab.window(3)
    expect(again.url).toBe(`${base}/explorer`)
    await again.page.waitForLoadState('load')
    await expect
      .poll(async () => (await stored<{ url: string }[]>(page, 'EXPLORER_HISTORY'))!.map((e) => e.url))
      .toEqual([`${base}/dapp`, `${base}/explorer`])
    await expect
      .poll(async () => {
        const entries = (await stored<{ url: string; update_at: number }[]>(page, 'EXPLORER_HISTORY'))!
        return entries[1]!.update_at > entries[0]!.update_at
      })
      .toBe(true)

    // The explorer tab lists the same pages under its search bar, the last visited first. The
    // window's page took the front; the wallet's own comes back to it, as closing the window would.
    await page.bringToFront()
    await page.goBack()
    await arrive(page, '/tab/explorer')
    await settled(page)
    const recent = page.locator('[data-test=recent-row]')
    await expect
      .poll(() => recent.evaluateAll((els) => els.map((e) => e.querySelector('.van-cell__label')?.textContent)))
      .toEqual([`${base}/explorer`, `${base}/dapp`])
    expect(await recent.nth(1).locator('.van-cell__title span').first().textContent()).toBe('示例 DApp 第二页')
    await shot(page, 'explorer-entry-recent')
    await page.setViewportSize({ width: 360, height: 640 })
    await shot(page, 'explorer-entry-recent-small')
    await page.setViewportSize({ width: 390, height: 844 })
    const beforeVisit = (await stored<{ url: string; update_at: number }[]>(page, 'EXPLORER_HISTORY'))!
    await recent.nth(1).click()
    const fourth = await phone.iab.window(4)
    expect(fourth.url).toBe(`${base}/dapp`)
    // The page enters the history once it has loaded: wait for that visit, so it cannot land after the clear below.
    await fourth.page.waitForLoadState('load')
    await expect
      .poll(
        async () => {
          const entries = (await stored<{ url: string; update_at: number }[]>(page, 'EXPLORER_HISTORY'))!
          return entries.find((e) => e.url === `${base}/dapp`)!.update_at
        },
        { timeout: 10_000 },
      )
      .toBeGreaterThan(beforeVisit.find((e) => e.url === `${base}/dapp`)!.update_at)
    // Closed as a user closes the browser before going back to the wallet.
    await fourth.page.close()
    await expect.poll(() => fourth.closed).toBe(true)
    await page.bringToFront()
    await page.locator('[data-test=recent-all]').click()
    await arrive(page, '/explorer/history')
    await settled(page)

    // Swipe the first row to the left: with 删除 out, a tap on the row covers it again and opens
    // nothing; swiped again, 删除 takes only that entry.
    await swipeLeft(page, rows.first())
    await rows.first().locator('.van-cell').click()
    await expect.poll(() => rows.first().locator('.van-swipe-cell__wrapper').getAttribute('style')).toContain('translate3d(0px')
    await swipeLeft(page, rows.first())
    await rows.first().getByRole('button', { name: '删除' }).click()
    await expect.poll(() => rows.count()).toBe(1)
    expect(phone.iab.windows).toHaveLength(5)
    expect(await rows.first().locator('.van-cell__label').textContent()).toBe(`${base}/explorer`)

    await page.locator('[data-test=history-clear]').click()
    // The list empties once the clear has run; on a busy machine that can take more than the poll's default second.
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(0)
    expect(await stored(page, 'EXPLORER_HISTORY')).toEqual([])
  })

  it('the search field completes "https://" as typed and refuses what is no address', async () => {
    const phone = await dappPhone()
    const { page, context } = phone
    await context.route('https://dapp.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>外部</title>' }))
    await toHistory(page)
    await typeAddress(page, 'dapp.example/app')
    expect((await phone.iab.window(0)).url).toBe('https://dapp.example/app')
    expect(await page.locator('[data-test=history-search] input').inputValue()).toBe('dapp.example/app')
    await typeAddress(page, 'not an address')
    await toast(page, '请输入正确的网址').waitFor()
    await shot(page, 'explorer-history-bad-address')
    await toast(page, '请输入正确的网址').waitFor({ state: 'hidden' })
    // Another scheme is no web page, whatever is put in front of it.
    await typeAddress(page, 'ftp://127.0.0.1/dapp')
    await toast(page, '请输入正确的网址').waitFor()
    expect(phone.iab.windows).toHaveLength(1)
  })

  it('in a desktop browser, where there is no in-app browser, opening a DApp says so and records nothing', async () => {
    const { page } = await phoneWithDoubles(browser())
    await importDemoWallet(page, PASSWORD)
    await toHistory(page)
    await typeAddress(page, `${inject('devnet').node}/dapp`)
    await toast(page, '当前环境无法打开 DApp，请在手机应用中使用').waitFor()
    await shot(page, 'explorer-history-no-browser')
    expect(await stored(page, 'EXPLORER_HISTORY')).toBeUndefined()
  })

  it('the explorer tab scans: an address opens exactly as scanned, anything else is "网址不正确"', async () => {
    const phone = await dappPhone()
    const { page } = phone
    const { node: base } = inject('devnet')
    await page.locator('.van-tabbar-item').nth(2).click()
    await arrive(page, '/tab/explorer')
    await settled(page)
    // No page visited yet: the tab says so under its search bar.
    expect(await page.locator('[data-test=recent] [data-state=empty]').textContent()).toContain('还没有访问过 DApp')
    await shot(page, 'explorer-entry')
    await page.setViewportSize({ width: 360, height: 640 })
    await shot(page, 'explorer-entry-small')
    await page.setViewportSize({ width: 390, height: 844 })
    await setScanMode(page, { text: '127.0.0.1/dapp' })
    await page.locator('[data-nav=scan]').click()
    await toast(page, '网址不正确').waitFor()
    await setScanMode(page, { text: `${base}/dapp?from=scan` })
    await page.locator('[data-nav=scan]').click()
    expect((await phone.iab.window(0)).url).toBe(`${base}/dapp?from=scan`)
    expect(phone.iab.windows).toHaveLength(1)
  })
})
