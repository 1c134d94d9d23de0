// What a user does a second time: scanning the same code again after editing what the first scan
// filled in (or after leaving what it opened), and opening a screen again whose field has the focus.
import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { appUrl, useBrowser } from './support/browser'
import { arrive, button, fillNewPassword, passEntry, phoneWithDoubles, scanOnHome, setScanMode, shot } from './support/journey'

const PASSWORD = 'Yanqi#2024!again'
const browser = useBrowser()

async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.fade-enter-active, .fade-leave-active').count()).toBe(0)
}

describe('a second time', () => {
  it('the same code scanned again replaces what the user typed, and acts again on home', async () => {
    const { context, page } = await phoneWithDoubles(browser())
    const { demoMnemonic } = inject('devnet')

    // Onboarding's mnemonic field: scan, edit, scan the same code again.
    await page.goto(appUrl('/wallet/entry'))
    await passEntry(page, '我已有一个账户')
    await arrive(page, '/wallet/mnemonic/import')
    const mnemonic = page.locator('textarea[name=mnemonic]')
    await setScanMode(page, { text: demoMnemonic })
    await page.locator('[data-test=scan]').click()
    await expect.poll(() => mnemonic.inputValue()).toBe(demoMnemonic)
    await mnemonic.fill('cradle develop')
    await page.locator('[data-test=scan]').click()
    await expect.poll(() => mnemonic.inputValue()).toBe(demoMnemonic)
    await shot(page, 'second-time-01-rescanned')
    await fillNewPassword(page, PASSWORD)
    await page.locator('[data-test=acknowledge] .van-checkbox__icon').click()
    await button(page, '导入').click()
    await arrive(page, '/tab/home', 30_000)
    await settled(page)

    // Home: the same account name twice starts the transfer twice.
    for (let round = 0; round < 2; round++) {
      await scanOnHome(page, 'bob')
      await arrive(page, '/token/pick?to=bob')
      await page.goBack()
      await arrive(page, '/tab/home')
      await settled(page)
    }

    // The recipient field: its scan icon shows while the field is empty, so the edit is a clear.
    await page.evaluate(() => (location.hash = '/token/to?code=duzud&symbol=NFT'))
    await arrive(page, '/token/to?code=duzud&symbol=NFT')
    const to = page.locator('input[name=to]')
    await setScanMode(page, { text: 'bob' })
    await page.locator('[data-test=scan]').click()
    await expect.poll(() => to.inputValue()).toBe('bob')
    await to.fill('')
    await page.locator('[data-test=scan]').click()
    await expect.poll(() => to.inputValue()).toBe('bob')
    await page.locator('[data-test=valid]').waitFor()
    await context.close()
  })

  it("the explorer history's search field has the focus on every visit", async () => {
    const { context, page } = await phoneWithDoubles(browser())
    await page.goto(appUrl('/wallet/entry'))
    await passEntry(page, '我已有一个账户')
    await arrive(page, '/wallet/mnemonic/import')
    await page.locator('textarea[name=mnemonic]').fill(inject('devnet').demoMnemonic)
    await fillNewPassword(page, PASSWORD)
    await page.locator('[data-test=acknowledge] .van-checkbox__icon').click()
    await button(page, '导入').click()
    await arrive(page, '/tab/home', 30_000)

    for (let visit = 1; visit <= 2; visit++) {
      await page.locator('[data-tab=Explorer]').click()
      await arrive(page, '/tab/explorer')
      await settled(page)
      await page.locator('[data-test=explorer-search] input').click()
      await arrive(page, '/explorer/history')
      await settled(page)
      await expect.poll(() => page.locator('[data-test=history-search] input').evaluate((e) => e === document.activeElement)).toBe(true)
      if (visit === 2) await shot(page, 'second-time-02-history-focused')
      await page.locator('.van-search__action', { hasText: '取消' }).click()
      await arrive(page, '/tab/explorer')
    }
    await context.close()
  })
})
