import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, inject } from 'vitest'
import { CHROMIUM_ARGS, findChromium } from './chromium'

export const PHONE = { width: 390, height: 844 }
export const artifactsDir = fileURLToPath(new URL('../artifacts', import.meta.url))

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS })
}

/** One Chromium for a file's journeys, launched before the first and closed after the last. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })
  return () => {
    if (!browser) throw new Error('the browser is not running: call it inside a test')
    return browser
  }
}

/** A fresh phone-sized context (empty storage) with an optional script run before the app's code. */
export async function newPhone(browser: Browser, initScript?: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  if (initScript) await context.addInitScript(initScript)
  const page = await context.newPage()
  return { context, page }
}

export function appUrl(hashPath = '/'): string {
  return `${inject('appUrl')}/#${hashPath}`
}

/** The app's current hash location, e.g. "/wallet/unlock?back=…". */
export function currentPath(page: Page): string {
  return decodeURIComponent(new URL(page.url()).hash.slice(1))
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true })
  const path = `${artifactsDir}/${name}.png`
  await page.screenshot({ path, fullPage: false })
  return path
}
