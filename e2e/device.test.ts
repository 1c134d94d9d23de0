/**
 * Device services in a real browser: the real adapters over no plug-ins (a desktop browser) and
 * over the plug-in doubles, on a test-only page served by Vite; and the phone shell's built page
 * starting under its content security policy.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { createServer, preview, type PreviewServer, type ViteDevServer } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UNREADABLE_ENVELOPE } from '../src/vault/biometric-envelope'
import { newPhone, screenshot, useBrowser } from './support/browser'
import { DOUBLE_SECRET_KEY, installPluginDoubles, type DoubleOptions } from './support/doubles'
import { doubles, setScanMode } from './support/journey'

const root = fileURLToPath(new URL('..', import.meta.url))
const browser = useBrowser()
let server: ViteDevServer
let harnessUrl: string

beforeAll(async () => {
  // The harness page's imports are looked for before it opens, beside the app's: one found only
  // once the page runs would make the server re-bundle and reload the page mid-check.
  server = await createServer({
    root,
    mode: 'development',
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    optimizeDeps: { entries: ['e2e/harness/device.html'] },
  })
  await server.listen()
  harnessUrl = `${server.resolvedUrls!.local[0]}e2e/harness/device.html`
})
afterAll(async () => {
  await server?.close()
})

/** A fresh phone on the harness page, with the doubles when given; a failing check leaves a screenshot. */
async function withHarness(name: string, doubles: DoubleOptions | undefined, check: (page: Page, errors: string[]) => Promise<void>) {
  const { context, page } = await newPhone(browser())
  if (doubles) await context.addInitScript(installPluginDoubles, doubles)
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  try {
    await page.goto(harnessUrl)
    await page.waitForSelector('[data-test=available]')
    await check(page, errors)
    expect(errors).toEqual([])
  } catch (error) {
    await screenshot(page, `device-${name}`)
    throw error
  } finally {
    await context.close()
  }
}

const text = (page: Page, id: string) => page.locator(`[data-test=${id}]`).textContent()
const toast = (page: Page) => page.locator('.van-toast:visible')

describe('without plug-ins (a desktop browser)', () => {
  it('the fingerprint stays unavailable, scanning does nothing and nothing throws', async () => {
    await withHarness('plain', undefined, async (page) => {
      await page.waitForTimeout(300)
      expect(await text(page, 'available')).toBe('false')
      await page.click('[data-test=scan]')
      await page.waitForTimeout(300)
      expect([await text(page, 'scans'), await text(page, 'scan-data'), await text(page, 'scan-error')]).toEqual(['1', '', ''])
      expect(await toast(page).count()).toBe(0)
      await page.fill('[data-test=password]', 'pw')
      await page.click('[data-test=register]')
      await page.waitForFunction(() => document.querySelector('[data-test=registered]')?.textContent === 'true')
      await page.click('[data-test=load]')
      await expect.poll(() => text(page, 'failure')).toBe(UNREADABLE_ENVELOPE)
    })
  })
})

describe('with the plug-in doubles', () => {
  it('registers the password behind the fingerprint and loads it back through the real adapter', async () => {
    await withHarness('fingerprint', { fingerprint: 'succeeds' }, async (page) => {
      await expect.poll(() => text(page, 'available')).toBe('true')
      await page.fill('[data-test=password]', '砚栖-密码-1')
      await page.click('[data-test=register]')
      await page.waitForFunction(() => document.querySelector('[data-test=registered]')?.textContent === 'true')
      const secret = await page.evaluate((key) => localStorage.getItem(key), DOUBLE_SECRET_KEY)
      expect(JSON.parse(secret!)).toMatchObject({ keyMetadata: { iterations: 5000 } })
      expect(secret).not.toContain('砚栖-密码-1')
      await page.click('[data-test=load]')
      await expect.poll(() => text(page, 'loaded')).toBe('砚栖-密码-1')
      const calls = (await doubles(page)).fingerprint.calls.map((c) => c.method)
      expect(calls).toEqual(['isAvailable', 'registerBiometricSecret', 'loadBiometricSecret'])
    })
  })

  it.each(['cancelled', 'no-secret'] as const)('a %s fingerprint gives the readable parse error', async (mode) => {
    await withHarness(`fingerprint-${mode}`, { fingerprint: mode }, async (page) => {
      await page.click('[data-test=load]')
      await expect.poll(() => text(page, 'failure')).toBe(UNREADABLE_ENVELOPE)
      expect(await text(page, 'loaded')).toBe('')
    })
  })

  it('a scan puts its text in data; a cancelled scan shows nothing; a failed one shows "扫码失败" once', async () => {
    await withHarness('scan', { scan: { text: 'alice.nft' } }, async (page) => {
      await page.click('[data-test=scan]')
      await expect.poll(() => text(page, 'scan-data')).toBe('alice.nft')
      await setScanMode(page, 'cancelled')
      await page.click('[data-test=scan]')
      await expect.poll(() => text(page, 'scan-error')).toBe('cancel')
      await page.waitForTimeout(300)
      expect(await toast(page).count()).toBe(0)
      await setScanMode(page, 'fails')
      await page.click('[data-test=scan]')
      await expect.poll(() => text(page, 'scan-error')).toBe('camera unavailable')
      await expect.poll(() => toast(page).count()).toBe(1)
      expect(await toast(page).textContent()).toBe('扫码失败')
      expect(await text(page, 'scan-data')).toBe('alice.nft')
      await screenshot(page, 'device-scan-failed')
    })
  })

  it('the copy button copies through the clipboard plug-in and shows "复制成功" for about 2 s', async () => {
    await withHarness('copy', {}, async (page) => {
      const button = page.locator('.copy-button')
      await button.click()
      await expect.poll(() => button.textContent()).toContain('复制成功')
      expect((await doubles(page)).clipboard.text).toBe('alice.nft')
      await expect.poll(() => button.textContent(), { timeout: 5_000 }).toContain('复制到剪贴板')
    })
  })
})

describe('the phone shell page', () => {
  let shell: PreviewServer | undefined
  afterAll(async () => {
    await new Promise<void>((resolve) => (shell ? shell.httpServer.close(() => resolve()) : resolve()))
  })

  it('is built by shell:build and starts under its content security policy without a violation', async () => {
    const { stdout } = await promisify(execFile)('npx', ['tsx', 'scripts/build-shell.ts', '--mode', 'development'], { cwd: root })
    expect(stdout).toContain('config.xml valid')
    shell = await preview({
      root,
      mode: 'development',
      logLevel: 'warn',
      build: { outDir: 'cordova/www' },
      preview: { host: '127.0.0.1', port: 0 },
    })
    const { context, page } = await newPhone(browser())
    await context.addInitScript(() => {
      const seen: string[] = ((window as unknown as { __violations: string[] }).__violations = [])
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
    })
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    await page.goto(shell.resolvedUrls!.local[0])
    await page.waitForFunction(() => document.querySelector('#app')?.children.length)
    await page.waitForTimeout(500)
    // The kit's icon stylesheet names a CDN copy of its font after the embedded one; the policy
    // keeps the shell off that host, and the icons come from the embedded copy.
    const violations = await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)
    expect(violations.filter((v) => !/^font-src https?:\/\/at\.alicdn\.com\//.test(v))).toEqual([])
    const fonts = await page.evaluate(() => [...document.fonts].map((f) => `${f.family} ${f.status}`))
    expect(fonts.filter((f) => f.startsWith('vant-icon')).every((f) => f.endsWith('loaded'))).toBe(true)
    expect(errors).toEqual([])
    await screenshot(page, 'device-shell-page')
    await context.close()
  })
})
