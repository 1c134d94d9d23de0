/**
 * In-app browser: speaks to cordova-plugin-inappbrowser (`cordova.InAppBrowser`). A window over the
 * app with load events, page-to-app messages (the page posts through
 * `webkit.messageHandlers.cordova_iab.postMessage(JSON text)`) and script execution in the page.
 * Outside the shell there is no in-app browser: `openBrowser` gives undefined.
 */
import { lookupPlugin, type PluginLookup } from './plugin'

export type BrowserEventType = 'loadstart' | 'loadstop' | 'loaderror' | 'message' | 'exit'

/** The plug-in's event: `url` for load events, `data` (the parsed message) for "message". */
export interface BrowserEvent {
  type: BrowserEventType
  url?: string
  code?: number
  message?: string
  data?: unknown
}

/** A window as the plug-in returns it from `open`. */
export interface InAppBrowserRef {
  addEventListener(type: BrowserEventType, listener: (event: BrowserEvent) => void): void
  removeEventListener(type: BrowserEventType, listener: (event: BrowserEvent) => void): void
  executeScript(script: { code: string } | { file: string }, callback?: (results: unknown[]) => void): void
  close(): void
  show(): void
  hide(): void
}

export interface InAppBrowserPlugin {
  open(url: string, target?: string, options?: string): InAppBrowserRef
}

/** One window of the in-app browser. */
export interface BrowserWindow {
  on(type: BrowserEventType, listener: (event: BrowserEvent) => void): void
  /** Runs a script in the window's current page; resolves with the page's results when it has run. */
  run(code: string): Promise<unknown[]>
  close(): void
  /** Takes the window off the screen without closing it, so the app can be seen; `show` brings it back. */
  hide(): void
  show(): void
  /** The plug-in's own handle. */
  readonly ref: InAppBrowserRef
}

export interface InAppBrowser {
  isAvailable(): Promise<boolean>
  /** Opens `url` with the plug-in's target ("_blank", "_system", "_self") and option text. */
  open(url: string, target: string, options: string): Promise<BrowserWindow | undefined>
}

export function createInAppBrowser(plugin: PluginLookup<InAppBrowserPlugin>): InAppBrowser {
  return {
    async isAvailable() {
      return Boolean(await plugin())
    },
    async open(url, target, options) {
      const browser = await plugin()
      if (!browser) return undefined
      const ref = browser.open(url, target, options)
      return {
        ref,
        on: (type, listener) => ref.addEventListener(type, listener),
        run: (code) => new Promise((resolve) => ref.executeScript({ code }, (results) => resolve(results ?? []))),
        close: () => ref.close(),
        hide: () => ref.hide(),
        show: () => ref.show(),
      }
    },
  }
}

export const inAppBrowser: InAppBrowser = createInAppBrowser(
  lookupPlugin((win) => win.cordova?.InAppBrowser as InAppBrowserPlugin | undefined),
)
