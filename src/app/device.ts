import type { Router } from 'vue-router'
import { followTheme, showTheme } from '@/device/appearance'
import { readTheme } from '@/config/theme-setting'
import { exitApp, getAppVersion, onBackButton, onDeviceReady } from '@/device/shell'
import { onOpenUrl, registerWebEsrHandler } from '@/device/url-scheme'
import { requestRoute } from '@/esr/text'
import { useWalletStore } from '@/vault/wallet'
import { createAutoLock } from './auto-lock'
import { notice } from '@/base/feedback'
import { log } from '@/base/log'

const DOUBLE_PRESS_MS = 1000

/** The back-button decision, separated from the shell so it can be tested. */
export function createBackHandler(router: Router, exit: () => void, now: () => number = Date.now) {
  let lastRootPress = 0
  return function handleBack(): void {
    const route = router.currentRoute.value
    const first = route.matched[0]
    if (first?.meta.isRoot) {
      if (!route.meta.isHome) {
        log.debug('回到首页')
        void router.replace({ name: 'Home' })
      }
      const time = now()
      if (time - lastRootPress < DOUBLE_PRESS_MS) {
        log.debug('退出应用')
        exit()
        return
      }
      log.debug('双击退出应用')
      lastRootPress = time
      notice('双击退出应用', { position: 'bottom', duration: DOUBLE_PRESS_MS })
      return
    }
    log.debug('回退')
    router.back()
  }
}

/**
 * Calls `away` when the app goes to the background and `back` when it returns: the shell's
 * "pause"/"resume" events on the phone, page visibility in a browser. Both may report the same
 * change; the callers ignore repeats.
 */
export function onBackground(away: () => void, back: () => void, doc: Document | undefined = globalThis.document): void {
  if (!doc) return
  doc.addEventListener('pause', away, false)
  doc.addEventListener('resume', back, false)
  doc.addEventListener('visibilitychange', () => (doc.visibilityState === 'hidden' ? away() : back()))
}

/** Registers the device-ready and hardware back-button handlers of the phone shell. */
export function useDevice(router: Router): void {
  // The boot script showed the stored appearance; from here it follows the system's changes too.
  followTheme()
  onDeviceReady(() => {
    log.debug('设备已准备就绪')
    // A status-bar plug-in, if the shell has one, is there only now.
    showTheme(readTheme())
    // The version store (and its update dialog) is not needed to paint the first screen.
    Promise.all([import('@/version/app-store'), getAppVersion()]).then(
      ([{ useAppStore }, installed]) => {
        const app = useAppStore()
        log.debug('当前版本[' + installed + '], 缓存版本[' + app.version + ']')
        app.setVersion(installed)
      },
      (error: unknown) => log.error(error),
    )
  })
  onBackButton(createBackHandler(router, exitApp))
  // A signing request opened as a link goes to its screen; the guard puts the unlock screen first.
  onOpenUrl((url) => void router.push(requestRoute(url)))
  registerWebEsrHandler()
  const autoLock = createAutoLock({ router, vault: () => useWalletStore() })
  onBackground(autoLock.background, autoLock.foreground)
  // A secret copied by a run that ended before its clear leaves the clipboard now, or when due.
  import('@/vault/secret-clipboard')
    .then(({ resumeSecretClipboard }) => resumeSecretClipboard())
    .catch((error: unknown) => log.error(error))
}
