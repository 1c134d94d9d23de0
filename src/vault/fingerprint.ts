/**
 * `useFingerprint`: one screen's biometric service. The wallet password is kept behind the
 * fingerprint as a wrapped envelope; what comes back is not checked here (the vault checks it).
 */
import { getCurrentInstance, onMounted, ref, type Ref } from 'vue'
import { biometricWrapPassphrase } from '@/config/settings'
import { storage as appStorage, type Storage } from '@/config/storage'
import {
  biometricStore,
  isAvailableFingerprint,
  loadBiometricSecret,
  registerBiometricSecret,
  type BiometricStore,
} from '@/device/biometric'
import { newDeviceKey, readDeviceKey, saveDeviceKey } from './biometric-key'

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
  /** Where the device key is kept. */
  storage?: Storage
}

export function useFingerprint({
  store = biometricStore,
  passphrase = biometricWrapPassphrase,
  storage = appStorage,
}: FingerprintOptions = {}): FingerprintService {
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
    // A new device key with every registration; a refused one leaves the envelope before it usable.
    const deviceKey = newDeviceKey()
    const registered = await registerBiometricSecret(await wrapPassword(password, passphrase, deviceKey), '录入指纹', store)
    if (registered) saveDeviceKey(deviceKey, storage)
    return registered
  }

  async function getGenericPassword(): Promise<string> {
    const { unwrapPassword } = await envelope()
    return unwrapPassword(await loadBiometricSecret('指纹授权', store), passphrase, readDeviceKey(storage))
  }

  const check = () => void checkFingerprintAvailable()
  if (getCurrentInstance()) onMounted(check)
  else check()

  return { fingerprintAvailable, checkFingerprintAvailable, setGenericPassword, getGenericPassword }
}
