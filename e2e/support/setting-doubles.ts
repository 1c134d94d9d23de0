/**
 * Doubles for the settings journeys, with the plug-ins' own APIs:
 * - cordova.plugins.diagnostic: isCameraAuthorized({successCallback, errorCallback, storage}),
 *   isExternalStorageAuthorized(success, failure), switchToSettings(success, failure);
 * - cordova-plugin-inappbrowser's `cordova.InAppBrowser.open`, recording what the app opens.
 *
 * Self-contained, to be installed after `installPluginDoubles` (which creates `window.cordova`):
 * `await context.addInitScript(installSettingDoubles, { camera: true, storage: false })`.
 * The test reads `window.__settingDoubles`.
 */
import type { Page } from 'playwright-core'

export interface SettingDoubleOptions {
  camera?: boolean
  storage?: boolean
}

export interface SettingDoubles {
  settingsOpened: number
  opened: { url: string; target: string }[]
}

export function installSettingDoubles(options: SettingDoubleOptions = {}): void {
  const w = window as unknown as {
    cordova?: { plugins?: Record<string, unknown>; InAppBrowser?: unknown }
    __settingDoubles: SettingDoubles
  }
  const state: SettingDoubles = { settingsOpened: 0, opened: [] }
  w.__settingDoubles = state
  const cordova = (w.cordova ??= { plugins: {} })
  const plugins = (cordova.plugins ??= {})
  const later = (run: () => void) => setTimeout(run, 5)
  plugins.diagnostic = {
    isCameraAuthorized(params: { successCallback: (v: boolean) => void; errorCallback: (e: unknown) => void; storage?: boolean }) {
      // Asked with the storage check (the plug-in's default on Android), the camera reads as refused
      // unless storage is granted too.
      const granted = Boolean(options.camera) && (params.storage === false || Boolean(options.storage))
      later(() => params.successCallback(granted))
    },
    isExternalStorageAuthorized(success: (v: boolean) => void) {
      later(() => success(Boolean(options.storage)))
    },
    switchToSettings(success?: () => void) {
      state.settingsOpened++
      later(() => success?.())
    },
  }
  cordova.InAppBrowser = {
    open(url: string, target: string) {
      state.opened.push({ url, target })
      const noop = () => undefined
      return { addEventListener: noop, removeEventListener: noop, executeScript: noop, close: noop, show: noop, hide: noop }
    },
  }
}

export async function settingDoubles(page: Page): Promise<SettingDoubles> {
  return page.evaluate(() => (window as unknown as { __settingDoubles: SettingDoubles }).__settingDoubles)
}
