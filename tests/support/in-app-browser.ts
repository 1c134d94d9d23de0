/**
 * The in-app browser for unit tests, at its two levels.
 *
 * `inAppBrowserDouble`: cordova-plugin-inappbrowser itself, the journeys' double of its API (the
 * same `cordova.InAppBrowser` object, put on a window of the test's own) over a native side in
 * Node, with each page a small script context of its own (its `location` that of its address):
 * `executeScript` really runs the wallet's scripts in the window's top page, the page's
 * `webkit.messageHandlers.cordova_iab.postMessage(text)` arrives as a "message" event with the
 * parsed object and nothing to say which page or frame sent it, a new load fires "loadstart", gives
 * a fresh page (the provider gone) and fires "loadstop" once it has loaded; "_system" hands the
 * address to the system browser (`systemLoads`, no window), "hidden=yes" opens the window hidden.
 *
 * `fakeInAppBrowser`: the app's adapter (`InAppBrowser`), for code that only opens addresses.
 */
import { createContext, runInContext } from 'node:vm'
import { vi } from 'vitest'
import type { BrowserWindow, InAppBrowser, InAppBrowserPlugin, InAppBrowserRef } from '@/device/in-app-browser'
import { installInAppBrowserDouble, opensHidden, postedData } from '../../e2e/support/in-app-browser-double'

export interface FakePage {
  url: string
  events: string[]
  /** Runs page code and gives its value. */
  eval<T = unknown>(code: string): T
}

export interface FakeWindow {
  url: string
  target?: string
  options?: string
  ref: InAppBrowserRef
  page?: FakePage
  shown: boolean
  /** Every hide and show, in order. */
  visibility: boolean[]
  closed: boolean
  /** Loads a page with that title: "loadstart", then "loadstop" once it is there. */
  load(url: string, title: string): FakePage
  /** Starts loading a page that has not finished yet: "loadstart" only; its scripts already run. */
  startLoad(url: string, title?: string): FakePage
  /** The page that started loading has finished: "loadstop". */
  finishLoad(): void
  /** The channel token in the provider last run in the window, as the native side saw the script. */
  token(): string | undefined
  /** A request made the page's way (`brevanta.request`); resolves or rejects as the page sees it. */
  request(method: string, params?: unknown): Promise<unknown>
  /** A message posted straight through the channel, e.g. with the page's own request id. */
  post(message: unknown): void
  /** What reached `brevanta.emit`: [id, reply]. */
  emitted(): [unknown, { error: unknown; result: unknown }][]
}

export function fakePage(url: string, title: string, post: (text: string) => void): FakePage {
  const events: string[] = []
  const elements: { id: string; textContent: string }[] = []
  const sandbox: Record<string, unknown> = {
    document: {
      title,
      getElementById: (id: string) => elements.find((e) => e.id === id) ?? null,
      createElement: () => ({ id: '', textContent: '' }),
      head: { appendChild: (e: { id: string; textContent: string }) => elements.push(e) },
    },
    webkit: { messageHandlers: { cordova_iab: { postMessage: post } } },
    Event: class {
      constructor(readonly type: string) {}
    },
    dispatchEvent: (event: { type: string }) => events.push(event.type),
    location: { href: url, origin: new URL(url).origin },
    __emits: [],
  }
  sandbox.window = sandbox
  createContext(sandbox)
  return { url, events, eval: (code) => runInContext(code, sandbox) }
}

/** The native side the plug-in's double speaks to (`__iabOpen` …), as the journeys' Playwright side is. */
interface NativeSide {
  __iabOpen(url: string, target: string, options: string): number
  __iabExec(id: number, code: string): Promise<unknown[]>
  __iabClose(id: number): void
  __iabShown(id: number, shown: boolean): void
  __iabDispatch(id: number, event: Record<string, unknown>): void
  cordova: { InAppBrowser: InAppBrowserPlugin }
}

const WATCH_SCRIPT = `
  window.__watch = function () {
    if (!window.brevanta || window.brevanta.__watched) return;
    var emit = window.brevanta.emit;
    window.brevanta.emit = function (id, reply) { window.__emits.push([id, reply]); return emit(id, reply); };
    window.brevanta.__watched = true;
  };`

export function inAppBrowserDouble() {
  const windows: FakeWindow[] = []
  const systemLoads: string[] = []
  const tokens = new Map<number, string>()
  const native = {} as NativeSide
  const dispatch = (id: number, event: Record<string, unknown>) => native.__iabDispatch(id, event)

  function createWindow(id: number, url: string, target: string, options: string): FakeWindow {
    const post = (text: string) =>
      setTimeout(() => {
        const posted = postedData(text)
        if (posted) dispatch(id, { type: 'message', data: posted.data })
      }, 0)
    const win: FakeWindow = {
      url,
      target,
      options,
      ref: undefined as unknown as InAppBrowserRef,
      shown: !opensHidden(options),
      visibility: [],
      closed: false,
      load(pageUrl, title) {
        win.startLoad(pageUrl, title)
        win.finishLoad()
        return win.page!
      },
      startLoad(pageUrl, title = '') {
        dispatch(id, { type: 'loadstart', url: pageUrl })
        win.page = fakePage(pageUrl, title, post)
        win.page.eval(WATCH_SCRIPT)
        return win.page
      },
      finishLoad() {
        dispatch(id, { type: 'loadstop', url: win.page!.url })
      },
      token: () => tokens.get(id),
      request(method, params) {
        const page = win.page!
        page.eval('window.__watch()')
        return page.eval<Promise<unknown>>(`window.brevanta.request(${JSON.stringify({ method, params })})`)
      },
      post(message) {
        win.page!.eval('window.__watch && window.__watch()')
        post(JSON.stringify(message))
      },
      emitted: () => win.page!.eval('window.__emits') as never,
    }
    return win
  }

  Object.assign(native, {
    __iabOpen(url: string, target: string, options: string) {
      if (target === '_system') {
        systemLoads.push(url)
        return -1
      }
      windows.push(createWindow(windows.length, url, target, options))
      return windows.length - 1
    },
    __iabExec(id: number, code: string) {
      const token = /var token = "([0-9a-f]+)"/.exec(code)?.[1]
      if (token) tokens.set(id, token)
      let results: unknown[] = []
      const page = windows[id]?.closed ? undefined : windows[id]?.page
      try {
        if (page) results = [page.eval(code) ?? null]
      } catch {
        results = []
      }
      return new Promise<unknown[]>((resolve) => setTimeout(() => resolve(results), 0))
    },
    __iabClose(id: number) {
      const win = windows[id]
      if (!win || win.closed) return
      win.closed = true
      dispatch(id, { type: 'exit' })
    },
    __iabShown(id: number, shown: boolean) {
      const win = windows[id]
      if (!win) return
      win.shown = shown
      win.visibility.push(shown)
    },
  })
  installInAppBrowserDouble(native)
  const shared = native.cordova.InAppBrowser
  const plugin: InAppBrowserPlugin = {
    open(url, target, options) {
      const ref = shared.open(url, target, options)
      const win = windows.at(-1)
      if (win && !win.ref) win.ref = ref
      return ref
    },
  }
  return { plugin, windows, systemLoads }
}

/** The app's in-app browser adapter: records each address opened and gives a window that does nothing. */
export function fakeInAppBrowser({ available = true } = {}) {
  const opened: string[] = []
  const ref: InAppBrowserRef = {
    addEventListener() {},
    removeEventListener() {},
    executeScript: (_script, callback) => callback?.([]),
    close() {},
    show() {},
    hide() {},
  }
  const window: BrowserWindow = { on() {}, run: async () => [], close() {}, hide() {}, show() {}, ref }
  const browser = {
    isAvailable: async () => available,
    open: vi.fn(async (url: string, _target: string, _options: string) => (available ? (opened.push(url), window) : undefined)),
    opened,
  } satisfies InAppBrowser & { opened: string[] }
  return browser
}

/** Lets queued timers and promises run: replies travel through a few of each. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0))
}
