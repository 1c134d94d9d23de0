/**
 * Biometric secret store: speaks to cordova-plugin-fingerprint-aio (`window.Fingerprint`). Without
 * the plug-in (a desktop browser) biometrics are not available, registering reports false and
 * loading gives the empty text.
 */
import { log } from '@/base/log'
import { inPluginScreen } from './plugin-screen'
import { lookupPlugin, type PluginLookup } from './plugin'

/** The plug-in's error callback argument. */
export interface FingerprintError {
  code: number
  message: string
}

interface PromptOptions {
  title?: string
  subtitle?: string
  description?: string
  fallbackButtonTitle?: string
  cancelButtonTitle?: string
  disableBackup?: boolean
  confirmationRequired?: boolean
}

/** The part of cordova-plugin-fingerprint-aio 6 that the wallet uses. */
export interface FingerprintPlugin {
  isAvailable(
    success: (type: string) => void,
    failure: (error: FingerprintError) => void,
    options?: { allowBackup?: boolean; requireStrongBiometrics?: boolean },
  ): void
  registerBiometricSecret(
    options: PromptOptions & { secret: string; invalidateOnEnrollment?: boolean },
    success: () => void,
    failure: (error: FingerprintError) => void,
  ): void
  loadBiometricSecret(options: PromptOptions, success: (secret: string) => void, failure: (error: FingerprintError) => void): void
}

/** The plug-in's code for an internal error (its BIOMETRIC_INTERNAL_PLUGIN_ERROR). */
const INTERNAL_PLUGIN_ERROR = -107

export interface BiometricStore {
  /** True when strong biometrics can be used, without falling back to the device passcode. */
  isAvailable(): Promise<boolean>
  /** Keeps `secret` behind a biometric prompt; invalidated when the enrolled fingerprints change. */
  register(secret: string, title: string): Promise<boolean>
  /**
   * Shows the biometric prompt and releases the stored secret; the empty text when the user
   * cancelled, no secret is stored, the fingerprints changed since, or the plug-in is missing.
   */
  load(title: string): Promise<string>
}

/** Wraps one callback call of the plug-in; a plug-in that throws counts as a failure. */
function call<T>(start: (success: (value: T) => void, failure: (error: FingerprintError) => void) => void) {
  return new Promise<{ ok: true; value: T } | { ok: false; error: FingerprintError }>((resolve) => {
    try {
      start(
        (value) => resolve({ ok: true, value }),
        (error) => resolve({ ok: false, error }),
      )
    } catch (error) {
      resolve({ ok: false, error: { code: INTERNAL_PLUGIN_ERROR, message: String(error) } })
    }
  })
}

export function createBiometricStore(
  plugin: PluginLookup<FingerprintPlugin>,
  logError: (...values: unknown[]) => void = log.error,
): BiometricStore {
  return {
    async isAvailable() {
      const fingerprint = await plugin()
      if (!fingerprint) return false
      const answer = await call<string>((ok, fail) =>
        fingerprint.isAvailable(ok, fail, { allowBackup: false, requireStrongBiometrics: true }),
      )
      return answer.ok
    },
    async register(secret, title) {
      const fingerprint = await plugin()
      if (!fingerprint) return false
      const answer = await inPluginScreen(() =>
        call<void>((ok, fail) =>
          fingerprint.registerBiometricSecret({ title, secret, invalidateOnEnrollment: true, disableBackup: true }, ok, fail),
        ),
      )
      if (!answer.ok) logError('录入指纹失败', answer.error)
      return answer.ok
    },
    async load(title) {
      const fingerprint = await plugin()
      if (!fingerprint) return ''
      const answer = await inPluginScreen(() =>
        call<string>((ok, fail) => fingerprint.loadBiometricSecret({ title, disableBackup: true }, ok, fail)),
      )
      if (answer.ok) return typeof answer.value === 'string' ? answer.value : ''
      logError('指纹授权失败', answer.error)
      return ''
    },
  }
}

export const biometricStore: BiometricStore = createBiometricStore(lookupPlugin((win) => win.Fingerprint as FingerprintPlugin | undefined))

/** True when biometrics can be used; false when the plug-in refuses or is missing. */
export function isAvailableFingerprint(store: BiometricStore = biometricStore): Promise<boolean> {
  return store.isAvailable()
}

/** True when the secret was stored; false on failure (logged) or without the plug-in. */
export function registerBiometricSecret(secret: string, title = '录入指纹', store: BiometricStore = biometricStore): Promise<boolean> {
  return store.register(secret, title)
}

/** The stored secret after a fingerprint; the empty text on failure (logged) or without the plug-in. */
export function loadBiometricSecret(title = '指纹授权', store: BiometricStore = biometricStore): Promise<string> {
  return store.load(title)
}
