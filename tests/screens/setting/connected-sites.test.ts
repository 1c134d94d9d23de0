// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installUiKit } from '@/app/ui-kit'
import { useExplorerStore } from '@/explorer/explorer'
import SettingConnectedSites from '@/screens/setting/SettingConnectedSites.vue'
import { feedback } from '../../support/feedback-mock'

// Vitest hoists this call above the imports, so the screen and this test receive the same mock
// module, and `notices` holds what the screen reports.
vi.mock('@/base/feedback', () => import('../../support/feedback-mock'))
const notices = feedback.notices

/**
 * The Pinia is made active before `useExplorerStore()` runs and is also passed to `mount`, so the
 * seeded store is the one the screen reads.
 */
async function show(origins: string[]) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useExplorerStore()
  store.connectedSites = origins
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: SettingConnectedSites }] })
  await router.push('/')
  const wrapper = mount(
    { template: '<router-view />' },
    { global: { plugins: [pinia, router, { install: installUiKit }] }, attachTo: document.body },
  )
  await flushPromises()
  return { wrapper, store }
}

afterEach(() => {
  document.body.innerHTML = ''
  // Emptied in place because `notices` is a constant alias of the mock's array; assigning a new
  // array would break that link.
  notices.length = 0
})

describe('SettingConnectedSites', () => {
  it('lists the connected origins; 断开 takes exactly that one back', async () => {
    const { wrapper, store } = await show(['https://one.example', 'http://127.0.0.1:8888', 'https://two.example'])
    // Queries again on each call, since the rows change after a revoke.
    const origins = () => wrapper.findAll('[data-test=site-origin]').map((e) => e.text())
    expect(origins()).toEqual(['https://one.example', 'http://127.0.0.1:8888', 'https://two.example'])
    // Index 1 is the middle row. Removing it while both neighbours stay shows that the button acts
    // on its own origin, not on the first or last.
    await wrapper.findAll('[data-test=site-revoke]')[1]!.trigger('click')
    expect(origins()).toEqual(['https://one.example', 'https://two.example'])
    expect(store.isConnected('http://127.0.0.1:8888')).toBe(false)
    expect(store.isConnected('https://one.example')).toBe(true)
    expect(notices).toEqual(['已断开连接'])
  })

  it('with no site connected shows why the list is empty', async () => {
    const { wrapper } = await show([])
    expect(wrapper.findAll('[data-row=site]')).toHaveLength(0)
    expect(wrapper.find('.van-empty').text()).toContain('暂无已连接的 DApp')
  })
})
