// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installUiKit } from '@/app/ui-kit'
import { useBlockchainStore } from '@/chain/blockchain'
import { storage, StorageKey } from '@/config/storage'
import SettingSecurity from '@/screens/setting/SettingSecurity.vue'
import { defineWalletStore, type Wallet } from '@/vault/wallet'
import { feedback } from '../../support/feedback-mock'

vi.mock('@/base/feedback', () => import('../../support/feedback-mock'))
vi.mock('@/base/log', () => ({ log: { debug: vi.fn(), error: vi.fn() } }))
/**
 * `vi.hoisted` creates the spy before the hoisted `vi.mock` factory below needs it; a plain
 * constant would not be initialised yet.
 */
const shell = vi.hoisted(() => ({ exitApp: vi.fn() }))
// Spreads the real module and replaces `exitApp` alone, so the withdrawal test can count exits
// while other shell functions stay real.
vi.mock('@/device/shell', async (original) => ({ ...(await original<object>()), exitApp: shell.exitApp }))

/** The biometric service as the screen sees it: the device's answer is set by the test. */
const device = vi.hoisted(() => ({ available: false, accepts: true, answers: [] as boolean[], registered: [] as string[] }))
// Vue is imported inside the factory because the factory is hoisted and cannot rely on this file's
// imports.
vi.mock('@/vault/fingerprint', async () => {
  const { ref: vueRef, onMounted } = await import('vue')
  return {
    // Each caller gets its own `fingerprintAvailable` ref, but the answer comes from the shared
    // `device` object. A test can therefore change the device between mounting the screen and
    // tapping the switch.
    useFingerprint: () => {
      const fingerprintAvailable = vueRef(false)
      const checkFingerprintAvailable = async () => {
        // Records one entry per check, so a test can tell how often the device was asked, not just
        // what the last answer was.
        device.answers.push(device.available)
        fingerprintAvailable.value = device.available
        return device.available
      }
      // The check at mount is not awaited here; `open` flushes promises so its result has landed
      // before a test reads the switch.
      onMounted(() => void checkFingerprintAvailable())
      const setGenericPassword = async (password: string) => {
        // A refused registration returns false and records nothing, so `registered` lists only the
        // passwords the device took.
        if (device.accepts) device.registered.push(password)
        return device.accepts
      }
      return { fingerprintAvailable, checkFingerprintAvailable, setGenericPassword, getGenericPassword: vi.fn() }
    },
  }
})

/**
 * Builds a stored wallet in which only the fingerprint flag varies. It holds three accounts with
 * number 2 current; account 1 has source 'base' and the other two 'import'. The cancel test counts
 * on all three still being there.
 */
const record = (fingerprint: boolean): Wallet => ({
  encryptedEntropy: 'x',
  accountCount: 3,
  currentAccountNo: 2,
  fingerprint,
  keyMetadata: { salt: 's', iterations: 1 },
  accountList: [1, 2, 3].map((no) => ({
    no,
    displayName: `账户${no}`,
    publicKey: `PUB_K1_${no}`,
    encryptedPrivateKey: 'e',
    source: no === 1 ? 'base' : 'import',
  })),
})

/**
 * Mounts the security screen on a stored wallet. Storage is filled before the stores are created,
 * so the wallet store starts from the record; filling it afterwards would leave the flag the tests
 * check dependent on a later reload.
 */
async function open(fingerprint: boolean) {
  const pinia = createPinia()
  setActivePinia(pinia)
  storage.set(StorageKey.WALLET_PROFILE, { wallet: record(fingerprint) })
  storage.set(StorageKey.AGREE_PRIVACY_POLICY, true)
  storage.set(StorageKey.EXPLORER_HISTORY, [{ url: 'https://dapp.example' }])
  const wallet = defineWalletStore()()
  const chain = useBlockchainStore()
  // Renders nothing and serves the catch-all route, so leaving for '/wallet/entry' resolves and
  // can be read from the router without loading that screen.
  const stub = { render: () => null }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/setting/security', component: SettingSecurity },
      { path: '/:rest(.*)', component: stub },
    ],
  })
  await router.push('/setting/security')
  // Attached to the document because the tests look for dialogs, popups and action sheets through
  // `document`, outside the wrapper.
  const wrapper = mount(
    { template: '<router-view />' },
    { global: { plugins: [pinia, router, { install: installUiKit }] }, attachTo: document.body },
  )
  await flushPromises()
  const toggle = wrapper.find('[data-row=fingerprint] .van-switch')
  // Finds the switch anew on each call, so the class reflects the latest render.
  const isOn = () => wrapper.find('[data-row=fingerprint] .van-switch').classes().includes('van-switch--on')
  return { wrapper, wallet, chain, router, toggle, isOn }
}

// The mocked service holds the same `device` object, so its fields are reset one by one rather
// than the object being replaced. Clearing the mocks drops recorded calls, which matters for the
// assertions that something was not called or was called exactly once.
beforeEach(() => {
  localStorage.clear()
  device.available = false
  device.accepts = true
  device.answers = []
  device.registered = []
  vi.clearAllMocks()
})
// The wrappers are not unmounted, so their markup is removed here; otherwise a
// `document.querySelector` in the next test could find an earlier dialog first.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('fingerprint switch', () => {
  // The columns are device availability, stored flag, switch shown and flag after mounting. In the
  // third row the device answers false yet the stored true survives, so the check at mount alone
  // must not rewrite the flag.
  it.each([
    ['a device with fingerprint, flag on', true, true, true, true],
    ['a device with fingerprint, flag off', true, false, false, false],
    ['a device without, flag stored on: shown on until touched', false, true, true, true],
  ])('%s', async (_name, available, stored, shown, flag) => {
    device.available = available
    const { isOn, wallet } = await open(stored)
    expect(isOn()).toBe(shown)
    expect(wallet.fingerprintEnabled).toBe(flag)
  })

  it('a device that stops offering fingerprint turns the switch and the stored flag off', async () => {
    device.available = true
    const { isOn, wallet, toggle } = await open(true)
    // Availability changes after the mount check has answered true. The tap therefore has to ask
    // the device again; relying on the first answer would miss the change.
    device.available = false
    await toggle.trigger('click')
    await flushPromises()
    expect(isOn()).toBe(false)
    expect(wallet.fingerprintEnabled).toBe(false)
    expect(feedback.explain).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', message: '请在您的设备上启用指纹。' }))
  })

  it('flipping on → off with fingerprint available stores the flag at once, without asking for the password', async () => {
    device.available = true
    const { isOn, wallet, toggle } = await open(true)
    await toggle.trigger('click')
    await flushPromises()
    expect(isOn()).toBe(false)
    expect(wallet.fingerprintEnabled).toBe(false)
    // One answer comes from the mount and one from the tap, so switching off also asks the device
    // once.
    expect(device.answers).toEqual([true, true])
    expect(document.querySelector('[data-test=fingerprint-enable]')).toBeNull()
    expect(feedback.explain).not.toHaveBeenCalled()
  })

  it('flipping off → on asks for the password: a wrong one keeps it off, the right one is registered and the flag stored', async () => {
    device.available = true
    const { isOn, wallet, toggle } = await open(false)
    // Replaces the real password check, so the outcome depends only on the typed text and not on
    // the record's encrypted fields.
    vi.spyOn(wallet, 'checkPassword').mockImplementation(async (password) => password === 'the-password')
    await toggle.trigger('click')
    await flushPromises()
    const dialog = document.querySelector('[data-test=fingerprint-enable]') as HTMLElement
    const input = dialog.querySelector('input') as HTMLInputElement
    const confirmButton = dialog.querySelector('.van-dialog__confirm') as HTMLElement
    // Both refusals run in the same open dialog: an empty entry gives its own message, a wrong one
    // another, and the switch stays off after each. The dialog must stay usable, since the right
    // password is then typed into the same input.
    for (const [typed, message] of [
      ['', '请输入密码'],
      ['wrong-one', '密码错误'],
    ]) {
      input.value = typed
      // Setting `value` from script fires no event, so the input event is dispatched by hand for
      // Vue's binding to pick up the text.
      input.dispatchEvent(new Event('input'))
      confirmButton.click()
      await flushPromises()
      expect(dialog.querySelector('.van-field__error-message')?.textContent).toBe(message)
      expect(isOn()).toBe(false)
    }
    input.value = 'the-password'
    input.dispatchEvent(new Event('input'))
    confirmButton.click()
    await flushPromises()
    // Exactly one entry proves that the empty and the wrong attempt never reached the device.
    expect(device.registered).toEqual(['the-password'])
    expect(isOn()).toBe(true)
    expect(wallet.fingerprintEnabled).toBe(true)
    // The typed password must not remain in the field once registration has succeeded.
    expect(input.value).toBe('')
  })

  it('a registration the user cancels leaves the switch and the flag off', async () => {
    device.available = true
    // The device is available but refuses the registration, so a correct password alone is not
    // enough: the flag may be stored only after `setGenericPassword` returns true.
    device.accepts = false
    const { isOn, wallet, toggle } = await open(false)
    vi.spyOn(wallet, 'checkPassword').mockResolvedValue(true)
    await toggle.trigger('click')
    await flushPromises()
    const dialog = document.querySelector('[data-test=fingerprint-enable]') as HTMLElement
    const input = dialog.querySelector('input') as HTMLInputElement
    input.value = 'the-password'
    input.dispatchEvent(new Event('input'))
    ;(dialog.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flushPromises()
    expect(isOn()).toBe(false)
    expect(wallet.fingerprintEnabled).toBe(false)
    expect(feedback.notice).toHaveBeenCalledWith('指纹未录入，指纹登录未开启')
  })

  // Here the device answers false at mount and again at the tap, and the stored flag stays on. In
  // the earlier case it went from true to false, and that turned the flag off. The message is the
  // same in both, so the switch and flag are what tell them apart.
  it('flipping without usable fingerprint shows the notice and keeps switch and flag', async () => {
    const { isOn, wallet, toggle } = await open(true)
    await toggle.trigger('click')
    await flushPromises()
    expect(feedback.explain).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', message: '请在您的设备上启用指纹。' }))
    expect(isOn()).toBe(true)
    expect(wallet.fingerprintEnabled).toBe(true)
  })
})

describe('password change with fingerprint login on', () => {
  // The columns are availability, whether the device accepts the registration, and the final
  // message. The password change succeeds in all three; only the fate of fingerprint login
  // differs.
  it.each([
    ['registered again with the new password: fingerprint login stays on', true, true, '修改成功'],
    ['the registration cancelled: fingerprint login goes off, so it never gives the old password', true, false, '修改成功，指纹登录已关闭'],
    ['the sensor gone: fingerprint login goes off', false, true, '修改成功，指纹登录已关闭'],
  ])('%s', async (_name, available, accepts, message) => {
    device.available = available
    device.accepts = accepts
    const { wrapper, wallet } = await open(true)
    // Resolves at once without re-encrypting anything, which leaves the fingerprint step as the
    // only thing that can vary.
    const change = vi.spyOn(wallet, 'changePassword').mockResolvedValue()
    // The wait that follows retries because `.closest` on a missing input throws; it ends once the
    // form is in the document, or fails after ten seconds.
    await wrapper.find('[data-row=password]').trigger('click')
    // The form's code arrives on the first tap.
    const popup = await vi.waitFor(
      () =>
        document
          .querySelector('[data-test=password-change] input[name=confirmPassword]')!
          .closest('[data-test=password-change]') as HTMLElement,
      { timeout: 10_000 },
    )
    // The form sits outside the row that was tapped, so fields are found by name within the popup
    // and filled natively, with an input event for each.
    const type = (name: string, value: string) => {
      const input = popup.querySelector(`input[name=${name}]`) as HTMLInputElement
      input.value = value
      input.dispatchEvent(new Event('input'))
    }
    type('currentPassword', 'old-password-1')
    type('password', 'New-password-2024!')
    type('confirmPassword', 'New-password-2024!')
    await flushPromises()
    // Dispatched on the form itself, so the test covers the submit handler without depending on a
    // particular button.
    popup.querySelector('form')!.dispatchEvent(new Event('submit'))
    await flushPromises()
    expect(change).toHaveBeenCalledWith('old-password-1', 'New-password-2024!')
    // Both conditions are needed: available true with accepts false gives false, as does available
    // false with accepts true.
    expect(wallet.fingerprintEnabled).toBe(available && accepts)
    // The new password is the one registered. Had the old one stayed behind an enabled flag,
    // fingerprint login would hand over a password that no longer fits the wallet.
    expect(device.registered).toEqual(available && accepts ? ['New-password-2024!'] : [])
    expect(feedback.success).toHaveBeenCalledWith(message)
  })
})

describe('withdrawing consent', () => {
  // A function, because the popup has to be looked up at the moment of use, after the row has been
  // tapped.
  const popup = () => document.querySelector('[data-test=withdraw-popup]') as HTMLElement
  // Compares the whole trimmed label, so a button whose text merely contains the word is not
  // picked.
  const buttonIn = (root: Element, text: string) =>
    [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLElement

  it('"确认" removes every account, resets the chain, clears the consent, keeps the history and leaves for the entry screen', async () => {
    const { wrapper, wallet, chain, router } = await open(false)
    const custom = { name: '自定义', source: 'custom', publicKeyPrefix: 'EOS', systemAccountName: 'eosio' } as const
    // The first node joins the current chain, giving it two; the second has a chain id of 64 b's
    // and so opens a second chain with one. That makes [2, 1], and after the withdrawal [1] shows
    // both additions gone.
    chain.addChainNode({ ...custom, url: 'https://node.example', chainId: chain.chainId })
    chain.addChainNode({ ...custom, url: 'https://other.example', chainId: 'b'.repeat(64) })
    expect(chain.chains.map((c) => c.nodes.length)).toEqual([2, 1])
    await wrapper.find('[data-row=withdraw]').trigger('click')
    await flushPromises()
    buttonIn(popup(), '确认').click()
    await flushPromises()
    expect(storage.get(StorageKey.AGREE_PRIVACY_POLICY, true)).toBe(false)
    expect(storage.get(StorageKey.WALLET_PROFILE)).toBeUndefined()
    expect(wallet.hasWallet).toBe(false)
    expect(wallet.isUnlocked).toBe(false)
    expect(chain.chains.map((c) => c.nodes.length)).toEqual([1])
    // Browsing history is deliberately outside the withdrawal: it was stored by `open` and must
    // come through unchanged.
    expect(storage.get(StorageKey.EXPLORER_HISTORY)).toEqual([{ url: 'https://dapp.example' }])
    expect(router.currentRoute.value.path).toBe('/wallet/entry')
    expect(shell.exitApp).toHaveBeenCalledTimes(1)
  })

  // The overlay is clicked first and the popup must still be displayed, so only its buttons can
  // answer it. Cancel then has to leave the accounts, the consent and the running app as they
  // were.
  it('"取消" and a tap outside change nothing', async () => {
    const { wrapper, wallet } = await open(false)
    await wrapper.find('[data-row=withdraw]').trigger('click')
    await flushPromises()
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await flushPromises()
    expect(popup().style.display).not.toBe('none')
    buttonIn(popup(), '取消').click()
    await flushPromises()
    expect(wallet.accountList).toHaveLength(3)
    expect(storage.get(StorageKey.AGREE_PRIVACY_POLICY)).toBe(true)
    expect(shell.exitApp).not.toHaveBeenCalled()
  })
})

describe('auto-lock row', () => {
  it('shows 5 分钟 by default and stores the choice picked', async () => {
    const { wrapper } = await open(false)
    const row = () => wrapper.find('[data-row=auto-lock] .van-cell__value').text()
    expect(row()).toBe('5 分钟')
    await wrapper.find('[data-row=auto-lock]').trigger('click')
    await flushPromises()
    // The sheet's items are searched in the document, and the label is matched by inclusion
    // because an item may hold more text than its name.
    const choice = [...document.querySelectorAll('.van-action-sheet__item')].find((b) => b.textContent?.includes('从不')) as HTMLElement
    choice.click()
    await flushPromises()
    expect(row()).toBe('从不')
    // "从不" is stored as -1, a value that cannot be confused with a length of time.
    expect(storage.get(StorageKey.AUTO_LOCK)).toBe(-1)
  })
})
