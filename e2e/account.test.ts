// Account management against the local chain: the demo wallet, a child account on the default
// path, a key imported by its text, a watched chain account, the field rules, renaming and
// deleting; at the end the stored record opens with tools the app does not use.
import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { demoAccountKeys } from '../devnet/demo-keys'
import { privateToK1Public } from '@/vault/crypto'
import { goInside, openRecord, settled, shotBoth, storedRecordText, tapBack, tapButton } from './support/account-steps'
import { useBrowser } from './support/browser'
import { arrive, doubles, fieldError, importDemoWallet, NO_SENSOR, phoneWithDoubles, storedWallet, toast } from './support/journey'

const PASSWORD = 'Yanqi#2024!acct'
const browser = useBrowser()

const rowOf = (page: Page, no: number) => page.locator(`.account-item[data-no="${no}"]`)
const chainName = async (page: Page, no: number) => (await storedWallet(page)).accountList.find((a) => a.no === no)?.accountName

async function openList(page: Page): Promise<void> {
  await settled(page)
  await page.locator('[data-nav=account]').click()
  await arrive(page, '/account/list')
  await settled(page)
}

describe('account management', () => {
  it('derives, imports, refuses a held key, watches, renames, deletes; the record opens with openssl', async () => {
    const { context, page } = await phoneWithDoubles(browser(), NO_SENSOR)
    const { demoMnemonic } = inject('devnet')
    const [alice, bob, carol] = demoAccountKeys(demoMnemonic)
    await importDemoWallet(page, PASSWORD)

    // Home's avatar leads to the list: one base account, empty groups still titled.
    await openList(page)
    expect(await page.locator('.account-group-title').allTextContents()).toEqual(['主账户', '子账户', '其它账户'])
    expect(await rowOf(page, 1).getAttribute('data-current')).toBe('true')
    await shotBoth(page, 'account-01-list-base')

    // A child on the default path lands on bob, whom the "child1" key controls.
    await page.getByRole('button', { name: '添加账户' }).click()
    await arrive(page, '/account/add')
    await settled(page)
    await shotBoth(page, 'account-02-add')
    await page.getByText('创建新账户').click()
    await arrive(page, '/account/create')
    expect(await page.locator('input[name=displayName]').getAttribute('placeholder')).toBe('选填，账户 2')
    expect(await page.locator('input[name=derivePath]').getAttribute('placeholder')).toBe('选填，child1')
    await shotBoth(page, 'account-03-create')
    await tapButton(page, '创建')
    await toast(page, '创建成功').waitFor()
    await arrive(page, '/tab/home')
    await expect.poll(() => chainName(page, 2), { timeout: 10_000 }).toBe('bob')
    const child = (await storedWallet(page)).accountList[1]!
    expect(child).toMatchObject({ no: 2, source: 'derive', publicKey: bob!.publicKey })
    // The form was replaced: back from Home does not return into it.
    await page.goBack()
    await settled(page)
    expect(page.url()).not.toContain('/account/create')

    // Import carol's key, computed here from the demo mnemonic: its chain account is found in the background.
    await goInside(page, '/account/import/private')
    await tapButton(page, '导入')
    await fieldError(page, '私钥不能为空').waitFor()
    await page.locator('textarea[name=privateKey]').fill('5KQwrPbwdL6PhXujxW37FSSQZ1JiwsST4cqQzDeyXtP79zkvFD4')
    await tapButton(page, '导入')
    await fieldError(page, '私钥错误').waitFor()
    await shotBoth(page, 'account-04-import-private-error')
    await page.locator('textarea[name=privateKey]').fill(carol!.privateKey)
    await tapButton(page, '导入')
    await toast(page, '导入成功').waitFor()
    await arrive(page, '/tab/home')
    await expect.poll(() => chainName(page, 3), { timeout: 10_000 }).toBe('carol')
    expect((await storedWallet(page)).accountList[2]).toMatchObject({ no: 3, source: 'import', publicKey: carol!.publicKey })

    // The same key again, and the wallet's own mnemonic: "账户已存在", nothing added, the button usable.
    await goInside(page, '/account/import/private')
    await page.locator('textarea[name=privateKey]').fill(carol!.privateKey)
    await tapButton(page, '导入')
    await toast(page, '账户已存在').waitFor()
    await shotBoth(page, 'account-05-import-exists')
    expect(await page.locator('.van-button--loading').count()).toBe(0)
    await goInside(page, '/account/import/mnemonic')
    await page.locator('textarea[name=mnemonic]').fill('legal winner thank year wave sausage worth useful legal winner thank thank')
    await tapButton(page, '导入')
    await fieldError(page, '助记词错误').waitFor()
    await page.locator('textarea[name=mnemonic]').fill(demoMnemonic)
    await tapButton(page, '导入')
    await toast(page, '账户已存在').waitFor()
    await shotBoth(page, 'account-06-import-mnemonic-exists')
    expect((await storedWallet(page)).accountList).toHaveLength(3)

    // Watch: the rules, a name the node does not know, then alice under "账户4".
    await goInside(page, '/account/watch/chain')
    expect(await page.locator('input[name=displayName]').getAttribute('placeholder')).toBe('选填，账户4')
    await tapButton(page, '保存')
    await fieldError(page, '链账户不能为空').waitFor()
    await page.locator('input[name=accountName]').fill('Alice!')
    await tapButton(page, '保存')
    await fieldError(page, '链账户错误').waitFor()
    await page.locator('input[name=accountName]').fill('nobodyhere')
    await tapButton(page, '保存')
    await toast(page, '链账户不存在').waitFor()
    await shotBoth(page, 'account-07-watch-unknown')
    await page.locator('input[name=accountName]').fill('alice')
    await tapButton(page, '保存')
    await toast(page, '保存成功').waitFor()
    await arrive(page, '/tab/home')
    expect((await storedWallet(page)).accountList[3]).toMatchObject({ no: 4, source: 'watch', publicKey: '', accountName: 'alice' })

    // The list in its three groups, the watch account current; a copy does not select.
    await openList(page)
    expect(await page.locator('[data-group] .account-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-no')))).toEqual([
      '1',
      '2',
      '3',
      '4',
    ])
    expect(await page.locator('[data-test=source-tag]').allTextContents()).toEqual(['base', 'child1', 'import', 'watch'])
    expect(await rowOf(page, 4).getAttribute('data-current')).toBe('true')
    await rowOf(page, 2).locator('[data-test=copy]').click()
    await expect.poll(async () => (await doubles(page)).clipboard.text).toBe(bob!.publicKey)
    expect(await rowOf(page, 4).getAttribute('data-current')).toBe('true')
    await shotBoth(page, 'account-08-list')
    await rowOf(page, 2).click()
    await expect.poll(() => rowOf(page, 2).getAttribute('data-current')).toBe('true')
    expect((await storedWallet(page)).accountList.length).toBe(4)

    // Rename account 3, then to nothing: the list names it by its number.
    await rowOf(page, 3).locator('[data-test=edit]').click()
    await arrive(page, '/account/3/edit')
    await settled(page)
    await shotBoth(page, 'account-09-edit-import')
    await page.getByText('账户名').click()
    await arrive(page, '/account/3/edit/displayname')
    await page.locator('input[name=displayName]').fill('冷钱包')
    await tapButton(page, '保存')
    await toast(page, '保存成功').waitFor()
    await arrive(page, '/account/3/edit')
    await settled(page)
    expect(await page.locator('.van-cell', { hasText: '账户名' }).locator('.van-cell__value').textContent()).toBe('冷钱包')
    await page.getByText('账户名').click()
    await arrive(page, '/account/3/edit/displayname')
    await page.locator('input[name=displayName]').fill('')
    await tapButton(page, '保存')
    await toast(page, '保存成功').waitFor()
    await arrive(page, '/account/3/edit')
    // "链账户" leads to the chain-account choice of this account: carol, marked as its own.
    await settled(page)
    await page.locator('.van-cell', { hasText: '链账户' }).click()
    await arrive(page, '/account/3/chain/account')
    await page.locator('[data-state=list]').waitFor()
    expect(await page.locator('.ca-row[data-current=true]').getAttribute('data-account')).toBe('carol')
    await tapBack(page)
    await arrive(page, '/account/3/edit')
    await tapBack(page)
    await arrive(page, '/account/list')
    expect(await rowOf(page, 3).locator('.account-item__title').textContent()).toBe('账户 3')

    // Delete the current account (2): asked first; then the base account is current.
    await rowOf(page, 2).locator('[data-test=edit]').click()
    await arrive(page, '/account/2/edit')
    await settled(page)
    await page.locator('[data-group=delete] .van-cell').click()
    const dialog = page.locator('.van-dialog', { hasText: '确定删除账户？' })
    await dialog.waitFor()
    await shotBoth(page, 'account-10-delete-confirm')
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    expect((await storedWallet(page)).accountList.length).toBe(4)
    await page.locator('[data-group=delete] .van-cell').click()
    await dialog.getByRole('button', { name: '删除' }).click()
    await toast(page, '删除成功').waitFor()
    await arrive(page, '/account/list')
    await settled(page)
    expect(await page.locator('.account-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-no')))).toEqual(['1', '3', '4'])
    expect(await rowOf(page, 1).getAttribute('data-current')).toBe('true')
    // The base account offers no deletion; an unknown number finds nothing.
    await goInside(page, '/account/1/edit')
    expect(await page.locator('[data-group=delete]').count()).toBe(0)
    await goInside(page, '/account/99/edit')
    await page.locator('.van-empty', { hasText: '找不到账户' }).waitFor()
    await shotBoth(page, 'account-11-edit-unknown')

    // The record opens with node:crypto and openssl: the right sources, keys and mnemonic, nothing in the clear.
    const text = await storedRecordText(page)
    const { wallet, open } = openRecord(text, PASSWORD)
    expect(wallet.keyMetadata.iterations).toBe(900000)
    expect(wallet).toMatchObject({ accountCount: 4, currentAccountNo: 1 })
    expect(wallet.accountList.map((a) => [a.no, a.source, a.accountName ?? null])).toEqual([
      [1, 'base', 'alice'],
      [3, 'import', 'carol'],
      [4, 'watch', 'alice'],
    ])
    const [base, imported, watched] = wallet.accountList
    expect(open(base!.encryptedPrivateKey)).toBe(alice!.privateKey)
    expect(open(base!.encryptedMnemonic!)).toBe(demoMnemonic)
    expect(open(imported!.encryptedPrivateKey)).toBe(carol!.privateKey)
    expect(privateToK1Public(open(imported!.encryptedPrivateKey))).toBe(imported!.publicKey)
    expect(open(wallet.encryptedEntropy)).toMatch(/^[0-9a-f]{32}$/)
    expect(watched).toMatchObject({ encryptedPrivateKey: '', publicKey: '' })
    for (const secret of [
      PASSWORD,
      demoMnemonic.split(' ').slice(0, 3).join(' '),
      alice!.privateKey,
      bob!.privateKey,
      carol!.privateKey,
      open(wallet.encryptedEntropy),
    ]) {
      expect(text).not.toContain(secret)
    }
    await context.close()
  })
})
