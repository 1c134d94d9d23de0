/*
 * Drives the settings that guard the wallet through their real screens: the fingerprint switch,
 * withdrawing consent, removing the wallet, changing the password and the auto-lock, and checks
 * that the app does not start inside a foreign frame. Every test opens a phone of its own with
 * plug-in doubles, and all but the framing one import the demo wallet first. Outcomes are judged
 * twice where possible, by what the screen shows and by the records in localStorage. Encrypted
 * fields are opened in the test process, outside the page. Steps within a test build on each
 * other, as call counts and stored records taken early are compared later.
 */
import { execFileSync } from 'node:child_process'
import { pbkdf2Sync } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { appUrl, useBrowser } from './support/browser'
import { UNREADABLE_ENVELOPE, unwrapPassword } from '../src/vault/biometric-envelope'
import { DOUBLE_SECRET_KEY, type DoubleOptions, type PluginDoubles } from './support/doubles'
import {
  arrive,
  button,
  fieldError,
  fingerprintCalls,
  importDemoWallet,
  NO_SENSOR,
  phoneWithDoubles,
  SCOPE,
  settled,
  shot,
  stored,
  toast,
} from './support/journey'

const PASSWORD = 'Security#2024!yanqi'
/**
 * The Chinese characters make the change cover a password beyond ASCII: node's PBKDF2 takes the
 * string as UTF-8, so the app has to encode it the same way for openIndependently to succeed.
 */
const NEW_PASSWORD = 'Changed#2026!砚栖'
const browser = useBrowser()
/** The local build's biometric passphrase, read where the build reads it. */
const WRAP_PASSPHRASE = readFileSync(new URL('../.env.development', import.meta.url), 'utf8')
  .match(/^BIOMETRIC_WRAP_PASSPHRASE=(.+)$/m)![1]!
  .trim()

/**
 * Lists only the fields these tests read. Inside this module the name hides TypeScript's built-in
 * Record type. An account may lack encryptedMnemonic, which openIndependently allows for.
 */
interface Record {
  encryptedEntropy: string
  fingerprint: boolean
  keyMetadata: { salt: string; iterations: number }
  accountList: { no: number; publicKey: string; encryptedPrivateKey: string; encryptedMnemonic?: string; source: string }[]
}
/**
 * Reads the record afresh at each call and gives undefined when no wallet is stored, so it can be
 * polled while the app is still writing.
 */
const walletRecord = async (page: Page) => (await stored<{ wallet: Record }>(page, 'WALLET_PROFILE'))?.wallet

/**
 * Hands back the page alone, which is why the tests close their context through page.context().
 * Tests that need a fingerprint pass their own options.
 */
async function phone(doubles: DoubleOptions = NO_SENSOR): Promise<Page> {
  return (await phoneWithDoubles(browser(), doubles)).page
}

/** Opens the security screen from the settings tab, as a user would. */
async function openSecurity(page: Page): Promise<void> {
  await page.locator('[data-tab=Setting]').click()
  await arrive(page, '/tab/setting')
  await page.locator('.van-cell', { hasText: '安全性与隐私' }).click()
  await arrive(page, '/setting/security')
  await settled(page)
}

const fingerprintSwitch = (page: Page) => page.locator('[data-row=fingerprint] .van-switch')
/**
 * Takes the shown state from the class that Vant puts on a switch that is on. This is separate
 * from the stored flag, and the tests compare both, since one could change without the other.
 */
const switchIsOn = async (page: Page) => (await fingerprintSwitch(page).getAttribute('class'))?.includes('van-switch--on') ?? false

/** A cold start on the current screen: the vault begins locked and the unlock screen asks for the password. */
async function restartAndUnlock(page: Page, password: string): Promise<void> {
  // Read before the reload, because afterwards the address is that of the unlock screen. For
  // '#/setting/security' this gives '/setting/security', which the unlock address carries encoded
  // as its back value.
  const here = new URL(page.url()).hash.slice(1)
  await page.reload()
  await arrive(page, '/wallet/unlock?back=' + encodeURIComponent(here))
  await page.locator('input[name=password]').fill(password)
  // Only submits; the caller waits for the result, since this is also used with a password that
  // must be refused.
  await button(page, '登录').click()
}

describe('fingerprint login switch', () => {
  it('turns off and on at once with the sensor present, and refuses with a notice once the sensor is gone', async () => {
    const page = await phone({ fingerprint: 'succeeds' })
    await importDemoWallet(page, PASSWORD)
    expect((await walletRecord(page))?.fingerprint).toBe(true) // chosen on the import screen
    await openSecurity(page)
    await expect.poll(() => switchIsOn(page)).toBe(true)
    await shot(page, 'security-01-fingerprint-on')
    // The import has already registered the password, so later counts are taken relative to this
    // one.
    const registered = await fingerprintCalls(page, 'registerBiometricSecret')
    // What the plug-in keeps opens, with the app's device key, to the wallet password.
    const envelope = await page.evaluate((key) => localStorage.getItem(key), DOUBLE_SECRET_KEY)
    // Opening the envelope takes both the build's passphrase and the device key kept in
    // localStorage. The same call without the key must fail once the switch is off.
    expect(await unwrapPassword(envelope!, WRAP_PASSPHRASE, await stored<string>(page, 'BIOMETRIC_KEY'))).toBe(PASSWORD)

    await fingerprintSwitch(page).click()
    await expect.poll(async () => (await walletRecord(page))?.fingerprint).toBe(false)
    expect(await switchIsOn(page)).toBe(false)
    // Switching off asked for nothing, and left the plug-in's copy of the password unreadable for good.
    expect(await fingerprintCalls(page, 'registerBiometricSecret')).toBe(registered)
    expect(await stored(page, 'BIOMETRIC_KEY')).toBeUndefined()
    // The plug-in's copy itself is unchanged. It is the removal of the device key that makes it
    // useless, as the next line shows.
    expect(await page.evaluate((key) => localStorage.getItem(key), DOUBLE_SECRET_KEY)).toBe(envelope)
    await expect(unwrapPassword(envelope!, WRAP_PASSPHRASE)).rejects.toThrow(UNREADABLE_ENVELOPE)
    // Switching on asks for the password and registers it, so the fingerprint has it to give.
    await fingerprintSwitch(page).click()
    const enable = page.locator('[data-test=fingerprint-enable]')
    await enable.getByText('请输入钱包密码').waitFor()
    await enable.locator('input').fill('not-the-password')
    await enable.locator('.van-dialog__confirm').click()
    // A wrong password keeps the dialog open with an error, so the same field can be filled again,
    // and the switch stays off meanwhile.
    await enable.locator('.van-field__error-message', { hasText: '密码错误' }).waitFor()
    await shot(page, 'security-01b-fingerprint-enable')
    expect(await switchIsOn(page)).toBe(false)
    await enable.locator('input').fill(PASSWORD)
    await enable.locator('.van-dialog__confirm').click()
    await expect.poll(async () => (await walletRecord(page))?.fingerprint).toBe(true)
    expect(await switchIsOn(page)).toBe(true)
    // One registration in all: the refused password must not have reached the plug-in. The zero on
    // the next line shows that moving the switch does not make the plug-in give the secret back
    // either.
    expect(await fingerprintCalls(page, 'registerBiometricSecret')).toBe(registered + 1)
    expect(await fingerprintCalls(page, 'loadBiometricSecret')).toBe(0)

    await page.evaluate(() => ((window as unknown as { __pluginDoubles: PluginDoubles }).__pluginDoubles.fingerprint.mode = 'unavailable'))
    // The switch is on at this point. With the sensor gone, the click brings up the notice first,
    // and the switch goes off once that is confirmed.
    await fingerprintSwitch(page).click()
    const notice = page.locator('.van-dialog', { hasText: '请在您的设备上启用指纹。' })
    await notice.waitFor()
    expect(await notice.locator('.van-dialog__header').textContent()).toBe('提示')
    await shot(page, 'security-02-fingerprint-unavailable')
    await notice.locator('.van-dialog__confirm').click()
    // The device no longer offers fingerprint: the switch and the stored flag go off.
    await expect.poll(() => switchIsOn(page)).toBe(false)
    expect((await walletRecord(page))?.fingerprint).toBe(false)
    await page.context().close()
  })
})

describe('withdrawing consent and removing the wallet', () => {
  it('withdrawal removes the wallet and the custom chain settings, keeps the history and asks for consent again', async () => {
    const page = await phone()
    const { node, chainId, trace } = inject('devnet')
    // A chain profile with a node the user added, and a visited DApp, as earlier use would leave them.
    await page.goto(appUrl('/policy/privacy'))
    // Until the app has mounted, its start-up may still write over the records or the next location.
    await page.waitForFunction(() => document.querySelector('#app')?.children.length)
    const history = [{ title: '示例 DApp', url: 'https://dapp.example/', icon: '', create_at: 1, update_at: 1 }]
    const profile = {
      chainId,
      chains: [
        {
          chainId,
          chainName: '联盟链',
          publicKeyPrefix: 'NFT',
          systemAccountName: 'duzud',
          infuraUrl: trace,
          explorerUrl: `${node}/explorer`,
          endpoint: node,
          source: 'office',
          nodes: [
            { name: '联盟公链', url: node, source: 'office' },
            { name: '我的节点', url: node.replace('127.0.0.1', 'localhost'), source: 'custom' },
          ],
          tokens: [],
        },
      ],
    }
    await page.evaluate(
      ([scope, p, h]) => {
        // The records are written in the shape the app stores, a value beside an expired field,
        // under the scoped key. The function runs in the browser and cannot see the test's
        // variables, hence the tuple passed as its argument.
        localStorage.setItem(`${scope}:BLOCKCHAIN_PROFILE`, JSON.stringify({ value: p, expired: null }))
        localStorage.setItem(`${scope}:EXPLORER_HISTORY`, JSON.stringify({ value: h, expired: null }))
      },
      [SCOPE, profile, history] as const,
    )
    await importDemoWallet(page, PASSWORD)
    await openSecurity(page)

    await page.locator('[data-row=withdraw]').click()
    const popup = page.locator('[data-test=withdraw-popup]')
    await popup.getByText('若您撤回隐私政策的同意').waitFor()
    await shot(page, 'security-03-withdraw-popup')
    await page.mouse.click(195, 80) // outside the sheet
    // There is no event to wait for when nothing should happen, so a sheet that was wrongly
    // closing gets 300 ms to go before the check.
    await page.waitForTimeout(300)
    expect(await popup.isVisible()).toBe(true)
    // With exact the name must match in full; otherwise a button whose longer label contains these
    // characters would match as well.
    await popup.getByRole('button', { name: '取消', exact: true }).click()
    await popup.waitFor({ state: 'hidden' })
    expect(await stored(page, 'WALLET_PROFILE')).toBeDefined()

    await page.locator('[data-row=withdraw]').click()
    await popup.getByRole('button', { name: '确认', exact: true }).click()
    await arrive(page, '/wallet/entry')
    expect(await stored(page, 'WALLET_PROFILE')).toBeUndefined()
    // Consent is stored as false here, which makes the entry screen ask for it again. Removing the
    // wallet, in the next test, leaves it true.
    expect(await stored(page, 'AGREE_PRIVACY_POLICY')).toBe(false)
    const reset = await stored<typeof profile>(page, 'BLOCKCHAIN_PROFILE')
    // One inner list per chain: the seeded profile would give [['office', 'custom']], so this
    // shows that the chain is kept and only the added node is gone.
    expect(reset?.chains.map((c) => c.nodes.map((n) => n.source))).toEqual([['office']])
    expect(await stored(page, 'EXPLORER_HISTORY')).toEqual(history)
    await page.locator('[data-test=consent-popup]').getByText('隐私政策与用户协议').waitFor()
    await shot(page, 'security-04-withdrawn-entry')
    // A new start must ask again too, which shows that the question comes from the stored answer
    // and not from the memory of the page.
    await page.reload()
    await page.locator('[data-test=consent-popup]').getByText('隐私政策与用户协议').waitFor()
    await page.context().close()
  })

  it('"注销账户" asks first, then removes the wallet and returns to the entry screen without asking consent again', async () => {
    const page = await phone()
    await importDemoWallet(page, PASSWORD)
    await openSecurity(page)
    await page.locator('[data-row=remove]').click()
    const dialog = page.locator('[data-test=remove-dialog]')
    await dialog.getByText('您确定要删除您的账户吗？').waitFor()
    // Cancelling has to leave the wallet record in place, so the first round stops here and the
    // second one goes through.
    await dialog.getByRole('button', { name: '取消', exact: true }).click()
    await dialog.waitFor({ state: 'hidden' })
    expect(await stored(page, 'WALLET_PROFILE')).toBeDefined()
    await page.locator('[data-row=remove]').click()
    await dialog.getByRole('button', { name: '我明白，继续', exact: true }).click()
    await arrive(page, '/wallet/entry')
    expect(await stored(page, 'WALLET_PROFILE')).toBeUndefined()
    expect(await stored(page, 'AGREE_PRIVACY_POLICY')).toBe(true)
    // isVisible answers at once without waiting, so the consent popup gets time to appear before
    // its absence is taken as the result.
    await page.waitForTimeout(400)
    expect(await page.locator('[data-test=consent-popup]').isVisible()).toBe(false)
    await page.context().close()
  })
})

/** PBKDF2 by node:crypto and AES by the openssl command line: nothing of the app's crypto. */
function openIndependently(record: Record, password: string): string[] {
  // The derived 32 bytes are written as 64 hexadecimal characters, and that text, not the raw
  // bytes, is the passphrase given to openssl.
  const key = pbkdf2Sync(password, record.keyMetadata.salt, record.keyMetadata.iterations, 32, 'sha512').toString('hex')
  // openssl derives its own key and IV from that passphrase with MD5, and reads the ciphertext as
  // base64 on one line. A wrong key normally breaks the padding, openssl then exits with an error
  // and execFileSync throws, which the password test relies on. Piping stdio keeps openssl's
  // message out of the test output.
  const open = (ciphertext: string) =>
    execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${key}`], {
      input: ciphertext,
      stdio: 'pipe',
    }).toString('utf8')
  // The first account is the imported one. The result has a fixed order of entropy, private key
  // and mnemonic, with an empty string in the last place when the account has none.
  const base = record.accountList[0]
  return [open(record.encryptedEntropy), open(base.encryptedPrivateKey), base.encryptedMnemonic ? open(base.encryptedMnemonic) : '']
}

describe('changing the password', () => {
  it('refuses a wrong current password, then re-encrypts the wallet: the old password fails, the new one and the fingerprint open it', async () => {
    const page = await phone({ fingerprint: 'succeeds' })
    await importDemoWallet(page, PASSWORD)
    const before = (await walletRecord(page))!
    // These plain values are the reference for the end of the test: the new password has to open
    // to the very same three.
    const [entropy, privateKey, mnemonic] = openIndependently(before, PASSWORD)
    expect(mnemonic).toBe(inject('devnet').demoMnemonic)
    await openSecurity(page)

    await page.locator('[data-row=password]').click()
    const form = page.locator('[data-test=password-change]')
    await form.getByText('修改后请使用新密码解锁').waitFor()
    await shot(page, 'security-05-password-form')
    await form.locator('input[name=currentPassword]').fill('not-my-password')
    // 'short' has five characters, under the minimum of eight, so the form reports the length of
    // the new password and the wrong current one is not yet the issue.
    await form.locator('input[name=password]').fill('short')
    await form.locator('input[name=confirmPassword]').fill('short')
    await form.getByRole('button', { name: '确认修改' }).click()
    await fieldError(page, '密码不能少于8位').waitFor()
    await form.locator('input[name=password]').fill(NEW_PASSWORD)
    // One character more than the new password: while the two entries differ, the button stays
    // disabled.
    await form.locator('input[name=confirmPassword]').fill(NEW_PASSWORD + 'x')
    expect(await form.getByRole('button', { name: '确认修改' }).isDisabled()).toBe(true)
    await form.locator('input[name=confirmPassword]').fill(NEW_PASSWORD)
    await form.locator('[data-test=strength]').waitFor()
    await form.getByRole('button', { name: '确认修改' }).click()
    // Checking a password derives a key over a great many iterations, hence the longer timeouts
    // here and further down.
    await toast(page, '密码错误').waitFor({ timeout: 15_000 })
    await shot(page, 'security-06-password-wrong')
    // Compares the whole record, so a refused change must not have written even a new salt.
    expect(await walletRecord(page)).toEqual(before)

    const registered = await fingerprintCalls(page, 'registerBiometricSecret')
    // Only the current password is typed again; the two entries of the new one are still in the
    // form after the refusal.
    await form.locator('input[name=currentPassword]').fill(PASSWORD)
    await form.getByRole('button', { name: '确认修改' }).click()
    await toast(page, '修改成功').waitFor({ timeout: 20_000 })
    await form.waitFor({ state: 'hidden' })
    // Fingerprint login is on: the secret is registered again, with the new password.
    expect(await fingerprintCalls(page, 'registerBiometricSecret')).toBe(registered + 1)

    const after = (await walletRecord(page))!
    // A new salt gives a new key, so each ciphertext changes while the contents stay the same. The
    // comparison after these lines proves the second half by opening all three fields.
    expect(after.keyMetadata.salt).not.toBe(before.keyMetadata.salt)
    expect(after.keyMetadata.iterations).toBe(900000)
    expect(after.encryptedEntropy).not.toBe(before.encryptedEntropy)
    expect(openIndependently(after, NEW_PASSWORD)).toEqual([entropy, privateKey, mnemonic])
    expect(() => openIndependently(after, PASSWORD)).toThrow()
    // The form keeps no typed password once closed.
    await page.locator('[data-row=password]').click()
    expect(await form.locator('input[name=currentPassword]').inputValue()).toBe('')
    await form.locator('.van-nav-bar__left').click()
    await form.waitFor({ state: 'hidden' })

    // A cold start: the fingerprint releases the new password by itself and unlocks.
    await page.reload()
    // Nothing is typed here: the double succeeds again after the reload, so reaching this toast
    // means that the secret registered during the change holds the new password.
    await toast(page, '解锁成功').waitFor({ timeout: 20_000 })
    await arrive(page, '/setting/security')
    // With the fingerprint cancelled, only the new password opens the wallet.
    await page.evaluate(() => ((window as unknown as { __pluginDoubles: PluginDoubles }).__pluginDoubles.fingerprint.mode = 'cancelled'))
    await page.locator('.van-cell', { hasText: '使用指纹登录' }).waitFor()
    await fingerprintSwitch(page).click() // fingerprint login off, so the unlock screen only asks for the password
    await expect.poll(async () => (await walletRecord(page))?.fingerprint).toBe(false)
    // The cancelled mode set above lives on the window and is lost in this reload. Only the login
    // flag being off keeps the fingerprint from unlocking the wallet before the old password has
    // been tried.
    await restartAndUnlock(page, PASSWORD)
    await page.locator('.van-field__error-message').getByText('密码错误', { exact: true }).waitFor({ timeout: 15_000 })
    await page.locator('input[name=password]').fill(NEW_PASSWORD)
    await button(page, '登录').click()
    await toast(page, '解锁成功').waitFor({ timeout: 15_000 })
    await arrive(page, '/setting/security')
    await page.context().close()
  })
})

/** The app goes to the background for `ms` and comes back: page visibility, with the clock moved on. */
async function awayFor(page: Page, ms: number): Promise<void> {
  await page.evaluate((away) => {
    const setVisibility = (state: string) => {
      // An own property on the document hides the browser's getter. It has to be configurable, or
      // the second call, which sets 'visible', would throw.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    setVisibility('hidden')
    // The order matters: the app sees the page hide at the old time, then the clock jumps, then it
    // sees the page return. Each call wraps the Date.now before it, so the shifts add up: after 50
    // and 61 seconds the clock is 111 seconds ahead, yet the second absence still measures 61.
    const earlier = Date.now.bind(Date)
    Date.now = () => earlier() + away
    setVisibility('visible')
  }, ms)
}

describe('auto-lock', () => {
  it('locks after the chosen time in the background and returns to where the user was; "立即" locks on any return', async () => {
    const page = await phone()
    await importDemoWallet(page, PASSWORD)
    await openSecurity(page)
    expect(await page.locator('[data-row=auto-lock] .van-cell__value').textContent()).toBe('5 分钟')
    await page.locator('[data-row=auto-lock]').click()
    const sheet = page.locator('[data-test=auto-lock-picker]')
    await sheet.getByText('30 分钟').waitFor()
    await shot(page, 'security-07-auto-lock-picker')
    // hasText matches part of a label, and a click needs exactly one match, so an option such as
    // '11 分钟' would make this line fail.
    await sheet.locator('.van-action-sheet__item', { hasText: '1 分钟' }).click()
    // The setting is stored in seconds, so one minute becomes 60; '立即' is stored as 0 further
    // down.
    await expect.poll(() => stored(page, 'AUTO_LOCK')).toBe(60)
    await page.locator('[data-row=permission]').click()
    await arrive(page, '/setting/system/permission')

    // 50 seconds is under the chosen 60, so the screen must stay. The short wait gives a wrong
    // lock time to change the address.
    await awayFor(page, 50_000)
    await page.waitForTimeout(300)
    expect(new URL(page.url()).hash).toBe('#/setting/system/permission')

    // 61 seconds is just past the limit, and the unlock address has to carry the screen the user
    // was on.
    await awayFor(page, 61_000)
    await arrive(page, '/wallet/unlock?back=' + encodeURIComponent('/setting/system/permission'))
    await shot(page, 'security-08-auto-locked')
    await page.locator('input[name=password]').fill(PASSWORD)
    await button(page, '登录').click()
    await arrive(page, '/setting/system/permission', 20_000)
    // Back leads to the security screen, not to the unlock screen.
    await settled(page)
    await page.goBack()
    await arrive(page, '/setting/security')

    await settled(page)
    await page.locator('[data-row=auto-lock]').click()
    await sheet.locator('.van-action-sheet__item', { hasText: '立即' }).click()
    await expect.poll(() => stored(page, 'AUTO_LOCK')).toBe(0)
    // With the setting at 0 even ten milliseconds away are enough.
    await awayFor(page, 10)
    await arrive(page, '/wallet/unlock?back=' + encodeURIComponent('/setting/security'))
    await page.context().close()
  })
})

describe('auto-lock from inside the scanner', () => {
  it('a short scan costs nothing even with "立即"; a day away that began in the scan view locks', async () => {
    const page = await phone()
    await importDemoWallet(page, PASSWORD)
    await arrive(page, '/tab/home')
    // Stores the value that the picker keeps for '立即' directly, without a walk through the
    // settings.
    await page.evaluate((key) => localStorage.setItem(key, JSON.stringify({ value: 0, expired: null })), `${SCOPE}:AUTO_LOCK`)
    // The scan view stays open until the test lets the user close it; opening it pauses the app.
    await page.evaluate(() => {
      const win = window as unknown as { cordova: { plugins: { gizscanqrcode: { scan: unknown } } }; __closeScan?: () => void }
      // Replaces the scan call by one that answers nothing and only keeps a way to answer later.
      // Closing reports a cancelled scan through the failure callback, as JSON text. Each tap on
      // the scan icon stores a new closing function, so scanAway always closes the latest scan.
      win.cordova.plugins.gizscanqrcode.scan = (_settings: unknown, _ok: unknown, fail: (answer: string) => void) => {
        win.__closeScan = () => fail(JSON.stringify({ resultCode: 3, result: 'cancel' }))
      }
    })
    const scanAway = (ms: number) =>
      page.evaluate(async (away) => {
        const setVisibility = (state: string) => {
          Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
          document.dispatchEvent(new Event('visibilitychange'))
        }
        setVisibility('hidden')
        const earlier = Date.now.bind(Date)
        Date.now = () => earlier() + away
        ;(window as unknown as { __closeScan: () => void }).__closeScan()
        // The scan's answer arrives while the page still counts as hidden, and the app gets 50 ms
        // to deal with it before the page turns visible. The lock is thus decided after the scan
        // has already ended.
        await new Promise((resolve) => setTimeout(resolve, 50))
        setVisibility('visible')
      }, ms)

    await page.locator('[data-nav=scan]').click()
    // A minute in the scan view is let through even though the setting is 0, which in awayFor's
    // case locks after ten milliseconds.
    await scanAway(60_000)
    await page.waitForTimeout(300)
    expect(new URL(page.url()).hash).toBe('#/tab/home')

    await page.locator('[data-nav=scan]').click()
    // 24 × 3600 × 1000 milliseconds make one day: the allowance for a scan has an end, and a long
    // absence locks as usual.
    await scanAway(86_400_000)
    await arrive(page, '/wallet/unlock?back=' + encodeURIComponent('/tab/home'))
    await page.context().close()
  })
})

describe('framed by another page', () => {
  it('a page of another origin that frames the app gets one line of text: no screen, no stored record', async () => {
    const page = await phone()
    // The sample DApp of the local chain: another origin than the app's.
    await page.goto(`${new URL(inject('devnet').node).origin}/dapp`)
    // Guards the premise: if both addresses had one origin, the rest would say nothing about a
    // foreign page.
    expect(new URL(page.url()).origin).not.toBe(new URL(appUrl()).origin)
    await page.evaluate((src) => {
      const frame = document.createElement('iframe')
      frame.src = src
      frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;background:#fff'
      document.body.appendChild(frame)
    }, appUrl('/wallet/entry'))
    // The list of frames includes the main one, so two means that the iframe has been attached,
    // and the find below has a result.
    await expect.poll(() => page.frames().length).toBe(2)
    const frame = page.frames().find((f) => f !== page.mainFrame())!
    await frame.waitForLoadState('load')
    await frame.getByText('为了您的资产安全，砚栖不能在其他网页中打开').waitFor()
    await page.waitForTimeout(500) // time for a start-up that should not happen
    // The single element under the root is the line of text; a mounted screen would bring many
    // more, with buttons or inputs.
    expect(await frame.locator('#app *').count()).toBe(1)
    expect(await frame.locator('.van-button, input').count()).toBe(0)
    // Evaluated inside the frame, so this is the storage the app itself would see there. No key
    // with its prefix means that the start-up did not get as far as writing a record.
    expect(await frame.evaluate((scope) => Object.keys(localStorage).filter((k) => k.startsWith(scope)), SCOPE)).toEqual([])
    await shot(page, 'security-framed')

    // The same address opened as the top window is the app.
    await page.goto(appUrl('/wallet/entry'))
    await page.waitForFunction(() => document.querySelector('#app')?.children.length)
    expect(await page.getByText('为了您的资产安全').count()).toBe(0)
    await page.context().close()
  })
})
