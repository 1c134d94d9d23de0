/**
 * Steps and reads that the journeys share: finding the app's feedback, waiting for a location or
 * for the screen to come to rest, screenshots once it has, what the app stored, the plug-in
 * doubles' state, and the way into a wallet through the entry and import screens.
 */
import { errors, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { expect, inject } from 'vitest'
import { appUrl, currentPath, newPhone, screenshot } from './browser'
import { installPluginDoubles, type DoubleOptions, type PluginDoubles, type ScanMode } from './doubles'

/** The app's storage scope: every record it writes is under `${SCOPE}:${key}`. */
export const SCOPE = 'BREVANTA_APP'

/** Plug-in doubles of a phone without a fingerprint sensor. */
export const NO_SENSOR: DoubleOptions = { fingerprint: 'absent' }

/** A fresh phone (empty storage) with the plug-in doubles installed before the app's code. */
export async function phoneWithDoubles(
  browser: Browser,
  doubles: DoubleOptions = NO_SENSOR,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPhone(browser)
  await context.addInitScript(installPluginDoubles, doubles)
  return { context, page }
}

/** Loads the app at a location and waits until the root view is mounted. */
export async function openApp(page: Page, path: string): Promise<void> {
  await page.goto(appUrl(path))
  await page.waitForFunction(() => document.querySelector('#app')?.children.length)
}

export async function arrive(page: Page, path: string, timeout = 15_000): Promise<void> {
  await expect.poll(() => currentPath(page), { timeout }).toBe(path)
}

export const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
export const fieldError = (page: Page, text: string) => page.locator('.van-field__error-message', { hasText: text })
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

/**
 * Waits until the screen has stopped moving: two frames painted (a change just made has rendered
 * and any transition it starts has begun), then the router at the page's location, no element in
 * a transition's enter or leave phase (the route fade, the kit's popups and toasts), no finite
 * animation or CSS transition running (spinners run forever and do not count) and the fonts
 * loaded. A screen that never comes to rest is given `timeout` ms and then taken as it is.
 */
export async function settled(page: Page, timeout = 3_000): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))
  const still = page.waitForFunction(
    () => {
      const phase = /(^|\s)[\w-]+-(enter|leave)-(from|active|to)(\s|$)/
      const inTransition = [...document.querySelectorAll('[class*="-enter-"], [class*="-leave-"]')].some((el) =>
        phase.test(el.getAttribute('class') ?? ''),
      )
      const moving = document
        .getAnimations()
        .some((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
      // A typed address changes the location before the router has loaded the screen's code.
      type Router = { currentRoute: { value: { fullPath: string } } }
      const router = (document.querySelector('#app') as { __vue_app__?: { config: { globalProperties: { $router?: Router } } } } | null)
        ?.__vue_app__?.config.globalProperties.$router
      const routed =
        !router || !location.hash || decodeURIComponent(router.currentRoute.value.fullPath) === decodeURIComponent(location.hash.slice(1))
      return routed && !inTransition && !moving && document.fonts.status === 'loaded'
    },
    undefined,
    { polling: 'raf', timeout },
  )
  await still.catch((error: unknown) => {
    if (!(error instanceof errors.TimeoutError)) throw error
    console.warn(`the screen at ${currentPath(page)} did not come to rest within ${timeout} ms`)
  })
}

/** A screenshot once the screen has come to rest (the route fade and the kit's transitions over). */
export async function shot(page: Page, name: string): Promise<void> {
  await settled(page)
  await screenshot(page, name)
}

// ---- what the app stored ----

export async function stored<T>(page: Page, key: string): Promise<T | undefined> {
  const text = await page.evaluate((k) => localStorage.getItem(k), `${SCOPE}:${key}`)
  return text ? (JSON.parse(text) as { value: T }).value : undefined
}

export interface StoredAccount {
  no: number
  publicKey: string
  encryptedMnemonic?: string
  source: string
  accountName?: string
}
export interface StoredWallet {
  fingerprint: boolean
  keyMetadata: { salt: string; iterations: number }
  accountList: StoredAccount[]
}

export async function storedWallet(page: Page): Promise<StoredWallet> {
  const profile = await stored<{ wallet: StoredWallet }>(page, 'WALLET_PROFILE')
  if (!profile) throw new Error('no wallet stored')
  return profile.wallet
}

/** The chain account linked to the base account, once the background lookup has stored it. */
export async function storedAccountName(page: Page): Promise<string | undefined> {
  return (await stored<{ wallet: StoredWallet }>(page, 'WALLET_PROFILE'))?.wallet.accountList[0]?.accountName
}

// ---- the plug-in doubles, read and steered from the test ----

export function doubles(page: Page): Promise<PluginDoubles> {
  return page.evaluate(() => (window as unknown as { __pluginDoubles: PluginDoubles }).__pluginDoubles)
}

export async function setScanMode(page: Page, mode: ScanMode): Promise<void> {
  await page.evaluate((m) => ((window as unknown as { __pluginDoubles: PluginDoubles }).__pluginDoubles.scanner.mode = m), mode)
}

/** Scans a text with home's scan icon. */
export async function scanOnHome(page: Page, text: string): Promise<void> {
  await setScanMode(page, { text })
  await page.locator('[data-nav=scan]').click()
}

export async function fingerprintCalls(page: Page, method: string): Promise<number> {
  return (await doubles(page)).fingerprint.calls.filter((c) => c.method === method).length
}

// ---- into a wallet through the UI ----

/** On the entry screen of a phone that has not consented yet: consent, tick the box, take a way in. */
export async function passEntry(page: Page, choice: '创建新账户' | '我已有一个账户'): Promise<void> {
  await page.locator('[data-test=consent-popup]').getByRole('button', { name: '同意', exact: true }).click()
  await page.locator('[data-test=agree] .van-checkbox__icon').click()
  await button(page, choice).click()
}

export async function fillNewPassword(page: Page, password: string, confirmation = password): Promise<void> {
  await page.locator('input[name=password]').fill(password)
  await page.locator('input[name=confirmPassword]').fill(confirmation)
}

/**
 * A fresh phone's way to a wallet: entry, the import form with the mnemonic and a new password,
 * then Home. A journey that does not reach Home leaves the screen it stopped on as an artifact.
 */
export async function importWallet(page: Page, mnemonic: string, password: string): Promise<void> {
  await page.goto(appUrl('/wallet/entry'))
  await passEntry(page, '我已有一个账户')
  await arrive(page, '/wallet/mnemonic/import')
  await page.locator('textarea[name=mnemonic]').fill(mnemonic)
  await fillNewPassword(page, password)
  await page.locator('[data-test=acknowledge] .van-checkbox__icon').click()
  await button(page, '导入').click()
  try {
    await arrive(page, '/tab/home', 30_000)
  } catch (error) {
    await shot(page, 'import-failed')
    throw error
  }
}

/** Imports the local chain's demo wallet (its base key controls alice) and waits until alice is linked. */
export async function importDemoWallet(page: Page, password: string): Promise<void> {
  await importWallet(page, inject('devnet').demoMnemonic, password)
  await expect.poll(() => storedAccountName(page), { timeout: 10_000 }).toBe('alice')
}

/** From home, makes `accountName` the current chain account by tapping it in the chain-account choice, and comes back home. */
export async function chooseChainAccount(page: Page, accountName: string): Promise<void> {
  const card = page.locator('[data-card=chain-account]')
  await card.locator('[data-state=account]').click()
  await page.locator('.van-action-sheet__item', { hasText: '切换链账户' }).click()
  await arrive(page, '/account/1/chain/account')
  await page.locator(`.ca-row[data-account="${accountName}"]`).click()
  await page.locator(`.ca-row[data-account="${accountName}"][data-current=true]`).waitFor()
  await page.locator('.van-nav-bar__left').click()
  await arrive(page, '/tab/home')
  await expect.poll(() => card.locator('.ca-pill__name').textContent(), { timeout: 10_000 }).toBe(accountName)
}

/** Registers duzud/NFT through the registry screens and comes back home. */
export async function registerNft(page: Page): Promise<void> {
  await page.getByText('管理通证列表').click()
  await arrive(page, '/token/list')
  await page.locator('.van-nav-bar__right', { hasText: '添加' }).click()
  await page.locator('input[name=code]').fill('duzud')
  await page.locator('input[name=symbol]').pressSequentially('nft')
  await button(page, '添加').click()
  await arrive(page, '/token/edit?code=duzud&symbol=NFT')
  await page.goBack()
  await arrive(page, '/token/list')
  await page.goBack()
  await arrive(page, '/tab/home')
  await page.locator('[data-token="duzud:NFT"]').waitFor()
}

/** Drags a finger from the row's right part to the left, as a user uncovers its delete button. */
export async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox()
  if (!box) throw new Error('row not on screen')
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const x = box.x + box.width - 30
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - step * 20, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  await settled(page)
}
