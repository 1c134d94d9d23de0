import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { currentPath, newPhone, useBrowser } from './support/browser'
import { arrive, importWallet, openApp, phoneWithDoubles, settled, shot } from './support/journey'

// A stored vault record is enough for the guard: it only asks whether a wallet exists and is unlocked.
const storedWallet = `localStorage.setItem('BREVANTA_APP:WALLET_PROFILE', JSON.stringify({ value: { wallet: {
  encryptedEntropy: 'U2FsdGVkX1+AAAAAAAAAAA==', accountCount: 1, currentAccountNo: 1, fingerprint: false,
  keyMetadata: { salt: '${'ab'.repeat(32)}', iterations: 900000 }, accountList: [] } }, expired: null }))`

const browser = useBrowser()

async function open(path: string, initScript?: string): Promise<Page> {
  const { page } = await newPhone(browser(), initScript)
  await openApp(page, path)
  return page
}

describe('navigation guard', () => {
  it.each([
    ['/', '/wallet/entry'],
    ['/tab/home', '/wallet/entry'],
    ['/wallet/unlock', '/wallet/entry'],
    ['/account/3/edit', '/wallet/entry'],
  ])('without a wallet %s leads to onboarding', async (path, expected) => {
    const page = await open(path)
    expect(currentPath(page)).toBe(expected)
    await page.context().close()
  })

  it.each([
    ['/', '/tab/home'],
    ['/setting', '/tab/setting'],
    ['/account', '/account/list'],
    ['/token/quantity?symbol=NFT&to=bob', '/token/quantity?symbol=NFT&to=bob'],
  ])('with a locked wallet %s leads to the unlock screen with back=%s', async (path, back) => {
    const page = await open(path, storedWallet)
    const url = new URL(page.url().replace('/#/', '/'))
    expect(url.pathname).toBe('/wallet/unlock')
    expect(decodeURIComponent(url.searchParams.get('back') ?? '')).toBe(back)
    await page.context().close()
  })

  it.each(['/policy/privacy', '/policy/user', '/wallet/entry', '/wallet/pwd/create', '/wallet/mnemonic/import'])(
    '%s opens without a wallet',
    async (path) => {
      const page = await open(path)
      expect(currentPath(page)).toBe(path)
      await page.context().close()
    },
  )

  it('a stored wallet opens the unlock screen itself without a detour', async () => {
    const page = await open('/wallet/unlock', storedWallet)
    expect(currentPath(page)).toBe('/wallet/unlock')
    await page.context().close()
  })
})

describe('tab bar', () => {
  it('switching through the four tabs replaces the history entry: one back leaves the tab area', async () => {
    const { context, page } = await phoneWithDoubles(browser())
    await importWallet(page, inject('devnet').demoMnemonic, 'Yanqi#2024!tabs')

    // Another screen first, then a link into the tab area: the entry before the tabs is the token list.
    await page.getByText('管理通证列表').click()
    // Home's own empty card says the same words: wait for the list's location first, or the tap's
    // navigation (still loading the list's code) could land after the link below.
    await arrive(page, '/token/list')
    await page.getByText('还没有添加通证').waitFor()
    await page.evaluate(() => (location.hash = '#/tab/home'))
    await page.locator('[data-card=chain-account]').waitFor()
    // Home (now with its empty token card) has finished fading in before the first tap on the bar.
    await settled(page)
    const entries = await page.evaluate(() => history.length)
    const selected = () => page.locator('.van-tabbar-item--active').getAttribute('data-tab')
    expect(await selected()).toBe('Home')

    for (const [tab, path] of [
      ['Activity', '/tab/activity'],
      ['Explorer', '/tab/explorer'],
      ['Setting', '/tab/setting'],
      ['Home', '/tab/home'],
    ]) {
      await page.locator(`[data-tab=${tab}]`).click()
      await arrive(page, path)
      expect(await selected()).toBe(tab)
      expect(await page.evaluate(() => history.length)).toBe(entries)
    }
    await shot(page, 'tabs-01-home-again')

    await page.goBack()
    await arrive(page, '/token/list')
    await page.getByText('还没有添加通证').waitFor()

    // The phone's back button goes the same one step.
    await page.goForward()
    await page.locator('[data-card=chain-account]').waitFor()
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
    await arrive(page, '/token/list')
    await context.close()
  })
})
