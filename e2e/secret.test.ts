// Revealing a private key and a mnemonic against the local chain: the password and the fingerprint
// double, a wrong password, an account without a mnemonic, unknown numbers, the copy that leaves
// the clipboard after a minute, and a show screen that is empty once it has been left.
import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { demoAccountKeys } from '../devnet/demo-keys'
import { goInside, settled, shotBoth, tapBack, tapButton, vaultCache } from './support/account-steps'
import { newPhone, useBrowser } from './support/browser'
import { arrive, doubles, fieldError, fingerprintCalls, importDemoWallet, NO_SENSOR, phoneWithDoubles, toast } from './support/journey'
import { installPrivacyScreenDouble } from './support/secure-window-double'

const PASSWORD = 'Yanqi#2024!show'
const browser = useBrowser()

/**
 * textContent waits for the element to exist, so an empty string from here means that the show
 * screen is up and holds nothing, not that it was missing.
 */
const secretText = (page: Page) => page.locator('[data-test=secret-text]').textContent()

/**
 * Fills and submits, nothing more: the caller waits for the answer, which may be a toast, a field
 * error or another screen. Since fill replaces what the field holds, a retry needs no clearing
 * first.
 */
async function typePassword(page: Page, password: string): Promise<void> {
  await page.locator('input[name=password]').fill(password)
  await tapButton(page, '下一步')
}

describe('secret reveal', () => {
  it('with the password: a wrong one is refused, the key and the mnemonic show, copies leave the clipboard, leaving empties the screen', async () => {
    // With no sensor the password is the only way through the check, and the fingerprint control
    // must then be absent from the screen.
    const { context, page } = await phoneWithDoubles(browser(), NO_SENSOR)
    const { demoMnemonic } = inject('devnet')
    // The expected key is computed in the test process from the mnemonic, so the comparison below
    // does not rely on what the page reports about itself.
    const [alice] = demoAccountKeys(demoMnemonic)
    await importDemoWallet(page, PASSWORD)

    // From the edit screen of the base account into the private-key check.
    await goInside(page, '/account/1/edit')
    await shotBoth(page, 'secret-01-edit-base')
    await page.getByText('显示私钥').click()
    await arrive(page, '/account/1/private/unlock')
    await settled(page)
    expect(await page.locator('[data-test=warnings] li').allTextContents()).toEqual([
      '*任何得到您的私钥的人都可以完全控制您的账户，包括转账所有资金。',
      '*请勿让任何人看到您的私钥',
      '*请勿与任何人分享您的私钥',
    ])
    // Nothing has been typed yet, so the form cannot be sent; the fill in typePassword is what
    // enables the button.
    expect(await page.getByRole('button', { name: '下一步' }).isDisabled()).toBe(true)
    expect(await page.locator('[data-test=fingerprint]').count()).toBe(0)
    await shotBoth(page, 'secret-02-private-unlock')
    // Seven characters are one short of the minimum of eight, so the form itself answers with a
    // field error. The next entry has sixteen, passes that rule and gets as far as the password
    // check, which answers with a toast.
    await typePassword(page, '1234567')
    await fieldError(page, '密码不能少于8位').waitFor()
    await typePassword(page, 'not the password')
    await toast(page, '密码错误').waitFor()
    await shotBoth(page, 'secret-03-wrong-password')
    // The refused entry stays in the field for the user to correct.
    expect(await page.locator('input[name=password]').inputValue()).toBe('not the password')

    await typePassword(page, PASSWORD)
    await toast(page, '校验通过').waitFor()
    await arrive(page, '/account/1/private/show')
    await settled(page)
    expect(await secretText(page)).toBe(alice!.privateKey)
    // The cache holds just the secret that was asked for; the mnemonic stays out of it although
    // the same password opens both.
    expect(await vaultCache(page)).toEqual({ mnemonic: '', privateKey: alice!.privateKey })
    // A browser page cannot stop screenshots: the screen says so.
    await page.locator('[data-test=unprotected]').waitFor()
    await shotBoth(page, 'secret-04-private-text')

    // The copy reaches the clipboard and is gone a minute later (the page's clock run forward).
    await page.clock.install()
    // The clock has to be installed before this click: runFor fires only timers that were set on
    // the installed clock, and the copy starts the one that clears the clipboard.
    await page.getByRole('button', { name: '复制到剪贴板' }).click()
    await page.getByRole('button', { name: '复制成功' }).waitFor()
    expect((await doubles(page)).clipboard.text).toBe(alice!.privateKey)
    expect(await page.locator('[data-test=clear-note]').textContent()).toBe('复制的内容将在 60 秒后从剪贴板清除')
    await shotBoth(page, 'secret-05-copied')
    // 59 seconds is one short of the 60 that the note promises, so the key must still be there.
    // Each try of the poll below moves the clock on by one more second, and the first of them
    // reaches the minute.
    await page.clock.runFor(59_000)
    expect((await doubles(page)).clipboard.text).toBe(alice!.privateKey)
    // The clear reads and empties the clipboard through the plug-in, whose answers come on later ticks.
    await expect.poll(async () => (await page.clock.runFor(1_000), (await doubles(page)).clipboard.text)).toBe('')

    await page.getByRole('tab', { name: '二维码' }).click()
    await page.locator('[data-test=secret-qr] svg').waitFor()
    await shotBoth(page, 'secret-06-private-qr')

    // "完成" goes back past the check; the cache is empty: the show screen shows nothing now.
    await tapButton(page, '完成')
    await arrive(page, '/account/1/edit')
    expect(await vaultCache(page)).toEqual({ mnemonic: '', privateKey: '' })
    // Opens the show address directly, with no check before it. The screen still renders, but it
    // takes its text from the emptied cache, so there is nothing to show and nothing to copy.
    await goInside(page, '/account/1/private/show')
    expect(await secretText(page)).toBe('')
    expect(await page.getByRole('button', { name: '复制到剪贴板' }).isDisabled()).toBe(true)
    await shotBoth(page, 'secret-07-show-after-leaving')
    await tapBack(page)

    // The mnemonic of the base account.
    await goInside(page, '/account/1/mnemonic/unlock')
    expect(await page.locator('[data-test=warnings] li').first().textContent()).toBe('*您的助记词是找回账户的唯一方式')
    // Having passed the check for the private key does not carry over: the mnemonic has a check of
    // its own and asks for the password again.
    await typePassword(page, PASSWORD)
    await toast(page, '校验通过').waitFor()
    await arrive(page, '/account/1/mnemonic/show')
    await settled(page)
    expect(await secretText(page)).toBe(demoMnemonic)
    await shotBoth(page, 'secret-08-mnemonic-text')
    // Back leaves it too, and empties it.
    await tapBack(page)
    expect(await vaultCache(page)).toEqual({ mnemonic: '', privateKey: '' })
    await goInside(page, '/account/1/mnemonic/show')
    expect(await secretText(page)).toBe('')

    // A derived account has no mnemonic: its check answers "助记词不存在" without asking the vault.
    await goInside(page, '/account/create')
    // The wallet has one account so far, so the new one gets number 2, which the addresses below
    // rely on.
    await tapButton(page, '创建')
    await arrive(page, '/tab/home')
    await goInside(page, '/account/2/edit')
    // The edit screen does not offer the mnemonic for this account, so the next step goes to the
    // check by its address.
    expect(await page.getByText('显示助记词').count()).toBe(0)
    await goInside(page, '/account/2/mnemonic/unlock')
    await typePassword(page, PASSWORD)
    await toast(page, '助记词不存在').waitFor()
    // The early answer must not leave a loading toast standing on the screen.
    expect(await page.locator('.van-toast--loading').count()).toBe(0)
    await shotBoth(page, 'secret-09-no-mnemonic')

    // Unknown numbers find nothing.
    for (const kind of ['private', 'mnemonic']) {
      // Only accounts 1 and 2 exist here, so 99 matches neither. Both kinds of check must show the
      // empty state without a password field, which leaves nothing to submit.
      await goInside(page, `/account/99/${kind}/unlock`)
      await page.locator('.van-empty', { hasText: '找不到任何账户' }).waitFor()
      expect(await page.locator('input[name=password]').count()).toBe(0)
    }
    await shotBoth(page, 'secret-10-unknown-account')
    await context.close()
  })

  it('with the fingerprint: the prompt comes by itself and reveals the key and the mnemonic, a cancelled one leaves the password; the shell window is protected', async () => {
    const { context, page } = await phoneWithDoubles(browser(), { fingerprint: 'succeeds' })
    // An init script runs only in documents loaded after it was added, so it goes in before the
    // import.
    await context.addInitScript(installPrivacyScreenDouble)
    const [alice] = demoAccountKeys(inject('devnet').demoMnemonic)
    await importDemoWallet(page, PASSWORD) // with a sensor, fingerprint login is on by default
    // Counted after the import, so that the comparison below measures only the prompts of the
    // reveal, whatever the import itself has asked for.
    const loadsBefore = await fingerprintCalls(page, 'loadBiometricSecret')

    await goInside(page, '/account/1/edit')
    await page.getByText('显示私钥').click()
    await arrive(page, '/account/1/private/show')
    await settled(page)
    // Exactly one more: the check asks once by itself, and passing to the show screen does not ask
    // again.
    expect(await fingerprintCalls(page, 'loadBiometricSecret')).toBe(loadsBefore + 1)
    expect(await secretText(page)).toBe(alice!.privateKey)
    // With the privacy screen double in place the window counts as protected, so the notice seen
    // in the password test must be absent.
    expect(await page.locator('[data-test=unprotected]').count()).toBe(0)
    await shotBoth(page, 'secret-11-fingerprint-shown')

    // A cancelled prompt: its reason shows, the password still works.
    await tapBack(page)
    // The mode is changed on the live object in the page, so the prompts that follow answer
    // differently without a reload, which would lock the vault.
    await page.evaluate(
      () => ((window as unknown as { __pluginDoubles: { fingerprint: { mode: string } } }).__pluginDoubles.fingerprint.mode = 'cancelled'),
    )
    await goInside(page, '/account/1/mnemonic/unlock')
    // Cancelling does not take the fingerprint away: its control is still on the screen together
    // with the password field.
    await page.locator('[data-test=fingerprint]').waitFor()
    await page.locator('.van-toast').first().waitFor()
    await shotBoth(page, 'secret-12-fingerprint-cancelled')
    await typePassword(page, PASSWORD)
    await arrive(page, '/account/1/mnemonic/show')

    // The mnemonic by fingerprint: the prompt comes by itself again.
    await tapBack(page)
    // Without this the double would go on cancelling and the check would stop at the password
    // form.
    await page.evaluate(
      () => ((window as unknown as { __pluginDoubles: { fingerprint: { mode: string } } }).__pluginDoubles.fingerprint.mode = 'succeeds'),
    )
    await goInside(page, '/account/1/edit')
    await page.getByText('显示助记词').click()
    await arrive(page, '/account/1/mnemonic/show')
    await settled(page)
    expect(await secretText(page)).toBe(inject('devnet').demoMnemonic)
    await shotBoth(page, 'secret-13-fingerprint-mnemonic')
    await tapBack(page)
    // The cache is emptied on leaving in the same way, whether a password or a fingerprint filled
    // it.
    expect(await vaultCache(page)).toEqual({ mnemonic: '', privateKey: '' })
    await context.close()
  })

  it('five wrong passwords on the reveal screen make the unlock screen wait too: the password is one', async () => {
    const { page } = await phoneWithDoubles(browser(), NO_SENSOR)
    await importDemoWallet(page, PASSWORD)
    await goInside(page, '/account/1/private/unlock')
    await settled(page)
    // Each round waits for its toast to come and to go. Without the second wait the next round
    // would find the old toast still showing and run ahead of the app's answer, so five entries
    // might not be five counted failures.
    for (let i = 0; i < 5; i++) {
      await typePassword(page, 'not-the-password')
      await toast(page, '密码错误').waitFor()
      await toast(page, '密码错误').waitFor({ state: 'hidden' })
    }
    // A locator is looked up anew at each use, so this one also finds the button of the unlock
    // screen after the reload below.
    const submit = page.locator('[data-test=submit]')
    // The number of seconds runs down while the test looks, so the pattern accepts any count.
    await expect.poll(() => submit.textContent()).toMatch(/请 \d+ 秒后再试/)
    expect(await submit.isDisabled()).toBe(true)
    await fieldError(page, '密码错误次数过多').waitFor()
    await shotBoth(page, 'secret-14-wait')
    expect(await vaultCache(page)).toEqual({ mnemonic: '', privateKey: '' })

    await page.reload() // a new start: locked, on the unlock screen, and the wait goes on
    await arrive(page, '/wallet/unlock?back=' + encodeURIComponent('/account/1/private/unlock'))
    // The same wait on another screen after a new start shows two things: the failures are counted
    // for both screens together, and the count outlives the page.
    await expect.poll(() => submit.textContent()).toMatch(/请 \d+ 秒后再试/)
    await page.context().close()
  })

  it('in a desktop browser (no shell): the copied mnemonic is gone from the system clipboard a minute later', async () => {
    const { context, page } = await newPhone(browser())
    // Reading the clipboard from a page needs a permission, which no one is there to grant in a
    // test; it is given to the app's origin alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(inject('appUrl')).origin })
    const { demoMnemonic } = inject('devnet')
    await importDemoWallet(page, PASSWORD)
    await goInside(page, '/account/1/mnemonic/unlock')
    expect(await page.locator('[data-test=fingerprint]').count()).toBe(0)
    await typePassword(page, PASSWORD)
    await arrive(page, '/account/1/mnemonic/show')
    await settled(page)
    await page.clock.install()
    await page.getByRole('button', { name: '复制到剪贴板' }).click()
    await page.getByRole('button', { name: '复制成功' }).waitFor()
    // Reads through the browser's own clipboard interface, as this phone has no plug-in doubles to
    // ask.
    const board = () => page.evaluate(() => navigator.clipboard.readText())
    expect(await board()).toBe(demoMnemonic)
    await page.clock.runFor(59_000)
    expect(await board()).toBe(demoMnemonic)
    await expect.poll(async () => (await page.clock.runFor(1_000), await board())).toBe('')
    await context.close()
  })

  it('in a desktop browser: a copy whose run of the app ended before the minute is cleared by the next start, when due', async () => {
    const { context, page } = await newPhone(browser())
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(inject('appUrl')).origin })
    const { demoMnemonic } = inject('devnet')
    await importDemoWallet(page, PASSWORD)
    await goInside(page, '/account/1/mnemonic/unlock')
    await typePassword(page, PASSWORD)
    await arrive(page, '/account/1/mnemonic/show')
    await settled(page)
    await page.clock.install()
    await page.getByRole('button', { name: '复制到剪贴板' }).click()
    await page.getByRole('button', { name: '复制成功' }).waitFor()
    const board = () => page.evaluate(() => navigator.clipboard.readText())
    expect(await board()).toBe(demoMnemonic)
    // What the app keeps to recognise the copy later: no word of the mnemonic.
    const mark = await page.evaluate((key) => localStorage.getItem(key), 'BREVANTA_APP:SECRET_CLIPBOARD')
    // The print is 64 hexadecimal digits, that is 64 × 4 = 256 bits, enough to recognise the
    // copied text without keeping it.
    expect(mark).toMatch(/"print":"[0-9a-f]{64}"/)
    // A record that held the whole phrase would contain its first word too.
    expect(mark).not.toContain(demoMnemonic.split(' ')[0])

    // The process ends 20 s after the copy, its timer with it; the app is started again.
    await page.clock.runFor(20_000)
    // The reload drops the page and its pending timer, while localStorage and the clipboard stay.
    // What is left of the minute can therefore be honoured only by the next start, from the stored
    // record.
    await page.reload()
    await page.waitForFunction(() => document.querySelector('#app')?.children.length)
    expect(await board()).toBe(demoMnemonic)
    // 20 + 30 makes 50 seconds since the copy, so it must still be there. The poll then adds a
    // second per try until the text is gone, as the minute counts from the copy and not from the
    // restart.
    await page.clock.runFor(30_000)
    expect(await board()).toBe(demoMnemonic)
    await expect.poll(async () => (await page.clock.runFor(1_000), await board())).toBe('')
    await context.close()
  })
})
