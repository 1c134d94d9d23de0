// The home screen against the local chain: the demo wallet's alice, token balances as the node
// writes them, the action sheet, chain-account choice, copying, and what a scan opens.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { installPluginDoubles, type DoubleOptions, type PluginDoubles } from './support/doubles'
import { appUrl, currentPath, launchBrowser, newPhone, screenshot as takeScreenshot } from './support/browser'

const SCOPE = 'BREVANTA_APP'
const PASSWORD = 'Yanqi#2024!home'

let browser: Browser

/** Plug-in doubles of a phone without a fingerprint sensor. */
const NO_SENSOR: DoubleOptions = { fingerprint: 'absent' }

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(250)
  await takeScreenshot(page, name)
}
const arrive = (page: Page, path: string) => expect.poll(() => currentPath(page), { timeout: 15_000 }).toBe(path)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

interface SeedToken {
  code: string
  symbol: string
  decimals: number
  enabled: boolean
}

/** The built-in chain of this build (the local chain) with the given tokens registered. */
function chainProfile(tokens: SeedToken[]) {
  const { node, trace, chainId } = inject('devnet')
  return {
    chainId,
    chains: [
      {
        chainId, chainName: '联盟链', publicKeyPrefix: 'NFT', systemAccountName: 'duzud', infuraUrl: trace, explorerUrl: '',
        endpoint: node, source: 'office', nodes: [{ name: '联盟公链', url: node, source: 'office' }],
        tokens: tokens.map((t) => ({ ...t, image: '', source: 'custom' })),
      },
    ],
  }
}

/** cordova-plugin-inappbrowser's `open`, recording what the app opens. */
function installInAppBrowserDouble(): void {
  const w = window as unknown as { cordova: Record<string, unknown>; __opened: unknown[] }
  w.__opened = []
  w.cordova.InAppBrowser = {
    open(url: string, target: string, options: string) {
      w.__opened.push({ url, target, options })
      return { addEventListener() {}, removeEventListener() {}, executeScript(_s: unknown, cb?: (r: unknown[]) => void) { cb?.(['']) }, close() {}, show() {}, hide() {} }
    },
  }
}

/** A phone whose chain profile already lists the tokens, with the demo wallet imported (alice). */
async function demoPhone(tokens: SeedToken[]): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPhone(browser)
  await context.addInitScript(installPluginDoubles, NO_SENSOR)
  await context.addInitScript(installInAppBrowserDouble)
  await page.goto(appUrl('/wallet/entry'))
  await page.evaluate(([key, profile]) => localStorage.setItem(key, JSON.stringify({ value: profile, expired: null })), [`${SCOPE}:BLOCKCHAIN_PROFILE`, chainProfile(tokens)] as const)
  await page.reload()
  await page.locator('[data-test=consent-popup]').getByRole('button', { name: '同意', exact: true }).click()
  await page.locator('[data-test=agree] .van-checkbox__icon').click()
  await button(page, '我已有一个账户').click()
  await arrive(page, '/wallet/mnemonic/import')
  await page.locator('textarea[name=mnemonic]').fill(inject('devnet').demoMnemonic)
  await page.locator('input[name=password]').fill(PASSWORD)
  await page.locator('input[name=confirmPassword]').fill(PASSWORD)
  await page.locator('[data-test=acknowledge] .van-checkbox__icon').click()
  await button(page, '导入').click()
  await expect.poll(() => currentPath(page), { timeout: 30_000 }).toBe('/tab/home')
  return { context, page }
}

async function balanceOnNode(account: string, symbol: string): Promise<string[]> {
  const response = await fetch(`${inject('devnet').node}/v1/chain/get_currency_balance`, { method: 'POST', body: JSON.stringify({ code: 'duzud', account, symbol }) })
  return (await response.json()) as string[]
}

async function scan(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => ((window as unknown as { __pluginDoubles: PluginDoubles }).__pluginDoubles.scanner.mode = { text: t }), text)
  await page.locator('[data-nav=scan]').click()
}

describe('home screen', () => {
  it('shows alice with her permissions and the enabled tokens with the balances the node writes', async () => {
    const { context, page } = await demoPhone([
      { code: 'duzud', symbol: 'NFT', decimals: 4, enabled: true },
      { code: 'duzud', symbol: 'PTS', decimals: 0, enabled: true },
      { code: 'duzud', symbol: 'OFF', decimals: 2, enabled: false },
    ])
    const card = page.locator('[data-card=chain-account]')
    await card.locator('[data-state=account]').waitFor({ timeout: 10_000 })
    expect(await card.locator('.ca-title').textContent()).toContain('链账户：alice')
    const account = await (await fetch(`${inject('devnet').node}/v1/chain/get_account`, { method: 'POST', body: JSON.stringify({ account_name: 'alice' }) })).json() as { permissions: { perm_name: string }[] }
    expect(await card.locator('.ca-tag').allTextContents()).toEqual(account.permissions.map((p) => p.perm_name))
    expect(await page.locator('.node-pill__name').textContent()).toBe('联盟公链')
    expect(await page.locator('.account-avatar').textContent()).toBe('1')

    const rows = page.locator('[data-card=tokens] .token-item')
    await expect.poll(() => rows.evaluateAll((els) => els.every((e) => e.getAttribute('data-balance-state') === 'done'))).toBe(true)
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-token')))).toEqual(['duzud:NFT', 'duzud:PTS'])
    const [nft] = await balanceOnNode('alice', 'NFT')
    expect(nft).toMatch(/^\d+\.\d{4} NFT$/)
    expect(await rows.locator('.token-item__balance').allTextContents()).toEqual([nft, '0 PTS'])
    await screenshot(page, 'home-01-alice')

    // The copy pill copies the name and turns green; the tap does not open the action sheet.
    await page.locator('[data-copy=account-name]').click()
    await page.locator('.ca-pill--copied').waitFor()
    expect(await page.evaluate(() => (window as unknown as { __pluginDoubles: PluginDoubles }).__pluginDoubles.clipboard.text)).toBe('alice')
    expect(await page.locator('.van-action-sheet').isVisible()).toBe(false)
    await screenshot(page, 'home-02-copied')

    // The row opens the action sheet; "切换链账户" opens the choice of chain account.
    await card.locator('[data-state=account]').click()
    await page.locator('.van-action-sheet').waitFor()
    expect(await page.locator('.van-action-sheet__name').allTextContents()).toEqual(['切换链账户', '管理权限'])
    expect(await page.locator('.van-action-sheet__cancel').textContent()).toBe('取消')
    await screenshot(page, 'home-03-actions')
    await page.locator('.van-action-sheet__item', { hasText: '切换链账户' }).click()
    await arrive(page, '/account/1/chain/account')
    await page.locator('[data-state=list]').waitFor()
    expect(await page.locator('.ca-row').evaluateAll((els) => els.map((e) => [e.getAttribute('data-account'), e.getAttribute('data-current')]))).toEqual([['alice', 'true']])
    await screenshot(page, 'home-04-choose-chain-account')
    await page.locator('.van-nav-bar__left').click()
    await arrive(page, '/tab/home')

    // "管理权限" with a stored name opens the permission screen.
    await card.locator('[data-state=account]').click()
    await page.locator('.van-action-sheet__item', { hasText: '管理权限' }).click()
    await arrive(page, '/account/1/chain/account/permission')
    await page.goBack()
    await arrive(page, '/tab/home')

    // The node pill and the avatar lead to their lists; the token card to the registry.
    await page.locator('[data-nav=node]').click()
    await arrive(page, '/chain/node/list')
    await page.goBack()
    await page.locator('[data-nav=account]').click()
    await arrive(page, '/account/list')
    await page.goBack()
    await page.getByText('管理通证列表').click()
    await arrive(page, '/token/list')
    await page.goBack()
    await arrive(page, '/tab/home')
    await context.close()
  })

  it('a scanned account name starts a transfer to it, a web address opens in the DApp browser, other text is shown', async () => {
    const { context, page } = await demoPhone([{ code: 'duzud', symbol: 'NFT', decimals: 4, enabled: true }])
    await page.locator('[data-card=chain-account] [data-state=account]').waitFor({ timeout: 10_000 })

    await scan(page, 'bob')
    await arrive(page, '/token/pick?to=bob')
    await screenshot(page, 'home-05-scanned-account')
    await page.goBack()
    await arrive(page, '/tab/home')

    await scan(page, 'https://dapp.example/app?ref=qr')
    await expect.poll(() => page.evaluate(() => (window as unknown as { __opened: unknown[] }).__opened)).toEqual([
      { url: 'https://dapp.example/app?ref=qr', target: '_blank', options: 'location=yes,zoom=no' },
    ])
    expect(currentPath(page)).toBe('/tab/home')

    await scan(page, '你好，这是一段文字')
    await toast(page, '你好，这是一段文字').waitFor()
    expect(currentPath(page)).toBe('/tab/home')
    await screenshot(page, 'home-06-scanned-text')
    await context.close()
  })
})
