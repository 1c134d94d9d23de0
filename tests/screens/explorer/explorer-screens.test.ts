// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installUiKit } from '@/app/ui-kit'
import { MemoryStore, Storage, StorageKey } from '@/config/storage'
import { defineExplorerStore, type ExplorerHistoryEntry } from '@/explorer/explorer'
import ExplorerEntry from '@/screens/explorer/ExplorerEntry.vue'
import ExplorerHistory from '@/screens/explorer/ExplorerHistory.vue'
import { NO_BROWSER_TEXT } from '@/screens/common/open-dapp'
import { typedAddress } from '@/screens/explorer/address'
import { recentHistory } from '@/screens/explorer/recent'
import { feedback } from '../../support/feedback-mock'
import { fakeInAppBrowser } from '../../support/in-app-browser'

// The factory returns the same support module this test imports, so a notice raised by a screen
// lands in the notices array read below.
vi.mock('@/base/feedback', () => import('../../support/feedback-mock'))
const notices = feedback.notices
// The scan view yields the queued texts, one per tap; the screen's own scanner state is real.
const scanned = vi.hoisted(() => ({ texts: [] as string[], scans: 0 }))
// An empty queue still counts as a successful scan, with an empty text, rather than failing. The
// scans counter goes up on each call, so a test can tell one scan from a repeated one.
vi.mock('@/device/scanner', () => ({
  scanner: { scan: async () => (scanned.scans++, { outcome: 'scanned', text: scanned.texts.shift() ?? '' }) },
}))

/**
 * One time fills both stamps, so the order tests hold whichever of the two the sort reads.
 */
const entry = (url: string, title: string, at: number): ExplorerHistoryEntry => ({ title, url, icon: '', create_at: at, update_at: at })

/**
 * Each call builds its own storage, store, router and Pinia. The store is created before the mount
 * because Pinia hands out the instance already registered under an id, which is how a screen can
 * reach the fake storage and browser without being passed them.
 */
async function mountScreen(screen: object, history: ExplorerHistoryEntry[] = [], { inAppBrowser = true } = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  // Emptied in place, since notices is a reference to the mock's own array. A second mount within
  // one test therefore also drops the messages of the first.
  notices.length = 0
  // The queue is reset here, so a test has to queue its texts after mounting.
  scanned.texts = []
  scanned.scans = 0
  const storage = new Storage(new MemoryStore(), 'T')
  // Seeded ahead of the store, so the entries are there even if it loads them on creation.
  storage.set(StorageKey.EXPLORER_HISTORY, history)
  const browser = fakeInAppBrowser({ available: inAppBrowser })
  const { opened } = browser
  const store = defineExplorerStore({ storage, browser })()
  const Blank = defineComponent({ render: () => h('div') })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/screen', component: screen },
      { path: '/explorer/history', component: Blank },
    ],
  })
  await router.push('/')
  await router.push('/screen')
  // Mounted directly rather than through a router view, so the screen stays mounted and usable
  // after it navigates away. Attaching to the document is needed for the focus check, as a
  // detached element cannot become document.activeElement.
  const wrapper = mount(screen, { global: { plugins: [pinia, router, { install: installUiKit }] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, store, storage, opened, router }
}

describe('typedAddress', () => {
  // A colon alone does not make a scheme: localhost:8080/dapp gets the https prefix, while the
  // mailto text in the next table is refused.
  it.each([
    ['dapp.example', 'https://dapp.example'],
    ['http://dapp.example/a', 'http://dapp.example/a'],
    ['https://dapp.example/a?b=1', 'https://dapp.example/a?b=1'],
    ['HTTPS://dapp.example', 'https://HTTPS://dapp.example'],
    ['127.0.0.1:8888/dapp', 'https://127.0.0.1:8888/dapp'],
    ['localhost:8080/dapp', 'https://localhost:8080/dapp'],
  ])('%s opens as %s', (text, address) => {
    expect(typedAddress(text)).toBe(address)
  })

  // The %j format quotes the text in the test name, which keeps the empty string and the leading
  // space visible. The latter shows that input is not trimmed here, and the bare https prefix that
  // a scheme without a host is not enough.
  it.each([
    [''],
    ['not an address'],
    [' dapp.example'],
    ['https://'],
    ['ftp://files.example/a'],
    ['FTP://files.example'],
    ['mailto:me@dapp.example'],
    ['javascript:alert(1)'],
    ['file:///etc/hosts'],
  ])('%j is no address', (text) => {
    expect(typedAddress(text)).toBeUndefined()
  })
})

describe('ExplorerHistory', () => {
  // Stored oldest first, so a screen that sorted by newest would fail the list test.
  const history = [
    entry('https://one.example', 'One', 1),
    entry('https://two.example', 'Two', 2),
    entry('https://three.example', 'Three', 3),
  ]

  it('lists the entries in stored order and opens the one tapped', async () => {
    const { wrapper, opened } = await mountScreen(ExplorerHistory, history)
    const rows = wrapper.findAll('[data-test=history-row]')
    expect(rows.map((r) => [r.find('.van-cell__title span').text(), r.find('.van-cell__label').text()])).toEqual(
      history.map((e) => [e.title, e.url]),
    )
    // The cell is tapped, not the row, because the row also holds the delete button.
    await rows[1]!.find('.van-cell').trigger('click')
    await flushPromises()
    expect(opened).toEqual(['https://two.example'])
  })

  it('the search field has the focus each time the screen opens', async () => {
    // The second pass shows that a fresh mount takes the focus again, not just the first one in
    // the document.
    for (let visit = 0; visit < 2; visit++) {
      const { wrapper } = await mountScreen(ExplorerHistory)
      expect(document.activeElement).toBe(wrapper.find('[data-test=history-search] input').element)
      wrapper.unmount()
    }
  })

  it('submitting completes the scheme, keeps the text, and refuses what is no address', async () => {
    const { wrapper, opened } = await mountScreen(ExplorerHistory)
    const input = wrapper.find('input')
    await input.setValue('dapp.example')
    // Both key and keyCode are given, so the handler sees Enter whichever it reads.
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    expect(opened).toEqual(['https://dapp.example'])
    // Only the opened address is completed; the field keeps the text without the prefix.
    expect((input.element as HTMLInputElement).value).toBe('dapp.example')
    await input.setValue('no address')
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    // Exact equality also proves that the first, accepted address raised no notice.
    expect(notices).toEqual(['请输入正确的网址'])
    expect(opened).toHaveLength(1)
  })

  it('删除 removes exactly that entry; the trash clears all, also an empty list, without a word', async () => {
    const { wrapper, store, storage } = await mountScreen(ExplorerHistory, history)
    await wrapper.findAll('[data-test=history-row]')[1]!.find('.van-button').trigger('click')
    expect(store.history.map((e) => e.url)).toEqual(['https://one.example', 'https://three.example'])
    await wrapper.find('[data-test=history-clear]').trigger('click')
    // The second tap runs on a list that is already empty and must be just as silent.
    await wrapper.find('[data-test=history-clear]').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('[data-test=history-row]')).toHaveLength(0)
    expect(wrapper.text()).toContain('历史记录')
    expect(storage.get(StorageKey.EXPLORER_HISTORY)).toEqual([])
    expect(notices).toEqual([])
  })
})

describe('where nothing can open', () => {
  it('a typed address of another scheme is refused with "请输入正确的网址"', async () => {
    const { wrapper, opened } = await mountScreen(ExplorerHistory)
    const input = wrapper.find('input')
    // Text that names another scheme must not be completed with https as a bare host would be.
    await input.setValue('ftp://files.example/dapp')
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    expect(notices).toEqual(['请输入正确的网址'])
    expect(opened).toEqual([])
  })

  it('a stored row that is no web address is refused, not opened', async () => {
    // Seeding storage directly bypasses the check on typed text, so this reaches the refusal made
    // when a row is opened.
    const { wrapper, opened } = await mountScreen(ExplorerHistory, [entry('ftp://files.example', 'Old', 1)])
    await wrapper.find('[data-test=history-row] .van-cell').trigger('click')
    await flushPromises()
    expect(notices).toEqual(['请输入正确的网址'])
    expect(opened).toEqual([])
  })

  it('without an in-app browser (a desktop browser) each way of opening says so', async () => {
    const { wrapper, store } = await mountScreen(ExplorerHistory, [entry('https://one.example', 'One', 1)], { inAppBrowser: false })
    const input = wrapper.find('input')
    await input.setValue('dapp.example')
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    await wrapper.find('[data-test=history-row] .van-cell').trigger('click')
    await flushPromises()
    // One notice comes from the typed address and one from the row. Both addresses are valid, so
    // the missing browser is the reason given, not the address.
    expect(notices).toEqual([NO_BROWSER_TEXT, NO_BROWSER_TEXT])
    // The wording is pinned separately, because the check above compares the constant with itself
    // and would pass for any text.
    expect(NO_BROWSER_TEXT).toBe('当前环境无法打开 DApp，请在手机应用中使用')
    // An opening that failed is not recorded as a visit: dapp.example is absent from the history.
    expect(store.history.map((e) => e.url)).toEqual(['https://one.example'])
    // This second mount clears the two notices above, which is why a single one is expected after
    // the scan.
    const entryScreen = await mountScreen(ExplorerEntry, [], { inAppBrowser: false })
    scanned.texts = ['https://dapp.example/x']
    await entryScreen.wrapper.find('[data-nav=scan]').trigger('click')
    await flushPromises()
    expect(notices).toEqual([NO_BROWSER_TEXT])
    entryScreen.wrapper.unmount()
  })
})

describe('ExplorerEntry', () => {
  it('the field leads to the history screen; a scanned address opens as scanned, anything else is "网址不正确"', async () => {
    const { wrapper, opened, router } = await mountScreen(ExplorerEntry)
    await wrapper.find('[data-test=explorer-search] input').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/explorer/history')
    // One text per tap below. The first lacks a scheme and is refused, since a scan is not
    // completed the way typed text is.
    scanned.texts = ['dapp.example', 'http://dapp.example/x', 'http://dapp.example/x']
    await wrapper.find('[data-nav=scan]').trigger('click')
    await flushPromises()
    // A refused scan ends there; the scanner is not started again until the next tap.
    expect(scanned.scans).toBe(1)
    expect(notices).toEqual(['网址不正确'])
    await wrapper.find('[data-nav=scan]').trigger('click')
    await flushPromises()
    expect(opened).toEqual(['http://dapp.example/x'])
    // The same code scanned again (the page was closed meanwhile) opens it again.
    await wrapper.find('[data-nav=scan]').trigger('click')
    await flushPromises()
    expect(opened).toEqual(['http://dapp.example/x', 'http://dapp.example/x'])
  })
})

describe('recent pages on the explorer tab', () => {
  const urls = (entries: ExplorerHistoryEntry[]) => entries.map((e) => e.url)

  // In the tie both entries have time 5 and B, stored later, comes first, so a plain stable sort
  // by descending time would fail. In the last case times 0 to 6 leave p6 down to p2, dropping the
  // two oldest.
  it.each([
    [
      'newest visit first',
      [entry('https://a.example', 'A', 1), entry('https://b.example', 'B', 3), entry('https://c.example', 'C', 2)],
      ['https://b.example', 'https://c.example', 'https://a.example'],
    ],
    [
      'the later recorded first at the same moment',
      [entry('https://a.example', 'A', 5), entry('https://b.example', 'B', 5)],
      ['https://b.example', 'https://a.example'],
    ],
    [
      'at most five',
      Array.from({ length: 7 }, (_, i) => entry(`https://p${i}.example`, `P${i}`, i)),
      ['https://p6.example', 'https://p5.example', 'https://p4.example', 'https://p3.example', 'https://p2.example'],
    ],
  ])('%s', (_case, history, expected) => {
    expect(urls(recentHistory(history))).toEqual(expected)
  })

  it('lists the newest pages under the search bar, opens the one tapped, and "查看全部" leads to the history', async () => {
    // Times run from 100 to 105, so the five rows shown are 页面5 down to 页面1 and 页面0 is cut off.
    const history = Array.from({ length: 6 }, (_, i) => entry(`https://p${i}.example/`, `页面${i}`, 100 + i))
    const { wrapper, opened, router, store } = await mountScreen(ExplorerEntry, history)
    const rows = wrapper.findAll('[data-test=recent-row]')
    expect(rows.map((r) => [r.find('.van-cell__title span').text(), r.find('.van-cell__label').text()])).toEqual(
      [5, 4, 3, 2, 1].map((i) => [`页面${i}`, `https://p${i}.example/`]),
    )
    // The second row is the page with index 4, so opening by stored position instead of displayed
    // position would give p1 and fail.
    await rows[1]!.trigger('click')
    await flushPromises()
    expect(opened).toEqual(['https://p4.example/'])
    // The stored order is the store's own; the tab only shows it differently.
    expect(store.history.map((e) => e.url)).toEqual(history.map((e) => e.url))
    await wrapper.find('[data-test=recent-all]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/explorer/history')
  })

  it('without history says so, with no "查看全部"', async () => {
    const { wrapper } = await mountScreen(ExplorerEntry)
    expect(wrapper.find('[data-test=recent] [data-state=empty]').text()).toContain('还没有访问过 DApp')
    expect(wrapper.find('[data-test=recent-all]').exists()).toBe(false)
  })
})
