// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { routes } from '@/app/routes'
import { installUiKit } from '@/app/ui-kit'
import { MemoryStore, Storage, StorageKey } from '@/config/storage'
import WalletMnemonicDisplay from '@/screens/wallet/WalletMnemonicDisplay.vue'
import WalletMnemonicValidate from '@/screens/wallet/WalletMnemonicValidate.vue'
import { keyFromPassword } from '@/vault/crypto'
import { defineWalletStore, type WalletProfile } from '@/vault/wallet'
import { feedback } from '../../support/feedback-mock'

// Hoisted above the imports, so the screens load with the mock, and it is the same module whose
// notice is checked at the end.
vi.mock('@/base/feedback', () => import('../../support/feedback-mock'))
vi.mock('@/base/log', () => ({ log: { debug: vi.fn(), error: vi.fn() } }))

const PASSWORD = 'backup-password'
const DISPLAY = '/wallet/mnemonic/display'
const VALIDATE = '/wallet/mnemonic/validate'
const CONFIRM = '/wallet/pwd/confirm'
const HOME = '/tab/home'

/** The flags the app's route table gives a path. */
const metaOf = (path: string) => routes.find((route) => route.path === path)?.meta

afterEach(() => {
  document.body.innerHTML = ''
})

/** A wallet just created and its mnemonic revealed by the password confirmation, on one backup screen. */
async function onScreen(path: typeof DISPLAY | typeof VALIDATE) {
  const pinia = createPinia()
  setActivePinia(pinia)
  // Each call has its own memory storage, so no wallet carries over from one test to the next.
  const storage = new Storage(new MemoryStore(), 'T')
  const wallet = defineWalletStore({ storage, deriveKey: (password, salt) => keyFromPassword(password, salt, 1000) })()
  // The wallet must exist before its mnemonic can be exported. The export also leaves the words in
  // cachedMnemonic, which the tests compare with the returned value.
  await wallet.createWallet(PASSWORD)
  const mnemonic = await wallet.exportEntropyMnemonic(PASSWORD)
  const stub = { render: () => null }
  const history = createMemoryHistory()
  // The two backup screens are the real components with the flags of the app's own route table, so
  // a change of flags there shows up in these tests. The other two paths need only exist as places
  // to go.
  const router = createRouter({
    history,
    routes: [
      { path: CONFIRM, component: stub },
      { path: DISPLAY, meta: metaOf(DISPLAY), component: WalletMnemonicDisplay },
      { path: VALIDATE, meta: metaOf(VALIDATE), component: WalletMnemonicValidate },
      { path: HOME, name: 'Home', component: stub },
    ],
  })
  await router.push(CONFIRM)
  await router.push(path)
  mount({ template: '<router-view />' }, { global: { plugins: [pinia, router, { install: installUiKit }] }, attachTo: document.body })
  await flushPromises()
  // A function, not a value, because the profile is to be read after the backup has been saved.
  const savedMnemonic = () => storage.get<WalletProfile>(StorageKey.WALLET_PROFILE)?.wallet.accountList[0]?.encryptedMnemonic
  return { wallet, mnemonic, router, history, savedMnemonic }
}

describe('the revealed mnemonic lives only while the backup screens are shown', () => {
  // The words survive only a move between the two backup screens, in either direction. Going back
  // to the password confirmation or home forgets them.
  it.each([
    [DISPLAY, VALIDATE, 'kept'],
    [DISPLAY, CONFIRM, 'forgotten'],
    [DISPLAY, HOME, 'forgotten'],
    [VALIDATE, DISPLAY, 'kept'],
    [VALIDATE, CONFIRM, 'forgotten'],
    [VALIDATE, HOME, 'forgotten'],
  ] as const)('leaving %s for %s: %s', async (from, to, outcome) => {
    const { wallet, mnemonic, router } = await onScreen(from)
    // Checked before leaving, since otherwise a mnemonic that was never cached would pass as
    // forgotten.
    expect(wallet.cachedMnemonic).toBe(mnemonic)
    await router.push(to)
    await flushPromises()
    // Makes sure the move really happened and was not turned away, so the outcome belongs to this
    // destination.
    expect(router.currentRoute.value.path).toBe(to)
    expect(wallet.cachedMnemonic).toBe(outcome === 'kept' ? mnemonic : '')
  })

  it('finishing the test saves the words shown, forgets them, and puts Home in place of the test screen', async () => {
    const { wallet, mnemonic, router, history, savedMnemonic } = await onScreen(VALIDATE)
    const words = mnemonic.split(' ')
    for (const input of document.querySelectorAll<HTMLInputElement>('input[data-position]')) {
      // data-position is a zero-based index into the words: an input marked 4 gets the fifth word.
      input.value = words[Number(input.dataset.position)]!
      input.dispatchEvent(new Event('input'))
      await flushPromises() // one word at a time, as a user types them
    }
    // Set only after onScreen has done its own pushes, so a single recorded call would mean Home
    // was added on top of the test screen instead of replacing it.
    const push = vi.spyOn(history, 'push')
    document.querySelector('form')!.dispatchEvent(new Event('submit'))
    // Saving runs through asynchronous steps before the screen leaves, so the route is polled
    // rather than read after a fixed wait.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(HOME))

    expect(feedback.notice).not.toHaveBeenCalled()
    expect(push).not.toHaveBeenCalled()
    expect(wallet.cachedMnemonic).toBe('')
    expect(wallet.hasSavedMnemonic).toBe(true)
    // Decrypts what was stored with the same password, which shows that the saved text holds the
    // very words that were displayed.
    await expect(wallet.exportMnemonic(savedMnemonic(), PASSWORD)).resolves.toBe(mnemonic)
  })
})
