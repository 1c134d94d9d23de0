// @vitest-environment happy-dom
import { mount, flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h } from 'vue'
import { Tabbar, TabbarItem } from 'vant'
import BaseLayout from '@/app/BaseLayout.vue'
import { createBackHandler } from '@/app/device'
import { preloadFeedback, success } from '@/base/feedback'

const Blank = defineComponent({ render: () => h('div') })

/**
 * Four tabs under /tab, each path being the name in lower case (Home is /tab/home), and /other as
 * a screen outside the layout to come back to.
 */
function tabRouter() {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/other', component: Blank },
      {
        path: '/tab',
        component: BaseLayout,
        children: ['Home', 'Activity', 'Explorer', 'Setting'].map((name) => ({ path: name.toLowerCase(), name, component: Blank })),
      },
    ],
  })
}

describe('BaseLayout', () => {
  it('tab taps replace the history entry instead of adding one', async () => {
    const router = tabRouter()
    await router.push('/other')
    await router.push('/tab/activity')
    // The layout is mounted directly and takes the current route from the router plugin. The two
    // Vant components are registered by hand because installUiKit does not run here.
    const wrapper = mount(BaseLayout, {
      global: { plugins: [router], components: { VanTabbar: Tabbar, VanTabbarItem: TabbarItem } },
    })
    await flushPromises()
    expect(wrapper.find('.van-tabbar-item--active').attributes('data-tab')).toBe('Activity')
    // Spied on after the two pushes of the set-up, so only the taps are counted.
    const push = vi.spyOn(router, 'push')
    for (const tab of ['Explorer', 'Setting', 'Home']) {
      await wrapper.find(`[data-tab="${tab}"]`).trigger('click')
      await flushPromises()
    }
    expect(router.currentRoute.value.name).toBe('Home')
    expect(push).not.toHaveBeenCalled()
    // After three taps one step back leaves the tabs. Had the taps added entries, this step would
    // land on /tab/setting.
    router.back()
    await new Promise((r) => setTimeout(r, 10))
    expect(router.currentRoute.value.path).toBe('/other')
    expect(wrapper.findAll('.van-tabbar-item')).toHaveLength(4)
  })

  it('marks the tab of the route however it was reached, and keeps the mark where a refused tap left it', async () => {
    const router = tabRouter()
    // Returning false cancels the navigation, which makes Setting the tab whose tap is refused.
    router.beforeEach((to) => to.name !== 'Setting')
    await router.push('/tab/home')
    const wrapper = mount(BaseLayout, {
      global: { plugins: [router], components: { VanTabbar: Tabbar, VanTabbarItem: TabbarItem } },
    })
    const marked = () => wrapper.find('.van-tabbar-item--active').attributes('data-tab')
    await router.replace('/tab/explorer')
    await flushPromises()
    expect(marked()).toBe('Explorer')
    await wrapper.find('[data-tab="Setting"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('Explorer')
    // The tap left the route on Explorer, so the mark has to follow the route and not the click.
    expect(marked()).toBe('Explorer')
  })
})

describe('back button', () => {
  it('goes one step back on ordinary screens', async () => {
    const router = tabRouter()
    await router.push('/other')
    await router.push('/tab/home')
    const exit = vi.fn()
    // createBackHandler returns the handler; the second pair of brackets is one press of the
    // button.
    createBackHandler(router, exit)()
    await new Promise((r) => setTimeout(r, 10))
    expect(router.currentRoute.value.path).toBe('/other')
    expect(exit).not.toHaveBeenCalled()
  })

  it('on a root screen a second press within 1000 ms ends the app', async () => {
    // The router merges the meta of a parent into its children, so the Home location carries both
    // isRoot and isHome.
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        {
          path: '/root',
          component: Blank,
          meta: { isRoot: true },
          children: [{ path: 'home', name: 'Home', component: Blank, meta: { isHome: true } }],
        },
      ],
    })
    await router.push('/root/home')
    // The handler gets its clock as a function, so the test moves time by changing this variable
    // and does not wait.
    let now = 10_000
    const exit = vi.fn()
    const press = createBackHandler(router, exit, () => now)
    press()
    // The presses come at 10000 and 10999, which is 999 ms apart and inside the limit, so the
    // second one exits. The third comes at 15999, 5000 ms later, and counts as a first press
    // again: exit stays at one call.
    now += 999
    press()
    expect(exit).toHaveBeenCalledTimes(1)
    now += 5000
    press()
    expect(exit).toHaveBeenCalledTimes(1)
  })
})

describe('feedback', () => {
  it('a success toast resolves only when it has closed', async () => {
    // Awaited before the fake timers start, so the preparation runs on the real clock.
    await preloadFeedback()
    vi.useFakeTimers()
    let done = false
    void success('保存成功', 1000).then(() => (done = true))
    // At 900 ms the toast of 1000 ms is still open; the next 200 ms bring the clock to 1100, past
    // its end.
    await vi.advanceTimersByTimeAsync(900)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(done).toBe(true)
    vi.useRealTimers()
  })
})
