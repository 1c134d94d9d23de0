/**
 * QR scanner: speaks to the gizscanqrcode plug-in (`cordova.plugins.gizscanqrcode.scan`), which
 * opens a full-screen scan view and answers with `{"resultCode": n, "result": text}`: the decoded
 * text on success, the reason on failure ("cancel" when the user closed the view). Without the
 * plug-in (a desktop browser) a scan does nothing.
 */
import { inPluginScreen } from './plugin-screen'
import { lookupPlugin, type PluginLookup } from './plugin'

/** Settings of the scan view. The plug-in reads every value as a text. */
export const SCAN_OPTIONS = Object.freeze({
  title: '扫描二维码',
  describe: '扫一扫或从相册选择',
  describeFontSize: '16',
  describeLineSpacing: '8',
  choosePhotoEnable: 'true',
  choosePhotoBtnTitle: '相册选择',
  flashlightEnable: 'true',
  borderScale: '0.6',
  baseColor: '#2f2f39',
  barColor: '2f2f39',
  statusBarColor: '26bfe5',
  describeColor: '26bfe5',
  borderColor: '26bfe5',
  choosePhotoBtnColor: '26bfe5',
})

export type ScanOptions = typeof SCAN_OPTIONS

export interface ScannerPlugin {
  scan(options: ScanOptions, success: (answer: unknown) => void, failure: (answer: unknown) => void): void
}

/** The reason the plug-in gives when the user closes the scan view. */
export const CANCEL_REASON = 'cancel'

export type ScanResult =
  | { outcome: 'scanned'; text: string }
  | { outcome: 'cancelled'; reason: string }
  | { outcome: 'failed'; reason: string }
  | { outcome: 'absent' }

/**
 * The `result` member of a plug-in answer: a JSON text `{"result": …}` (or, from some platform
 * builds, the object itself). Undefined when the answer has no text `result`.
 *
 * @example resultOf('{"resultCode":1,"result":"alice"}') // "alice"
 */
export function resultOf(answer: unknown): string | undefined {
  let value = answer
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  const result = (value as { result?: unknown } | null)?.result
  return typeof result === 'string' ? result : undefined
}

/** Reads a failure answer: "cancel" is the user closing the view, anything else a failed scan. */
export function failureOf(answer: unknown): ScanResult {
  const reason = resultOf(answer) ?? (typeof answer === 'string' && answer !== '' ? answer : 'unknown')
  return reason === CANCEL_REASON ? { outcome: 'cancelled', reason } : { outcome: 'failed', reason }
}

/** A success answer without a decoded text is a failed scan, not a scan of nothing. */
export function successOf(answer: unknown): ScanResult {
  const text = resultOf(answer)
  return text === undefined ? { outcome: 'failed', reason: 'malformed result' } : { outcome: 'scanned', text }
}

export interface Scanner {
  /** Opens the scan view and settles when it closes; "absent" at once without the plug-in. */
  scan(): Promise<ScanResult>
}

export function createScanner(plugin: PluginLookup<ScannerPlugin>): Scanner {
  return {
    async scan() {
      const scanner = await plugin()
      if (!scanner) return { outcome: 'absent' }
      return inPluginScreen(
        () =>
          new Promise<ScanResult>((resolve) => {
            try {
              scanner.scan(
                SCAN_OPTIONS,
                (answer) => resolve(successOf(answer)),
                (answer) => resolve(failureOf(answer)),
              )
            } catch (error) {
              resolve({ outcome: 'failed', reason: String(error) })
            }
          }),
      )
    },
  }
}

export const scanner: Scanner = createScanner(lookupPlugin((win) => win.cordova?.plugins?.gizscanqrcode as ScannerPlugin | undefined))
