// The token registry against the local chain: add duzud/NFT, its details, the list with switches.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useBrowser } from './support/browser'
import { currencyBalance, node } from './support/devnet-client'
import { arrive, button, fieldError, importDemoWallet, phoneWithDoubles, shot, stored, toast } from './support/journey'

const PASSWORD = 'Yanqi#2024!tokens'

const browser = useBrowser()

/**
 * Types the parsed JSON only. The exact comparison after the first add works on the runtime
 * object, so a field newly written to storage fails that test even if it is missing here.
 */
interface StoredToken {
  code: string
  symbol: string
  decimals: number
  enabled: boolean
  source: string
  image: string
}

/**
 * Flattens the tokens of every stored chain into one list, without saying which chain a token
 * belongs to. A missing profile also gives [], so an empty result does not prove that a profile
 * exists.
 */
async function storedTokens(page: Page): Promise<StoredToken[]> {
  const profile = await stored<{ chains: { tokens: StoredToken[] }[] }>(page, 'BLOCKCHAIN_PROFILE')
  return profile?.chains.flatMap((c) => c.tokens) ?? []
}

describe('token registry', () => {
  // One continuous journey on one page: each step relies on the route, field values and stored
  // tokens left by the step before, so the steps cannot be reordered or run alone.
  it('adds duzud/NFT after checking both on the chain, shows its details, and lists it with the balance the node writes', async () => {
    const { context, page } = await phoneWithDoubles(browser())
    await importDemoWallet(page, PASSWORD)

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
    // Account names have no upper-case letters, so the capital D alone makes this one malformed.
    await code.fill('Duzud')
    await button(page, '添加').click()
    await fieldError(page, '通证账户不正确').waitFor()
    // Well-formed at 11 lower-case letters, so it gets past the format rule and fails on the
    // lookup instead.
    await code.fill('nosuchtoken')
    await button(page, '添加').click()
    await fieldError(page, '通证账户不存在').waitFor()
    await shot(page, 'token-03-create-unknown-account')

    // Symbol formatting while typing: letters only, upper case.
    await code.fill('duzud')
    const symbol = page.locator('input[name=symbol]')
    // Typed key by key so that the formatting runs on each intermediate value, not once on a
    // finished text.
    await symbol.pressSequentially('nft')
    expect(await symbol.inputValue()).toBe('NFT')
    await symbol.pressSequentially('1')
    expect(await symbol.inputValue()).toBe('NFT')
    // Cleared first, because typed keys are added to what the field already holds.
    await symbol.fill('')
    await symbol.pressSequentially('n-f-t')
    expect(await symbol.inputValue()).toBe('NFT')

    // A symbol the contract does not know: a plain toast and nothing added.
    await symbol.fill('XYZ')
    // The account field still holds the existing duzud, so the symbol is the only thing wrong
    // here.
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
    // Only the account and symbol were typed; the 4 decimals and the remaining fields are filled
    // in by the app.
    expect(await storedTokens(page)).toEqual([{ code: 'duzud', symbol: 'NFT', decimals: 4, image: '', enabled: true, source: 'custom' }])

    // Details with the chain's figures.
    const stats = (
      await node<Record<string, { supply: string; max_supply: string; issuer: string }>>('/v1/chain/get_currency_stats', {
        code: 'duzud',
        symbol: 'NFT',
      })
    ).NFT
    // Polled because the figures may arrive after the route does; the plain reads below rely on
    // this wait.
    await expect.poll(() => page.locator('[data-test=issuer] input').inputValue()).toBe(stats.issuer)
    expect(await page.locator('[data-test=max-supply] input').inputValue()).toBe(stats.max_supply)
    // Checks the format only: "12.5000 NFT" passes, "12.5 NFT" does not.
    expect(await page.locator('[data-test=supply] input').inputValue()).toMatch(/^\d+\.\d{4} NFT$/)
    expect(await page.locator('[data-test=token-disc]').textContent()).toBe('N')
    await shot(page, 'token-06-edit')

    // Back from the details leads to the list, not to the form.
    await button(page, '确认').click()
    await arrive(page, '/token/list')
    const row = page.locator('[data-token="duzud:NFT"]')
    // The balance text is read once, without retrying, so the row must have finished loading
    // first.
    await expect.poll(() => row.getAttribute('data-balance-state')).toBe('done')
    const [balance] = await currencyBalance('alice', 'NFT')
    expect(await row.locator('.token-item__balance').textContent()).toBe(balance)
    await shot(page, 'token-07-list')

    // The switch hides the token from home, and shows it again.
    await row.locator('.van-switch').click()
    await expect.poll(async () => (await storedTokens(page))[0]?.enabled).toBe(false)
    // A single step back from the list must reach home, although the form and the details were
    // opened in between.
    await page.goBack()
    await arrive(page, '/tab/home')
    // Home and the list mark a token's row with the same attribute, so the arrival at home is
    // awaited before counting.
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
    // Lower case on purpose: it must become NFT and match the existing pair instead of creating a
    // second entry.
    await page.locator('input[name=symbol]').fill('nft')
    await button(page, '添加').click()
    await toast(page, '添加成功').waitFor()
    await arrive(page, '/token/edit?code=duzud&symbol=NFT')
    expect(await storedTokens(page)).toHaveLength(1)
    await context.close()
  })
})
