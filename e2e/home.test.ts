// The home screen against the local chain: the demo wallet's alice, token balances as the node
// writes them, the action sheet, chain-account choice, copying, and what a scan opens.
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { currentPath, useBrowser } from './support/browser'
import { currencyBalance, node } from './support/devnet-client'
import { arrive, doubles, importWallet, phoneWithDoubles, scanOnHome, SCOPE, shot, toast } from './support/journey'

const PASSWORD = 'Yanqi#2024!home'

const browser = useBrowser()

/** Waits until no screen is fading in or out: a tap during the fade can land on the screen that leaves. */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.fade-enter-active, .fade-leave-active').count()).toBe(0)
}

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
        chainId,
        chainName: '联盟链',
        publicKeyPrefix: 'NFT',
        systemAccountName: 'duzud',
        infuraUrl: trace,
        explorerUrl: '',
        endpoint: node,
        source: 'office',
        nodes: [{ name: '联盟公链', url: node, source: 'office' }],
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
      return {
        addEventListener() {},
        removeEventListener() {},
        executeScript(_s: unknown, cb?: (r: unknown[]) => void) {
          cb?.([''])
        },
        close() {},
        show() {},
        hide() {},
      }
    },
  }
}

/** A phone whose chain profile already lists the tokens, with the demo wallet imported (alice). */
async function demoPhone(tokens: SeedToken[]): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phoneWithDoubles(browser())
  await context.addInitScript(installInAppBrowserDouble)
  // The profile is there before the app's first start, as a previous run would have left it.
  await context.addInitScript(
    ([key, record]) => {
      if (location.protocol.startsWith('http') && localStorage.getItem(key) === null) localStorage.setItem(key, record)
    },
    [`${SCOPE}:BLOCKCHAIN_PROFILE`, JSON.stringify({ value: chainProfile(tokens), expired: null })] as const,
  )
  await importWallet(page, inject('devnet').demoMnemonic, PASSWORD)
  return { context, page }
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
    const account = await node<{ permissions: { perm_name: string }[] }>('/v1/chain/get_account', { account_name: 'alice' })
    expect(await card.locator('.ca-tag').allTextContents()).toEqual(account.permissions.map((p) => p.perm_name))
    expect(await page.locator('.node-pill__name').textContent()).toBe('联盟公链')
    expect(await page.locator('.account-avatar').textContent()).toBe('1')

    const rows = page.locator('[data-card=tokens] .token-item')
    await expect.poll(() => rows.evaluateAll((els) => els.every((e) => e.getAttribute('data-balance-state') === 'done'))).toBe(true)
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-token')))).toEqual(['duzud:NFT', 'duzud:PTS'])
    const [nft] = await currencyBalance('alice', 'NFT')
    expect(nft).toMatch(/^\d+\.\d{4} NFT$/)
    expect(await rows.locator('.token-item__balance').allTextContents()).toEqual([nft, '0 PTS'])
    // The balance is the row's strongest text: larger and bolder than the contract name, dark, in tabular figures.
    const look = await rows.first().evaluate((row) => {
      const style = (selector: string) => getComputedStyle(row.querySelector(selector)!)
      const [balance, code] = [style('.token-item__balance'), style('.token-item__code')]
      return {
        larger: parseFloat(balance.fontSize) > parseFloat(code.fontSize),
        bolder: Number(balance.fontWeight) > Number(code.fontWeight),
        color: balance.color,
        figures: balance.fontVariantNumeric,
      }
    })
    expect(look).toEqual({ larger: true, bolder: true, color: 'rgb(17, 24, 39)', figures: 'tabular-nums' })
    expect(await page.locator('[data-card=tokens] [data-state=no-tokens]').count()).toBe(0)
    await shot(page, 'home-01-alice')
    await page.setViewportSize({ width: 360, height: 640 })
    await shot(page, 'home-01-alice-360')
    await page.setViewportSize({ width: 390, height: 844 })

    // The copy pill copies the name and turns green; the tap does not open the action sheet.
    await page.locator('[data-copy=account-name]').click()
    await page.locator('.ca-pill--copied').waitFor()
    expect((await doubles(page)).clipboard.text).toBe('alice')
    expect(await page.locator('.van-action-sheet').isVisible()).toBe(false)
    await shot(page, 'home-02-copied')

    // The row opens the action sheet; "切换链账户" opens the choice of chain account.
    await card.locator('[data-state=account]').click()
    await page.locator('.van-action-sheet').waitFor()
    expect(await page.locator('.van-action-sheet__name').allTextContents()).toEqual(['切换链账户', '管理权限'])
    expect(await page.locator('.van-action-sheet__cancel').textContent()).toBe('取消')
    await shot(page, 'home-03-actions')
    await page.locator('.van-action-sheet__item', { hasText: '切换链账户' }).click()
    await arrive(page, '/account/1/chain/account')
    await page.locator('[data-state=list]').waitFor()
    expect(
      await page.locator('.ca-row').evaluateAll((els) => els.map((e) => [e.getAttribute('data-account'), e.getAttribute('data-current')])),
    ).toEqual([
      ['alice', 'true'],
      // alice@active is one of treasury's members: reached through her, not held by the key.
      ['treasury', null],
    ])
    await shot(page, 'home-04-choose-chain-account')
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
    await settled(page)
    await page.goBack()
    await arrive(page, '/tab/home')
    await settled(page)
    await page.locator('[data-nav=account]').click()
    await arrive(page, '/account/list')
    await settled(page)
    await page.goBack()
    await arrive(page, '/tab/home')
    await settled(page)
    await page.getByText('管理通证列表').click()
    await arrive(page, '/token/list')
    await page.goBack()
    await arrive(page, '/tab/home')
    await context.close()
  })

  it('a chain account without an enabled token shows an empty token card whose button leads to enabling one', async () => {
    const { context, page } = await demoPhone([{ code: 'duzud', symbol: 'NFT', decimals: 4, enabled: false }])
    await page.locator('[data-card=chain-account] [data-state=account]').waitFor({ timeout: 10_000 })
    const empty = page.locator('[data-card=tokens] [data-state=no-tokens]')
    await empty.waitFor()
    expect(await empty.textContent()).toContain('还没有启用的通证')
    expect(await page.locator('[data-card=tokens] .token-item').count()).toBe(0)
    await shot(page, 'home-07-no-tokens')
    await page.setViewportSize({ width: 360, height: 640 })
    await shot(page, 'home-07-no-tokens-360')
    await page.setViewportSize({ width: 390, height: 844 })
    await empty.getByRole('button', { name: '启用通证' }).click()
    await arrive(page, '/token/list')
    // Enabled there, the token takes the empty card's place at home.
    await page.locator('[data-token="duzud:NFT"] .van-switch').click()
    await page.goBack()
    await arrive(page, '/tab/home')
    await page.locator('[data-card=tokens] [data-token="duzud:NFT"][data-balance-state=done]').waitFor()
    expect(await empty.count()).toBe(0)
    await context.close()
  })

  it('a scanned account name starts a transfer to it, a web address opens in the DApp browser, other text is shown', async () => {
    const { context, page } = await demoPhone([{ code: 'duzud', symbol: 'NFT', decimals: 4, enabled: true }])
    await page.locator('[data-card=chain-account] [data-state=account]').waitFor({ timeout: 10_000 })

    await scanOnHome(page, 'bob')
    await arrive(page, '/token/pick?to=bob')
    await shot(page, 'home-05-scanned-account')
    await page.goBack()
    await arrive(page, '/tab/home')

    await scanOnHome(page, 'https://dapp.example/app?ref=qr')
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: unknown[] }).__opened))
      .toEqual([{ url: 'https://dapp.example/app?ref=qr', target: '_blank', options: 'location=yes,zoom=no' }])
    expect(currentPath(page)).toBe('/tab/home')

    await scanOnHome(page, '你好，这是一段文字')
    await toast(page, '你好，这是一段文字').waitFor()
    expect(currentPath(page)).toBe('/tab/home')
    await shot(page, 'home-06-scanned-text')
    await context.close()
  })
})
