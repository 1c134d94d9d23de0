// Every screen in the house style, measured: each route in its main states at a large and a small
// phone, an accessibility engine and the wallet's own measurements on each; a table per screen,
// and the journey fails on any finding.
import { mkdirSync, writeFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, inject, it } from 'vitest'
import { deflateRawSync, inflateRawSync } from 'node:zlib'
import { SigningRequest, type SigningRequestCreateArguments } from '@wharfkit/signing-request'
import { appUrl, artifactsDir, currentPath, useBrowser } from './support/browser'
import { fault, node } from './support/devnet-client'
import {
  arrive,
  button,
  fieldError,
  fillNewPassword,
  importDemoWallet,
  openApp,
  passEntry,
  phoneWithDoubles,
  settled,
  shot,
  toast,
} from './support/journey'
import { auditScreen, CHECKS, table, type Findings } from './support/style-audit'

const PASSWORD = 'Yanqi#2024!style'
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]
const THEMES = ['light', 'dark'] as const
const WORST = new Set((process.env.STYLE_SHOTS ?? '').split(',').filter(Boolean))

const browser = useBrowser()
const rows: { screen: string; findings: Findings }[] = []
/** Words a journey read off a screen (a new wallet's mnemonic): data, not the app's text. */
const extraData: string[] = []

/** Names and data the journeys put on the screens: chain accounts, the token, the demo mnemonic's words. */
function dataWords(): string[] {
  return [
    'alice',
    'bob',
    'carol',
    // the multisig account alice's key reaches through her, listed in the chain-account choice
    'treasury',
    'duzud',
    'eosio',
    'eosio.token',
    'child1',
    'child2',
    ...inject('devnet').demoMnemonic.split(' '),
    ...extraData,
  ]
}

/**
 * Measures the screen the page shows at both sizes, in the light and the dark theme, and records
 * a row for each. The theme changes as a phone's does, by the system's scheme: the app follows it
 * while the choice is "跟随系统", as every journey here leaves it.
 */
async function measure(page: Page, screen: string): Promise<void> {
  for (const size of SIZES) {
    await page.setViewportSize(size)
    for (const scheme of THEMES) {
      await page.emulateMedia({ colorScheme: scheme })
      await page.waitForFunction((dark) => document.documentElement.classList.contains('van-theme-dark') === dark, scheme === 'dark')
      await settled(page)
      const name = `${screen} @${size.width}${scheme === 'dark' ? ' dark' : ''}`
      const findings = await auditScreen(page, { data: dataWords() })
      rows.push({ screen: name, findings })
      if (size.width === 360 && WORST.has(screen))
        await shot(page, `style-${screen.replace(/[^\w-]+/g, '_')}-360${scheme === 'dark' ? '-dark' : ''}`)
    }
  }
  await page.emulateMedia({ colorScheme: 'light' })
}

async function visit(page: Page, path: string, screen = path): Promise<void> {
  await page.goto(appUrl(path))
  await arrive(page, path)
  await settled(page)
  // Lists and balances load from the node after the screen appears.
  await page.waitForLoadState('networkidle').catch(() => undefined)
  await measure(page, screen)
}

function failures(from: number): string[] {
  return rows.slice(from).flatMap((r) => CHECKS.flatMap((c) => r.findings[c].map((f) => `${r.screen} ${c}: ${f}`)))
}

const zlib = {
  deflateRaw: (d: Uint8Array) => new Uint8Array(deflateRawSync(d)),
  inflateRaw: (d: Uint8Array) => new Uint8Array(inflateRawSync(d)),
}

/** Signing requests of each kind the request screen shows, made with the library for the lane's chain. */
async function signingRequests(): Promise<Record<string, string>> {
  const { chainId, node: nodeUrl } = inject('devnet')
  const { abi } = await node<{ abi: object }>('/v1/chain/get_abi', { account_name: 'duzud' })
  const callback = { url: `${nodeUrl}/esr/callback?kind=style`, background: true }
  const transfer = (to: string, quantity: string, memo: string) => ({
    account: 'duzud',
    name: 'transfer',
    authorization: [{ actor: '............1', permission: '............2' }],
    data: { from: '............1', to, quantity, memo },
  })
  const make = async (args: Partial<SigningRequestCreateArguments>) =>
    (
      await SigningRequest.create({ chainId, callback, ...args } as SigningRequestCreateArguments, {
        zlib,
        abiProvider: { getAbi: async () => abi as never },
      })
    ).encode()
  return {
    transfer: await make({ action: transfer('bob', '1.0000 NFT', 'coffee') }),
    'action list': await make({
      actions: [transfer('bob', '0.1000 NFT', 'one'), transfer('carol', '0.2000 NFT', 'a longer memo that wraps on a small phone')],
      broadcast: false,
    }),
    'identity v2': SigningRequest.identity({ chainId, callback }, { zlib }).encode(),
    'identity v3': SigningRequest.identity({ chainId, callback, scope: 'esrdemo' }, { zlib }).encode(),
    refused: await make({ chainId: 'c2'.repeat(32), action: transfer('bob', '1.0000 NFT', 'coffee') }),
  }
}

afterAll(() => {
  mkdirSync(artifactsDir, { recursive: true })
  writeFileSync(`${artifactsDir}/style-findings.json`, JSON.stringify(rows, null, 1))
  console.log(`\nhouse style, findings per screen and check\n${table(rows)}\n`)
})

describe('every screen in the house style', () => {
  it('before a wallet: the entry with its consent, creation and import', async () => {
    const from = rows.length
    const { context, page } = await phoneWithDoubles(browser())
    await openApp(page, '/wallet/entry')
    await page.locator('[data-test=consent-popup]').waitFor()
    await measure(page, 'entry consent')
    await page.locator('[data-test=consent-popup]').getByRole('button', { name: '同意', exact: true }).click()
    await settled(page)
    await measure(page, '/wallet/entry')
    await visit(page, '/wallet/pwd/create')
    await visit(page, '/wallet/mnemonic/import')
    await context.close()
    expect(failures(from)).toEqual([])
  })

  it('with the demo wallet: every screen it reaches, filled', async () => {
    const from = rows.length
    const { context, page } = await phoneWithDoubles(browser())
    await importDemoWallet(page, PASSWORD)
    await page.waitForLoadState('networkidle').catch(() => undefined)
    for (const path of [
      '/tab/home',
      '/tab/activity',
      '/tab/explorer',
      '/tab/setting',
      '/account/list',
      '/account/add',
      '/account/create',
      '/account/import/private',
      '/account/import/mnemonic',
      '/account/watch/chain',
      '/account/1/edit',
      '/account/1/edit/displayname',
      '/account/1/chain/account',
      '/account/1/chain/account/permission',
      '/account/1/mnemonic/unlock',
      '/account/1/private/unlock',
      '/chain/node/list',
      '/chain/node/create',
      '/chain/account',
      '/token/list',
      '/token/create',
      '/token/edit?code=duzud&symbol=NFT',
      '/token/pick',
      '/token/receive',
      '/token/to?code=duzud&symbol=NFT',
      '/token/quantity?to=bob&code=duzud&symbol=NFT',
      '/token/send?to=bob&code=duzud&quantity=1.0000+NFT',
      '/about',
      '/setting/security',
      '/setting/connected-sites',
      '/setting/system/permission',
      '/contact/list',
      '/contact/edit',
      '/explorer/history',
      '/msig/list',
      '/msig/propose',
      '/msig/proposal?proposer=alice&name=nothing',
      '/msig/proposal?proposer=Alice&name=x',
    ])
      await visit(page, path)

    // Form rules and refusals as the user meets them.
    await visit(page, '/token/create', '/token/create errors')
    await button(page, '添加').click()
    await fieldError(page, '通证账户不能为空').waitFor()
    await measure(page, '/token/create errors')
    // A token on home, with its receive and send buttons.
    await page.locator('input[name=code]').fill('duzud')
    await page.locator('input[name=symbol]').fill('NFT')
    await button(page, '添加').click()
    await arrive(page, '/token/edit?code=duzud&symbol=NFT')
    await visit(page, '/tab/home', '/tab/home with a token')
    await visit(page, '/token/list', '/token/list filled')
    await visit(page, '/token/quantity?to=bob&code=duzud&symbol=NFT', '/token/quantity with a balance')
    await page.locator('input[name=amount]').fill('99999')
    await page.locator('input[name=amount]').blur()
    await measure(page, '/token/quantity too much')

    // The node down: the screens that read from it show their error state.
    await fault({ nodeDown: true })
    await visit(page, '/tab/activity', '/tab/activity node down')
    await visit(page, '/token/list', '/token/list node down')
    await fault({ reset: true })

    // Locked again: the unlock screen, and its wrong password.
    await page.reload()
    await arrive(page, '/wallet/unlock', 15_000).catch(() => undefined)
    await page.goto(appUrl('/wallet/unlock'))
    await page.getByText('欢迎回来！').waitFor()
    await measure(page, '/wallet/unlock')
    await page.locator('input[name=password]').fill('wrong-password')
    await button(page, '登录').click()
    await fieldError(page, '密码错误').waitFor()
    await measure(page, '/wallet/unlock wrong password')
    await context.close()
    expect(failures(from)).toEqual([])
    // Some forty screens, each measured twice: more than one journey's usual time on a busy machine.
  }, 360_000)

  it('signing requests: the request screen of each kind, a refusal and 签名记录', async () => {
    const from = rows.length
    const { context, page } = await phoneWithDoubles(browser())
    await importDemoWallet(page, PASSWORD)
    await page.goto(appUrl('/esr/records'))
    await arrive(page, '/esr/records')
    await page.locator('.van-empty').waitFor()
    await measure(page, '/esr/records empty')
    for (const [kind, text] of Object.entries(await signingRequests())) {
      await page.evaluate((r) => (location.hash = `/esr?r=${encodeURIComponent(r)}`), text)
      // Measured once 签名 is armed: a disabled button is not held to the contrast rule.
      await page.locator('[data-test=esr-sign]:not([disabled]), [data-test=esr-refused]').first().waitFor()
      await measure(page, `/esr ${kind}`)
      if (kind === 'transfer') {
        await page.locator('[data-test=esr-sign]').click()
        await toast(page, '交易已上链').waitFor({ timeout: 30_000 })
        // The screen closes itself after the toast: the next request is linked once it has.
        await expect.poll(() => currentPath(page), { timeout: 15_000 }).not.toMatch(/^\/esr\?/)
      }
    }
    await page.goto(appUrl('/esr/records'))
    await arrive(page, '/esr/records')
    await page.locator('[data-test=esr-record]').waitFor()
    await measure(page, '/esr/records')
    await context.close()
    expect(failures(from)).toEqual([])
  }, 120_000)

  it('creating a wallet: password, advice, confirmation, the words and their test', async () => {
    const from = rows.length
    const { context, page } = await phoneWithDoubles(browser())
    await openApp(page, '/wallet/entry')
    await passEntry(page, '创建新账户')
    await arrive(page, '/wallet/pwd/create')
    await fillNewPassword(page, PASSWORD, 'Yanqi#2024!other')
    await page.locator('input[name=confirmPassword]').blur()
    await settled(page)
    await measure(page, '/wallet/pwd/create mismatch')
    await fillNewPassword(page, PASSWORD)
    await page.locator('[data-test=acknowledge] .van-checkbox__icon').click()
    await button(page, '创建密码').click()
    await arrive(page, '/wallet/mnemonic/help')
    await page.getByText('安全级别：很强').waitFor()
    await measure(page, '/wallet/mnemonic/help')
    await page.goto(appUrl('/wallet/pwd/confirm'))
    await arrive(page, '/wallet/pwd/confirm')
    await measure(page, '/wallet/pwd/confirm')
    await page.locator('input[name=password]').fill(PASSWORD)
    await button(page, '确认').click()
    await arrive(page, '/wallet/mnemonic/display')
    await measure(page, '/wallet/mnemonic/display covered')
    await button(page, '查看').click()
    await page.locator('[data-test=cover]').waitFor({ state: 'hidden' })
    const words = await page.locator('[data-test=mnemonic-grid] .word').allTextContents()
    extraData.push(...words)
    await measure(page, '/wallet/mnemonic/display')
    await button(page, '继续').click()
    await arrive(page, '/wallet/mnemonic/validate')
    const blanks = page.locator('[data-test=mnemonic-grid] input[data-position]')
    await blanks.first().waitFor()
    await measure(page, '/wallet/mnemonic/validate')
    for (const position of await blanks.evaluateAll((inputs) => inputs.map((i) => Number(i.getAttribute('data-position')))))
      await page.locator(`input[data-position="${position}"]`).fill(words[position] === 'abandon' ? 'about' : 'abandon')
    await button(page, '完成备份').click()
    await page.locator('[data-test=wrong]').waitFor()
    await measure(page, '/wallet/mnemonic/validate wrong')
    await context.close()
    expect(failures(from)).toEqual([])
  })
})
