// A newcomer's key has no chain account: the home hint leads to activation by SMS code against
// the local central service, and home then shows the new account with its permissions.
import { generateMnemonic } from '@scure/bip39'
import { wordlist } from '@scure/bip39/wordlists/english.js'
import { describe, expect, it } from 'vitest'
import { validateAccountName } from '../src/vault/keys'
import { currentPath, useBrowser } from './support/browser'
import { nodeCall } from './support/devnet-client'
import { arrive, button, fieldError, importWallet, phoneWithDoubles, shot, storedAccountName, toast } from './support/journey'

const PASSWORD = 'Yanqi#2024!activate'

const browser = useBrowser()

/** A phone with a wallet from a mnemonic nobody has used: its key holds no chain account yet. */
async function newWalletPhone() {
  const phone = await phoneWithDoubles(browser())
  await importWallet(phone.page, generateMnemonic(wordlist), PASSWORD)
  return phone
}

/** A mainland mobile number no earlier run has used. */
function freshPhone(): string {
  return `13${String(Date.now()).slice(-9)}`
}

describe('chain account activation', () => {
  it('new wallet → hint → phone rules → code with countdown → proposed name → taken name refused → activated → home shows it', async () => {
    const { context, page } = await newWalletPhone()

    // Home: the lookup finds nothing, so the card shows the activation hint.
    const card = page.locator('[data-card=chain-account]')
    await card.locator('[data-state=none]').waitFor()
    expect(await card.textContent()).toContain('未找到任何链账户，需要先创建并激活链账户后，才能正常使用区块链的功能。')
    expect(await storedAccountName(page)).toBeUndefined()
    await shot(page, 'activation-01-home-no-account')
    await button(page, '前往激活链账户').click()
    await arrive(page, '/chain/account')
    await page.locator('.van-step--process', { hasText: '手机验证' }).waitFor()
    await shot(page, 'activation-02-phone-step')

    // Phone rules: the send button shows a plain toast, the submit the messages at the fields.
    await button(page, '发送验证码').click()
    await toast(page, '手机号码不能为空').waitFor()
    const phoneInput = page.locator('input[name=mobile]')
    await phoneInput.fill('12345678901')
    await button(page, '发送验证码').click()
    await toast(page, '手机号码不正确').waitFor()
    await button(page, '验证，下一步').click()
    await fieldError(page, '手机号码不正确').waitFor()
    await fieldError(page, '请填写验证码').waitFor()
    await shot(page, 'activation-03-phone-rules')

    // A valid number: the test service answers with the code, which fills the field; the countdown runs.
    const phone = freshPhone()
    await phoneInput.fill(phone)
    await button(page, '发送验证码').click()
    await button(page, '60秒').waitFor()
    await expect.poll(() => page.locator('input[name=code]').inputValue()).toMatch(/^\d{6}$/)
    expect(await button(page, '60秒').isDisabled()).toBe(true)
    await shot(page, 'activation-04-code-sent')
    await button(page, '59秒').waitFor({ timeout: 3000 })

    // Verify: step 1 with the name proposed from the number.
    await button(page, '验证，下一步').click()
    await page.locator('.van-step--process', { hasText: '激活链账户' }).waitFor()
    const nameInput = page.locator('input[name=account]')
    const proposed = await nameInput.inputValue()
    expect(proposed.startsWith('m')).toBe(true)
    expect(proposed).toHaveLength(1 + phone.length)
    expect(validateAccountName(proposed)).toBe(true)
    expect(await page.locator('.name-rules').textContent()).toContain('第 13 个字符（如有），字符为： . ， 1-5 ， a-j')
    await shot(page, 'activation-05-name-proposed')

    // A name the node knows is refused at the field; an empty and a malformed one too.
    for (const [text, message] of [
      ['', '链账户不能为空'],
      ['Alice!', '链账户格式不正确'],
      ['alice', '链账户已存在'],
    ] as const) {
      await nameInput.fill(text)
      await nameInput.blur()
      await fieldError(page, message).waitFor()
    }
    await shot(page, 'activation-06-name-taken')
    await button(page, '激活，下一步').click()
    await fieldError(page, '链账户已存在').waitFor()
    expect((await nodeCall('/v1/chain/get_account', { account_name: proposed })).status).not.toBe(200)

    // Activate the proposed name.
    await nameInput.fill(proposed)
    await button(page, '激活，下一步').click()
    await page.getByText('激活成功', { exact: true }).waitFor({ timeout: 15_000 })
    await page.locator('.van-step--process', { hasText: '结果信息' }).waitFor()
    await shot(page, 'activation-07-done')
    const created = await nodeCall<{ account_name: string; permissions: { perm_name: string }[] }>('/v1/chain/get_account', {
      account_name: proposed,
    })
    expect(created.status).toBe(200)

    // Back home: the new account is found, stored and shown with its permission tags.
    await button(page, '返回首页').click()
    await arrive(page, '/tab/home')
    await card.locator('[data-state=account]').waitFor({ timeout: 10_000 })
    expect(await card.locator('.ca-title').textContent()).toContain(`链账户：${proposed}`)
    const tags = await card.locator('.ca-tag').allTextContents()
    expect(tags).toEqual(created.body.permissions.map((p) => p.perm_name))
    expect(tags.length).toBeGreaterThan(0)
    await expect.poll(() => storedAccountName(page)).toBe(proposed)
    expect(await card.locator('.ca-actions .van-button').allTextContents()).toEqual(['接收', '发送'])
    await shot(page, 'activation-08-home-activated')
    await context.close()
  })

  it('the back arrow of the name step returns to the phone step with the number kept and the code emptied', async () => {
    const { context, page } = await newWalletPhone()
    await button(page, '前往激活链账户').click()
    await arrive(page, '/chain/account')
    const phone = freshPhone()
    await page.locator('input[name=mobile]').fill(phone)
    await button(page, '发送验证码').click()
    await expect.poll(() => page.locator('input[name=code]').inputValue()).toMatch(/^\d{6}$/)
    await button(page, '验证，下一步').click()
    await page.locator('input[name=account]').waitFor()
    await page.locator('.van-nav-bar__left').click()
    await page.locator('.van-step--process', { hasText: '手机验证' }).waitFor()
    expect(await page.locator('input[name=mobile]').inputValue()).toBe(phone)
    expect(await page.locator('input[name=code]').inputValue()).toBe('')
    expect(currentPath(page)).toBe('/chain/account')
    // A wrong code is refused by the service and keeps the phone step.
    await page.locator('input[name=code]').fill(' 000000 ')
    expect(await page.locator('input[name=code]').inputValue()).toBe('000000')
    await button(page, '验证，下一步').click()
    await toast(page, '验证码').waitFor()
    await page.locator('.van-step--process', { hasText: '手机验证' }).waitFor()
    await shot(page, 'activation-09-wrong-code')
    await page.locator('.van-nav-bar__left').click()
    await arrive(page, '/tab/home')
    await context.close()
  })
})
