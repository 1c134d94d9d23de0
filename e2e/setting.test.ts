/*
 * Drives the settings tab and the screens behind it in a real browser page, checking row text,
 * routes and screenshots. Each test opens its own phone, imports the demo wallet, reaches its
 * screen by a click or by rewriting the URL hash, and closes the browser context at the end. The
 * permission tests run either with setting doubles that report chosen camera and storage states,
 * or in a plain browser without them.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { newPhone, useBrowser } from './support/browser'
import { arrive, importDemoWallet, phoneWithDoubles, settled, shot } from './support/journey'
import { installSettingDoubles, settingDoubles, type SettingDoubleOptions } from './support/setting-doubles'

const PASSWORD = 'Setting#2024!yanqi'
const browser = useBrowser()

/**
 * With no argument the page has no setting doubles, which is the plain browser case. The init
 * script runs only on navigations that follow it, so it is added before the caller first loads the
 * app.
 */
async function phone(diagnostic?: SettingDoubleOptions): Promise<Page> {
  if (!diagnostic) return (await newPhone(browser())).page
  const { context, page } = await phoneWithDoubles(browser())
  await context.addInitScript(installSettingDoubles, diagnostic)
  return page
}

/**
 * A locator looks the row up again on every read, so polling through it sees text that changes
 * later.
 */
const rowValue = (page: Page, row: string) => page.locator(`[data-row=${row}] .van-cell__value`)

async function openSettingTab(page: Page): Promise<void> {
  await page.locator('[data-tab=Setting]').click()
  await arrive(page, '/tab/setting')
}

describe('the settings tab', () => {
  it('shows its rows in four groups without a back arrow, and each leads to its screen', async () => {
    const page = await phone()
    await importDemoWallet(page, PASSWORD)
    await openSettingTab(page)
    await page.getByText('安全性与隐私').waitFor()
    expect(await page.locator('.van-nav-bar__left .van-icon-arrow-left').count()).toBe(0)
    // Nested arrays pin the grouping as well as the order: a row moved to a neighbouring group
    // fails even if the overall sequence stays the same.
    expect(
      await page
        .locator('.van-cell-group')
        .evaluateAll((groups) => groups.map((g) => [...g.querySelectorAll('.van-cell__title')].map((t) => t.textContent?.trim()))),
    ).toEqual([['管理账户', '安全性与隐私', '联系人'], ['有效节点'], ['外观'], ['关于我们']])
    await shot(page, 'setting-01-entry')
    await page.setViewportSize({ width: 360, height: 640 })
    await shot(page, 'setting-01-entry-360')
    await page.setViewportSize({ width: 390, height: 844 })

    // The security screen comes last because the loop does not go back from it, and the steps
    // after the loop carry on there.
    for (const [title, path] of [
      ['管理账户', '/account/list'],
      ['联系人', '/contact/list'],
      ['有效节点', '/chain/node/list'],
      ['关于我们', '/about'],
      ['安全性与隐私', '/setting/security'],
    ]) {
      await page.locator('.van-cell', { hasText: title }).click()
      await arrive(page, path)
      if (path !== '/setting/security') {
        await page.goBack()
        await arrive(page, '/tab/setting')
        await settled(page)
      }
    }
    await page.getByText('撤回同意隐私政策').waitFor()
    await shot(page, 'setting-02-security')
    await page.setViewportSize({ width: 360, height: 640 })
    await shot(page, 'setting-02-security-360')
    await page.context().close()
  })
})

describe('system permissions', () => {
  it.each([
    ['camera granted, storage refused', { camera: true, storage: false }, ['已开启', '去设置']],
    ['both granted', { camera: true, storage: true }, ['已开启', '已开启']],
    ['both refused', { camera: false, storage: false }, ['去设置', '去设置']],
  ] as const)('with the diagnostics plug-in, %s', async (name, diagnostic, expected) => {
    const page = await phone(diagnostic)
    await importDemoWallet(page, PASSWORD)
    // Swaps everything from the first # onward, so only the fragment changes and the loaded page
    // with its imported wallet stays. The URL must already contain a #, or the replace changes
    // nothing.
    await page.goto(page.url().replace(/#.*$/, '#/setting/security'))
    await page.getByText('系统权限管理').click()
    await arrive(page, '/setting/system/permission')
    await expect
      .poll(async () => [await rowValue(page, 'camera').textContent(), await rowValue(page, 'storage').textContent()])
      .toEqual(expected)
    await page.getByText('为了向您提供更好的用户体验').waitFor()
    // Runs of spaces and commas become one hyphen: "camera granted, storage refused" gives
    // camera-granted-storage-refused.
    await shot(page, `setting-03-permission-${name.replace(/[ ,]+/g, '-')}`)
    await page.locator('.van-nav-bar__right', { hasText: '系统设置' }).click()
    await expect.poll(async () => (await settingDoubles(page)).settingsOpened).toBe(1)
    await page.context().close()
  })

  it('in a plain browser both rows read "去设置", "系统设置" does nothing, and the rows explain each permission', async () => {
    const page = await phone()
    await importDemoWallet(page, PASSWORD)
    await page.goto(page.url().replace(/#.*$/, '#/setting/system/permission'))
    await page.getByText('相机权限').waitFor()
    // A poll would pass on the first matching read; the pause lets a late change of either row
    // show up before the check.
    await page.waitForTimeout(300)
    expect([await rowValue(page, 'camera').textContent(), await rowValue(page, 'storage').textContent()]).toEqual(['去设置', '去设置'])
    await page.locator('.van-nav-bar__right', { hasText: '系统设置' }).click()
    // Nothing signals that a click had no effect, so the test allows time for a navigation and
    // then checks that the route is unchanged.
    await page.waitForTimeout(200)
    expect(page.url()).toContain('#/setting/system/permission')

    await page.locator('[data-row=camera]').click()
    await arrive(page, '/setting/system/permission/camera')
    await page.getByText('砚栖扫描二维码，需要您授权使用相机功能。').waitFor()
    await page.getByText('首先打开手机设置，然后点击应用管理，找到砚栖应用并点击进去，查看或修改权限设置').waitFor()
    await shot(page, 'setting-04-camera')
    await page.goBack()
    await arrive(page, '/setting/system/permission')
    await settled(page)
    await page.locator('[data-row=storage]').click()
    await arrive(page, '/setting/system/permission/storage')
    await page.getByText('为什么需要获取我的存储？').waitFor()
    await page.setViewportSize({ width: 360, height: 640 })
    await shot(page, 'setting-05-storage-360')
    await page.context().close()
  })
})
