import { mnemonicToEntropy } from '@scure/bip39'
import { wordlist } from '@scure/bip39/wordlists/english.js'
import { HDKey } from '@scure/bip32'
import { sha256 } from '@noble/hashes/sha2.js'
import { Bytes, KeyType, PrivateKey } from '@wharfkit/antelope'
import { DEMO_ACCOUNTS, DEMO_MNEMONIC } from './settings'

/**
 * Keys made the way the wallet makes them, written here on their own so that a fault in the
 * wallet's derivation shows up as a missing account instead of being copied.
 *
 * Base key: the BIP32 master key of the mnemonic's entropy (not of its BIP39 seed).
 */
export function baseKeyBytes(mnemonic: string): Uint8Array {
  const entropy = mnemonicToEntropy(mnemonic, wordlist)
  const key = HDKey.fromMasterSeed(entropy).privateKey
  if (!key) throw new Error('master key missing')
  return key
}

/** Named child key: sha256 of the 32 parent key bytes followed by the UTF-8 name. */
export function childKeyBytes(parent: Uint8Array, name: string): Uint8Array {
  const label = new TextEncoder().encode(name)
  const input = new Uint8Array(parent.length + label.length)
  input.set(parent, 0)
  input.set(label, parent.length)
  return sha256(input)
}

export function privateKeyFromBytes(bytes: Uint8Array): PrivateKey {
  return new PrivateKey(KeyType.K1, Bytes.from(bytes))
}

/** The demo accounts with their private keys (WIF). */
export function demoAccountKeys(mnemonic: string = DEMO_MNEMONIC): { name: string; privateKey: string; publicKey: string }[] {
  const base = baseKeyBytes(mnemonic)
  return DEMO_ACCOUNTS.map(({ name, child }) => {
    const key = privateKeyFromBytes(child ? childKeyBytes(base, child) : base)
    return { name, privateKey: key.toWif(), publicKey: key.toPublic().toString() }
  })
}

/** The system account's key: fixed, so a kept data folder stays usable across restarts. */
export function systemPrivateKey(): PrivateKey {
  return privateKeyFromBytes(sha256(new TextEncoder().encode('yanqi devnet system account')))
}
