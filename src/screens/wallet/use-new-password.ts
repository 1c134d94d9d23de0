import { computed, ref, watch } from 'vue'
import type { Ref } from 'vue'

/**
 * Form state shared by the screens that set the wallet password: the pair of fields, the
 * acknowledgement and the fingerprint switch, which follows biometric availability.
 */
export function useNewPassword(fingerprintAvailable: Readonly<Ref<boolean>>) {
  const password = ref('')
  const confirmPassword = ref('')
  const acknowledged = ref(false)
  const fingerprintOn = ref(fingerprintAvailable.value)
  watch(fingerprintAvailable, (available) => {
    fingerprintOn.value = available
  })

  /** The submit button's rule; the field rules still run on submit. */
  const canSubmit = computed(() => password.value !== '' && confirmPassword.value === password.value && acknowledged.value)
  /** Fingerprint login is wanted and can be had. */
  const useBiometrics = computed(() => fingerprintAvailable.value && fingerprintOn.value)

  return { password, confirmPassword, acknowledged, fingerprintOn, canSubmit, useBiometrics }
}
