import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, inject } from 'vitest'
import { CHROMIUM_ARGS, findChromium } from './chromium'

export const PHONE = { width: 390, height: 844 }
export const artifactsDir = fileURLToPath(new URL('../artifacts', import.meta.url))

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH")
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS })
}

// Content-security-policy violations seen on any phone since the last journey ended.
const violations: string[] = []

/**
 * Records every request or script the page's content security policy refuses: the page's own
 * `securitypolicyviolation` events, and Chromium's console report of the same (which also covers a
 * refusal before the app's code runs).
 */
export async function watchPolicyViolations(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__policyViolation', (_source, text: string) => void violations.push(text))
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __policyViolation: (text: string) => Promise<void> }).__policyViolation
      void report(`${event.violatedDirective} refused ${event.blockedURI || '(inline)'} at ${event.sourceFile}:${event.lineNumber}`)
    })
  })
  context.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) violations.push(message.text())
  })
}

/** The violations recorded since the last call (or the last journey), and forgets them. */
export function takePolicyViolations(): string[] {
  return violations.splice(0)
}

/**
 * One Chromium for a file's journeys, launched before the first and closed after the last. A
 * journey during which the page's content security policy refused anything fails: the policy
 * must allow everything the app does.
 */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterEach(() => {
    const refused = takePolicyViolations()
    if (refused.length) throw new Error(`the content security policy refused:\n  ${refused.join('\n  ')}`)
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
  await watchPolicyViolations(context)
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
