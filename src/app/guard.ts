import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router'

export interface VaultState {
  hasWallet: boolean
  isUnlocked: boolean
}

/**
 * Where a requested location leads. A screen that needs a wallet goes to onboarding when there is
 * none; one that needs the key goes to the unlock screen, which returns to `back` afterwards.
 */
export function guardTarget(to: Pick<RouteLocationNormalized, 'meta' | 'fullPath'>, vault: VaultState): true | RouteLocationRaw {
  const { requiresUnlock, requiresWallet } = to.meta
  if (!requiresUnlock && !requiresWallet) return true
  if (!vault.hasWallet) return '/wallet/entry'
  if (requiresUnlock && !vault.isUnlocked) return { name: 'WalletUnlock', query: { back: encodeURIComponent(to.fullPath) } }
  return true
}
