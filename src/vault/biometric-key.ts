/**
 * The device key: the half of the biometric envelope's wrapping key that the app keeps, beside the
 * build's passphrase. The plug-in offers no way to delete what it stores, and overwriting it would
 * take a fingerprint prompt, so fingerprint login is ended by forgetting this key: the envelope
 * left in the plug-in can then never be unwrapped again, not even by this app.
 */
import { storage as appStorage, StorageKey, type Storage } from '../config/storage'

const DEVICE_KEY = /^[0-9a-f]{64}$/

/** A fresh device key: 32 random bytes as lowercase hex. */
export function newDeviceKey(): string {
  return Array.from(globalThis.crypto.getRandomValues(new Uint8Array(32)), (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The stored device key; undefined when there is none (or what is stored is no key). */
export function readDeviceKey(storage: Storage = appStorage): string | undefined {
  const value = storage.get<unknown>(StorageKey.BIOMETRIC_KEY)
  return typeof value === 'string' && DEVICE_KEY.test(value) ? value : undefined
}

export function saveDeviceKey(key: string, storage: Storage = appStorage): void {
  storage.set(StorageKey.BIOMETRIC_KEY, key)
}

/** Makes the password wrapped in the plug-in unreadable for good: fingerprint login is off, or the wallet gone. */
export function forgetBiometricSecret(storage: Storage = appStorage): void {
  storage.remove(StorageKey.BIOMETRIC_KEY)
}
