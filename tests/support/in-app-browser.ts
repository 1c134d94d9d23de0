/**
 * cordova-plugin-inappbrowser as the bridge meets it, with each page a small script context of its
 * own (its `location` that of its address): `executeScript` really runs the wallet's scripts in the
 * window's top page, the page's `webkit.messageHandlers.cordova_iab.postMessage(text)` arrives as a
 * "message" event with the parsed object and nothing to say which page or frame sent it, a new load
 * fires "loadstart", gives a fresh page (the provider gone) and fires "loadstop" once it has loaded.
 */
import { createContext, runInContext } from 'node:vm'
import type { BrowserEvent, BrowserEventType, InAppBrowserPlugin, InAppBrowserRef } from '@/device/in-app-browser'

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

export function inAppBrowserDouble() {
  const windows: FakeWindow[] = []
  const plugin: InAppBrowserPlugin = {
    open(url, target, options) {
      const listeners = new Map<BrowserEventType, ((e: BrowserEvent) => void)[]>()
      const fire = (event: BrowserEvent) => (listeners.get(event.type) ?? []).forEach((l) => l(event))
      const post = (text: string) => setTimeout(() => fire({ type: 'message', data: JSON.parse(text) }), 0)
      const ref: InAppBrowserRef = {
        addEventListener: (type, l) => listeners.set(type, [...(listeners.get(type) ?? []), l]),
        removeEventListener: () => {},
        executeScript: (script, cb) => {
          const token = 'code' in script ? /var token = "([0-9a-f]+)"/.exec(script.code)?.[1] : undefined
          if (token) lastToken = token
          const page = win.page
          const result = page && 'code' in script ? page.eval(script.code) : undefined
          setTimeout(() => cb?.([result ?? null]), 0)
        },
        close: () => {
          win.closed = true
          fire({ type: 'exit' })
        },
        show: () => void (win.shown = true),
        hide: () => void (win.shown = false),
      }
      let lastToken: string | undefined
      const watchScript = `
            window.__watch = function () {
              if (!window.brevanta || window.brevanta.__watched) return;
              var emit = window.brevanta.emit;
              window.brevanta.emit = function (id, reply) { window.__emits.push([id, reply]); return emit(id, reply); };
              window.brevanta.__watched = true;
            };`
      const win: FakeWindow = {
        url,
        target,
        options,
        ref,
        shown: true,
        closed: false,
        load(pageUrl, title) {
          win.startLoad(pageUrl, title)
          win.finishLoad()
          return win.page!
        },
        startLoad(pageUrl, title = '') {
          fire({ type: 'loadstart', url: pageUrl })
          win.page = fakePage(pageUrl, title, post)
          win.page.eval(watchScript)
          return win.page
        },
        finishLoad() {
          fire({ type: 'loadstop', url: win.page!.url })
        },
        token: () => lastToken,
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
      windows.push(win)
      return ref
    },
  }
  return { plugin, windows }
}

/** Lets queued timers and promises run: replies travel through a few of each. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0))
}
