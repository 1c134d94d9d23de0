// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installUiKit } from '@/app/ui-kit'
import PrivacyPolicyConfirmPopup from '@/screens/wallet/PrivacyPolicyConfirmPopup.vue'

afterEach(() => {
  // The popup is mounted into the document and not unmounted, and both the page and localStorage
  // outlive a test, so both are emptied.
  document.body.innerHTML = ''
  localStorage.clear()
})

describe('PrivacyPolicyConfirmPopup', () => {
  it('describes the app as what it is, a wallet of chain accounts and keys', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
    await router.push('/')
    mount(PrivacyPolicyConfirmPopup, { global: { plugins: [router, { install: installUiKit }] }, attachTo: document.body })
    await flushPromises()
    // Searched from the document, so the popup is found wherever in the page it is drawn. If it is
    // absent the text is empty and the first expectation fails.
    const text = document.querySelector('[data-test=consent-popup]')?.textContent ?? ''
    expect(text).toContain('砚栖为工具类App，基本功能服务为区块链账户与密钥管理，您进行创建账户或导入账户即可使用基本功能服务。')
    expect(text).not.toContain('云盘')
  })
})
