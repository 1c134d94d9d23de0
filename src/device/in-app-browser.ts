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

/**
 * The shell's navigation allow-list (`<allow-navigation>` in cordova/config.xml): addresses the
 * app's own web view loads in itself. Kept equal to the file by a test.
 */
export const SHELL_NAVIGATION_ALLOW_LIST: readonly string[] = Object.freeze(['https://localhost/*'])

/** Whether an address matches one `<allow-navigation href>` pattern: scheme, host (`*` and `*.` allowed), path prefix before `*`. */
function matchesAllowPattern(url: URL, pattern: string): boolean {
  const match = /^([a-z][a-z0-9+.-]*|\*):\/\/([^/]*)(\/.*)?$/i.exec(pattern)
  if (!match) return pattern === '*'
  const [, scheme, hostPattern, path = '/*'] = match
  if (scheme !== '*' && `${scheme!.toLowerCase()}:` !== url.protocol) return false
  const host = hostPattern!.toLowerCase().replace(/:\d+$/, '')
  const hostOk = host === '*' || host === url.hostname || (host.startsWith('*.') && url.hostname.endsWith(host.slice(1)))
  if (!hostOk) return false
  const prefix = path.endsWith('*') ? path.slice(0, -1) : path
  return path.endsWith('*') ? url.pathname.startsWith(prefix) : url.pathname === prefix
}

/**
 * Whether an address belongs to the app itself: its own origin, or any address the shell's
 * navigation allow-list admits into the app's web view. A page must never be able to open such an
 * address, where it would run with the wallet's own rights or pass for its screens.
 */
export function isShellAddress(address: string, appOrigin: string | undefined = globalThis.location?.origin): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (appOrigin && appOrigin !== 'null' && url.origin === appOrigin) return true
  return SHELL_NAVIGATION_ALLOW_LIST.some((pattern) => matchesAllowPattern(url, pattern))
}
