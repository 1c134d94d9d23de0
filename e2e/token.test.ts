// The token registry against the local chain: add duzud/NFT, its details, the list with switches.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { installPluginDoubles, type DoubleOptions } from './support/doubles'
import { appUrl, currentPath, launchBrowser, newPhone, screenshot } from './support/browser'

/** A screenshot once the screen's fade-in (150 ms) is over. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(250)
  await screenshot(page, name)
}

const SCOPE = 'BREVANTA_APP'
const PASSWORD = 'Yanqi#2024!tokens'

const NO_FINGERPRINT: DoubleOptions = { fingerprint: 'absent' }

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

async function arrive(page: Page, path: string): Promise<void> {
  await expect.poll(() => currentPath(page), { timeout: 15_000 }).toBe(path)
}

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const fieldError = (page: Page, text: string) => page.locator('.van-field__error-message', { hasText: text })
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

async function node<T>(path: string, body: unknown): Promise<T> {
  const response = await fetch(`${inject('devnet').node}${path}`, { method: 'POST', body: JSON.stringify(body) })
  return (await response.json()) as T
}

interface StoredToken {
  code: string
  symbol: string
  decimals: number
  enabled: boolean
  source: string
  image: string
}

async function storedTokens(page: Page): Promise<StoredToken[]> {
  const text = await page.evaluate((k) => localStorage.getItem(k), `${SCOPE}:BLOCKCHAIN_PROFILE`)
  const profile = text ? (JSON.parse(text) as { value: { chains: { tokens: StoredToken[] }[] } }).value : undefined
  return profile?.chains.flatMap((c) => c.tokens) ?? []
}

/** Imports the demo wallet (its base key controls alice) and waits for home with the name linked. */
async function importDemoWallet(page: Page): Promise<void> {
  await page.goto(appUrl('/wallet/entry'))
  const popup = page.locator('[data-test=consent-popup]')
  await popup.getByRole('button', { name: '同意', exact: true }).click()
  await page.locator('[data-test=agree] .van-checkbox__icon').click()
  await button(page, '我已有一个账户').click()
  await arrive(page, '/wallet/mnemonic/import')
  await page.locator('textarea[name=mnemonic]').fill(inject('devnet').demoMnemonic)
  await page.locator('input[name=password]').fill(PASSWORD)
  await page.locator('input[name=confirmPassword]').fill(PASSWORD)
  await page.locator('[data-test=acknowledge] .van-checkbox__icon').click()
  await button(page, '导入').click()
  await arrive(page, '/tab/home')
  await expect
    .poll(() => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null')?.value?.wallet?.accountList?.[0]?.accountName, `${SCOPE}:WALLET_PROFILE`), { timeout: 10_000 })
    .toBe('alice')
}

describe('token registry', () => {
  it('adds duzud/NFT after checking both on the chain, shows its details, and lists it with the balance the node writes', async () => {
    const { context, page } = await newPhone(browser)
    await context.addInitScript(installPluginDoubles, NO_FINGERPRINT)
    await importDemoWallet(page)

    // Home → "管理通证列表": nothing registered yet.
    await page.getByText('管理通证列表').click()
    await arrive(page, '/token/list')
    await page.getByText('还没有添加通证').waitFor()
    await shot(page, 'token-01-list-empty')

    await page.locator('.van-nav-bar__right', { hasText: '添加' }).click()
    await arrive(page, '/token/create')
    await shot(page, 'token-02-create-empty')

    // The contract-account rule, in order: empty, malformed, not on the node.
    await button(page, '添加').click()
    await fieldError(page, '通证账户不能为空').waitFor()
    const code = page.locator('input[name=code]')
    await code.fill('Duzud')
    await button(page, '添加').click()
    await fieldError(page, '通证账户不正确').waitFor()
    await code.fill('nosuchtoken')
    await button(page, '添加').click()
    await fieldError(page, '通证账户不存在').waitFor()
    await shot(page, 'token-03-create-unknown-account')

    // Symbol formatting while typing: letters only, upper case.
    await code.fill('duzud')
    const symbol = page.locator('input[name=symbol]')
    await symbol.pressSequentially('nft')
    expect(await symbol.inputValue()).toBe('NFT')
    await symbol.pressSequentially('1')
    expect(await symbol.inputValue()).toBe('NFT')
    await symbol.fill('')
    await symbol.pressSequentially('n-f-t')
    expect(await symbol.inputValue()).toBe('NFT')

    // A symbol the contract does not know: a plain toast and nothing added.
    await symbol.fill('XYZ')
    await button(page, '添加').click()
    await toast(page, '通证不存在').waitFor()
    await shot(page, 'token-04-create-unknown-symbol')
    expect(await storedTokens(page)).toEqual([])
    await toast(page, '通证不存在').waitFor({ state: 'hidden' })

    await symbol.fill('NFT')
    await shot(page, 'token-05-create-filled')
    await button(page, '添加').click()
    await toast(page, '添加成功').waitFor()
    await arrive(page, '/token/edit?code=duzud&symbol=NFT')
    expect(await storedTokens(page)).toEqual([{ code: 'duzud', symbol: 'NFT', decimals: 4, image: '', enabled: true, source: 'custom' }])

    // Details with the chain's figures.
    const stats = (await node<Record<string, { supply: string; max_supply: string; issuer: string }>>('/v1/chain/get_currency_stats', { code: 'duzud', symbol: 'NFT' })).NFT
    await expect.poll(() => page.locator('[data-test=issuer] input').inputValue()).toBe(stats.issuer)
    expect(await page.locator('[data-test=max-supply] input').inputValue()).toBe(stats.max_supply)
    expect(await page.locator('[data-test=supply] input').inputValue()).toMatch(/^\d+\.\d{4} NFT$/)
    expect(await page.locator('[data-test=token-disc]').textContent()).toBe('N')
    await shot(page, 'token-06-edit')

    // Back from the details leads to the list, not to the form.
    await button(page, '确认').click()
    await arrive(page, '/token/list')
    const row = page.locator('[data-token="duzud:NFT"]')
    await expect.poll(() => row.getAttribute('data-balance-state')).toBe('done')
    const [balance] = await node<string[]>('/v1/chain/get_currency_balance', { code: 'duzud', account: 'alice', symbol: 'NFT' })
    expect(await row.locator('.token-item__balance').textContent()).toBe(balance)
    await shot(page, 'token-07-list')

    // The switch hides the token from home, and shows it again.
    await row.locator('.van-switch').click()
    await expect.poll(async () => (await storedTokens(page))[0]?.enabled).toBe(false)
    await page.goBack()
    await arrive(page, '/tab/home')
    await expect.poll(() => page.locator('[data-token="duzud:NFT"]').count()).toBe(0)
    await page.getByText('管理通证列表').click()
    await arrive(page, '/token/list')
    await page.locator('[data-token="duzud:NFT"] .van-switch').click()
    await expect.poll(async () => (await storedTokens(page))[0]?.enabled).toBe(true)
    await page.goBack()
    await arrive(page, '/tab/home')
    await page.locator('[data-token="duzud:NFT"]').waitFor()

    // Adding the same pair again: "添加成功", its details, and still one entry.
    await page.getByText('管理通证列表').click()
    await page.locator('.van-nav-bar__right', { hasText: '添加' }).click()
    await page.locator('input[name=code]').fill('duzud')
    await page.locator('input[name=symbol]').fill('nft')
    await button(page, '添加').click()
    await toast(page, '添加成功').waitFor()
    await arrive(page, '/token/edit?code=duzud&symbol=NFT')
    expect(await storedTokens(page)).toHaveLength(1)
    await context.close()
  })
})
