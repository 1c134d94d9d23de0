// The address book on the local chain: contacts added by typing and by scanning, the field rules,
// search by pinyin initials, sending to a contact with its default memo, the recent recipients,
// deletion, a contact filled from a link, and nothing left once the wallet is removed.
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, inject, it } from 'vitest'
import { useBrowser } from './support/browser'
import { fault, node } from './support/devnet-client'
import {
  arrive,
  button,
  fieldError,
  fillNewPassword,
  importDemoWallet,
  phoneWithDoubles,
  setScanMode,
  settled,
  shot,
  stored,
  storedAccountName,
  swipeLeft,
  toast,
  registerNft,
} from './support/journey'

const PASSWORD = 'Yanqi#2024!contacts'

const browser = useBrowser()

afterEach(async () => {
  await fault({ reset: true })
})

async function phone(): Promise<Page> {
  return (await phoneWithDoubles(browser())).page
}

async function shotBoth(page: Page, name: string): Promise<void> {
  await settled(page)
  await shot(page, name)
  await page.setViewportSize({ width: 360, height: 640 })
  await settled(page)
  await shot(page, `${name}-360`)
  await page.setViewportSize({ width: 390, height: 844 })
}

/** Opens an app location the way a link would, in the running (unlocked) app. */
async function followLink(page: Page, path: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), path)
  await arrive(page, path)
}

async function openContacts(page: Page): Promise<void> {
  await followLink(page, '/tab/setting')
  await page.locator('.van-cell', { hasText: '联系人' }).click()
  await arrive(page, '/contact/list')
}

const contactNames = (page: Page) => page.locator('[data-test=contact] .van-cell__title > span').allTextContents()
const saveButton = (page: Page) => button(page, '保存')

/** Home "发送", the NFT token: the recipient step. */
async function startTransfer(page: Page): Promise<void> {
  await followLink(page, '/tab/home')
  await page.locator('.van-button', { hasText: '发送' }).click()
  await arrive(page, '/token/pick')
  await page.locator('.token-page [data-token="duzud:NFT"]').click()
  await arrive(page, '/token/to?code=duzud&symbol=NFT')
}

describe('the address book', () => {
  it('adds, refuses, finds, sends with the default memo, remembers, deletes, and goes with the wallet', async () => {
    const page = await phone()
    await importDemoWallet(page, PASSWORD)
    await registerNft(page)

    // Empty: the reason and the way to fill it.
    await openContacts(page)
    await page.locator('[data-test=contact-empty]').waitFor()
    await shotBoth(page, 'contacts-01-empty')

    // bob by typing, with a default memo.
    await button(page, '添加联系人').click()
    await arrive(page, '/contact/edit')
    await page.locator('.van-nav-bar__title', { hasText: '添加联系人' }).waitFor()
    await page.locator('input[name=name]').fill('鲍勃')
    await page.locator('input[name=account]').fill('bob')
    await page.locator('input[name=memo]').fill('房租 12月')
    await page.locator('[data-test=valid]').waitFor()
    await shotBoth(page, 'contacts-02-edit-bob')
    await saveButton(page).click()
    await toast(page, '保存成功').waitFor()
    await arrive(page, '/contact/list')

    // carol by scanning the receive code of another wallet: the bare account name.
    await page.locator('.van-nav-bar__right', { hasText: '添加' }).click()
    await arrive(page, '/contact/edit')
    await page.locator('input[name=name]').fill('Carol')
    await setScanMode(page, { text: 'carol' })
    await page.locator('[data-test=scan]').click()
    await expect.poll(() => page.locator('input[name=account]').inputValue()).toBe('carol')
    await page.locator('[data-test=valid]').waitFor()
    await saveButton(page).click()
    await toast(page, '保存成功').waitFor()
    await arrive(page, '/contact/list')
    await expect.poll(() => contactNames(page)).toEqual(['鲍勃', 'Carol'])

    // An account the chain does not know, then one already saved: refused, nothing stored.
    await page.locator('.van-nav-bar__right', { hasText: '添加' }).click()
    await arrive(page, '/contact/edit')
    await page.locator('input[name=name]').fill('无名')
    await page.locator('input[name=account]').fill('nobody12')
    await fieldError(page, '链账户不存在').waitFor()
    await saveButton(page).click()
    await page.locator('input[name=account]').fill('bob')
    await fieldError(page, '该联系人已存在').waitFor()
    await shotBoth(page, 'contacts-03-duplicate')
    await saveButton(page).click()
    await page.waitForTimeout(300)
    expect(await toast(page, '保存成功').isVisible()).toBe(false)
    await page.goBack()
    await arrive(page, '/contact/list')
    await expect.poll(() => contactNames(page)).toEqual(['鲍勃', 'Carol'])

    // Search by pinyin initials.
    await page.locator('[data-test=search] input').fill('bb')
    await expect.poll(() => contactNames(page)).toEqual(['鲍勃'])
    await shotBoth(page, 'contacts-04-search')
    await page.locator('[data-test=search] input').fill('')
    await expect.poll(() => contactNames(page)).toEqual(['鲍勃', 'Carol'])
    await shotBoth(page, 'contacts-05-list')

    // Send to 鲍勃 from the recipient step: the default memo comes along and reaches the chain.
    await startTransfer(page)
    await page.locator('[data-test=contacts] .van-cell', { hasText: '鲍勃' }).click()
    await expect.poll(() => page.locator('input[name=to]').inputValue()).toBe('bob')
    await page.locator('[data-test=valid]').waitFor()
    await shotBoth(page, 'contacts-06-recipient')
    await page.locator('.token-bottom-bar button').click()
    await arrive(page, '/token/quantity?to=bob&code=duzud&symbol=NFT&memo=房租+12月')
    expect(await page.locator('input[name=memo]').inputValue()).toBe('房租 12月')
    await page.locator('input[name=amount]').fill('1')
    await page.locator('.token-bottom-bar button').click()
    await page.locator('[data-test=to-contact]', { hasText: '鲍勃' }).waitFor()
    expect(await page.locator('[data-test=memo] .van-cell__value').textContent()).toBe('房租 12月')
    await shotBoth(page, 'contacts-07-summary')
    const pushed = page.waitForResponse('**/v1/chain/push_transaction')
    await button(page, '发送').click()
    const reply = (await (await pushed).json()) as { transaction_id: string; processed: { block_num: number } }
    await page.getByRole('heading', { name: '发送成功' }).waitFor({ timeout: 20_000 })
    await button(page, '完成').click()
    await arrive(page, '/tab/home')
    const block = await node<{
      transactions: { trx: { id: string; transaction: { actions: { name: string; data: Record<string, unknown> }[] } } }[]
    }>('/v1/chain/get_block', { block_num_or_id: reply.processed.block_num })
    const sent = block.transactions.find((t) => t.trx.id === reply.transaction_id)
    expect(sent?.trx.transaction.actions.map((a) => [a.name, a.data])).toEqual([
      ['transfer', { from: 'alice', to: 'bob', quantity: '1.0000 NFT', memo: '房租 12月' }],
    ])

    // The next transfer offers bob under "最近转账".
    await startTransfer(page)
    await expect.poll(() => page.locator('[data-test=recent] .van-cell__title > span').allTextContents()).toEqual(['bob'])
    await shotBoth(page, 'contacts-08-recent')

    // Deleting carol: swipe, then confirm.
    await openContacts(page)
    const carolRow = page.locator('.van-swipe-cell', { hasText: 'Carol' })
    await swipeLeft(page, carolRow)
    await carolRow.locator('.swipe-row__delete').click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('确定删除联系人“Carol”？').waitFor()
    await shotBoth(page, 'contacts-09-delete')
    await dialog.getByRole('button', { name: '删除', exact: true }).click()
    await expect.poll(() => contactNames(page)).toEqual(['鲍勃'])

    // Saving a recipient from a link that names the account (the way a finished transfer offers it).
    await followLink(page, '/contact/edit?account=carol')
    expect(await page.locator('input[name=account]').inputValue()).toBe('carol')
    await page.locator('input[name=name]').fill('卡罗尔')
    await page.locator('[data-test=valid]').waitFor()
    await saveButton(page).click()
    await toast(page, '保存成功').waitFor()
    await arrive(page, '/contact/list')
    await expect.poll(() => contactNames(page)).toEqual(['鲍勃', '卡罗尔'])
    expect(await stored(page, 'CONTACTS')).toBeDefined()

    // Removing the wallet takes the contacts and the recent recipients with it.
    await followLink(page, '/setting/security')
    await page.locator('[data-row=remove]').click()
    await page.locator('[data-test=remove-dialog]').getByRole('button', { name: '我明白，继续', exact: true }).click()
    await arrive(page, '/wallet/entry')
    expect(await stored(page, 'CONTACTS')).toBeUndefined()
    expect(await stored(page, 'RECENT_RECIPIENTS')).toBeUndefined()

    // The same mnemonic again, in the same session: an empty book, no recent recipients.
    await page.locator('[data-test=agree] .van-checkbox__icon').click()
    await button(page, '我已有一个账户').click()
    await arrive(page, '/wallet/mnemonic/import')
    await page.locator('textarea[name=mnemonic]').fill(inject('devnet').demoMnemonic)
    await fillNewPassword(page, PASSWORD)
    await page.locator('[data-test=acknowledge] .van-checkbox__icon').click()
    await button(page, '导入').click()
    await arrive(page, '/tab/home', 30_000)
    await expect.poll(() => storedAccountName(page), { timeout: 10_000 }).toBe('alice')
    await openContacts(page)
    await page.locator('[data-test=contact-empty]').waitFor()
    // The token registry went with the chain settings: the recipient step, opened directly.
    await followLink(page, '/token/to?code=duzud&symbol=NFT')
    await page.locator('[data-test=contacts]').waitFor()
    expect(await page.locator('[data-test=recent]').count()).toBe(0)
    expect(await page.locator('[data-test=contacts] .van-cell').allTextContents()).toEqual(['管理联系人'])
    await page.context().close()
  })
})
