import { computed, getCurrentInstance, onUnmounted, ref, watch } from 'vue'
import { notice } from '@/base/feedback'
import { log } from '@/base/log'
import type { FingerprintService } from '@/vault/fingerprint'
import { waitText } from '@/vault/password-attempts'

/**
 * A screen that checks the wallet password, typed or released by a fingerprint. `submit` runs the
 * screen's check, one at a time (`busy` meanwhile). The fingerprint path runs by itself whenever
 * biometric availability changes (so shortly after the screen opens) and on `submitWithFingerprint`;
 * it does nothing unless biometrics are available and fingerprint login is on. A failed fingerprint
 * read is logged and shown as a plain toast, and the password can still be typed.
 *
 * With `passwordWait` (the vault's), neither path starts while the wait after too many wrong
 * passwords lasts: `waitLabel` then counts it down ("请 30 秒后再试") for the submit button, and no
 * fingerprint prompt is shown, since the password it gives could not be tried either.
 */
export function usePasswordCheck(
  fingerprint: Pick<FingerprintService, 'fingerprintAvailable' | 'getGenericPassword'>,
  fingerprintEnabled: () => boolean,
  check: (password: string) => Promise<void>,
  passwordWait: () => number = () => 0,
) {
  const busy = ref(false)
  /** The fingerprint icon belongs at the end of the password field. */
  const offerFingerprint = computed(() => fingerprint.fingerprintAvailable.value && fingerprintEnabled())

  const waitMs = ref(0)
  let tick: ReturnType<typeof setTimeout> | undefined
  function refreshWait(): void {
    clearTimeout(tick)
    waitMs.value = Math.max(0, passwordWait())
    // Next look when the shown whole second changes, or when the wait ends.
    if (waitMs.value > 0) tick = setTimeout(refreshWait, waitMs.value % 1000 || 1000)
  }
  const waiting = computed(() => waitMs.value > 0)
  const waitLabel = computed(() => (waiting.value ? waitText(waitMs.value) : ''))
  if (getCurrentInstance()) onUnmounted(() => clearTimeout(tick))
  refreshWait()

  async function submit(password: string): Promise<void> {
    refreshWait()
    if (busy.value || waiting.value) return
    busy.value = true
    try {
      await check(password)
    } finally {
      busy.value = false
      refreshWait()
    }
  }

  async function submitWithFingerprint(): Promise<void> {
    refreshWait()
    if (!offerFingerprint.value || busy.value || waiting.value) return
    let password: string
    try {
      password = await fingerprint.getGenericPassword()
    } catch (error) {
      log.error(error)
      // The error texts load with the first failure: the first screens paint without them.
      const { errorMessage } = await import('@/base/errors')
      notice(errorMessage(error, '未知错误'))
      return
    }
    await submit(password)
  }

  watch(fingerprint.fingerprintAvailable, () => void submitWithFingerprint())

  return { busy, offerFingerprint, waiting, waitLabel, submit, submitWithFingerprint }
}
