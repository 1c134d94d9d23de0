/**
 * Test doubles of the phone shell's plug-ins, with the plug-ins' own APIs, so that the app's real
 * adapters run against them:
 * - cordova-plugin-fingerprint-aio (`window.Fingerprint`): isAvailable, registerBiometricSecret,
 *   loadBiometricSecret with their option names and BIOMETRIC_* error codes;
 * - the gizscanqrcode QR scanner (`cordova.plugins.gizscanqrcode.scan`), answering JSON texts
 *   `{"resultCode", "result"}`;
 * - cordova-clipboard (`cordova.plugins.clipboard`);
 * - cordova-plugin-app-version and a sticky "deviceready", as Cordova gives them.
 *
 * `installPluginDoubles` is self-contained so that it can be handed to Playwright as an init
 * script: `await context.addInitScript(installPluginDoubles, { scan: { text: 'alice' } })`.
 * A test changes a mode later through `window.__pluginDoubles` (see `PluginDoubles`).
 */

export type FingerprintMode = 'succeeds' | 'cancelled' | 'no-secret' | 'unavailable'
export type ScanMode = { text: string } | 'cancelled' | 'fails'

export interface DoubleOptions {
  /** Default "succeeds": a strong-biometric phone whose user always authenticates. */
  fingerprint?: FingerprintMode | 'absent'
  /** Default "cancelled". */
  scan?: ScanMode | 'absent'
  /** Default true. */
  clipboard?: boolean
  /** Default "1.0.0". */
  appVersion?: string
}

interface FingerprintError {
  code: number
  message: string
}

/** What a test can read and change on `window.__pluginDoubles`. */
export interface PluginDoubles {
  fingerprint: { mode: FingerprintMode; calls: { method: string; options: unknown }[] }
  scanner: { mode: ScanMode; calls: unknown[] }
  clipboard: { text: string; calls: string[] }
}

/** Where the fingerprint double keeps its secret: like the phone's key store, it outlives reloads. */
export const DOUBLE_SECRET_KEY = 'plugin-double:biometric-secret'

export function installPluginDoubles(options: DoubleOptions = {}, target: Record<string, unknown> = window as never): void {
  const doc = (target.document ?? undefined) as Document | undefined
  const store = (target.localStorage ?? undefined) as Storage | undefined
  const later = (run: () => void) => setTimeout(run, 5)
  // Self-contained (this runs as an init script): the same text as DOUBLE_SECRET_KEY.
  const secretKey = 'plugin-double:biometric-secret'
  const state: PluginDoubles = {
    fingerprint: { mode: options.fingerprint === 'absent' ? 'succeeds' : (options.fingerprint ?? 'succeeds'), calls: [] },
    scanner: { mode: options.scan === 'absent' ? 'cancelled' : (options.scan ?? 'cancelled'), calls: [] },
    clipboard: { text: '', calls: [] },
  }
  target.__pluginDoubles = state

  const plugins: Record<string, unknown> = {}
  target.cordova = {
    platformId: 'android',
    version: 'double',
    plugins,
    getAppVersion: { getVersionNumber: (success: (v: string) => void) => later(() => success(options.appVersion ?? '1.0.0')) },
  }

  if (options.fingerprint !== 'absent') {
    const codes = {
      BIOMETRIC_UNKNOWN_ERROR: -100,
      BIOMETRIC_UNAVAILABLE: -101,
      BIOMETRIC_AUTHENTICATION_FAILED: -102,
      BIOMETRIC_SDK_NOT_SUPPORTED: -103,
      BIOMETRIC_HARDWARE_NOT_SUPPORTED: -104,
      BIOMETRIC_PERMISSION_NOT_GRANTED: -105,
      BIOMETRIC_NOT_ENROLLED: -106,
      BIOMETRIC_INTERNAL_PLUGIN_ERROR: -107,
      BIOMETRIC_DISMISSED: -108,
      BIOMETRIC_PIN_OR_PATTERN_DISMISSED: -109,
      BIOMETRIC_SCREEN_GUARD_UNSECURED: -110,
      BIOMETRIC_LOCKED_OUT: -111,
      BIOMETRIC_LOCKED_OUT_PERMANENT: -112,
      BIOMETRIC_NO_SECRET_FOUND: -113,
    }
    let memory: string | null = null
    const secrets = {
      get: () => (store ? store.getItem(secretKey) : memory),
      set: (secret: string) => (store ? store.setItem(secretKey, secret) : (memory = secret)),
    }
    const fails = (failure: (e: FingerprintError) => void, code: number, message: string) => later(() => failure({ code, message }))
    // The prompt a register or load shows: the user cancels it, or the phone cannot show it at all.
    const prompt = (failure: (e: FingerprintError) => void): boolean => {
      const mode = state.fingerprint.mode
      if (mode === 'unavailable') fails(failure, codes.BIOMETRIC_UNAVAILABLE, 'Biometric authentication not available')
      else if (mode === 'cancelled') fails(failure, codes.BIOMETRIC_DISMISSED, 'Cancelled by user')
      else return true
      return false
    }
    target.Fingerprint = {
      ...codes,
      BIOMETRIC_TYPE_FINGERPRINT: 'finger',
      BIOMETRIC_TYPE_FACE: 'face',
      BIOMETRIC_TYPE_COMMON: 'biometric',
      isAvailable(success: (type: string) => void, failure: (e: FingerprintError) => void, params?: unknown) {
        state.fingerprint.calls.push({ method: 'isAvailable', options: params ?? {} })
        if (state.fingerprint.mode === 'unavailable') fails(failure, codes.BIOMETRIC_NOT_ENROLLED, 'No biometrics enrolled')
        else later(() => success('biometric'))
      },
      registerBiometricSecret(params: { secret?: unknown }, success: () => void, failure: (e: FingerprintError) => void) {
        state.fingerprint.calls.push({ method: 'registerBiometricSecret', options: params })
        if (typeof params?.secret !== 'string' || params.secret === '') {
          return fails(failure, codes.BIOMETRIC_INTERNAL_PLUGIN_ERROR, 'Secret missing')
        }
        if (!prompt(failure)) return
        const secret = params.secret
        later(() => {
          secrets.set(secret)
          success()
        })
      },
      loadBiometricSecret(params: unknown, success: (secret: string) => void, failure: (e: FingerprintError) => void) {
        state.fingerprint.calls.push({ method: 'loadBiometricSecret', options: params })
        if (!prompt(failure)) return
        const secret = state.fingerprint.mode === 'no-secret' ? null : secrets.get()
        if (secret === null) return fails(failure, codes.BIOMETRIC_NO_SECRET_FOUND, 'Secret could not be found')
        later(() => success(secret))
      },
    }
  }

  if (options.scan !== 'absent') {
    plugins.gizscanqrcode = {
      scan(settings: unknown, success: (answer: string) => void, failure: (answer: string) => void) {
        state.scanner.calls.push(settings)
        const mode = state.scanner.mode
        later(() => {
          if (typeof mode === 'object') success(JSON.stringify({ resultCode: 1, result: mode.text }))
          else if (mode === 'cancelled') failure(JSON.stringify({ resultCode: 3, result: 'cancel' }))
          else failure(JSON.stringify({ resultCode: 4, result: 'camera unavailable' }))
        })
      },
    }
  }

  if (options.clipboard !== false) {
    plugins.clipboard = {
      copy(text: string, success?: (text: string) => void) {
        state.clipboard.calls.push(text)
        state.clipboard.text = text
        later(() => success?.(text))
      },
      paste(success: (text: string) => void) {
        later(() => success(state.clipboard.text))
      },
      clear(success?: () => void) {
        state.clipboard.text = ''
        later(() => success?.())
      },
    }
  }

  // Cordova's "deviceready" is sticky: a listener added after it fired still runs.
  if (doc) {
    let fired = false
    const add = doc.addEventListener.bind(doc)
    doc.addEventListener = ((type: string, listener: EventListenerOrEventListenerObject, opts?: boolean | AddEventListenerOptions) => {
      if (type === 'deviceready' && fired) {
        later(() => (typeof listener === 'function' ? listener(new Event('deviceready')) : listener.handleEvent(new Event('deviceready'))))
        return
      }
      add(type, listener, opts)
    }) as typeof doc.addEventListener
    add('DOMContentLoaded', () => {
      fired = true
      doc.dispatchEvent(new Event('deviceready'))
    })
  }
}
