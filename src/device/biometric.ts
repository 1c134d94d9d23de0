/**
 * Biometric secret store: speaks to cordova-plugin-fingerprint-aio (`window.Fingerprint`). Without
 * the plug-in (a desktop browser) biometrics are not available, registering reports false and
 * loading gives the empty text.
 */
import { log } from '@/app/log'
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

/** Error codes of the plug-in (its `BIOMETRIC_*` constants). */
export const FingerprintCode = {
  UNKNOWN_ERROR: -100,
  UNAVAILABLE: -101,
  AUTHENTICATION_FAILED: -102,
  SDK_NOT_SUPPORTED: -103,
  HARDWARE_NOT_SUPPORTED: -104,
  PERMISSION_NOT_GRANTED: -105,
  NOT_ENROLLED: -106,
  INTERNAL_PLUGIN_ERROR: -107,
  DISMISSED: -108,
  PIN_OR_PATTERN_DISMISSED: -109,
  SCREEN_GUARD_UNSECURED: -110,
  LOCKED_OUT: -111,
  LOCKED_OUT_PERMANENT: -112,
  NO_SECRET_FOUND: -113,
} as const

/** How a load ended; only "loaded" carries a secret. */
export type BiometricLoadOutcome = 'loaded' | 'cancelled' | 'no-secret' | 'locked-out' | 'failed' | 'absent'

export interface BiometricLoadResult {
  outcome: BiometricLoadOutcome
  /** The released secret; the empty text for every outcome but "loaded". */
  secret: string
}

/** The plug-in's verdict on a failed load, so that no caller has to read its error texts. */
export function loadOutcome(error: FingerprintError | undefined): BiometricLoadOutcome {
  switch (error?.code) {
    case FingerprintCode.DISMISSED:
    case FingerprintCode.PIN_OR_PATTERN_DISMISSED:
      return 'cancelled'
    case FingerprintCode.NO_SECRET_FOUND:
      return 'no-secret'
    case FingerprintCode.LOCKED_OUT:
    case FingerprintCode.LOCKED_OUT_PERMANENT:
      return 'locked-out'
    default:
      return 'failed'
  }
}

export interface BiometricStore {
  /** True when strong biometrics can be used, without falling back to the device passcode. */
  isAvailable(): Promise<boolean>
  /** Keeps `secret` behind a biometric prompt; invalidated when the enrolled fingerprints change. */
  register(secret: string, title: string): Promise<boolean>
  /** Shows the biometric prompt and releases the stored secret. */
  load(title: string): Promise<BiometricLoadResult>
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
      resolve({ ok: false, error: { code: FingerprintCode.INTERNAL_PLUGIN_ERROR, message: String(error) } })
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
      const answer = await call<void>((ok, fail) =>
        fingerprint.registerBiometricSecret({ title, secret, invalidateOnEnrollment: true, disableBackup: true }, ok, fail),
      )
      if (!answer.ok) logError('录入指纹失败', answer.error)
      return answer.ok
    },
    async load(title) {
      const fingerprint = await plugin()
      if (!fingerprint) return { outcome: 'absent', secret: '' }
      const answer = await call<string>((ok, fail) => fingerprint.loadBiometricSecret({ title, disableBackup: true }, ok, fail))
      if (answer.ok) return { outcome: 'loaded', secret: typeof answer.value === 'string' ? answer.value : '' }
      logError('指纹授权失败', answer.error)
      return { outcome: loadOutcome(answer.error), secret: '' }
    },
  }
}

export const biometricStore: BiometricStore = createBiometricStore(
  lookupPlugin((win) => win.Fingerprint as FingerprintPlugin | undefined),
)

/** True when biometrics can be used; false when the plug-in refuses or is missing. */
export function isAvailableFingerprint(store: BiometricStore = biometricStore): Promise<boolean> {
  return store.isAvailable()
}

/** True when the secret was stored; false on failure (logged) or without the plug-in. */
export function registerBiometricSecret(secret: string, title = '录入指纹', store: BiometricStore = biometricStore): Promise<boolean> {
  return store.register(secret, title)
}

/** The stored secret after a fingerprint; the empty text on failure (logged) or without the plug-in. */
export async function loadBiometricSecret(title = '指纹授权', store: BiometricStore = biometricStore): Promise<string> {
  return (await store.load(title)).secret
}
