// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { secureWindow } from '@/device/secure-window'
import AccountMnemonicShow from '@/screens/account/AccountMnemonicShow.vue'
import AccountMnemonicUnlock from '@/screens/account/AccountMnemonicUnlock.vue'
import AccountPrivateShow from '@/screens/account/AccountPrivateShow.vue'
import AccountPrivateUnlock from '@/screens/account/AccountPrivateUnlock.vue'
import { entropyToPrivateKey, mnemonicToEntropy, privateHexToWif } from '@/vault/crypto'
import { fill, mountAccountScreen, PASSWORD, submit, WALLET_MNEMONIC } from '../../support/account-screen'
import { feedback } from '../../support/feedback-mock'

// The factory loads the same support module this test imports, so the screens under test write to
// the very `feedback.calls` array the assertions read.
vi.mock('@/base/feedback', () => import('../../support/feedback-mock'))

// The phone's biometric service, steered by the test.
const finger = vi.hoisted(() => ({
  available: undefined as unknown as { value: boolean },
  password: async (): Promise<string> => '',
  asked: 0,
}))
vi.mock('@/vault/fingerprint', () => ({
  // `finger.available` is read when a screen calls `useFingerprint`, and the screen keeps that
  // ref. A case must therefore assign a new ref before mounting, and afterwards change only its
  // `.value`.
  useFingerprint: () => ({
    fingerprintAvailable: finger.available,
    // The comma expression counts the prompt first and then runs the current `password` function,
    // so a prompt that rejects is counted too.
    getGenericPassword: () => (finger.asked++, finger.password()),
  }),
}))

beforeEach(() => {
  // Emptied in place, since the mock and this test share the array itself; assigning a new one
  // would depend on how the mock holds it.
  feedback.calls.length = 0
  // A new ref per case also cuts off screens still mounted from earlier cases: they hold the old
  // ref and do not react when this one turns true.
  finger.available = ref(false)
  finger.password = async () => PASSWORD
  finger.asked = 0
  document.body.innerHTML = ''
})

/**
 * The expected key of account 1, derived from the test mnemonic by way of its entropy, so the
 * mnemonic and private key cases check the same wallet.
 */
const BASE_WIF = privateHexToWif(entropyToPrivateKey(mnemonicToEntropy(WALLET_MNEMONIC)))
const UNLOCK = { mnemonic: AccountMnemonicUnlock, private: AccountPrivateUnlock }
const SHOW = { mnemonic: AccountMnemonicShow, private: AccountPrivateShow }

/** The unlock screen of one kind, with both show screens routed; account 2 is a watch account, 3 an import without mnemonic. */
async function unlockScreen(kind: 'mnemonic' | 'private', id: string, fingerprint = false) {
  const setup = await mountAccountScreen(UNLOCK[kind], `/account/:id/${kind}/unlock`, `/account/${id}/${kind}/unlock`, {
    prepare: async (w) => {
      // The order of these two calls gives the accounts their numbers, 2 and then 3, which the
      // cases below use as route ids.
      w.watchAccount({ displayName: '看', accountName: 'alice' })
      // `'11'.repeat(32)` is 64 hex digits, a 32-byte key unrelated to the wallet's mnemonic, so
      // the fingerprint case can tell this account's secret from that of account 1.
      await w.importAccount({ displayName: '导', privateKey: privateHexToWif('11'.repeat(32)) })
      w.useFingerprint(fingerprint)
    },
  })
  // Both show routes are added whatever the kind, so a screen that went to the wrong one would be
  // caught by the path assertion instead of by a missing route.
  setup.router.addRoute({ path: '/account/:id/mnemonic/show', component: SHOW.mnemonic, props: true })
  setup.router.addRoute({ path: '/account/:id/private/show', component: SHOW.private, props: true })
  return setup
}

describe('secret unlock screens', () => {
  it.each([
    ['mnemonic', WALLET_MNEMONIC, '您的助记词是找回账户的唯一方式'],
    ['private', BASE_WIF, '任何得到您的私钥的人都可以完全控制您的账户，包括转账所有资金。'],
  ] as const)(
    '%s: the password reveals the secret, the show screen replaces the check and leaving it empties the cache',
    async (kind, secret, warning) => {
      const { wrapper, wallet, router } = await unlockScreen(kind, '1')
      expect(wrapper.findAll('[data-test=warnings] li')[0]!.text()).toBe(`*${warning}`)
      // With the field still empty the submit button is disabled.
      expect(wrapper.find('button[type=submit]').attributes('disabled')).toBeDefined()
      expect(wrapper.find('[data-test=fingerprint]').exists()).toBe(false)
      await fill(wrapper, 'password', PASSWORD)
      await submit(wrapper)
      // The password check is asynchronous, so the path is polled instead of being read right
      // after the submit.
      await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(`/account/1/${kind}/show`))
      expect(feedback.calls).toEqual(['loading:校验中...', 'success:校验通过'])
      // The route changes before the show screen has rendered, hence one more flush before its
      // text is read.
      await flushPromises()
      expect(wrapper.find('[data-test=secret-text]').text()).toBe(secret)
      expect(wrapper.find('[data-test=clear-note]').text()).toContain('60 秒')
      expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['文本', '二维码'])
      // Going back lands on `/from`, which proves the show screen replaced the unlock entry in the
      // history. Had it been pushed, back would return to the unlock screen.
      router.back()
      await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/from'))
      expect([wallet.cachedMnemonic, wallet.cachedPrivateKey]).toEqual(['', ''])
    },
  )

  // The expected calls show where each refusal happens. A missing mnemonic is reported before any
  // check starts, so there is no loading entry. A watch account goes through the check and ends
  // with the wrong-password message although the password is right.
  it.each([
    ['a wrong password', 'mnemonic', '1', 'not the password', ['loading:校验中...', 'failure:密码错误']],
    ['no stored mnemonic', 'mnemonic', '3', PASSWORD, ['notice:助记词不存在']],
    ['a watch account', 'private', '2', PASSWORD, ['loading:校验中...', 'failure:密码错误']],
  ] as const)('%s: %s screen of account %s stays, nothing revealed', async (_name, kind, id, password, calls) => {
    const { wrapper, wallet, router } = await unlockScreen(kind, id)
    await fill(wrapper, 'password', password)
    await submit(wrapper)
    await vi.waitFor(() => expect(feedback.calls).toEqual(calls))
    expect(router.currentRoute.value.path).toBe(`/account/${id}/${kind}/unlock`)
    expect([wallet.cachedMnemonic, wallet.cachedPrivateKey]).toEqual(['', ''])
    // The typed password stays in the field after a refusal, so the user can correct it.
    expect((wrapper.find('[name=password]').element as HTMLInputElement).value).toBe(password)
  })

  it('a 7-character password is refused by the field; the vault is not asked', async () => {
    const { wrapper, wallet } = await unlockScreen('private', '1')
    // The spy is set before the submit and expects no call: seven characters are one short of the
    // minimum of eight, so validation stops the form before the vault and before any loading
    // message.
    const ask = vi.spyOn(wallet, 'exportPrivateKey')
    await fill(wrapper, 'password', '1234567')
    await submit(wrapper)
    await vi.waitFor(() => expect(wrapper.find('.van-field__error-message').text()).toBe('密码不能少于8位'))
    expect(ask).not.toHaveBeenCalled()
    expect(feedback.calls).toEqual([])
  })

  it.each([
    ['mnemonic', '找不到任何账户'],
    ['private', '找不到任何账户'],
  ] as const)('%s: an unknown number shows only "%s"', async (kind, text) => {
    // Accounts 1 to 3 exist here, so 77 matches none and the form is not rendered at all.
    const { wrapper } = await unlockScreen(kind, '77')
    expect(wrapper.find('.van-empty').text()).toBe(text)
    expect(wrapper.find('[name=password]').exists()).toBe(false)
  })

  it('with fingerprint login on, the prompt comes by itself once biometrics answer, and its password reveals the key', async () => {
    const { wrapper, router, wallet } = await unlockScreen('private', '3', true)
    // Fingerprint login is on, but the biometric service has not reported itself available, so no
    // prompt may have come yet.
    expect(finger.asked).toBe(0)
    // Changing the ref is the only trigger here; no password is typed and no button is tapped.
    finger.available.value = true
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/account/3/private/show'))
    expect(finger.asked).toBe(1)
    await flushPromises()
    expect(wrapper.find('[data-test=secret-text]').text()).toBe(privateHexToWif('11'.repeat(32)))
    // The show screen is still open, so the cache must still hold the key; it is emptied on
    // leaving.
    expect(wallet.cachedPrivateKey).not.toBe('')
  })

  it('a cancelled fingerprint shows its reason and leaves the field usable; with fingerprint login off no prompt comes', async () => {
    finger.password = async () => {
      throw new Error('指纹验证已取消')
    }
    const on = await unlockScreen('private', '1', true)
    finger.available.value = true
    await vi.waitFor(() => expect(feedback.calls).toEqual(['notice:指纹验证已取消']))
    await flushPromises()
    expect(on.wrapper.find('[data-test=fingerprint]').exists()).toBe(true)
    // Unmounted so that this screen cannot react to anything the second half does.
    on.wrapper.unmount()

    finger.available = ref(false)
    const off = await unlockScreen('private', '1', false)
    finger.available.value = true
    await flushPromises()
    // The counter is not reset between the halves: the single prompt came from the first screen,
    // so the second added none.
    expect(finger.asked).toBe(1)
    expect(off.wrapper.find('[data-test=fingerprint]').exists()).toBe(false)
  })

  it('after five wrong passwords the button counts the wait down and nothing is tried, typed or by fingerprint, until it ends', async () => {
    const { wrapper, wallet, router } = await unlockScreen('private', '1', true)
    // The spy still calls the real method and merely counts the attempts that reach the vault.
    const ask = vi.spyOn(wallet, 'exportPrivateKey')
    await fill(wrapper, 'password', 'not the password')
    for (let i = 0; i < 5; i++) {
      await submit(wrapper)
      // Each failure is awaited before the next submit, so five separate checks are made and none
      // overlaps a running one. The field keeps its text, so it is filled once.
      await vi.waitFor(() => expect(feedback.calls.filter((c) => c === 'failure:密码错误')).toHaveLength(i + 1))
    }
    const button = () => wrapper.find('[data-test=submit]')
    // Either number is accepted because a second may pass between the fifth failure and this
    // reading.
    await vi.waitFor(() => expect(button().text()).toMatch(/^请 (30|29) 秒后再试$/))
    expect(button().attributes('disabled')).toBeDefined()
    expect(wrapper.find('.van-field__error-message').text()).toBe('密码错误次数过多')

    feedback.calls.length = 0
    // The right password is used on purpose: if nothing happens now, it is the wait that blocks it
    // and not the password.
    await fill(wrapper, 'password', PASSWORD)
    await submit(wrapper)
    finger.available.value = true // the prompt would come by itself now
    await flushPromises()
    // Still the five wrong attempts; the submit made during the wait did not reach the vault.
    expect(ask).toHaveBeenCalledTimes(5)
    expect(finger.asked).toBe(0)
    expect(feedback.calls).toEqual([])

    // Only `Date` is faked. Real timers must go on running, because both the countdown and
    // `vi.waitFor` need time to pass.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(Date.now() + 30_000)
      // The longer timeout leaves room for the countdown to notice the moved clock. The field
      // still holds the right password, so the next submit succeeds.
      await vi.waitFor(() => expect(button().text()).toBe('下一步'), { timeout: 2_000 })
      await submit(wrapper)
      await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/account/1/private/show'))
    } finally {
      // Restored in `finally`, so a failed assertion does not leave the faked clock to later
      // cases.
      vi.useRealTimers()
    }
  })

  it('leaving while the check runs: the revealed secret is dropped and the app stays where the user went', async () => {
    const { wrapper, wallet, router } = await unlockScreen('private', '1')
    let release = () => {}
    // Kept before the spy is installed; calling `wallet.exportPrivateKey` inside the mock would
    // call the mock again.
    const real = wallet.exportPrivateKey
    vi.spyOn(wallet, 'exportPrivateKey').mockImplementation(async (...args) => {
      // Holds the check open until `release` is called, so the user has certainly left before the
      // key is exported.
      await new Promise<void>((resolve) => (release = resolve))
      return real(...args)
    })
    await fill(wrapper, 'password', PASSWORD)
    await submit(wrapper)
    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/from'))
    release()
    await vi.waitFor(() => expect(wallet.exportPrivateKey).toHaveReturned())
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/from')
    expect(wallet.cachedPrivateKey).toBe('')
  })
})

describe('secret show screens', () => {
  it('reached without a check shows nothing to copy; holds the secure window while shown', async () => {
    const hold = vi.spyOn(secureWindow, 'hold')
    const before = secureWindow.holders() // screens of earlier cases are still mounted
    // No unlock screen was passed, so the wallet has no secret cached to show.
    const { wrapper, router } = await mountAccountScreen(AccountPrivateShow, '/account/:id/private/show', '/account/1/private/show')
    expect(wrapper.find('[data-test=secret-text]').text()).toBe('')
    expect(wrapper.find('.copy-button').attributes('disabled')).toBeDefined()
    expect(hold).toHaveBeenCalledTimes(1)
    expect(wrapper.find('[data-test=unprotected]').text()).toBe('此设备无法阻止截屏，请勿截图或录屏')
    // Counted against `before` because the total includes other mounted screens. Leaving must give
    // back exactly the one hold taken here.
    expect(secureWindow.holders()).toBe(before + 1)
    router.back()
    await vi.waitFor(() => expect(secureWindow.holders()).toBe(before))
  })
})
