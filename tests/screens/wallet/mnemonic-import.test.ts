// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import WalletMnemonicImport from '@/screens/wallet/WalletMnemonicImport.vue'
import { feedback } from '../../support/feedback-mock'
import { mountScreen } from '../../support/token-screen'

vi.mock('@/base/feedback', () => import('../../support/feedback-mock'))

/**
 * Twelve words with a valid checksum. The failing cases are each made from it by one change, so
 * that change is the only reason for the refusal.
 */
const DEMO = 'cradle develop account tiger mystery year clean treat hundred motor husband owner'
const PASSWORD = 'Yanqi#2024!import'

beforeEach(() => feedback.reset())
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Fills in matching passwords and ticks the acknowledgement, so only the mnemonic can stop the
 * import. Returns the replaced import function and the message shown under the mnemonic.
 */
async function submitWith(text: string) {
  const mounted = await mountScreen(WalletMnemonicImport, { path: '/wallet/mnemonic/import', accounts: [] })
  const importWallet = vi.fn(async () => {})
  // Replaced in the store after mounting and before the submit, so no real wallet is made.
  mounted.wallet.importWallet = importWallet
  const { wrapper } = mounted
  await wrapper.find('textarea[name=mnemonic]').setValue(text)
  await wrapper.find('input[name=password]').setValue(PASSWORD)
  await wrapper.find('input[name=confirmPassword]').setValue(PASSWORD)
  await wrapper.find('[data-test=acknowledge]').trigger('click')
  await flushPromises()
  await wrapper.find('form').trigger('submit')
  await flushPromises()
  // Goes from the textarea up to its own field, so a message under a password field is not taken
  // for this one. No message gives an empty text.
  const error = wrapper.find('[name=mnemonic]').element.closest('.van-field')?.querySelector('.van-field__error-message')
  return { importWallet, error: error?.textContent ?? '' }
}

describe('WalletMnemonicImport', () => {
  // Dropping cradle leaves 11 words. tigre stands fourth, and positions are counted from 1 in the
  // message. abandon is in the list, so that case gets past the word check and fails on the
  // checksum.
  it.each([
    ['a word too few', DEMO.split(' ').slice(1).join(' '), '助记词错误：应为 12 或 24 个单词，当前为 11 个'],
    ['a word outside the list', DEMO.replace('tiger', 'tigre'), '助记词错误：第 4 个单词“tigre”不在助记词词表中'],
    ['a failing checksum', DEMO.replace('owner', 'abandon'), '助记词错误：校验不通过，请检查单词及其顺序'],
    ['nothing but blanks', ' \n ', '助记词不能为空'],
  ])('%s: says what is wrong under the field and imports nothing', async (_case, text, message) => {
    const { importWallet, error } = await submitWith(text)
    expect(error).toBe(message)
    expect(importWallet).not.toHaveBeenCalled()
  })

  it('a pasted mnemonic with line breaks, double blanks and a capital is imported as the word list writes it', async () => {
    // Gives a capital first word, a line break before tiger, two blanks after it and blanks at
    // both ends. The import must receive the words in lower case with single blanks, exactly DEMO.
    const pasted = `  ${DEMO.replace('cradle', 'Cradle').replace(' tiger ', '\n tiger  ')}\n`
    const { importWallet, error } = await submitWith(pasted)
    expect(error).toBe('')
    expect(importWallet).toHaveBeenCalledWith(DEMO, PASSWORD, false)
  })
})
