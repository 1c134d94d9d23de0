/**
 * A newcomer's first `npm start`: the local chain and the dev server (development mode, the
 * chain's settings) from an empty pre-bundling cache. Onboarding, a token and the lazily loaded
 * screens must go through without the dev server reloading the page, which would drop the vault
 * key mid-flow and leave the user on the unlock screen.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { currentPath, screenshot, takePolicyViolations, useBrowser } from './support/browser'
import { button, fillNewPassword, passEntry, phoneWithDoubles, toast } from './support/journey'

const root = fileURLToPath(new URL('..', import.meta.url))
const PASSWORD = 'Yanqi#2024!first-run'
/** Screens reached by address once the wallet is open: each loads its own code on first visit. */
const LAZY_SCREENS = [
  '/tab/activity',
  '/tab/explorer',
  '/tab/setting',
  '/token/receive',
  '/token/pick',
  '/account/list',
  '/chain/node/list',
  '/chain/account',
  '/about',
  '/setting/security',
  '/explorer/history',
  '/contact/list',
  '/policy/privacy',
  '/policy/user',
]

const browser = useBrowser()
let start: ChildProcess | undefined
let cacheDir = ''
let appAddress = ''
const output: string[] = []

/** `npm start` as a newcomer runs it, on free ports, keeping no chain data and no Vite cache. */
function npmStart(): Promise<string> {
  cacheDir = mkdtempSync(join(tmpdir(), 'yanqi-vite-cache-'))
  const env: NodeJS.ProcessEnv = { ...process.env, DEVNET_PORT: '0', APP_CACHE_DIR: cacheDir, FORCE_COLOR: '0' }
  // A developer's shell, not the test runner's.
  for (const name of Object.keys(env)) if (name === 'NODE_ENV' || name.startsWith('VITEST')) delete env[name]
  start = spawn('npm', ['start', '--', '--memory'], { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] })
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`npm start did not announce the app:\n${output.join('')}`)), 90_000)
    const read = (chunk: Buffer) => {
      output.push(chunk.toString())
      const address = /砚栖 app:\s+(http\S+)/.exec(output.join(''))?.[1]
      if (address) {
        clearTimeout(timer)
        resolve(address.replace(/\/$/, ''))
      }
    }
    start!.stdout!.on('data', read)
    start!.stderr!.on('data', read)
    start!.on('exit', (code) => reject(new Error(`npm start ended (${code}):\n${output.join('')}`)))
  })
}

beforeAll(async () => {
  appAddress = await npmStart()
}, 120_000)

afterAll(async () => {
  if (start?.pid && start.exitCode === null) {
    const ended = new Promise((resolve) => start!.once('exit', resolve))
    process.kill(-start.pid, 'SIGINT')
    await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 10_000))])
    if (start.exitCode === null) process.kill(-start.pid, 'SIGKILL')
  }
  if (cacheDir) rmSync(cacheDir, { recursive: true, force: true })
})

async function arriveAt(page: Page, path: string, timeout = 60_000): Promise<void> {
  await expect.poll(() => currentPath(page), { timeout }).toBe(path)
}

describe('the first npm start', () => {
  it('takes a newcomer through creating a wallet, the backup test, adding a token and every lazy screen without one reload', async () => {
    const { context, page } = await phoneWithDoubles(browser())
    let loads = 0
    const viteMessages: string[] = []
    page.on('load', () => loads++)
    page.on('console', (message) => {
      if (message.text().includes('[vite]')) viteMessages.push(message.text())
    })
    try {
      await page.goto(`${appAddress}/#/`)
      await arriveAt(page, '/wallet/entry')

      // Create the wallet.
      await passEntry(page, '创建新账户')
      await arriveAt(page, '/wallet/pwd/create')
      await fillNewPassword(page, PASSWORD)
      await page.locator('[data-test=match]').waitFor()
      await page.locator('[data-test=acknowledge] .van-checkbox__icon').click()
      await button(page, '创建密码').click()
      await toast(page, '账户创建成功').waitFor()
      await arriveAt(page, '/wallet/mnemonic/help')

      // The backup: password, the words, the three-blank test.
      await button(page, '开始').click()
      await arriveAt(page, '/wallet/pwd/confirm')
      await page.locator('input[name=password]').fill(PASSWORD)
      await button(page, '确认').click()
      await arriveAt(page, '/wallet/mnemonic/display')
      await button(page, '查看').click()
      const words = await page.locator('[data-test=mnemonic-grid] .word').allTextContents()
      expect(words).toHaveLength(12)
      await button(page, '继续').click()
      await arriveAt(page, '/wallet/mnemonic/validate')
      const blanks = page.locator('[data-test=mnemonic-grid] input[data-position]')
      await blanks.first().waitFor()
      for (const position of await blanks.evaluateAll((inputs) => inputs.map((i) => Number(i.getAttribute('data-position'))))) {
        await page.locator(`input[data-position="${position}"]`).fill(words[position])
      }
      await page.locator('[data-test=passed]').waitFor()
      await button(page, '完成备份').click()
      await arriveAt(page, '/tab/home')

      // A token, checked on the chain.
      await page.getByText('管理通证列表').click()
      await arriveAt(page, '/token/list')
      await page.locator('.van-nav-bar__right', { hasText: '添加' }).click()
      await arriveAt(page, '/token/create')
      await page.locator('input[name=code]').fill('duzud')
      await page.locator('input[name=symbol]').fill('NFT')
      await button(page, '添加').click()
      await toast(page, '添加成功').waitFor()
      await arriveAt(page, '/token/edit?code=duzud&symbol=NFT')
      await button(page, '确认').click()
      await arriveAt(page, '/token/list')
      await page.locator('[data-token="duzud:NFT"]').waitFor()

      // Every other screen, as the wallet stays open.
      for (const path of LAZY_SCREENS) {
        await page.evaluate((p) => (location.hash = `#${p}`), path)
        await arriveAt(page, path)
        await page.waitForFunction(() => document.querySelector('#app')?.textContent?.trim())
      }
      await page.evaluate(() => (location.hash = '#/tab/home'))
      await arriveAt(page, '/tab/home')
      await page.getByText('管理通证列表').waitFor()

      expect(viteMessages.filter((m) => /optimized dependencies changed|reloading|new dependencies/i.test(m))).toEqual([])
      expect(loads).toBe(1)
    } catch (error) {
      await screenshot(page, 'dev-server-first-run')
      console.log(output.join(''))
      throw error
    } finally {
      await context.close()
    }
  })

  it('serves the page under the content security policy, which refuses a host nobody configured', async () => {
    const { context, page } = await phoneWithDoubles(browser())
    try {
      await page.goto(`${appAddress}/#/wallet/entry`)
      await page.waitForFunction(() => document.querySelector('#app')?.children.length)
      const refused = await page.evaluate(() =>
        fetch('http://localhost:9/').then(
          () => 'allowed',
          (e: Error) => e.name,
        ),
      )
      expect(refused).toBe('TypeError')
      // The page's event and Chromium's console reports: the journey takes them, being expected.
      const seen: string[] = []
      const take = () => seen.push(...takePolicyViolations())
      await expect.poll(() => (take(), seen.some((v) => v.includes('http://localhost:9')))).toBe(true)
      await page.waitForTimeout(500)
      take()
      expect(seen.filter((v) => !v.includes('localhost:9'))).toEqual([])
    } finally {
      await context.close()
    }
  })
})
