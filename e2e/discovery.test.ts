// Chain-account discovery against a node as current ones run: without the history plugin,
// get_key_accounts is an unknown endpoint (404) and the app finds a key's accounts through the
// chain API's get_accounts_by_authorizers instead.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { useBrowser } from './support/browser'
import { fault, node } from './support/devnet-client'
import { arrive, importDemoWallet, importWallet, phoneWithDoubles, shot, storedWallet } from './support/journey'

const PASSWORD = 'Yanqi#2024!find'
/** A valid mnemonic whose base key no account on the local chain holds. */
const STRANGER_MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow'

const browser = useBrowser()

// The journeys share one local chain: switch its history plugin off for this file only.
beforeAll(() => fault({ historyPlugin: false }))
afterAll(() => fault({ historyPlugin: true }))

/** Every node call the page makes that asks who holds a key, with the status it got. */
function keyLookups(page: Page): { path: string; status: number }[] {
  const seen: { path: string; status: number }[] = []
  const { node: base } = inject('devnet')
  page.on('response', (r) => {
    const url = r.url()
    if (url.startsWith(base) && /\/(get_key_accounts|get_accounts_by_authorizers)$/.test(url))
      seen.push({ path: new URL(url).pathname, status: r.status() })
  })
  return seen
}

/** The unique account names the node lists for a key, in its order: what the app has to show. */
async function holders(publicKey: string): Promise<string[]> {
  const reply = await node<{ accounts: { account_name: string }[] }>('/v1/chain/get_accounts_by_authorizers', {
    accounts: [],
    keys: [publicKey],
  })
  return [...new Set(reply.accounts.map((a) => a.account_name))]
}

describe('chain-account discovery on a node without the history plugin', () => {
  it('finds alice for the demo mnemonic: home shows her chain account, the chain-account list has her as current', async () => {
    const { context, page } = await phoneWithDoubles(browser())
    const lookups = keyLookups(page)
    await importDemoWallet(page, PASSWORD)

    const card = page.locator('[data-card=chain-account]')
    await card.locator('[data-state=account]').waitFor({ timeout: 10_000 })
    expect(await card.locator('.ca-pill__name').textContent()).toBe('alice')
    const account = await node<{ permissions: { perm_name: string }[] }>('/v1/chain/get_account', { account_name: 'alice' })
    expect(await card.locator('.ca-tag').allTextContents()).toEqual(account.permissions.map((p) => p.perm_name))
    await shot(page, 'discovery-01-home-alice')

    // The history call was asked and refused, and the chain's account query answered.
    expect(lookups).toContainEqual({ path: '/v1/history/get_key_accounts', status: 404 })
    expect(lookups).toContainEqual({ path: '/v1/chain/get_accounts_by_authorizers', status: 200 })
    expect(lookups.filter((l) => l.path === '/v1/history/get_key_accounts').every((l) => l.status === 404)).toBe(true)

    await card.locator('[data-state=account]').click()
    await page.locator('.van-action-sheet__item', { hasText: '切换链账户' }).click()
    await arrive(page, '/account/1/chain/account')
    await page.locator('[data-state=list]').waitFor()
    const { publicKey } = (await storedWallet(page)).accountList[0]
    const rows = await page
      .locator('.ca-row:not([data-multisig])')
      .evaluateAll((els) => els.map((e) => [e.getAttribute('data-account'), e.getAttribute('data-current')]))
    expect(rows.map(([name]) => name)).toEqual(await holders(publicKey))
    expect(rows).toContainEqual(['alice', 'true'])
    // The accounts alice is a member of follow, found on this node too.
    expect(await page.locator('.ca-row[data-multisig]').evaluateAll((els) => els.map((e) => e.getAttribute('data-account')))).toEqual([
      'treasury',
    ])
    await shot(page, 'discovery-02-chain-account-list')
    await context.close()
  })

  it('finds nothing for a key no account holds: home offers activation, the list says so', async () => {
    const { context, page } = await phoneWithDoubles(browser())
    const lookups = keyLookups(page)
    await importWallet(page, STRANGER_MNEMONIC, PASSWORD)

    await page.locator('[data-card=chain-account] [data-state=none]').waitFor({ timeout: 10_000 })
    expect(await page.locator('[data-card=chain-account] .ca-hint__button').textContent()).toContain('前往激活链账户')
    expect(lookups).toContainEqual({ path: '/v1/chain/get_accounts_by_authorizers', status: 200 })
    expect(await holders((await storedWallet(page)).accountList[0].publicKey)).toEqual([])
    await shot(page, 'discovery-03-home-none')

    await page.goto(page.url().replace(/#.*$/, '#/account/1/chain/account'))
    await page.locator('[data-state=empty]').waitFor({ timeout: 10_000 })
    expect(await page.locator('.van-empty__description').textContent()).toBe('找不到任何链账户')
    await shot(page, 'discovery-04-chain-account-list-empty')
    await context.close()
  })
})
