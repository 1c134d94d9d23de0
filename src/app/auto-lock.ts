/**
 * Auto-lock: when the app comes back after longer in the background than the user's limit, the
 * vault forgets its key and the unlock screen is shown, returning afterwards to where the user was.
 */
import type { Router } from 'vue-router'
import { readAutoLock } from '@/config/auto-lock-setting'
import { isPluginScreenOpen } from '@/device/plugin-screen'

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
  let hiddenAt: number | null = null
  return {
    background() {
      // A scan or a fingerprint prompt pauses the app without leaving it.
      if (pluginScreenOpen()) return
      hiddenAt ??= now()
    },
    foreground() {
      if (hiddenAt === null) return
      const away = now() - hiddenAt
      hiddenAt = null
      const seconds = limit()
      if (seconds < 0 || away < seconds * 1000) return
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
