// @vitest-environment happy-dom
// Every screen whose scan fills a field: the scan replaces the field's content each time, the same
// code scanned again after an edit too.
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import AccountImportMnemonic from '@/screens/account/AccountImportMnemonic.vue'
import AccountImportPrivate from '@/screens/account/AccountImportPrivate.vue'
import TokenTo from '@/screens/token/TokenTo.vue'
import WalletMnemonicImport from '@/screens/wallet/WalletMnemonicImport.vue'
import { mountAccountScreen } from '../support/account-screen'
import { mountScreen } from '../support/token-screen'

// The scan view yields the queued texts, one per tap.
const scans = vi.hoisted(() => ({ texts: [] as string[] }))
vi.mock('@/device/scanner', () => ({
  scanner: { scan: async () => ({ outcome: 'scanned', text: scans.texts.shift() ?? '' }) },
}))

beforeEach(() => {
  document.body.innerHTML = ''
  scans.texts = []
})

const CODE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'

type Mounted = { wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'] }
const cases: [string, string, string, () => Promise<Mounted>][] = [
  [
    'AccountImportPrivate',
    'textarea[name=privateKey]',
    'legal',
    () => mountAccountScreen(AccountImportPrivate, '/account/import/private', '/account/import/private'),
  ],
  [
    'AccountImportMnemonic',
    'textarea[name=mnemonic]',
    'legal',
    () => mountAccountScreen(AccountImportMnemonic, '/account/import/mnemonic', '/account/import/mnemonic'),
  ],
  [
    'WalletMnemonicImport',
    'textarea[name=mnemonic]',
    'legal',
    () => mountScreen(WalletMnemonicImport, { path: '/wallet/mnemonic/import', accounts: [] }),
  ],
  // The recipient's scan icon shows while the field is empty: the edit there is clearing it.
  ['TokenTo', 'input[name=to]', '', () => mountScreen(TokenTo, { path: '/token/to', query: { code: 'duzud', symbol: 'NFT' } })],
]

describe('a scan replaces the field', () => {
  it.each(cases)('%s: scan, edit, the same code again', async (_screen, selector, edit, mount) => {
    const { wrapper } = await mount()
    const field = () => wrapper.find(selector).element as HTMLInputElement | HTMLTextAreaElement
    const scan = async () => {
      await wrapper.find('[data-test=scan]').trigger('click')
      await flushPromises()
    }
    scans.texts = [CODE, CODE]
    await scan()
    expect(field().value).toBe(CODE)
    await wrapper.find(selector).setValue(edit)
    await scan()
    expect(field().value).toBe(CODE)
  })
})
