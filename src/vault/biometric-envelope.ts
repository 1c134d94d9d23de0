/**
 * The biometric envelope: the wallet password wrapped under a key derived from the build's
 * biometric passphrase and the app's device key (`biometric-key.ts`), as the JSON text that the
 * biometric plug-in keeps. Forgetting the device key makes the envelope unreadable. Envelopes made
 * before the device key existed carry no `deviceKey` mark and open with the passphrase alone.
 */
import { aesDecrypt, aesEncrypt, generateSalt, keyFromPassword, KeyDerivationIteration } from './crypto'

export interface BiometricEnvelope {
  /** The password under the wrapping key, OpenSSL passphrase format (Base64). */
  ciphertext: string
  keyMetadata: { salt: string; iterations: number; deviceKey?: true }
}

/** The one text every unreadable envelope gives; the cause says why. */
export const UNREADABLE_ENVELOPE = '指纹数据无法读取，请输入密码'

export class BiometricEnvelopeError extends Error {
  override readonly name = 'BiometricEnvelopeError'
}

/**
 * Wraps a password with a fresh salt (32 random bytes) and 5000 PBKDF2 iterations, under the
 * passphrase followed by the device key when one is given.
 */
export async function wrapPassword(password: string, passphrase: string, deviceKey?: string): Promise<string> {
  const salt = generateSalt(32)
  const iterations = KeyDerivationIteration.Legacy5000
  const key = await keyFromPassword(passphrase + (deviceKey ?? ''), salt, iterations)
  const keyMetadata: BiometricEnvelope['keyMetadata'] = deviceKey ? { salt, iterations, deviceKey: true } : { salt, iterations }
  const envelope: BiometricEnvelope = { ciphertext: await aesEncrypt(password, key), keyMetadata }
  return JSON.stringify(envelope)
}

/**
 * The envelope a text holds. An empty text (a cancelled or failed load gives one) or a malformed
 * one fails with the parse error as cause.
 */
export function parseEnvelope(text: string): BiometricEnvelope {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch (error) {
    throw new BiometricEnvelopeError(UNREADABLE_ENVELOPE, { cause: error })
  }
  const envelope = value as Partial<BiometricEnvelope> | null
  const meta = envelope?.keyMetadata
  if (
    typeof envelope?.ciphertext !== 'string' ||
    typeof meta?.salt !== 'string' ||
    !Number.isSafeInteger(meta.iterations) ||
    meta.iterations <= 0 ||
    (meta.deviceKey !== undefined && meta.deviceKey !== true)
  ) {
    throw new BiometricEnvelopeError(UNREADABLE_ENVELOPE, { cause: new SyntaxError('not a biometric envelope') })
  }
  const { salt, iterations } = meta
  return { ciphertext: envelope.ciphertext, keyMetadata: meta.deviceKey ? { salt, iterations, deviceKey: true } : { salt, iterations } }
}

/**
 * The password an envelope text holds, unwrapped with the salt and iteration count it carries. An
 * envelope made with a device key fails without it: fingerprint login was ended since.
 */
export async function unwrapPassword(text: string, passphrase: string, deviceKey?: string): Promise<string> {
  const { ciphertext, keyMetadata } = parseEnvelope(text)
  if (keyMetadata.deviceKey && !deviceKey) {
    throw new BiometricEnvelopeError(UNREADABLE_ENVELOPE, { cause: new Error('the device key is gone') })
  }
  const key = await keyFromPassword(passphrase + (keyMetadata.deviceKey ? deviceKey : ''), keyMetadata.salt, keyMetadata.iterations)
  try {
    return await aesDecrypt(ciphertext, key)
  } catch (error) {
    // Another passphrase (a different build) or a damaged ciphertext.
    throw new BiometricEnvelopeError(UNREADABLE_ENVELOPE, { cause: error })
  }
}
