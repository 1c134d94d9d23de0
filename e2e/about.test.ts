/*
 * Drives the about screen and the two policy screens in a browser. The version tests run a phone
 * page whose doubles report a fixed installed version, set the published version on the local
 * chain through fault, and read from the doubles which address the app tried to open. The
 * published version outlives a page, so it is put back after each test. The policy tests use a
 * plain phone without a wallet and measure the embedded page.
 */
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, inject, it } from 'vitest'
import { appUrl, newPhone, useBrowser } from './support/browser'
import { fault } from './support/devnet-client'
import { arrive, importDemoWallet, phoneWithDoubles, shot, toast } from './support/journey'
import { installSettingDoubles, settingDoubles } from './support/setting-doubles'

const PASSWORD = 'About#2024!yanqi'
/** The version the doubles' app-version plug-in reports as installed. */
const INSTALLED = '1.0.0'
/** What the local chain publishes unless told otherwise. */
const DEFAULT_PUBLISHED = '0.1.0'
const browser = useBrowser()

async function phone(): Promise<Page> {
  const { context, page } = await phoneWithDoubles(browser(), { fingerprint: 'absent', appVersion: INSTALLED })
  // An init script acts on page loads that come after it is added, so it goes in before the caller
  // starts using the page.
  await context.addInitScript(installSettingDoubles, {})
  return page
}

/**
 * Waits for each route before the next tap, so that a tap cannot land on the screen being left.
 * The callers import the wallet first.
 */
async function openAbout(page: Page): Promise<void> {
  await page.locator('[data-tab=Setting]').click()
  await arrive(page, '/tab/setting')
  await page.locator('.van-cell', { hasText: '关于我们' }).click()
  await arrive(page, '/about')
}

const versionRow = (page: Page) => page.locator('[data-row=version]')
const newTag = (page: Page) => page.locator('[data-test=new-tag]')

afterEach(async () => {
  // This state lives in the chain and not in the page, so closing the context would not undo it.
  // The hook also runs after a failed test.
  await fault({ latestVersion: DEFAULT_PUBLISHED })
})

describe('about and the version check', () => {
  it('up to date: the installed version, no "new" tag, "已是最新版本" on a tap; a release published meanwhile shows the tag and opens its download in the system browser', async () => {
    const page = await phone()
    await importDemoWallet(page, PASSWORD)
    await openAbout(page)
    await expect.poll(() => versionRow(page).locator('.van-cell__value').textContent()).toBe(`版本号 ${INSTALLED}`)
    // A tag that should stay away cannot be waited for, so the page gets a moment in which a wrong
    // one could appear.
    await page.waitForTimeout(300)
    expect(await newTag(page).count()).toBe(0)
    // The local build sets no company or record line: the footer holds the product's line alone.
    expect(await page.locator('.about-footer p').allTextContents()).toEqual(['砚栖 · 自托管数字钱包'])
    await shot(page, 'about-01-up-to-date')
    await versionRow(page).click()
    await toast(page, '已是最新版本').waitFor()

    await fault({ latestVersion: '9.1.0' })
    // The first toast has to be gone before the next tap, so the two results do not mix.
    await toast(page, '已是最新版本').waitFor({ state: 'hidden' })
    await versionRow(page).click()
    const dialog = page.locator('.van-dialog', { hasText: '发现新版本 9.1.0' })
    await dialog.getByText('砚栖 9.1.0 已发布。').waitFor()
    await newTag(page).waitFor()
    await shot(page, 'about-02-new-version-dialog')
    await dialog.getByRole('button', { name: '立即更新' }).click()
    // Opening follows the tap with some delay, hence the poll. Comparing the whole list also shows
    // that exactly one address was opened.
    await expect
      .poll(async () => (await settingDoubles(page)).opened)
      .toEqual([{ url: `${inject('devnet').central}/download/app.html`, target: '_system' }])
    await page.context().close()
  })

  it('a newer version known when the screen opens shows the tag at once; "以后再说" opens nothing', async () => {
    // Set before the app starts, so the newer version can be found when the screen opens, without
    // a tap on the row.
    await fault({ latestVersion: '2.0.0' })
    const page = await phone()
    await importDemoWallet(page, PASSWORD)
    await openAbout(page)
    await newTag(page).waitFor()
    await page.setViewportSize({ width: 360, height: 640 })
    await shot(page, 'about-03-new-tag-360')
    await versionRow(page).click()
    const dialog = page.locator('.van-dialog', { hasText: '发现新版本 2.0.0' })
    await dialog.getByRole('button', { name: '以后再说' }).click()
    // The list is read only after the dialog has closed; an empty list read earlier would prove
    // little.
    await dialog.waitFor({ state: 'hidden' })
    expect((await settingDoubles(page)).opened).toEqual([])
    await page.context().close()
  })
})

describe('policy screens', () => {
  it.each([
    ['/policy/user', '用户协议', '砚栖用户协议'],
    ['/policy/privacy', '隐私政策', '砚栖隐私政策'],
  ])('%s opens without a wallet and shows the central service page full height under the bar', async (path, title, heading) => {
    const { page } = await newPhone(browser())
    await page.goto(appUrl(path))
    await page.locator('.van-nav-bar__title', { hasText: title }).waitFor()
    const frame = page.locator(`iframe[title="${title}"]`)
    // The heading is looked up inside the iframe, so the embedded page has really loaded before
    // its frame is measured.
    await page.frameLocator(`iframe[title="${title}"]`).getByRole('heading', { name: heading }).waitFor()
    const box = await frame.boundingBox()
    const bar = await page.locator('.van-nav-bar').boundingBox()
    // The frame must be 390 wide, start where the bar ends and reach down to 844. Positions can be
    // fractions, so they are rounded; a missing frame box fails here, as its width is undefined.
    expect(box?.width).toBe(390)
    expect(Math.round((box?.y ?? 0) + (box?.height ?? 0))).toBe(844)
    expect(Math.round(box?.y ?? 0)).toBe(Math.round((bar?.y ?? 0) + (bar?.height ?? 0)))
    // The last part of the path keeps the pictures apart: /policy/user gives about-04-policy-user.
    await shot(page, `about-04-policy-${path.split('/').pop()}`)
    await page.context().close()
  })
})
