import { rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { build, preview, type PreviewServer } from 'vite'
import { appEnv } from '../devnet/app-env'
import { startDevnet, type Devnet } from '../devnet/server'
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium'
import { installPluginDoubles, type DoubleOptions } from '../e2e/support/doubles'

const root = fileURLToPath(new URL('..', import.meta.url))

/** A production build of the app pointed at a running local chain, served by Vite's preview server. */
export async function serveAppFor(devnet: Devnet, outDir: string): Promise<{ base: string; close(): Promise<void> }> {
  const env = appEnv(devnet)
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]))
  Object.assign(process.env, env)
  rmSync(outDir, { recursive: true, force: true })
  try {
    await build({ root, mode: 'development', logLevel: 'silent', build: { outDir, emptyOutDir: true } })
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k]
      else process.env[k] = v
    }
  }
  const server: PreviewServer = await preview({
    root,
    mode: 'development',
    logLevel: 'silent',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  })
  return {
    base: server.resolvedUrls!.local[0].replace(/\/$/, ''),
    close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
  }
}

/** Imports the demo wallet (its base key controls alice) through the entry and import screens, as a user would. */
export async function importDemoWallet(page: Page, mnemonic: string, password: string): Promise<void> {
  await page.locator('[data-test=consent-popup]').getByRole('button', { name: '同意', exact: true }).click()
  await page.locator('[data-test=agree] .van-checkbox__icon').click()
  await page.getByRole('button', { name: '我已有一个账户', exact: true }).click()
  await page.locator('textarea[name=mnemonic]').fill(mnemonic)
  await page.locator('input[name=password]').fill(password)
  await page.locator('input[name=confirmPassword]').fill(password)
  await page.locator('[data-test=acknowledge] .van-checkbox__icon').click()
  await page.getByRole('button', { name: '导入', exact: true }).click()
  await page.waitForFunction(() => location.hash.startsWith('#/tab/home'), undefined, { timeout: 30_000 })
  await page.locator('[data-card=chain-account] [data-state=account]').waitFor({ timeout: 15_000 })
}

/** Plug-in doubles of a phone without a fingerprint sensor. */
const NO_SENSOR: DoubleOptions = { fingerprint: 'absent' }

/**
 * Runs `use` with a local chain in test mode, a build of the app pointed at it, and a phone-sized
 * browser context with the plug-in doubles; closes all of them afterwards. Without Chromium it
 * says so and runs nothing.
 */
export async function withLocalPhone(
  outDir: string,
  use: (phone: { devnet: Devnet; base: string; context: BrowserContext }) => Promise<void>,
): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('Chromium not found: figure skipped')
    return
  }
  const devnet = await startDevnet({ port: 0, testMode: true, quiet: true })
  try {
    const app = await serveAppFor(devnet, outDir)
    try {
      const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS })
      try {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
        })
        // tsx names the functions it compiles with a helper the page does not have.
        await context.addInitScript('globalThis.__name = globalThis.__name || ((fn) => fn)')
        await context.addInitScript(installPluginDoubles, NO_SENSOR)
        await use({ devnet, base: app.base, context })
      } finally {
        await browser.close()
      }
    } finally {
      await app.close()
    }
  } finally {
    await devnet.close()
  }
}
