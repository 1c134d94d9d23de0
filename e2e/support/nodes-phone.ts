/**
 * Steps of the node journeys: a phone that trusts the self-signed https relays (the second node
 * addresses) and the way into the node list of the running app.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { PHONE, watchPolicyViolations } from './browser'
import { installPluginDoubles } from './doubles'
import { arrive, button, NO_SENSOR, toast } from './journey'

/** A fresh phone with the plug-in doubles that accepts the relays' certificates. */
export async function phoneTrustingRelays(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ignoreHTTPSErrors: true,
  })
  await watchPolicyViolations(context)
  await context.addInitScript(installPluginDoubles, NO_SENSOR)
  return { context, page: await context.newPage() }
}

/** Opens a location of the running (unlocked) app, as a link would. */
export async function follow(page: Page, path: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), path)
  await arrive(page, path)
}

/** Home's node name opens the node list. */
export async function openNodeList(page: Page): Promise<void> {
  await page.locator('[data-nav=node]').click()
  await arrive(page, '/chain/node/list')
}

/** A row of the node list by its title. */
export const nodeRow = (page: Page, title: string): Locator =>
  page.locator('[data-test=node-row]', { has: page.locator('.node-row__title', { hasText: title }) })

/** Adds a node through the form of the node list, and waits until the list shows again. */
export async function addNode(page: Page, name: string, url: string): Promise<void> {
  await button(page, '添加自定义节点').click()
  await arrive(page, '/chain/node/create')
  await page.locator('input[name=name]').fill(name)
  await page.locator('textarea[name=url]').fill(url)
  await button(page, '添加').click()
  await toast(page, '添加成功').waitFor()
  await arrive(page, '/chain/node/list')
}
