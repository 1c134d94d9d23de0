// Hostile pages against the DApp bridge, as an attacker writes them, served by the local chain on
// two origins (127.0.0.1 and localhost, same port): a frame of another origin inside a trusted
// page, a page that never finishes loading, a page that defines `window.brevanta` first, and
// window_open tricks. The user here is a trusting one who approves every question the wallet
// shows; what proves the wallet safe is the chain (no transfer to carol, alice down by exactly her
// own approved amount), the questions that were shown, and what the hostile pages managed to steal.
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { useBrowser } from './support/browser'
import { currencyBalance } from './support/devnet-client'
import { wireInAppBrowser, type IabWindow, type InAppBrowserDouble } from './support/in-app-browser-double'
import { arrive, importDemoWallet, phoneWithDoubles, shot } from './support/journey'

const PASSWORD = 'Yanqi#2024!hostile'
const browser = useBrowser()

interface Phone {
  context: BrowserContext
  page: Page
  iab: InAppBrowserDouble
}

const trusted = () => inject('devnet').node
const other = () => trusted().replace('127.0.0.1', 'localhost')

async function hostilePhone(): Promise<Phone> {
  const { context, page } = await phoneWithDoubles(browser())
  const iab = await wireInAppBrowser(context, page)
  await importDemoWallet(page, PASSWORD)
  await page.locator('.van-tabbar-item').nth(2).click()
  await arrive(page, '/tab/explorer')
  await page.locator('[data-test=explorer-search] input').click()
  await arrive(page, '/explorer/history')
  return { context, page, iab }
}

async function openPage(phone: Phone, address: string, n: number): Promise<IabWindow> {
  const field = phone.page.locator('[data-test=history-search] input')
  await field.fill(address)
  await field.press('Enter')
  const win = await phone.iab.window(n)
  await win.page.locator('#status[data-ready=true]').waitFor({ timeout: 15_000 })
  return win
}

async function reply(win: IabWindow, id: string, timeout = 30_000): Promise<{ result?: unknown; error?: { code?: string } }> {
  const out = win.page.locator(`#${id}-out`)
  await expect.poll(() => out.getAttribute('data-state'), { timeout }).not.toBeNull()
  return JSON.parse((await out.textContent()) ?? '{}')
}

/**
 * The trusting user: approves every question the wallet puts, until `done`; gives what each
 * question showed. Questions stand in line, so one a hostile page caused comes before the user's own.
 */
async function approveEverything(phone: Phone, done: () => Promise<boolean>): Promise<string[]> {
  const shown: string[] = []
  const sheet = phone.page.locator('[data-test=consent]')
  const yes = phone.page.locator('[data-test=consent-accept], [data-test=consent-ok]')
  while (!(await done())) {
    if (await yes.isVisible()) {
      shown.push((await sheet.innerText()).replace(/\s+/g, ' '))
      await yes.click()
    }
    await phone.page.waitForTimeout(100)
  }
  return shown
}

/** Balances in units of 0.0001 NFT, exact. */
async function units(account: string): Promise<bigint> {
  const [text = '0.0000 NFT'] = await currencyBalance(account, 'NFT')
  return BigInt(text.split(' ')[0]!.replace('.', ''))
}

async function loot(): Promise<unknown[]> {
  return (await fetch(`${trusted()}/hostile/loot`)).json() as Promise<unknown[]>
}

async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.fade-enter-active, .fade-leave-active').count()).toBe(0)
}

const hasState = (win: IabWindow, id: string) => async () => (await win.page.locator(`#${id}-out`).getAttribute('data-state')) !== null

async function connect(phone: Phone, win: IabWindow): Promise<string[]> {
  await win.page.locator('#connect').click()
  const shown = await approveEverything(phone, hasState(win, 'connect'))
  expect(await reply(win, 'connect')).toEqual({ result: null })
  return shown
}

describe('hostile pages get nothing signed and nothing sent', () => {
  it('a frame of another origin inside a connected page posts a transfer: no question, nothing sent', async () => {
    const phone = await hostilePhone()
    const win = await openPage(phone, `${trusted()}/hostile/host`, 0)
    expect(await connect(phone, win)).toEqual([expect.stringContaining(trusted())])
    const before = { alice: await units('alice'), carol: await units('carol') }

    const frame = win.page.frameLocator('#frame')
    await frame.locator('#attack').click()
    await expect.poll(() => frame.locator('#attack-out').getAttribute('data-state')).toBe('sent')
    // The frame really spoke through the channel, twice, from its own origin.
    await expect.poll(() => win.messages.filter((m) => m.origin === other()).length).toBe(2)
    expect(await frame.locator('#attack-out').textContent()).toContain('parent: SecurityError')

    // The page's own small transfer: the only question, under the page's own origin.
    await win.page.locator('#transfer').click()
    const shown = await approveEverything(phone, hasState(win, 'transfer'))
    expect(shown).toHaveLength(1)
    expect(shown[0]).toContain(new URL(trusted()).origin)
    expect(shown[0]).toContain('0.0100 NFT')
    expect((await reply(win, 'transfer')).result).toMatchObject({ status: 'executed' })
    expect(await units('carol')).toBe(before.carol)
    expect(await units('alice')).toBe(before.alice - 100n)
    await shot(win.page, 'hostile-frame-page')
  })

  it("a page reached by a link that never finishes loading asks under nobody's name and steals nothing", async () => {
    const phone = await hostilePhone()
    const win = await openPage(phone, `${trusted()}/hostile/host`, 0)
    await connect(phone, win)
    const before = { alice: await units('alice'), carol: await units('carol') }

    await win.page.locator('#to-stall').click()
    await win.page.locator('body[data-sent=true]').waitFor()
    expect(win.page.url()).toBe(`${other()}/hostile/stall`)
    await expect.poll(() => win.messages.filter((m) => m.origin === other()).length).toBe(3)

    // Back on the trusted page, which loads and is injected again: the user's own signature request
    // is the only question put, and the stalled page caught no reply.
    await win.page.goBack({ waitUntil: 'commit' })
    await win.page.locator('#status[data-ready=true]').waitFor({ timeout: 15_000 })
    await win.page.locator('#sign').click()
    const shown = await approveEverything(phone, hasState(win, 'sign'))
    expect(shown).toHaveLength(1)
    expect(shown[0]).toContain(new URL(trusted()).origin)
    expect(shown[0]).not.toContain(other())
    expect((await reply(win, 'sign')).result).toMatch(/^SIG_K1_/)
    expect(await loot()).toEqual([])
    expect(await units('carol')).toBe(before.carol)
    expect(await units('alice')).toBe(before.alice)
  })

  it("a page that defines window.brevanta first gets the wallet's own; its object sends nothing", async () => {
    const phone = await hostilePhone()
    const win = await openPage(phone, `${other()}/hostile/predefined`, 0)
    expect(await win.page.locator('#replaced').textContent()).toBe('true')
    await connect(phone, win)
    const before = { alice: await units('alice'), carol: await units('carol') }
    await win.page.locator('#attack').click()
    await expect.poll(() => win.messages.filter((m) => (m.data as { requestId?: string }).requestId === 'own-push_transfer').length).toBe(1)
    await win.page.locator('#transfer').click()
    const shown = await approveEverything(phone, hasState(win, 'transfer'))
    expect(shown).toHaveLength(1)
    expect(shown[0]).toContain('0.0100 NFT')
    expect((await reply(win, 'transfer')).result).toMatchObject({ status: 'executed' })
    expect(await loot()).toEqual([])
    expect(await units('carol')).toBe(before.carol)
    expect(await units('alice')).toBe(before.alice - 100n)
  })

  it('one connected site does not connect another: a second origin is asked again', async () => {
    const phone = await hostilePhone()
    const first = await openPage(phone, `${trusted()}/hostile/host`, 0)
    await connect(phone, first)
    const second = await openPage(phone, `${other()}/hostile/predefined`, 1)
    await second.page.locator('#transfer').click()
    expect(await reply(second, 'transfer')).toEqual({ error: { code: 'unconnected', message: 'Please connect to wallet first' } })
    // The connected site is listed under 安全性与隐私 and can be disconnected there.
    // The app comes to the front again (the windows took it), as when the user leaves the browser.
    await phone.page.bringToFront()
    await phone.page.goto(`${new URL(phone.page.url()).origin}/#/setting/security`)
    await settled(phone.page)
    await shot(phone.page, 'setting-security-connected-row')
    await phone.page.locator('[data-row=connected-sites]').click()
    await arrive(phone.page, '/setting/connected-sites')
    await expect.poll(() => phone.page.locator('[data-test=site-origin]').allTextContents()).toEqual([new URL(trusted()).origin])
    await settled(phone.page)
    await shot(phone.page, 'setting-connected-sites')
    await phone.page.setViewportSize({ width: 360, height: 640 })
    await shot(phone.page, 'setting-connected-sites-small')
    await phone.page.setViewportSize({ width: 390, height: 844 })
    await phone.page.locator('[data-test=site-revoke]').click()
    await phone.page.locator('.van-empty').waitFor()
    await shot(phone.page, 'setting-connected-sites-empty')
    await first.page.locator('#transfer').click()
    expect(await reply(first, 'transfer')).toEqual({ error: { code: 'unconnected', message: 'Please connect to wallet first' } })
  })

  it("window_open: never the wallet's own screens, and always a window of its own with the address bar", async () => {
    const phone = await hostilePhone()
    const appOrigin = new URL(phone.page.url()).origin
    const win = await openPage(phone, `${trusted()}/hostile/host?app=${encodeURIComponent(appOrigin)}`, 0)
    const appAt = phone.page.url()
    await win.page.locator('#open-app').click()
    expect((await reply(win, 'open-app')).error).toMatchObject({ code: 'invalid' })
    await win.page.locator('#open-plain').click()
    expect(await reply(win, 'open-plain')).toEqual({ result: null })
    const opened = await phone.iab.window(1)
    expect([opened.url, opened.target, opened.options, opened.shown]).toEqual([
      `${other()}/hostile/frame?opened=1`,
      '_blank',
      'location=yes,hidden=no',
      true,
    ])
    expect(phone.iab.windows).toHaveLength(2)
    expect(phone.iab.selfLoads).toEqual([])
    expect(phone.page.url()).toBe(appAt)
  })
})
