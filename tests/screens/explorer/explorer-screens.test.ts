// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installUiKit } from '@/app/ui-kit'
import { Storage, StorageKey } from '@/config/storage'
import type { BrowserWindow, InAppBrowser } from '@/device/in-app-browser'
import { visibleText } from '@/explorer/action-review'
import { askConsent, type ConsentRequest } from '@/explorer/consent-queue'
import { defineExplorerStore, type ExplorerHistoryEntry } from '@/explorer/explorer'
import ConsentSheet from '@/screens/explorer/ConsentSheet.vue'
import ExplorerEntry from '@/screens/explorer/ExplorerEntry.vue'
import ExplorerHistory from '@/screens/explorer/ExplorerHistory.vue'
import { NO_BROWSER_TEXT } from '@/screens/common/open-dapp'
import { typedAddress } from '@/screens/explorer/address'

const notices = vi.hoisted(() => [] as string[])
vi.mock('@/base/feedback', () => ({ notice: (text: string) => notices.push(text) }))
// The scan view yields the queued texts, one per tap; the screen's own scanner state is real.
const scanned = vi.hoisted(() => ({ texts: [] as string[], scans: 0 }))
vi.mock('@/device/scanner', () => ({
  scanner: { scan: async () => (scanned.scans++, { outcome: 'scanned', text: scanned.texts.shift() ?? '' }) },
}))

function memory() {
  const map = new Map<string, string>()
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), removeItem: (k: string) => void map.delete(k), clear: () => map.clear() }
}

const entry = (url: string, title: string, at: number): ExplorerHistoryEntry => ({ title, url, icon: '', create_at: at, update_at: at })

async function mountScreen(screen: object, history: ExplorerHistoryEntry[] = [], { inAppBrowser = true } = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  notices.length = 0
  scanned.texts = []
  scanned.scans = 0
  const storage = new Storage(memory(), 'T')
  storage.set(StorageKey.EXPLORER_HISTORY, history)
  const opened: string[] = []
  const window = { on: () => {}, run: async () => [], close: () => {}, hide: () => {}, show: () => {}, ref: {} } as unknown as BrowserWindow
  const browser: InAppBrowser = {
    isAvailable: async () => inAppBrowser,
    open: async (url) => (inAppBrowser ? (opened.push(url), window) : undefined),
  }
  const store = defineExplorerStore({ storage, browser })()
  const Blank = defineComponent({ render: () => h('div') })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Blank }, { path: '/screen', component: screen }, { path: '/explorer/history', component: Blank }] })
  await router.push('/')
  await router.push('/screen')
  const wrapper = mount(screen, { global: { plugins: [pinia, router, { install: installUiKit }] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, store, storage, opened, router }
}

describe('typedAddress', () => {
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

  it.each([[''], ['not an address'], [' dapp.example'], ['https://'], ['ftp://files.example/a'], ['FTP://files.example'], ['mailto:me@dapp.example'], ['javascript:alert(1)'], ['file:///etc/hosts']])('%j is no address', (text) => {
    expect(typedAddress(text)).toBeUndefined()
  })
})

describe('ExplorerHistory', () => {
  const history = [entry('https://one.example', 'One', 1), entry('https://two.example', 'Two', 2), entry('https://three.example', 'Three', 3)]

  it('lists the entries in stored order and opens the one tapped', async () => {
    const { wrapper, opened } = await mountScreen(ExplorerHistory, history)
    const rows = wrapper.findAll('[data-test=history-row]')
    expect(rows.map((r) => [r.find('.van-cell__title span').text(), r.find('.van-cell__label').text()])).toEqual(history.map((e) => [e.title, e.url]))
    await rows[1]!.find('.van-cell').trigger('click')
    await flushPromises()
    expect(opened).toEqual(['https://two.example'])
  })

  it('the search field has the focus each time the screen opens', async () => {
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
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    expect(opened).toEqual(['https://dapp.example'])
    expect((input.element as HTMLInputElement).value).toBe('dapp.example')
    await input.setValue('no address')
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    expect(notices).toEqual(['请输入正确的网址'])
    expect(opened).toHaveLength(1)
  })

  it('删除 removes exactly that entry; the trash clears all, also an empty list, without a word', async () => {
    const { wrapper, store, storage } = await mountScreen(ExplorerHistory, history)
    await wrapper.findAll('[data-test=history-row]')[1]!.find('.van-button').trigger('click')
    expect(store.history.map((e) => e.url)).toEqual(['https://one.example', 'https://three.example'])
    await wrapper.find('[data-test=history-clear]').trigger('click')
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
    await input.setValue('ftp://files.example/dapp')
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    expect(notices).toEqual(['请输入正确的网址'])
    expect(opened).toEqual([])
  })

  it('a stored row that is no web address is refused, not opened', async () => {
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
    expect(notices).toEqual([NO_BROWSER_TEXT, NO_BROWSER_TEXT])
    expect(NO_BROWSER_TEXT).toBe('当前环境无法打开 DApp，请在手机应用中使用')
    expect(store.history.map((e) => e.url)).toEqual(['https://one.example'])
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
    scanned.texts = ['dapp.example', 'http://dapp.example/x', 'http://dapp.example/x']
    await wrapper.find('[data-nav=scan]').trigger('click')
    await flushPromises()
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

/** The sheet takes no tap in its first moments on screen. */
const readDelay = () => new Promise((r) => setTimeout(r, 650))

describe('consent sheet', () => {
  const base: ConsentRequest = {
    kind: 'transaction', origin: 'https://dapp.example', url: 'https://dapp.example/pay?x=1', chainName: '联盟链', nodeName: '联盟公链', nodeUrl: 'http://node', accountName: 'alice', displayName: '账户 1',
  }

  beforeEach(() => setActivePinia(createPinia()))

  it('shows who asks, for which account, each decoded field and an undecoded action raw with its warning; 拒绝 answers no', async () => {
    const answer = askConsent({
      ...base,
      actions: [
        { account: 'duzud', name: 'transfer', authorization: ['alice@active'], fields: [{ name: 'quantity', type: 'asset', value: '1.0000 NFT' }], raw: '', warning: '' },
        { account: 'game', name: 'play', authorization: ['alice@active'], fields: null, raw: '0a0b', warning: '合约 game 没有 ABI，无法解析数据' },
      ],
    })
    const wrapper = mount(ConsentSheet, { global: { plugins: [{ install: installUiKit }] }, attachTo: document.body })
    await flushPromises()
    const sheet = document.querySelector('[data-test=consent]')!
    expect(sheet.querySelector('[data-test=consent-origin]')!.textContent).toBe('https://dapp.example')
    expect(sheet.querySelector('[data-test=consent-url]')!.textContent).toBe('https://dapp.example/pay?x=1')
    expect(sheet.querySelector('[data-field=quantity] dd')!.textContent).toBe('1.0000 NFT')
    expect(sheet.querySelector('[data-test=consent-warning]')!.textContent).toContain('没有 ABI')
    expect(sheet.textContent).toContain('0a0b')
    await readDelay()
    ;(sheet.querySelector('[data-test=consent-reject]') as HTMLElement).click()
    expect(await answer).toBe(false)
    wrapper.unmount()
  })

  it('shows the next question only once the first is answered, and a double tap answers only the one read', async () => {
    const first = askConsent({ ...base, kind: 'connect' })
    let second: boolean | undefined
    void askConsent({ ...base, kind: 'sign', text: 'hi' }).then((granted) => (second = granted))
    const wrapper = mount(ConsentSheet, { global: { plugins: [{ install: installUiKit }] }, attachTo: document.body })
    await flushPromises()
    expect(document.querySelector('.consent__title')!.textContent).toBe('连接请求')
    const accept = () => (document.querySelector('[data-test=consent-accept]') as HTMLElement).click()
    accept()
    await flushPromises()
    expect(document.querySelector('.consent__title')!.textContent).toBe('连接请求')
    await readDelay()
    accept()
    accept()
    await flushPromises()
    expect(await first).toBe(true)
    expect(document.querySelector('.consent__title')!.textContent).toBe('签名请求')
    expect(second).toBeUndefined()
    await readDelay()
    ;(document.querySelector('[data-test=consent-reject]') as HTMLElement).click()
    await flushPromises()
    expect(second).toBe(false)
    wrapper.unmount()
  })

  it.each([
    ['a zero-width space', 'a\u200bb', 'a⟨U+200B⟩b'],
    ['a right-to-left override', 'pay\u202eevil', 'pay⟨U+202E⟩evil'],
    ['a line break and a tab', 'a\n\tb', 'a↵\n⇥b'],
    ['a control character', 'x\u0000y', 'x⟨U+0000⟩y'],
    ['plain Chinese text', '登录 砚栖', '登录 砚栖'],
  ])('makes %s visible in the text to sign', (_case, text, shown) => {
    expect(visibleText(text)).toBe(shown)
  })
})
