/**
 * A double of cordova-plugin-inappbrowser that behaves as the plug-in does, for journeys:
 * - `cordova.InAppBrowser.open(url, target, options)` opens the page in a real second page of the
 *   same browser context and returns a window reference; target "_self" on an address of the app's
 *   own origin loads it in the app's own web view instead, "_system" hands it to the system browser
 *   (recorded, no window), and "hidden=yes" opens the window hidden;
 * - "loadstart" fires when a top-level navigation starts (links followed included), "loadstop" when
 *   the page has loaded (never, while one of its images has not finished), "loaderror" when a load
 *   fails, "exit" when it closes; navigations inside frames fire nothing;
 * - `executeScript({code}, cb)` runs the code in the window's top page only and hands back its results;
 * - `webkit.messageHandlers.cordova_iab.postMessage(text)` (and Android's `cordova_iab.postMessage`)
 *   exists in every frame of the page, whatever its origin, and reaches the app as a "message" event
 *   whose `data` is the parsed object, with nothing to say which frame sent it (the test can see it:
 *   `messages`, recorded once the app's listeners have run);
 * - `hide`/`show` are recorded (`shown`), `close` closes the page.
 *
 * `installInAppBrowserDouble` is the app page's self-contained init script; `wireInAppBrowser`
 * is the Playwright side that gives each window its page. Unit tests put the same plug-in on an
 * object of their own, with a native side of their own (`__iabOpen` … answering at once).
 */
import type { BrowserContext, Page } from 'playwright-core'

type Listener = (event: Record<string, unknown>) => void

interface AppSide {
  __iabDispatch(id: number, event: Record<string, unknown>): void
}

/** Runs in the app page before its code (after the other plug-in doubles); `host` is the page's window unless given. */
export function installInAppBrowserDouble(host?: object): void {
  const w = (host ?? window) as unknown as Record<string, unknown> & {
    cordova?: Record<string, unknown>
    __iabOpen(url: string, target: string, options: string): Promise<number> | number
    __iabExec(id: number, code: string): Promise<unknown[]> | unknown[]
    __iabClose(id: number): Promise<void> | void
    __iabShown(id: number, shown: boolean): Promise<void> | void
  }
  const listeners = new Map<number, Map<string, Listener[]>>()
  w.__iabDispatch = (id: number, event: Record<string, unknown>) => {
    for (const listener of listeners.get(id)?.get(String(event.type)) ?? []) listener(event)
  }
  w.cordova = w.cordova ?? {}
  w.cordova.InAppBrowser = {
    open(url: string, target = '_self', options = '') {
      // The browser's native side answers through promises; a unit test's may answer at once.
      const opened = w.__iabOpen(String(url), String(target), String(options))
      const withId = (act: (id: number) => unknown) => void (typeof opened === 'number' ? act(opened) : opened.then(act))
      const own = new Map<string, Listener[]>()
      withId((id) => listeners.set(id, own))
      return {
        addEventListener(type: string, listener: Listener) {
          own.set(type, [...(own.get(type) ?? []), listener])
        },
        removeEventListener(type: string, listener: Listener) {
          own.set(
            type,
            (own.get(type) ?? []).filter((l) => l !== listener),
          )
        },
        executeScript(script: { code?: string; file?: string }, callback?: (results: unknown[]) => void) {
          withId((id) => Promise.resolve(w.__iabExec(id, script.code ?? '')).then((results) => callback?.(results)))
        },
        close() {
          withId((id) => w.__iabClose(id))
        },
        show() {
          withId((id) => w.__iabShown(id, true))
        },
        hide() {
          withId((id) => w.__iabShown(id, false))
        },
      }
    },
  }
}

/** Runs in every window's page: the plug-in's page-to-app channel. */
function installPageChannel(): void {
  const post = (text: unknown) => void (window as unknown as { __iabPost(text: string): Promise<void> }).__iabPost(String(text))
  const w = window as unknown as Record<string, unknown> & { webkit?: { messageHandlers?: Record<string, unknown> } }
  w.webkit = w.webkit ?? {}
  w.webkit.messageHandlers = { ...(w.webkit.messageHandlers ?? {}), cordova_iab: { postMessage: post } }
  w.cordova_iab = { postMessage: post }
}

export interface IabWindow {
  id: number
  url: string
  target: string
  options: string
  page: Page
  /** False while the app has the window hidden. */
  shown: boolean
  /** Each message the page's frames posted, with the origin of the frame that sent it, once delivered to the app. */
  messages: { origin: string; data: unknown }[]
  /** Every hide and show, in order. */
  visibility: boolean[]
  closed: boolean
}

export interface InAppBrowserDouble {
  windows: IabWindow[]
  /** Addresses loaded into the app's own web view ("_self" on its own origin). */
  selfLoads: string[]
  /** Addresses handed to the system browser ("_system"). */
  systemLoads: string[]
  /** The n-th window (from 0) once the app has opened it. */
  window(n: number): Promise<IabWindow>
}

/** Whether the plug-in's option text opens the window hidden ("hidden=yes"). */
export function opensHidden(options: string): boolean {
  return /(^|,)\s*hidden\s*=\s*yes\s*(,|$)/i.test(options)
}

/** What the plug-in makes of a page's posted text: its parsed object, or nothing when it is no JSON. */
export function postedData(text: string): { data: unknown } | undefined {
  try {
    return { data: JSON.parse(text) as unknown }
  } catch {
    return undefined
  }
}

/** Gives the app page's in-app browser real pages of the same context. */
export async function wireInAppBrowser(context: BrowserContext, app: Page): Promise<InAppBrowserDouble> {
  const windows: IabWindow[] = []
  const selfLoads: string[] = []
  const systemLoads: string[] = []
  const dispatch = (id: number, event: Record<string, unknown>) =>
    app.evaluate(([i, e]) => (window as unknown as AppSide).__iabDispatch(i, e), [id, event] as const).catch(() => {})

  await app.exposeBinding('__iabOpen', async (_source, url: string, target: string, options: string) => {
    const id = windows.length
    if (target === '_system') {
      systemLoads.push(url)
      return -1
    }
    if (target === '_self' && new URL(url, app.url()).origin === new URL(app.url()).origin) {
      selfLoads.push(url)
      setTimeout(() => void app.goto(url).catch(() => {}), 50)
      return -1
    }
    const page = await context.newPage()
    const win: IabWindow = { id, url, target, options, page, shown: !opensHidden(options), visibility: [], messages: [], closed: false }
    windows.push(win)
    await page.exposeBinding('__iabPost', async (source, text: string) => {
      const posted = postedData(text)
      if (!posted) return
      const { data } = posted
      let origin = 'null'
      try {
        origin = new URL(source.frame.url()).origin
      } catch {
        // a frame without an address
      }
      await dispatch(id, { type: 'message', data })
      win.messages.push({ origin, data })
    })
    await page.addInitScript(installPageChannel)
    page.on('request', (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame())
        void dispatch(id, { type: 'loadstart', url: request.url() })
    })
    page.on('load', () => void dispatch(id, { type: 'loadstop', url: page.url() }))
    page.on('close', () => {
      win.closed = true
      void dispatch(id, { type: 'exit' })
    })
    // The listeners are attached right after open returns; the load starts a moment later, as on a phone.
    setTimeout(() => {
      page
        .goto(url, { waitUntil: 'commit' })
        .catch((error: Error) => void dispatch(id, { type: 'loaderror', url, code: -1, message: error.message }))
    }, 50)
    return id
  })
  await app.exposeBinding('__iabExec', async (_source, id: number, code: string) => {
    const page = windows[id]?.page
    if (!page || page.isClosed()) return []
    try {
      const result = await page.evaluate((c) => (0, eval)(c) as unknown, code)
      return [result ?? null]
    } catch {
      return []
    }
  })
  await app.exposeBinding('__iabClose', async (_source, id: number) => {
    await windows[id]?.page.close()
  })
  await app.exposeBinding('__iabShown', (_source, id: number, shown: boolean) => {
    const win = windows[id]
    if (!win) return
    win.shown = shown
    win.visibility.push(shown)
  })
  await app.addInitScript(installInAppBrowserDouble)

  return {
    windows,
    selfLoads,
    systemLoads,
    async window(n) {
      const deadline = Date.now() + 15_000
      while (!windows[n]) {
        if (Date.now() > deadline) throw new Error(`the app opened no window ${n}`)
        await new Promise((r) => setTimeout(r, 50))
      }
      return windows[n]!
    },
  }
}
