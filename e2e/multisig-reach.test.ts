// An account the demo wallet's key holds no key of: treasury, whose owner and active need two of
// alice, bob and carol. The chain-account choice lists it through alice, marked "多签"; chosen, it
// is the current chain account like any other, and a send from it is offered as a multisig proposal.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useBrowser } from './support/browser'
import { currencyBalance } from './support/devnet-client'
import {
  arrive,
  button,
  chooseChainAccount,
  fieldError,
  importDemoWallet,
  phoneWithDoubles,
  registerNft,
  settled,
  shot,
} from './support/journey'

const PASSWORD = 'Yanqi#2024!treasury'
/**
 * The account choice; the permission page asked for in the second test lies directly below this
 * path.
 */
const LIST = '/account/1/chain/account'
const browser = useBrowser()

const card = (page: Page) => page.locator('[data-card=chain-account]')
/**
 * Reads each row as [name, current, multisig] in page order. An attribute that is absent comes
 * back as null, so the current alice row gives ['alice', 'true', null]. The read doesn't wait for
 * rows, so the list must have settled first.
 */
const rows = (page: Page) =>
  page
    .locator('.ca-row')
    .evaluateAll((els) => els.map((e) => [e.getAttribute('data-account'), e.getAttribute('data-current'), e.getAttribute('data-multisig')]))

/**
 * Waits until the NFT row is marked done, so a balance still loading is not read, then returns its
 * trimmed text. It fails after 15 seconds without such a row. Callers poll it, since one read may
 * precede the amount they expect.
 */
async function nftBalance(page: Page): Promise<string> {
  const row = page.locator('[data-card=tokens] [data-token="duzud:NFT"][data-balance-state=done]')
  await row.waitFor({ timeout: 15_000 })
  return (await row.locator('.token-item__balance').textContent())?.trim() ?? ''
}

describe('a multisig account reached through a member', () => {
  it('the choice lists treasury as "多签" through alice; chosen, home shows its 5000.0000 NFT, also after a reload', async () => {
    const { context, page } = await phoneWithDoubles(browser())
    await importDemoWallet(page, PASSWORD)
    // Registered while alice is current; the row is later expected under treasury without
    // registering again.
    await registerNft(page)

    await card(page).locator('[data-state=account]').click()
    await page.locator('.van-action-sheet__item', { hasText: '切换链账户' }).click()
    await arrive(page, LIST)
    await page.locator('[data-state=list]').waitFor()
    await settled(page)
    // Compares the whole list, so an extra row, a missing one or another order fails too.
    expect(await rows(page)).toEqual([
      ['alice', 'true', null],
      ['treasury', null, 'true'],
    ])
    const treasury = page.locator('.ca-row[data-account=treasury]')
    expect(await treasury.locator('[data-tag=multisig]').textContent()).toBe('多签')
    expect(await treasury.locator('.van-cell__label').textContent()).toBe('成员账户：alice')
    await shot(page, 'multisig-reach-01-choice')
    // The narrow size is for the picture only; the steps after it go on at 390 by 844.
    await page.setViewportSize({ width: 360, height: 640 })
    await shot(page, 'multisig-reach-01-choice-360')
    await page.setViewportSize({ width: 390, height: 844 })

    await treasury.click()
    // The row must be marked current before the page is left, so that going back cannot outrun the
    // choice.
    await page.locator('.ca-row[data-account=treasury][data-current=true]').waitFor()
    await page.locator('.van-nav-bar__left').click()
    await arrive(page, '/tab/home')
    await expect.poll(() => card(page).locator('.ca-pill__name').textContent(), { timeout: 10_000 }).toBe('treasury')
    expect(await card(page).locator('[data-tag=multisig]').textContent()).toBe('多签')
    // The chain itself is asked first, so the amount expected on screen is known to be the real
    // one.
    const [onChain] = await currencyBalance('treasury', 'NFT')
    expect(onChain).toBe('5000.0000 NFT')
    await expect.poll(() => nftBalance(page), { timeout: 15_000 }).toContain('5000.0000')
    await shot(page, 'multisig-reach-02-home')
    await page.setViewportSize({ width: 360, height: 640 })
    await shot(page, 'multisig-reach-02-home-360')
    await page.setViewportSize({ width: 390, height: 844 })

    // A new start: after the unlock, the choice still stands.
    await page.reload()
    // The reload locks the wallet, so the password given at import is needed again.
    await page.locator('input[name=password]').fill(PASSWORD)
    await button(page, '登录').click()
    await arrive(page, '/tab/home', 30_000)
    await expect.poll(() => card(page).locator('.ca-pill__name').textContent(), { timeout: 10_000 }).toBe('treasury')
    await expect.poll(() => nftBalance(page), { timeout: 15_000 }).toContain('5000.0000')

    // Its history is asked for treasury like any account's: the list answers, no error.
    await page.locator('.van-tabbar-item').nth(1).click()
    await arrive(page, '/tab/activity')
    // Either groups or the empty state counts as an answer. first() is needed because several
    // groups may match, and waiting on more than one element throws. The error count below doesn't
    // wait, so it means something only after this.
    await page.locator('.activity__group, .activity [data-state=empty]').first().waitFor({ timeout: 15_000 })
    expect(await page.getByText('请求失败，点击重新加载').count()).toBe(0)
    await context.close()
  })

  it("a send from treasury, which alice's key alone cannot sign for, is offered as a proposal and moves nothing", async () => {
    const { context, page } = await phoneWithDoubles(browser())
    await importDemoWallet(page, PASSWORD)
    await registerNft(page)
    await chooseChainAccount(page, 'treasury')
    // Taken before the send begins, to be compared with the balance at the end.
    const before = await currencyBalance('treasury', 'NFT')

    // Its permissions read as any account's: the 2-of-3 of the members, no key of this wallet.
    await card(page).locator('[data-state=account]').click()
    await page.locator('.van-action-sheet__item', { hasText: '管理权限' }).click()
    await arrive(page, `${LIST}/permission`)
    await page.locator('.perm-group[data-perm="active"]').waitFor({ timeout: 15_000 })
    expect(await page.locator('.perm-group[data-perm="active"]').textContent()).toContain('alice')
    await shot(page, 'multisig-reach-03-permissions')
    await page.goBack()
    await arrive(page, '/tab/home')

    await page.locator('.van-button', { hasText: '发送' }).click()
    await arrive(page, '/token/pick')
    // Scoped to the token page, because home's token row carries the same data-token value.
    await page.locator('.token-page [data-token="duzud:NFT"][data-balance-state=done]').waitFor()
    await page.locator('.token-page [data-token="duzud:NFT"]').click()
    await page.locator('input[name=to]').fill('carol')
    await page.locator('[data-test=valid]').waitFor()
    await page.locator('.token-bottom-bar button').click()
    await page.locator('input[name=amount]').fill('10')
    // 10 lies well within treasury's 5000.0000, so no shortage may be reported.
    expect(await fieldError(page, '余额不足').count()).toBe(0)
    await page.locator('.token-bottom-bar button').click()
    // The typed 10 is carried on with four decimals as 10.0000 NFT, the plus standing for the
    // space.
    await arrive(page, '/token/send?to=carol&code=duzud&quantity=10.0000+NFT')
    // alice's key alone cannot sign for treasury: the summary offers a proposal instead of a send.
    await page.locator('[data-test=msig-reason]').waitFor({ timeout: 15_000 })
    expect(await page.locator('[data-test=msig-reason]').innerText()).toContain('treasury@active')
    await button(page, '发起多签提案').waitFor()
    // Counted only once the proposal button is there, as count() reads at once and would also give
    // 0 on an unfinished page.
    expect(await button(page, '发送').count()).toBe(0)
    await shot(page, 'multisig-reach-04-send-offers-proposal')
    // The proposal button is never tapped, so the balance must equal the one read at the start.
    expect(await currencyBalance('treasury', 'NFT')).toEqual(before)
    await context.close()
  })
})
