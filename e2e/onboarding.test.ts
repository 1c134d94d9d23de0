import { generateMnemonic } from '@scure/bip39'
import { wordlist } from '@scure/bip39/wordlists/english.js'
import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import {
  aesDecrypt,
  entropyToPrivateKey,
  keyFromPassword,
  mnemonicToEntropy,
  privateHexToWif,
  privateToK1Public,
} from '../src/vault/crypto'
import type { DoubleOptions } from './support/doubles'
import { currentPath, screenshot, useBrowser } from './support/browser'
import { node } from './support/devnet-client'
import {
  arrive,
  button,
  doubles,
  fieldError,
  fillNewPassword,
  fingerprintCalls,
  NO_SENSOR,
  openApp,
  passEntry,
  phoneWithDoubles,
  SCOPE,
  shot,
  stored,
  storedWallet,
  toast,
  type StoredWallet,
} from './support/journey'

const PASSWORD = 'Yanqi#2024!wallet'

const browser = useBrowser()

/** A phone with the plug-in doubles (no fingerprint sensor unless asked) and a recorded exit. */
async function phone(options: DoubleOptions = NO_SENSOR): Promise<Page> {
  const { context, page } = await phoneWithDoubles(browser(), options)
  await context.addInitScript(() => {
    const nav = navigator as Navigator & { app?: unknown }
    nav.app = { exitApp: () => ((window as unknown as { __exited: boolean }).__exited = true) }
  })
  return page
}

async function decryptStored(wallet: StoredWallet, ciphertext: string | undefined, password = PASSWORD): Promise<string> {
  const { salt, iterations } = wallet.keyMetadata
  return aesDecrypt(ciphertext ?? '', await keyFromPassword(password, salt, iterations))
}

/** The stored wallet record exactly as the app wrote it. */
const walletText = (page: Page) => page.evaluate((k) => localStorage.getItem(k), `${SCOPE}:WALLET_PROFILE`)

/**
 * Watches the page from now on for an element matching the selector; the returned read says
 * whether one was ever added, even if it left again at once.
 */
async function watchFor(page: Page, selector: string): Promise<() => Promise<boolean>> {
  const flag = `__seen${Math.random().toString(36).slice(2)}`
  await page.evaluate(
    ([sel, key]) => {
      const w = window as unknown as Record<string, boolean>
      w[key] = document.querySelector(sel) !== null
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (node instanceof Element && (node.matches(sel) || node.querySelector(sel))) w[key] = true
          }
        }
      }).observe(document.body, { childList: true, subtree: true })
    },
    [selector, flag] as const,
  )
  return () => page.evaluate((key) => (window as unknown as Record<string, boolean>)[key] === true, flag)
}

/**
 * Types a location into the address bar of the same page (no reload: the vault stays as it is)
 * and waits until the app has led somewhere else.
 */
async function goTo(page: Page, path: string): Promise<void> {
  await page.evaluate(async (hash) => {
    location.hash = hash
    while (location.hash === hash) await new Promise((resolve) => setTimeout(resolve, 20))
  }, `#${path}`)
}

/** The create form from a fresh one to the mnemonic advice. */
async function createWith(page: Page, password: string): Promise<void> {
  await arrive(page, '/wallet/pwd/create')
  await fillNewPassword(page, password)
  await page.locator('[data-test=acknowledge] .van-checkbox__icon').click()
  await button(page, '创建密码').click()
  await toast(page, '账户创建成功').waitFor()
  await arrive(page, '/wallet/mnemonic/help')
  // The form has faded out once the advice shows: a step back then meets a fresh form.
  await page.getByText('安全级别：很强').waitFor()
}

async function confirmPassword(page: Page, password: string): Promise<void> {
  await page.locator('input[name=password]').fill(password)
  await button(page, '确认').click()
  await arrive(page, '/wallet/mnemonic/display')
}

/** Reveals the words on the display screen and reads them. */
async function revealWords(page: Page): Promise<string[]> {
  await button(page, '查看').click()
  await page.locator('[data-test=cover]').waitFor({ state: 'hidden' })
  return page.locator('[data-test=mnemonic-grid] .word').allTextContents()
}

/** Fills the test's three blanks with the right words and finishes the backup. */
async function passTest(page: Page, words: string[]): Promise<void> {
  const blanks = page.locator('[data-test=mnemonic-grid] input[data-position]')
  await blanks.first().waitFor()
  for (const position of await blanks.evaluateAll((inputs) => inputs.map((i) => Number(i.getAttribute('data-position'))))) {
    await page.locator(`input[data-position="${position}"]`).fill(words[position]!)
  }
  await page.locator('[data-test=passed]').waitFor({ state: 'visible' })
  await button(page, '完成备份').click()
}

const registrations = (page: Page) => fingerprintCalls(page, 'registerBiometricSecret')

function publicKeyOf(mnemonic: string): string {
  return privateToK1Public(privateHexToWif(entropyToPrivateKey(mnemonicToEntropy(mnemonic))))
}

describe('a newcomer creates a wallet', () => {
  it('consents, sets a password, confirms it, writes down and passes the mnemonic test, and lands on Home', async () => {
    const page = await phone()

    // Entry with the consent popup: outside taps do not close it, "不同意" closes the app.
    await openApp(page, '/wallet/entry')
    const popup = page.locator('[data-test=consent-popup]')
    await popup.waitFor()
    await expect
      .poll(() => popup.textContent())
      .toContain('根据《常见类型移动互联网应用程序必备个人信息范围规定》，砚栖为工具类App，基本功能服务为区块链账户与密钥管理')
    expect(await popup.locator('h2').textContent()).toBe('隐私政策与用户协议')
    await screenshot(page, 'onboarding-01-consent')
    await page.setViewportSize({ width: 360, height: 640 })
    await screenshot(page, 'onboarding-01-consent-360')
    await page.setViewportSize({ width: 390, height: 844 })
    await page.mouse.click(195, 120)
    expect(await popup.isVisible()).toBe(true)
    await popup.getByRole('button', { name: '不同意' }).click()
    expect(await page.evaluate(() => (window as unknown as { __exited?: boolean }).__exited)).toBe(true)
    await popup.getByRole('button', { name: '同意', exact: true }).click()
    await popup.waitFor({ state: 'hidden' })
    expect(await stored(page, 'AGREE_PRIVACY_POLICY')).toBe(true)

    // Both buttons wait for the per-visit box; tapping a policy link does not tick it.
    expect(await button(page, '创建新账户').isDisabled()).toBe(true)
    expect(await button(page, '我已有一个账户').isDisabled()).toBe(true)
    await screenshot(page, 'onboarding-02-entry')
    await page.locator('[data-test=agree] .van-checkbox__icon').click()
    expect(await button(page, '创建新账户').isEnabled()).toBe(true)
    await screenshot(page, 'onboarding-03-entry-ticked')
    await button(page, '创建新账户').click()
    await arrive(page, '/wallet/pwd/create')

    // Password rules, strength label and the create button's own rule.
    await fillNewPassword(page, '1234567', '12345678')
    await page.locator('input[name=confirmPassword]').blur()
    await page.locator('input[name=password]').focus()
    await page.locator('input[name=password]').blur()
    await fieldError(page, '密码不能少于8位').waitFor()
    await fieldError(page, '两次密码不一致').waitFor()
    await screenshot(page, 'onboarding-04-password-rules')
    await fillNewPassword(page, 'password')
    await expect.poll(() => page.locator('[data-test=strength]').textContent()).toBe('非常弱')
    expect(await button(page, '创建密码').isDisabled()).toBe(true) // box not ticked
    await fillNewPassword(page, PASSWORD)
    await expect.poll(() => page.locator('[data-test=strength]').textContent()).toBe('非常强')
    await page.locator('[data-test=match]').waitFor()
    await page.locator('[data-test=acknowledge] .van-checkbox__icon').click()
    expect(await page.locator('[data-test=fingerprint-switch]').count()).toBe(0) // no sensor
    await screenshot(page, 'onboarding-05-password-ready')
    await page.locator('input[name=confirmPassword]').press('Enter')
    await toast(page, '正在创建您的账户...').or(toast(page, '账户创建成功')).first().waitFor()
    await toast(page, '账户创建成功').waitFor()
    await screenshot(page, 'onboarding-06-created')
    await arrive(page, '/wallet/mnemonic/help')
    const created = await storedWallet(page)
    expect(created.accountList).toHaveLength(1)
    expect(created.accountList[0].encryptedMnemonic).toBeUndefined()

    // Backup advice.
    await page.getByText('安全级别：很强').waitFor()
    await screenshot(page, 'onboarding-07-help')
    await button(page, '开始').click()
    await arrive(page, '/wallet/pwd/confirm')

    // Password confirmation: a wrong one keeps the user here.
    expect(await button(page, '确认').isDisabled()).toBe(true)
    await page.locator('input[name=password]').fill('not-the-password')
    await button(page, '确认').click()
    await toast(page, '密码错误').waitFor()
    await screenshot(page, 'onboarding-08-confirm-wrong')
    expect(currentPath(page)).toBe('/wallet/pwd/confirm')
    await page.locator('input[name=password]').fill(PASSWORD)
    await button(page, '确认').click()
    await toast(page, '校验通过').waitFor()
    await arrive(page, '/wallet/mnemonic/display')

    // The words lie under a cover until revealed; copying reads "已复制" for a while, and says when
    // the clipboard lets the words go.
    await page.locator('[data-test=cover]').waitFor()
    expect(await button(page, '继续').isDisabled()).toBe(true)
    await screenshot(page, 'onboarding-09-display-covered')
    await button(page, '查看').click()
    await page.locator('[data-test=cover]').waitFor({ state: 'hidden' })
    const words = await page.locator('[data-test=mnemonic-grid] .word').allTextContents()
    expect(words).toHaveLength(12)
    expect(words.every((w) => wordlist.includes(w))).toBe(true)
    await page.locator('[data-test=copy]').click()
    await page.locator('[data-test=copy]', { hasText: '已复制，60 秒后从剪贴板清除' }).waitFor()
    expect((await doubles(page)).clipboard.text).toBe(words.join(' '))
    await screenshot(page, 'onboarding-10-display-revealed')
    await page.locator('[data-test=copy]', { hasText: '复制助记词' }).waitFor({ timeout: 5000 })
    await button(page, '继续').click()
    await arrive(page, '/wallet/mnemonic/validate')

    // Three blanks; a wrong word (or the right one with a trailing space) is refused.
    const blanks = page.locator('[data-test=mnemonic-grid] input[data-position]')
    await blanks.first().waitFor()
    expect(await blanks.count()).toBe(3)
    const positions = await blanks.evaluateAll((inputs) => inputs.map((i) => Number(i.getAttribute('data-position'))))
    expect(new Set(positions).size).toBe(3)
    await screenshot(page, 'onboarding-11-validate-empty')
    const [first, second, third] = positions
    await page.locator(`input[data-position="${first}"]`).fill(words[first] + ' ')
    await page.locator(`input[data-position="${second}"]`).fill(words[second])
    await page.locator(`input[data-position="${third}"]`).fill(words[third] === 'abandon' ? 'about' : 'abandon')
    await button(page, '完成备份').click()
    // Said under the grid, with the wrong blanks marked: the first (a trailing space) and the third.
    await page.locator('[data-test=wrong]', { hasText: '助记词填写有误' }).waitFor()
    expect(
      await page.locator('input[aria-invalid=true]').evaluateAll((inputs) => inputs.map((i) => Number(i.getAttribute('data-position')))),
    ).toEqual([first, third])
    expect(await page.locator('[data-test=passed]').isVisible()).toBe(false)
    await screenshot(page, 'onboarding-12-validate-wrong')
    await page.locator(`input[data-position="${first}"]`).fill(words[first])
    await page.locator(`input[data-position="${third}"]`).fill(words[third])
    await page.locator('[data-test=passed]').waitFor({ state: 'visible' })
    expect(await page.locator('input[aria-invalid=true]').count()).toBe(0)
    await screenshot(page, 'onboarding-13-validate-passed')
    await button(page, '完成备份').click()
    await arrive(page, '/tab/home')

    // The base account now holds the mnemonic that was shown, encrypted under the password.
    const wallet = await storedWallet(page)
    expect(wallet.accountList).toHaveLength(1)
    const base = wallet.accountList[0]
    expect(base.source).toBe('base')
    expect(await decryptStored(wallet, base.encryptedMnemonic)).toBe(words.join(' '))
    expect(base.publicKey).toBe(publicKeyOf(words.join(' ')))

    // Back from Home meets the old test and display entries: Home takes their place, the words
    // never show again, and no entry is added (so back goes on walking out of the flow).
    const record = await walletText(page)
    const wordsShown = await watchFor(page, '[data-test=mnemonic-grid]')
    const entries = await page.evaluate(() => history.length)
    for (let press = 0; press < 2; press++) {
      await page.goBack()
      await arrive(page, '/tab/home')
    }
    await page.locator('[data-card=chain-account]').waitFor()
    expect(await page.evaluate(() => history.length)).toBe(entries)

    // Nor does typing the location of a creation screen: each leads home and nothing is made anew.
    for (const path of [
      '/wallet/mnemonic/display',
      '/wallet/mnemonic/validate',
      '/wallet/pwd/confirm',
      '/wallet/pwd/create',
      '/wallet/mnemonic/import',
    ]) {
      await goTo(page, path)
      await arrive(page, '/tab/home')
    }
    await shot(page, 'onboarding-14-back-after-backup')
    expect(await wordsShown()).toBe(false)
    expect(await walletText(page)).toBe(record)
    await page.context().close()
  })

  it('may start the creation over before the backup, and after a reload mid-backup reveals the words again through the password', async () => {
    const page = await phone()
    await openApp(page, '/wallet/entry')
    await passEntry(page, '创建新账户')
    await createWith(page, PASSWORD)
    const first = await storedWallet(page)

    // Back to the password form: an unfinished wallet may be made again, with a new key.
    await page.goBack()
    await createWith(page, 'Second#2024!wallet')
    const second = await storedWallet(page)
    expect(second.accountList).toHaveLength(1)
    expect(second.accountList[0].publicKey).not.toBe(first.accountList[0].publicKey)
    expect(second.keyMetadata.salt).not.toBe(first.keyMetadata.salt)

    await button(page, '开始').click()
    await arrive(page, '/wallet/pwd/confirm')
    await confirmPassword(page, 'Second#2024!wallet')
    const words = await revealWords(page)
    expect(words.every((w) => wordlist.includes(w))).toBe(true)

    // A reload forgets the words: the display leads to the password confirmation, not to a grid of "0".
    await page.reload()
    await arrive(page, '/wallet/pwd/confirm')
    await page.getByText('确认您的密码').waitFor()
    expect(await page.locator('[data-test=mnemonic-grid]').count()).toBe(0)
    await shot(page, 'onboarding-15-reload-confirm')
    await confirmPassword(page, 'Second#2024!wallet')
    expect(await revealWords(page)).toEqual(words)
    await button(page, '继续').click()
    await arrive(page, '/wallet/mnemonic/validate')

    // The same on the test screen; afterwards the backup can be finished.
    await page.reload()
    await arrive(page, '/wallet/pwd/confirm')
    await confirmPassword(page, 'Second#2024!wallet')
    await revealWords(page)
    await button(page, '继续').click()
    await arrive(page, '/wallet/mnemonic/validate')
    await passTest(page, words)
    await arrive(page, '/tab/home')

    const wallet = await storedWallet(page)
    expect(wallet.accountList[0].publicKey).toBe(second.accountList[0].publicKey)
    expect(wallet.accountList[0].publicKey).toBe(publicKeyOf(words.join(' ')))
    expect(await decryptStored(wallet, wallet.accountList[0].encryptedMnemonic, 'Second#2024!wallet')).toBe(words.join(' '))
    await page.context().close()
  })
})

describe('importing a wallet from a mnemonic', () => {
  it('refuses an invalid mnemonic, then imports 24 words and, by scan, 12 words with their chain account', async () => {
    const { demoMnemonic } = inject('devnet')
    const page = await phone({ fingerprint: 'succeeds', scan: { text: demoMnemonic } })
    await openApp(page, '/wallet/entry')
    await passEntry(page, '我已有一个账户')
    await arrive(page, '/wallet/mnemonic/import')
    await screenshot(page, 'import-01-empty')

    // A mnemonic with a wrong checksum: the rule speaks and nothing is stored.
    const invalid = Array(12).fill('abandon').join(' ')
    await page.locator('textarea[name=mnemonic]').fill(invalid)
    await fillNewPassword(page, PASSWORD)
    expect(await button(page, '导入').isDisabled()).toBe(true)
    await page.locator('[data-test=acknowledge] .van-checkbox__icon').click()
    await button(page, '导入').click()
    await fieldError(page, '助记词错误').waitFor()
    // The message says why: twelve known words whose checksum fails.
    expect(await fieldError(page, '助记词错误').textContent()).toBe('助记词错误：校验不通过，请检查单词及其顺序')
    await screenshot(page, 'import-02-invalid')
    await page.setViewportSize({ width: 360, height: 640 })
    await screenshot(page, 'import-02-invalid-360')
    await page.setViewportSize({ width: 390, height: 844 })
    expect(await stored(page, 'WALLET_PROFILE')).toBeUndefined()

    // 24 words.
    const long = generateMnemonic(wordlist, 256)
    await page.locator('textarea[name=mnemonic]').fill(long)
    await fieldError(page, '助记词错误').waitFor({ state: 'hidden' })
    // The fingerprint switch turned itself on with the sensor; this user turns it off.
    const fingerprintSwitch = page.locator('[data-test=fingerprint-switch] [role=switch]')
    await expect.poll(() => fingerprintSwitch.getAttribute('aria-checked')).toBe('true')
    await fingerprintSwitch.click()
    await screenshot(page, 'import-03-24-words')
    await button(page, '导入').click()
    await toast(page, '账户导入成功').waitFor()
    await arrive(page, '/tab/home')
    const imported = await storedWallet(page)
    expect(imported.accountList[0].publicKey).toBe(publicKeyOf(long))
    expect(await decryptStored(imported, imported.accountList[0].encryptedMnemonic)).toBe(long)
    expect(await stored(page, 'WALLET_PROFILE')).toMatchObject({ wallet: { fingerprint: false } })
    expect(await registrations(page)).toBe(0)

    // The imported wallet is finished: back into the form, or typing the location of a way to make
    // a wallet, leads home and leaves it as it is.
    const record = await walletText(page)
    const formShown = await watchFor(page, 'textarea[name=mnemonic], input[name=confirmPassword]')
    await page.goBack()
    await arrive(page, '/tab/home')
    for (const path of ['/wallet/mnemonic/import', '/wallet/pwd/create', '/wallet/entry']) {
      await goTo(page, path)
      await arrive(page, '/tab/home')
    }
    expect(await formShown()).toBe(false)
    expect(await walletText(page)).toBe(record)
    // Locked after a restart, the same locations ask for the password and return home.
    await openApp(page, '/wallet/mnemonic/import')
    await page.reload()
    await expect.poll(() => currentPath(page).split('?')[0]).toBe('/wallet/unlock')
    expect(await walletText(page)).toBe(record)

    // The reset dialog is the one way to put another wallet in its place.
    await page.getByText('重置账户').click()
    await page.locator('[data-test=remove-dialog]').getByRole('button', { name: '我明白，继续' }).click()
    await arrive(page, '/wallet/entry')
    await page.locator('[data-test=agree] .van-checkbox__icon').click()
    await button(page, '我已有一个账户').click()
    await arrive(page, '/wallet/mnemonic/import')

    // 12 words through the scan icon; the chain account is linked in the background.
    await page.locator('[data-test=scan]').click()
    await expect.poll(() => page.locator('textarea[name=mnemonic]').inputValue()).toBe(demoMnemonic)
    await fillNewPassword(page, PASSWORD)
    await expect.poll(() => fingerprintSwitch.getAttribute('aria-checked')).toBe('true')
    await page.locator('[data-test=acknowledge] .van-checkbox__icon').click()
    await screenshot(page, 'import-04-scanned')
    await button(page, '导入').click()
    await toast(page, '正在导入您的账户...').or(toast(page, '账户导入成功')).first().waitFor()
    await screenshot(page, 'import-05-importing')
    await arrive(page, '/tab/home')

    const publicKey = publicKeyOf(demoMnemonic)
    const reply = await node<{ account_names: string[] }>('/v1/history/get_key_accounts', { public_key: publicKey })
    expect(reply.account_names.length).toBeGreaterThan(0)
    await expect.poll(async () => (await storedWallet(page)).accountList[0].accountName, { timeout: 10_000 }).toBe(reply.account_names[0])
    expect((await storedWallet(page)).accountList[0].publicKey).toBe(publicKey)
    // Fingerprint login kept on: the password was registered behind the fingerprint once.
    expect(await stored(page, 'WALLET_PROFILE')).toMatchObject({ wallet: { fingerprint: true } })
    expect(await registrations(page)).toBe(1)
    await page.context().close()
  })
})
