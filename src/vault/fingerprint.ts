/**
 * `useFingerprint`: one screen's biometric service. The wallet password is kept behind the
 * fingerprint as a wrapped envelope; what comes back is not checked here (the vault checks it).
 */
import { getCurrentInstance, onMounted, ref, type Ref } from 'vue'
import { biometricWrapPassphrase } from '@/config/settings'
import { biometricStore, isAvailableFingerprint, loadBiometricSecret, registerBiometricSecret, type BiometricStore } from '@/device/biometric'

// The envelope's crypto pulls in the key libraries: load it when a password is wrapped or unwrapped.
const envelope = () => import('./biometric-envelope')

export interface FingerprintService {
  /** False until the availability query of the screen's mount has answered. */
  fingerprintAvailable: Ref<boolean>
  /** Asks the plug-in again and updates `fingerprintAvailable`; resolves with the answer. */
  checkFingerprintAvailable: () => Promise<boolean>
  /** Wraps the password and registers the envelope; resolves with whether the plug-in accepted it. */
  setGenericPassword: (password: string) => Promise<boolean>
  /** The password, after a fingerprint. Fails with a readable error when the prompt was cancelled,
   * no secret is stored or the envelope cannot be read. */
  getGenericPassword: () => Promise<string>
}

export interface FingerprintOptions {
  store?: BiometricStore
  passphrase?: string
}

export function useFingerprint({ store = biometricStore, passphrase = biometricWrapPassphrase }: FingerprintOptions = {}): FingerprintService {
  const fingerprintAvailable = ref(false)
  // Only the newest availability answer may land.
  let sequence = 0

  async function checkFingerprintAvailable(): Promise<boolean> {
    const mine = ++sequence
    const available = await isAvailableFingerprint(store)
    if (mine === sequence) fingerprintAvailable.value = available
    return available
  }

  async function setGenericPassword(password: string): Promise<boolean> {
    const { wrapPassword } = await envelope()
    return registerBiometricSecret(await wrapPassword(password, passphrase), '录入指纹', store)
  }

  async function getGenericPassword(): Promise<string> {
    const { unwrapPassword } = await envelope()
    return unwrapPassword(await loadBiometricSecret('指纹授权', store), passphrase)
  }

  const check = () => void checkFingerprintAvailable()
  if (getCurrentInstance()) onMounted(check)
  else check()

  return { fingerprintAvailable, checkFingerprintAvailable, setGenericPassword, getGenericPassword }
}
