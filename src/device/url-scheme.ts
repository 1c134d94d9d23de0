/**
 * Links that open the app: the `esr` URL scheme of the phone shell (cordova-plugin-customurlscheme,
 * which calls the global `handleOpenURL` with the whole address, also on a cold start) and, in a
 * browser that offers it, the `web+esr` protocol handler pointing at this app's `/esr` route.
 */
import { inShell } from './shell'

type Target = { handleOpenURL?: (url: string) => void }

/** Hands every address the shell opens the app with to `open`. */
export function onOpenUrl(open: (url: string) => void, target: Target = globalThis as Target): void {
  // The plug-in calls the hook from native code at any time: later turns of the event loop only.
  target.handleOpenURL = (url: string) => setTimeout(() => open(String(url)), 0)
}

/**
 * Asks the browser to send `web+esr:` links to this app's request screen (`%s` is the whole link,
 * which the screen reads with or without its scheme). Only outside the shell, where it is offered.
 */
export function registerWebEsrHandler(
  nav: Navigator | undefined = globalThis.navigator,
  loc: Location | undefined = globalThis.location,
): boolean {
  if (inShell || !nav || !loc || typeof nav.registerProtocolHandler !== 'function') return false
  try {
    nav.registerProtocolHandler('web+esr', `${loc.origin}${loc.pathname}#/esr?r=%s`)
    return true
  } catch {
    // Refused (an insecure origin, a file address): links then open through the route alone.
    return false
  }
}
