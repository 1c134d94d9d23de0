/**
 * Keeping a shown secret out of screenshots, screen recordings and the recent-apps thumbnail.
 *
 * In the shell this is cordova-plugin-privacyscreen: as it loads it sets Android's FLAG_SECURE on
 * the app's one window (on iOS it covers the app-switcher snapshot), and it has no switch, so the
 * window is protected on every screen, not only while a secret is shown. The adapter finds it in
 * Cordova's list of installed plug-ins. A browser tab cannot be protected at all: there the
 * adapter answers "unprotected" and does nothing.
 */
import { lookupPlugin, type PluginLookup } from './plugin'

export const PRIVACY_SCREEN_PLUGIN = 'cordova-plugin-privacyscreen'

export type WindowProtection = 'protected' | 'unprotected'

export interface SecureWindow {
  /**
   * Asks for a protected window while a secret is on screen; call the returned release when the
   * screen goes. Resolves with what the device could do.
   */
  hold(): { protection: Promise<WindowProtection>; release: () => void }
  /** How many screens hold the window now. */
  holders(): number
}

interface CordovaWithRequire {
  require?: (id: string) => unknown
}

/** The installed plug-ins' ids, as Cordova lists them for the page (`cordova/plugin_list`). */
function installedPlugins(cordova: CordovaWithRequire | undefined): Record<string, unknown> {
  try {
    const list = cordova?.require?.('cordova/plugin_list') as { metadata?: Record<string, unknown> } | undefined
    return list?.metadata ?? {}
  } catch {
    return {}
  }
}

export function createSecureWindow(privacyScreen: PluginLookup<true>): SecureWindow {
  let count = 0
  return {
    hold() {
      count++
      let released = false
      const protection = privacyScreen().then((found): WindowProtection => (found ? 'protected' : 'unprotected'))
      return {
        protection,
        release: () => {
          if (released) return
          released = true
          count--
        },
      }
    },
    holders: () => count,
  }
}

export const secureWindow: SecureWindow = createSecureWindow(
  lookupPlugin((win) => (PRIVACY_SCREEN_PLUGIN in installedPlugins(win.cordova as CordovaWithRequire | undefined) ? true : undefined)),
)
