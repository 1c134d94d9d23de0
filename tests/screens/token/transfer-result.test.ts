// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installUiKit } from '@/app/ui-kit'
import { useContactStore } from '@/contact/contact'
import TokenResult from '@/screens/token/TokenResult.vue'
import { flowDepth, readResult, replaceFlow } from '@/screens/token/transfer-result'
import { feedback } from '../../support/feedback-mock'

// Vitest hoists this call above the imports, so the screen gets the mock when it loads. The
// factory returns the same support module that is imported here as feedback, so the reset before
// each test acts on the object the screen uses.
vi.mock('@/base/feedback', () => import('../../support/feedback-mock'))

/**
 * Two hex digits 32 times make 64 characters, a form of transaction id that the screen accepts and
 * shows.
 */
const TRX = '0f'.repeat(32)
const blank = { render: () => null }

beforeEach(() => feedback.reset())
// The screens are attached to the document and mostly not unmounted, so the body is emptied to
// keep one test's markup out of the next.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('flowDepth', () => {
  // The depth is how many entries to go back to the flow's first screen, and it never exceeds the
  // entries that exist: position 5 gives 3, but position 2 gives 2. Any state that does not show
  // the amount screen just behind, or is not an object at all, gives 0.
  it.each([
    ['reached from the amount screen', { back: '/token/quantity?to=bob&code=duzud&symbol=NFT', position: 5 }, 3],
    ['with fewer entries behind than the flow has', { back: '/token/quantity?to=bob', position: 2 }, 2],
    ['opened by a link from home', { back: '/tab/home', position: 5 }, 0],
    ['opened as the first page', { back: null, position: 0 }, 0],
    ["without the router's state", {}, 0],
    ['with a state of the wrong shape', 'x', 0],
  ])('%s: %s → %i', (_case, state, depth) => {
    expect(flowDepth(state)).toBe(depth)
  })
})

describe('replaceFlow', () => {
  it('puts the result where the flow began, without showing that screen: back goes to the screen before the flow', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: blank }] })
    // The first push fills the initial entry, so the paths sit at positions 0 to 4. Three back
    // from /token/send is position 1, /token/pick, and that is the entry the result takes over.
    for (const path of ['/tab/home', '/token/pick', '/token/to', '/token/quantity', '/token/send']) await router.push(path)
    const seen: string[] = []
    // Registered after the pushes above, so it records only what replaceFlow causes. A stop at
    // /token/pick on the way would appear here as an extra path.
    router.afterEach((to) => void seen.push(to.path))
    await replaceFlow(router, 3, { path: '/token/result', query: { trx: TRX } })
    expect(seen).toEqual(['/token/result'])
    expect(router.currentRoute.value.fullPath).toBe(`/token/result?trx=${TRX}`)
    router.back()
    // router.back() returns no promise to await, so the navigation it starts is given time to
    // settle before the route is read.
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/tab/home')
    // The redirect was for that one navigation only.
    await router.push('/token/pick')
    expect(router.currentRoute.value.path).toBe('/token/pick')
  })

  it('with no flow behind it replaces the current screen', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: blank }] })
    for (const path of ['/tab/home', '/token/send']) await router.push(path)
    // With depth 0 the entry replaced is /token/send itself. Had the result been pushed, going
    // back would reach /token/send instead of home.
    await replaceFlow(router, 0, { path: '/token/result' })
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/tab/home')
  })
})

describe('TokenResult', () => {
  // Opens the result screen for a query, with the given accounts saved as contacts. The pinia made
  // active for the contact store is also the one installed in the app, so the screen sees those
  // contacts.
  async function mountResult(query: Record<string, string>, contacts: string[] = []) {
    const pinia = createPinia()
    setActivePinia(pinia)
    const book = useContactStore()
    book.forget()
    for (const account of contacts) book.saveContact({ name: account, account, memo: '', note: '' })
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/tab/home', name: 'Home', component: blank },
        { path: '/token/result', component: TokenResult },
        { path: '/:any(.*)*', component: blank },
      ],
    })
    // The location is set before mounting, so the first render of the router view already has the
    // query.
    await router.push({ path: '/token/result', query })
    const wrapper = mount(
      { template: '<router-view />' },
      { global: { plugins: [pinia, router, { install: installUiKit }] }, attachTo: document.body },
    )
    await flushPromises()
    return { wrapper, router }
  }

  it('shows "发送成功" with the amount, recipient and transaction id; "查看详情" opens the detail, "完成" goes home', async () => {
    const { wrapper, router } = await mountResult({ to: 'bob', code: 'duzud', quantity: '1.5000 NFT', trx: TRX })
    expect(wrapper.text()).toContain('发送成功')
    expect(wrapper.find('[data-test="result-quantity"]').text()).toBe('1.5000 NFT')
    expect(wrapper.find('[data-test="result-to"]').text()).toContain('bob')
    expect(wrapper.find('[data-test="result-trx"]').text()).toContain(TRX)
    const actions = wrapper.find('[data-test="result-actions"]')
    // The contact button is among the three because no contacts were passed, so bob is unknown.
    expect(actions.findAll('button').map((b) => b.text())).toEqual(['查看详情', '保存为联系人', '完成'])
    await wrapper.find('[data-test="result-detail"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(`/activity/${TRX}`)
    // The detail was opened as a new entry, so going back draws the result again, and the next
    // button is looked up afresh rather than reused.
    router.back()
    await flushPromises()
    await wrapper.find('[data-test="result-done"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('Home')
  })

  it('"保存为联系人" opens the contact form with the recipient filled, and is not offered for a contact', async () => {
    const { wrapper, router } = await mountResult({ to: 'carol', code: 'duzud', quantity: '1.0000 NFT', trx: TRX })
    await wrapper.find('[data-test="result-save-contact"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/contact/edit?account=carol')
    // The first screen is taken down before the second is mounted, so the document holds one
    // result at a time.
    wrapper.unmount()
    const known = await mountResult({ to: 'bob', code: 'duzud', quantity: '1.0000 NFT', trx: TRX }, ['bob'])
    expect(known.wrapper.find('[data-test="result-save-contact"]').exists()).toBe(false)
  })

  it('a location whose transaction id is not one links to nothing', async () => {
    const { wrapper } = await mountResult({ to: 'bob', code: 'duzud', quantity: '1.5000 NFT', trx: '../../setting' })
    expect(wrapper.find('[data-test="result-trx"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="result-detail"]').exists()).toBe(false)
    // The router gives a repeated query parameter as an array. It is read as no id at all, rather
    // than by picking one of the values.
    expect(readResult({ trx: ['a', 'b'] }).trx).toBe('')
  })
})
