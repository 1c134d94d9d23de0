// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Component } from 'vue'
import { installUiKit } from '@/app/ui-kit'
import type * as Permissions from '@/device/permissions'
import type { DiagnosticPlugin } from '@/device/permissions'
import AboutMe from '@/screens/setting/AboutMe.vue'
import { aboutFooterLines, MAKER_NOTICE } from '@/screens/setting/about-footer'
import PolicyPrivacy from '@/screens/setting/PolicyPrivacy.vue'
import PolicyUser from '@/screens/setting/PolicyUser.vue'
import SettingEntry from '@/screens/setting/SettingEntry.vue'
import SystemPermission from '@/screens/setting/SystemPermission.vue'
import { centralizedServiceUrl } from '@/config/settings'
import { defineAppStore } from '@/version/app-store'

vi.mock('@/base/log', () => ({ log: { debug: vi.fn(), error: vi.fn() } }))

/** The diagnostics plug-in as cordova.plugins.diagnostic answers; `undefined` is a browser without it. */
const diagnostic = vi.hoisted(() => ({ plugin: undefined as unknown, settingsOpened: 0 }))
// Keeps the real module but rebuilds `permissionDiagnostics` with its real factory. The loader
// reads `diagnostic.plugin` when called, so a test can add or swap the plug-in without mocking
// again.
vi.mock('@/device/permissions', async (original) => {
  const real = await original<typeof Permissions>()
  return { ...real, permissionDiagnostics: real.createPermissionDiagnostics(async () => diagnostic.plugin as DiagnosticPlugin | undefined) }
})

/**
 * Answers each question through callbacks: a boolean goes to the success callback, 'fails' to the
 * error callback. That lets a test separate a refused permission from a question that could not be
 * answered.
 */
function fakeDiagnostic(camera: boolean | 'fails', storage: boolean | 'fails'): DiagnosticPlugin {
  return {
    // A camera question that also asks for storage is answered with an error. The "camera granted"
    // case can thus show "已开启" only if the request leaves storage out or sets it to false.
    isCameraAuthorized: ({ successCallback, errorCallback, storage: withStorage }) =>
      withStorage ? errorCallback('asked with storage') : camera === 'fails' ? errorCallback('x') : successCallback(camera),
    isExternalStorageAuthorized: (ok, fail) => (storage === 'fails' ? fail('x') : ok(storage)),
    // Counts the openings, so a test can check that the settings were opened exactly once.
    switchToSettings: (ok) => {
      diagnostic.settingsOpened++
      ok?.()
    },
  }
}

/**
 * Mounts any screen at one fixed path, with a catch-all route for wherever it leads. A caller may
 * pass its own Pinia to prepare stores before the screen is created; by default each call gets a
 * fresh one.
 */
async function show(screen: Component, pinia = createPinia()) {
  const path = '/screen'
  setActivePinia(pinia)
  const stub = { render: () => null }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path, component: screen },
      { path: '/:rest(.*)', component: stub },
    ],
  })
  await router.push(path)
  const wrapper = mount(
    { template: '<router-view />' },
    { global: { plugins: [pinia, router, { install: installUiKit }] }, attachTo: document.body },
  )
  await flushPromises()
  return { wrapper, router, pinia }
}

// The plug-in and its counter live for the whole file, and the theme is kept in storage, so both
// are put back before each test.
beforeEach(() => {
  diagnostic.plugin = undefined
  diagnostic.settingsOpened = 0
  localStorage.clear()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('SettingEntry', () => {
  it('groups of rows, each leading to its screen; a tab root without a back arrow', async () => {
    const { wrapper, router } = await show(SettingEntry)
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('设置')
    expect(wrapper.find('.van-nav-bar__left').exists()).toBe(false)
    // Nested lists, one per group, so a row moved to another group fails the test as surely as a
    // missing one.
    const groups = wrapper.findAll('.van-cell-group').map((g) => g.findAll('.van-cell__title').map((t) => t.text()))
    expect(groups).toEqual([['管理账户', '安全性与隐私', '联系人'], ['有效节点'], ['外观'], ['关于我们']])
    for (const [title, to] of [
      ['管理账户', '/account/list'],
      ['安全性与隐私', '/setting/security'],
      ['联系人', '/contact/list'],
      ['有效节点', '/chain/node/list'],
      ['关于我们', '/about'],
    ]) {
      await wrapper
        .findAll('.van-cell')
        .find((c) => c.text().includes(title))!
        .trigger('click')
      await flushPromises()
      expect(router.currentRoute.value.path).toBe(to)
      // Goes back to the screen before the next row: the same wrapper now shows the empty stub,
      // and the next search for a cell would find nothing.
      await router.push('/screen')
    }
  })

  it('外观: the choice shows at once on the page, is stored, and is what the row shows the next time', async () => {
    const { storage, StorageKey } = await import('@/config/storage')
    // The dark class sits on the root element, not in the body, so it outlives both an unmount and
    // the clearing in `afterEach`.
    const dark = () => document.documentElement.classList.contains('van-theme-dark')
    const row = (wrapper: Awaited<ReturnType<typeof show>>['wrapper']) => wrapper.find('[data-row=theme] .van-cell__value')
    // Opens the picker from the row, checks the three choices in order, then taps the one whose
    // label matches exactly.
    const choose = async (wrapper: Awaited<ReturnType<typeof show>>['wrapper'], label: string) => {
      await wrapper.find('[data-row=theme]').trigger('click')
      await flushPromises()
      const sheet = document.querySelector('[data-test=theme-picker]')!
      expect([...sheet.querySelectorAll('.van-action-sheet__name')].map((n) => n.textContent)).toEqual(['跟随系统', '浅色', '深色'])
      ;[...sheet.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((i) => i.textContent === label)!.click()
      await flushPromises()
    }
    // Removes any class left on the root element, so the dark class found later comes from the
    // choice made here.
    document.documentElement.className = ''
    const first = await show(SettingEntry)
    expect(row(first.wrapper).text()).toBe('跟随系统')
    await choose(first.wrapper, '深色')
    expect([dark(), row(first.wrapper).text(), storage.get(StorageKey.THEME)]).toEqual([true, '深色', 'dark'])
    // The first screen is unmounted so that the document-wide search for the picker finds the
    // second screen's sheet. The second `show` also creates a new Pinia, so the choice cannot come
    // from the first one's state.
    first.wrapper.unmount()
    const again = await show(SettingEntry)
    expect(row(again.wrapper).text()).toBe('深色')
    await choose(again.wrapper, '浅色')
    // Going from dark to light must remove the class as well as store the new value.
    expect([dark(), storage.get(StorageKey.THEME)]).toEqual([false, 'light'])
  })
})

describe('SystemPermission', () => {
  const statuses = (wrapper: Awaited<ReturnType<typeof show>>['wrapper']) => wrapper.findAll('.van-cell__value').map((v) => v.text())

  // The expected values are listed camera first, then storage. No plug-in, a refusal and a failed
  // question all end in "去设置"; only an explicit true gives "已开启".
  it.each([
    ['a browser without the plug-in', undefined, ['去设置', '去设置']],
    ['camera granted, storage refused', fakeDiagnostic(true, false), ['已开启', '去设置']],
    ['camera refused, storage granted', fakeDiagnostic(false, true), ['去设置', '已开启']],
    ['both questions failing', fakeDiagnostic('fails', 'fails'), ['去设置', '去设置']],
  ])('%s', async (_name, plugin, expected) => {
    diagnostic.plugin = plugin
    const { wrapper } = await show(SystemPermission)
    expect(statuses(wrapper)).toEqual(expected)
  })

  it('"系统设置" opens the system settings only with the plug-in; a row opens its explanation', async () => {
    const { wrapper, router } = await show(SystemPermission)
    await wrapper.find('.van-nav-bar__right').trigger('click')
    await flushPromises()
    // The plug-in appears only after the first screen's tap. Across the two taps the counter must
    // be 1, so the tap without a plug-in opened nothing.
    diagnostic.plugin = fakeDiagnostic(true, true)
    const second = await show(SystemPermission)
    await second.wrapper.find('.van-nav-bar__right').trigger('click')
    await flushPromises()
    expect(diagnostic.settingsOpened).toBe(1)
    // Uses the first screen again: each `show` has its own router, and `router` belongs to that
    // first one.
    await wrapper.find('[data-row=storage]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/setting/system/permission/storage')
  })
})

describe('AboutMe', () => {
  // Builds a new response for each request, since the body of a `Response` can be read only once.
  const docFor = (version: string) => new Response(JSON.stringify({ version, notes: ['新'], downloadUrl: 'https://central.example/app' }))

  it.each([
    ['a newer version is published', '2.0.0', true],
    ['the installed one is the newest', '1.0.0', false],
  ])('%s: the "new" tag %s', async (_name, published, tagged) => {
    const pinia = createPinia()
    setActivePinia(pinia)
    // Creating the store on the Pinia that is later passed to `show` makes the screen use this
    // instance, with the fake fetch and the version set below.
    const app = defineAppStore({ fetch: (async () => docFor(published)) as typeof fetch })()
    app.setVersion('1.0.0')
    const { wrapper } = await show(AboutMe, pinia)
    await flushPromises()
    const row = wrapper.find('[data-row=version]')
    expect(row.find('.van-cell__value').text()).toBe('版本号 1.0.0')
    // With 1.0.0 installed, a published 2.0.0 shows the tag and a published 1.0.0 does not.
    expect(row.find('[data-test=new-tag]').exists()).toBe(tagged)
    // The local build names no company or record: only the product's own line, no placeholder.
    expect(wrapper.findAll('.about-footer p').map((p) => p.text())).toEqual([MAKER_NOTICE])
  })

  // The product's line comes first in every case, and an unset line is dropped rather than left as
  // a gap. A company of one space counts as unset too.
  it.each([
    [
      'both lines set',
      { company: '某某科技有限公司', icpRecord: '京ICP备12345678号-1' },
      [MAKER_NOTICE, '某某科技有限公司', '京ICP备12345678号-1'],
    ],
    ['no company', { company: '', icpRecord: '京ICP备12345678号-1' }, [MAKER_NOTICE, '京ICP备12345678号-1']],
    ['blank settings', { company: ' ', icpRecord: '' }, [MAKER_NOTICE]],
  ])('the footer with %s', (_case, settings, lines) => {
    expect(aboutFooterLines(settings)).toEqual(lines)
  })

  it('without a known version the row has no value and a tap still asks to upgrade', async () => {
    const pinia = createPinia()
    setActivePinia(pinia)
    // `setVersion` is not called here, so the installed version is unknown and the row's value
    // must be empty.
    const app = defineAppStore({ fetch: (async () => docFor('2.0.0')) as typeof fetch })()
    // Replaced so that the tap starts no real upgrade; the test needs only the argument `true`.
    const upgrade = vi.spyOn(app, 'upgradeVersion').mockResolvedValue()
    const { wrapper } = await show(AboutMe, pinia)
    expect(wrapper.find('[data-row=version] .van-cell__value').text()).toBe('')
    await wrapper.find('[data-row=version]').trigger('click')
    expect(upgrade).toHaveBeenCalledWith(true)
  })
})

describe('policy screens', () => {
  it.each([
    [PolicyUser, '用户协议', '/download/user-agreement.html'],
    [PolicyPrivacy, '隐私政策', '/privacy-policy.html'],
  ])('%#: a titled frame of the central service page under the bar', async (screen, title, path) => {
    const { wrapper } = await show(screen)
    expect(wrapper.find('.van-nav-bar__title').text()).toBe(title)
    const frame = wrapper.find('iframe')
    expect(frame.attributes('src')).toBe(centralizedServiceUrl + path)
    expect(frame.attributes('title')).toBe(title)
    // Without that token a sandboxed frame gets an opaque origin, so the framed page cannot reach
    // the app's storage or document even if both are served from one origin.
    expect(frame.attributes('sandbox')).not.toContain('allow-same-origin')
  })
})
