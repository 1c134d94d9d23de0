/**
 * Moving a wallet record to a new password. Every ciphertext (the entropy, each account's private
 * key and mnemonic) is opened under the old vault key, sealed again under the new one and opened
 * once more to prove it, before anything is written. The result is a whole new record that the
 * store writes in one go; until then the old record and the old password stay in force.
 */
import type { KeyMetadata, Wallet } from './wallet-record'

/** The vault crypto this needs (the module `./crypto` serves). */
export interface RewrapCrypto {
  aesEncrypt(plaintext: string, passphrase: string): Promise<string>
  aesDecrypt(ciphertext: string, passphrase: string): Promise<string>
  isHex(value: unknown, bitLength?: number): boolean
  isValidPrivate(text: unknown): boolean
}

const ENTROPY_BITS = [128, 160, 192, 224, 256]
export const WRONG_PASSWORD = '密码错误'
export const UNREADABLE_SECRET = '账户密钥无法解密，密码未修改'
export const WALLET_CHANGED = '账户已变更，请重试'

type Check = (c: RewrapCrypto, plain: string) => boolean
const isEntropy: Check = (c, text) => ENTROPY_BITS.some((bits) => c.isHex(text, bits))
const isPrivateKey: Check = (c, text) => c.isValidPrivate(text)
const isText: Check = (_c, text) => text !== ''

async function open(c: RewrapCrypto, ciphertext: string, key: string): Promise<string> {
  try {
    return await c.aesDecrypt(ciphertext, key)
  } catch {
    return ''
  }
}

/** Every ciphertext of the record with the check its plaintext must pass. */
function ciphertextsOf(w: Wallet): { ciphertext: string; check: Check }[] {
  const list = [{ ciphertext: w.encryptedEntropy, check: isEntropy }]
  for (const a of w.accountList) {
    if (a.encryptedPrivateKey) list.push({ ciphertext: a.encryptedPrivateKey, check: isPrivateKey })
    if (a.encryptedMnemonic) list.push({ ciphertext: a.encryptedMnemonic, check: isText })
  }
  return list
}

/**
 * New ciphertexts under `newKey` for every ciphertext of the record, keyed by the old text.
 * Fails with "密码错误" when the entropy does not open under `oldKey`, and refuses the change when
 * any other secret does not open or a new ciphertext does not give back its plaintext.
 */
export async function rewrapSecrets(c: RewrapCrypto, w: Wallet, oldKey: string, newKey: string): Promise<Map<string, string>> {
  const rewrapped = new Map<string, string>()
  for (const { ciphertext, check } of ciphertextsOf(w)) {
    if (rewrapped.has(ciphertext)) continue
    const plain = await open(c, ciphertext, oldKey)
    if (!plain || !check(c, plain)) throw new Error(ciphertext === w.encryptedEntropy ? WRONG_PASSWORD : UNREADABLE_SECRET)
    const sealed = await c.aesEncrypt(plain, newKey)
    if ((await open(c, sealed, newKey)) !== plain) throw new Error(UNREADABLE_SECRET)
    rewrapped.set(ciphertext, sealed)
  }
  return rewrapped
}

/**
 * The record as it stands now, with its ciphertexts replaced and the new key's metadata. Plain
 * members changed meanwhile (a chain account name found in the background) are kept; a secret
 * added meanwhile was not re-encrypted, so the change is refused rather than leave it behind.
 */
export function applyRewrap(current: Wallet, rewrapped: ReadonlyMap<string, string>, keyMetadata: KeyMetadata): Wallet {
  const swap = (ciphertext: string): string => {
    const sealed = rewrapped.get(ciphertext)
    if (sealed === undefined) throw new Error(WALLET_CHANGED)
    return sealed
  }
  // A JSON copy: the store hands in its reactive record, which structuredClone refuses.
  const copy = JSON.parse(JSON.stringify(current)) as Wallet
  // Member order as the store writes it: keyMetadata keeps its place.
  return {
    ...copy,
    encryptedEntropy: swap(copy.encryptedEntropy),
    keyMetadata: { ...keyMetadata },
    accountList: copy.accountList.map((a) => ({
      ...a,
      ...(a.encryptedPrivateKey ? { encryptedPrivateKey: swap(a.encryptedPrivateKey) } : {}),
      ...(a.encryptedMnemonic ? { encryptedMnemonic: swap(a.encryptedMnemonic) } : {}),
    })),
  }
}
