/**
 * `useScanner`: one screen's QR scanning. The screen hands `onScan` what a scanned text means; the
 * scanner knows nothing of wallets, names or addresses. Every scan is delivered, the same text
 * again included: a user who scans a code a second time (after editing the field it filled, or
 * after closing the page it opened) means it again, and a watcher of `data` would not hear it.
 */
import { getCurrentInstance, onUnmounted, ref, type Ref } from 'vue'
import { notice } from '@/base/feedback'
import { scanner as defaultScanner, type Scanner } from '@/device/scanner'

export interface ScannerState {
  /** Opens the scan view and returns at once; the outcome arrives in `data` or `error`. */
  handleScan: () => void
  /** The text of the last successful scan; for reading only, `onScan` is told of every scan. */
  data: Ref<string>
  /** The reason of the last failed scan ("cancel" when the user closed the view). */
  error: Ref<string>
}

export interface ScannerOptions {
  scanner?: Scanner
  /** Shows the failure toast. */
  notify?: (message: string) => void
  /** Called with the text of each successful scan. */
  onScan?: (text: string) => void
}

export function useScanner({ scanner = defaultScanner, notify = notice, onScan }: ScannerOptions = {}): ScannerState {
  const data = ref('')
  const error = ref('')
  // Only the newest scan may land, and none after the screen has gone.
  let sequence = 0
  let gone = false
  if (getCurrentInstance()) onUnmounted(() => (gone = true))

  function handleScan(): void {
    const mine = ++sequence
    void scanner.scan().then((result) => {
      if (gone || mine !== sequence) return
      switch (result.outcome) {
        case 'scanned':
          data.value = result.text
          onScan?.(result.text)
          break
        case 'cancelled':
          error.value = result.reason
          break
        case 'failed':
          error.value = result.reason
          notify('扫码失败')
          break
        case 'absent':
          break
      }
    })
  }

  return { handleScan, data, error }
}
