/**
 * Auto-lock: when the app comes back after longer in the background than the user's limit, the
 * vault forgets its key and the unlock screen is shown, returning afterwards to where the user was.
 */
import type { Router } from 'vue-router'
import { readAutoLock } from '@/config/auto-lock-setting'
import { isPluginScreenOpen } from '@/device/plugin-screen'

/**
 * How much of a pause that began in one of the app's own plug-in screens is excused. The shell
 * cannot tell a user still scanning from one who left the app from the camera view, so a short
 * scan or fingerprint prompt costs nothing, and a longer absence counts beyond this grace.
 */
export const PLUGIN_SCREEN_GRACE_MS = 120_000

export interface LockableVault {
  readonly isUnlocked: boolean
  lockWallet(): void
}

export interface AutoLockOptions {
  router: Router
  vault: () => LockableVault
  /** The limit in seconds; -1 never. Read at each return, so a new choice counts at once. */
  limit?: () => number
  now?: () => number
  /** Whether a plug-in screen of the app's own (scanner, fingerprint prompt) is in front. */
  pluginScreenOpen?: () => boolean
}

export interface AutoLock {
  /** The app went to the background (a shell pause, a hidden page). Repeats are ignored. */
  background(): void
  /** The app is back; locks when it was away at least the limit. */
  foreground(): void
}

export function createAutoLock({
  router,
  vault,
  limit = () => readAutoLock(),
  now = () => Date.now(),
  pluginScreenOpen = isPluginScreenOpen,
}: AutoLockOptions): AutoLock {
  let hidden: { at: number; inPluginScreen: boolean } | null = null
  return {
    background() {
      hidden ??= { at: now(), inPluginScreen: pluginScreenOpen() }
    },
    foreground() {
      if (hidden === null) return
      const { at, inPluginScreen } = hidden
      hidden = null
      const seconds = limit()
      if (seconds < 0) return
      let away = now() - at
      // A scan or a fingerprint prompt pauses the app without leaving it, but only for a while.
      if (inPluginScreen) {
        if (away <= PLUGIN_SCREEN_GRACE_MS) return
        away -= PLUGIN_SCREEN_GRACE_MS
      }
      if (away < seconds * 1000) return
      const wallet = vault()
      if (!wallet.isUnlocked) return
      wallet.lockWallet()
      const route = router.currentRoute.value
      if (route.name === 'WalletUnlock') return
      // Screens that need the key, or show a secret revealed with it, give way to the unlock screen.
      if (route.meta.requiresUnlock || route.meta.showsMnemonic) {
        void router.replace({ name: 'WalletUnlock', query: { back: encodeURIComponent(route.fullPath) } })
      }
    },
  }
}
