import * as bip39 from '@scure/bip39'
import { wordlist } from '@scure/bip39/wordlists/english.js'
import { HDKey } from '@scure/bip32'
import { md5 } from '@noble/hashes/legacy.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js'
import { base64 } from '@scure/base'
import { decodePrivateKey, encodeK1Public, encodeWif, publicPointOf } from './keys'

/** PBKDF2 iteration counts the vault knows. A vault always opens with the count it stores. */
export enum KeyDerivationIteration {
  /** Wrapping key of the biometric secret. */
  Legacy5000 = 5000,
  OWASP2023Minimum = 600000,
  /** Every new vault. */
  OWASP2023Default = 900000,
}

// Works in browsers and in Node ≥ 20, which both expose WebCrypto on globalThis.
function subtle(): SubtleCrypto {
  const api = globalThis.crypto?.subtle
  if (!api) throw new Error('WebCrypto is not available (an insecure page has no crypto.subtle)')
  return api
}

function randomBytes(count: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(count))
}

/** Copies into a buffer of its own, as WebCrypto wants an ArrayBuffer-backed view. */
function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes)
}

// ---------------------------------------------------------------------------
// Mnemonics and the base key
// ---------------------------------------------------------------------------

/** A new 12-word BIP39 mnemonic (128 bits from the secure random source). */
export function generateMnemonic(): string {
  return bip39.generateMnemonic(wordlist, 128)
}

export function validateMnemonic(mnemonic: string): boolean {
  return bip39.validateMnemonic(mnemonic, wordlist)
}

/** Entropy of a mnemonic as lowercase hex (32 digits for 12 words); throws on an invalid one. */
export function mnemonicToEntropy(mnemonic: string): string {
  return bytesToHex(bip39.mnemonicToEntropy(mnemonic, wordlist))
}

export function entropyToMnemonic(entropyHex: string): string {
  return bip39.entropyToMnemonic(hexToBytes(entropyHex), wordlist)
}

/**
 * The BIP32 master private key (lowercase hex) with the entropy bytes themselves as the seed;
 * the BIP39 seed of the mnemonic is deliberately not used.
 */
export function entropyToPrivateKey(entropyHex: string): string {
  const key = HDKey.fromMasterSeed(hexToBytes(entropyHex)).privateKey
  if (!key) throw new Error('Master key generation gave no private key')
  return bytesToHex(key)
}

// ---------------------------------------------------------------------------
// Password key
// ---------------------------------------------------------------------------

/**
 * PBKDF2-HMAC-SHA512 of the password's UTF-8 bytes with the salt text's UTF-8 bytes (the hex
 * text itself, not the bytes it spells), as lowercase hex. Native WebCrypto only: a JavaScript
 * KDF is several times slower at these counts.
 */
export async function keyFromPassword(
  password: string,
  salt: string,
  iterations: number = KeyDerivationIteration.OWASP2023Default,
  keyLength = 32,
): Promise<string> {
  const api = subtle()
  const base = await api.importKey('raw', own(utf8ToBytes(password)), 'PBKDF2', false, ['deriveBits'])
  const bits = await api.deriveBits({ name: 'PBKDF2', hash: 'SHA-512', salt: own(utf8ToBytes(salt)), iterations }, base, keyLength * 8)
  return bytesToHex(new Uint8Array(bits))
}

/** `count` random bytes as lowercase hex. */
export function generateSalt(count = 32): string {
  return bytesToHex(randomBytes(count))
}

// ---------------------------------------------------------------------------
// AES-256-CBC in OpenSSL's passphrase format ("Salted__" ‖ salt ‖ ciphertext, Base64)
// ---------------------------------------------------------------------------

const SALTED = utf8ToBytes('Salted__')

/** OpenSSL's EVP_BytesToKey with MD5 and one iteration: 32-byte key and 16-byte IV. */
function bytesToKey(passphrase: Uint8Array, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const out = new Uint8Array(48)
  let block = new Uint8Array(0)
  for (let filled = 0; filled < out.length; filled += block.length) {
    block = md5(concatBytes(block, passphrase, salt))
    out.set(block.subarray(0, out.length - filled), filled)
  }
  return { key: out.subarray(0, 32), iv: out.subarray(32) }
}

async function cbcKey(key: Uint8Array, usage: KeyUsage): Promise<CryptoKey> {
  return subtle().importKey('raw', own(key), 'AES-CBC', false, [usage])
}

/** Same as `openssl enc -aes-256-cbc -md md5 -a -A -pass pass:<passphrase>`, with a fresh salt. */
export async function aesEncrypt(plaintext: string, passphrase: string): Promise<string> {
  const salt = randomBytes(8)
  const { key, iv } = bytesToKey(utf8ToBytes(passphrase), salt)
  const ciphertext = await subtle().encrypt({ name: 'AES-CBC', iv: own(iv) }, await cbcKey(key, 'encrypt'), own(utf8ToBytes(plaintext)))
  return base64.encode(concatBytes(SALTED, salt, new Uint8Array(ciphertext)))
}

/**
 * Inverse of `aesEncrypt`; also reads openssl's line-wrapped Base64. Throws on a malformed text,
 * a bad padding or a result that is not UTF-8, which is how a wrong passphrase nearly always shows.
 */
export async function aesDecrypt(ciphertext: string, passphrase: string): Promise<string> {
  const raw = base64.decode(ciphertext.replace(/\s+/g, ''))
  if (raw.length < 32 || (raw.length - 16) % 16 !== 0) throw new Error('Ciphertext has a wrong length')
  for (let i = 0; i < SALTED.length; i++) {
    if (raw[i] !== SALTED[i]) throw new Error('Ciphertext lacks the "Salted__" header')
  }
  const { key, iv } = bytesToKey(utf8ToBytes(passphrase), raw.subarray(8, 16))
  const plain = await subtle().decrypt({ name: 'AES-CBC', iv: own(iv) }, await cbcKey(key, 'decrypt'), own(raw.subarray(16)))
  return new TextDecoder('utf-8', { fatal: true }).decode(plain)
}

// ---------------------------------------------------------------------------
// Hex and keys
// ---------------------------------------------------------------------------

/**
 * True for "0x" or a text of hex digits only; with the default bit length its length must be
 * even, otherwise exactly ⌈bits ÷ 4⌉ characters.
 */
export function isHex(value: unknown, bitLength = -1): boolean {
  if (typeof value !== 'string' || !(value === '0x' || /^[0-9a-fA-F]+$/.test(value))) return false
  return bitLength === -1 ? value.length % 2 === 0 : value.length === Math.ceil(bitLength / 4)
}

/** WIF text of a 32-byte private key given as hex. */
export function privateHexToWif(privateHex: string): string {
  if (!isHex(privateHex, 256)) throw new Error('Private key must be 64 hex digits')
  return encodeWif(hexToBytes(privateHex))
}

/** "PUB_K1_" public key of a private-key text (WIF or "PVT_K1_"). */
export function privateToK1Public(privateKey: string): string {
  return encodeK1Public(publicPointOf(decodePrivateKey(privateKey)))
}

/** True for a private-key text (WIF or "PVT_K1_") with a correct checksum and a key in range. */
export function isValidPrivate(text: unknown): boolean {
  if (typeof text !== 'string') return false
  try {
    decodePrivateKey(text)
    return true
  } catch {
    return false
  }
}

/**
 * Named child key, by the classic EOSIO key library's rule: sha256(32-byte parent key ‖ UTF-8
 * name) is the child key. Deterministic: the same parent and name always give the same child.
 */
export function deriveChild(parentPrivateKey: string, name: string): string {
  return encodeWif(sha256(concatBytes(decodePrivateKey(parentPrivateKey), utf8ToBytes(name))))
}
