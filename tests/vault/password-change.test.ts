/*
 * Checks that changing the wallet password re-encrypts the stored secrets, or leaves the old
 * record and password in force when a step fails. fullWallet builds a wallet through the store,
 * and record reads back what reached the backend, so memory and storage can be compared. The
 * success case decrypts the new record with two decryptors outside the app's crypto module. Later
 * cases inject faults through Backend.failWrites or the derivation, and the last one calls
 * rewrapSecrets and applyRewrap directly. A second vault over the same backend plays the part of
 * an app restart.
 */
import { execFileSync } from 'node:child_process'
import { createDecipheriv, createHash, pbkdf2Sync } from 'node:crypto'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { MemoryStore, Storage, StorageKey } from '@/config/storage'
import * as crypto from '@/vault/crypto'
import { applyRewrap, rewrapSecrets, UNREADABLE_SECRET, WALLET_CHANGED } from '@/vault/password-change'
import { defineWalletStore } from '@/vault/wallet'
import type { Wallet, WalletCollaborators, WalletProfile } from '@/vault/wallet'

/**
 * Both passwords mix Chinese and ASCII characters, so a key matches only if the app and
 * node:crypto turn the text into the same UTF-8 bytes.
 */
const OLD = '旧密码old-pass1'
const NEW = 'New#pass-2026砚栖'
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const IMPORTED = '5KQwrPbwdL6PhXujxW37FSSQZ1JiwsST4cqQzDeyXtP79zkvFD3'
const SCOPE = 'PWD'

/** Refuses writes while `failWrites`, as a full web-view store does. */
class Backend extends MemoryStore {
  /**
   * Off by default so that fullWallet can store its record first; a test turns it on just for the
   * change under test.
   */
  failWrites = false
  override setItem(key: string, value: string): void {
    // Thrown before super.setItem, so a refused write leaves the previous value in place.
    if (this.failWrites) throw new DOMException('quota exceeded', 'QuotaExceededError')
    super.setItem(key, value)
  }
}

/**
 * A fresh Pinia for each call means a fresh store with no key in memory. Passing the backend of an
 * earlier vault therefore acts as a restart. Without deriveKey the store uses its own derivation.
 */
function vault(backend = new Backend(), deriveKey?: WalletCollaborators['deriveKey']) {
  setActivePinia(createPinia())
  return { store: defineWalletStore({ storage: new Storage(backend, SCOPE), deriveKey })(), backend }
}
/**
 * Parsed anew on each call, so the result is a detached copy: a record taken before the change
 * does not move with it. With nothing stored the cast hides a null, and reading .value throws.
 */
const record = (b: Backend): Wallet =>
  (JSON.parse(b.getItem(`${SCOPE}:${StorageKey.WALLET_PROFILE}`) ?? 'null') as { value: WalletProfile }).value.wallet

/** A wallet with every kind of secret: the entropy, base key and mnemonic, a derived key, an imported key with its mnemonic, a watch entry. */
async function fullWallet(derive?: WalletCollaborators['deriveKey']) {
  // Passing undefined selects the default new Backend. The calls below fix the list order the
  // tests index by: 0 base, 1 derived, 2 imported, 3 watch.
  const v = vault(undefined, derive)
  await v.store.importWallet(MNEMONIC, OLD)
  await v.store.createAccount({ displayName: '子账户', derivePath: 'child1' })
  await v.store.importAccount({ displayName: '导入', privateKey: IMPORTED, mnemonic: MNEMONIC })
  v.store.watchAccount({ displayName: '观察', accountName: 'alice' })
  return v
}

// Independent of the app's crypto: PBKDF2 by node:crypto, AES by the openssl command line and by
// node:crypto with OpenSSL's EVP_BytesToKey written out.
const nodeKey = (password: string, w: Wallet) =>
  pbkdf2Sync(password, w.keyMetadata.salt, w.keyMetadata.iterations, 32, 'sha512').toString('hex')
/**
 * The passphrase is the derived key as hex text, not the password. -A reads the base64 as one
 * line, and a non-zero exit of openssl, as on bad padding, makes execFileSync throw.
 */
const openssl = (ciphertext: string, passphrase: string) =>
  execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${passphrase}`], {
    input: ciphertext,
    stdio: 'pipe',
  }).toString('utf8')
function nodeDecrypt(ciphertext: string, passphrase: string): string {
  // OpenSSL's salted layout: 8 bytes of marker, 8 bytes of salt, then the ciphertext from byte 16.
  const raw = Buffer.from(ciphertext, 'base64')
  const salt = raw.subarray(8, 16)
  let block = Buffer.alloc(0)
  let derived = Buffer.alloc(0)
  // AES-256-CBC needs a 32-byte key and a 16-byte IV, 48 bytes in all. MD5 yields 16 per round, so
  // the loop runs three times, each round hashing the previous digest in front of passphrase and
  // salt.
  while (derived.length < 48) {
    block = createHash('md5')
      .update(Buffer.concat([block, Buffer.from(passphrase, 'utf8'), salt]))
      .digest()
    derived = Buffer.concat([derived, block])
  }
  const decipher = createDecipheriv('aes-256-cbc', derived.subarray(0, 32), derived.subarray(32, 48))
  return Buffer.concat([decipher.update(raw.subarray(16)), decipher.final()]).toString('utf8')
}

describe('changing the wallet password', () => {
  it('re-encrypts every secret under a fresh salt; the new record opens with node:crypto and openssl, the old password no longer does', async () => {
    const { store, backend } = await fullWallet() // the real 900000-iteration derivation
    const before = record(backend)
    // The plaintexts must be read while the old password still works. The watch entry has no
    // ciphertext, and a rejected export becomes an empty text, so keys stays aligned with
    // accountList by index.
    const plain = {
      entropy: crypto.mnemonicToEntropy(MNEMONIC),
      keys: await Promise.all(
        before.accountList.map((a) => store.exportPrivateKey(a.encryptedPrivateKey || undefined, OLD).catch(() => '')),
      ),
    }
    await store.changePassword(OLD, NEW)
    const after = record(backend)

    expect(after.keyMetadata.salt).toMatch(/^[0-9a-f]{64}$/)
    expect(after.keyMetadata.salt).not.toBe(before.keyMetadata.salt)
    expect(after.keyMetadata.iterations).toBe(900000)
    const key = nodeKey(NEW, after)
    for (const decrypt of [openssl, nodeDecrypt]) {
      expect(decrypt(after.encryptedEntropy, key)).toBe(plain.entropy)
      after.accountList.forEach((a, i) => {
        // Returns from this callback alone; the watch entry holds no secret and must keep its
        // empty text instead of gaining a ciphertext.
        if (a.source === 'watch') return expect(a.encryptedPrivateKey).toBe('')
        expect(decrypt(a.encryptedPrivateKey, key)).toBe(plain.keys[i])
        if (a.encryptedMnemonic) expect(decrypt(a.encryptedMnemonic, key)).toBe(MNEMONIC)
      })
    }
    // Base and imported account each carry a mnemonic. The count shows that the conditional check
    // above was not skipped because a mnemonic got lost.
    expect(after.accountList.filter((a) => a.encryptedMnemonic)).toHaveLength(2)
    // Plain members stay as they were; no ciphertext is reused.
    expect(after.accountList.map(({ no, publicKey, source, accountName }) => ({ no, publicKey, source, accountName }))).toEqual(
      before.accountList.map(({ no, publicKey, source, accountName }) => ({ no, publicKey, source, accountName })),
    )
    expect(after.encryptedEntropy).not.toBe(before.encryptedEntropy)
    // Uses the new salt with the old password, so the password is the one thing that differs from
    // the key that worked above.
    expect(() => openssl(after.encryptedEntropy, nodeKey(OLD, after))).toThrow()

    // The store keeps working under the new password, now and after a restart.
    store.selectAccount({ no: 2 })
    // Account number 2 sits at index 1, since nothing was deleted and numbers start at 1.
    await expect(store.getCurrentPrivateKey()).resolves.toBe(plain.keys[1])
    const restarted = vault(backend).store
    await expect(restarted.unlockWallet(OLD)).rejects.toThrow('密码错误')
    await restarted.unlockWallet(NEW)
    await expect(restarted.exportEntropyMnemonic(NEW)).resolves.toBe(MNEMONIC)
  })

  // Ignores the iteration count it is handed and runs 1000 rounds. Keys still agree as long as the
  // same function derives them on both sides.
  const cheap: WalletCollaborators['deriveKey'] = (password, salt) => crypto.keyFromPassword(password, salt, 1000)

  it.each([
    ['a wrong current password', {}, '密码错误'],
    ['a write the storage refuses', { failWrites: true }, 'quota exceeded'],
    ['a derivation that fails for the new password', { failNewKey: true }, 'derivation failed'],
  ])(
    '%s changes nothing: the old record and the old password stay',
    async (_name, fault: { failWrites?: boolean; failNewKey?: boolean }, message) => {
      // Fails for the new password alone, so building the wallet and checking the old password
      // still succeed and the fault strikes midway through the change.
      const derive: WalletCollaborators['deriveKey'] = async (password, salt, iterations) => {
        if (fault.failNewKey && password === NEW) throw new Error('derivation failed')
        return cheap(password, salt, iterations)
      }
      const { store, backend } = await fullWallet(derive)
      const text = backend.getItem(`${SCOPE}:${StorageKey.WALLET_PROFILE}`)
      backend.failWrites = fault.failWrites ?? false
      await expect(store.changePassword(message === '密码错误' ? 'not-the-password' : OLD, NEW)).rejects.toThrow(message)
      backend.failWrites = false
      expect(backend.getItem(`${SCOPE}:${StorageKey.WALLET_PROFILE}`)).toBe(text)
      // Guards against a store that updates its wallet in memory before the write is accepted and
      // then keeps the update after a failure.
      expect(JSON.stringify(store.wallet)).toBe(JSON.stringify(record(backend)))
      await expect(store.exportEntropyMnemonic(OLD)).resolves.toBe(MNEMONIC)
      const restarted = vault(backend, derive).store
      await restarted.unlockWallet(OLD)
      expect(restarted.isUnlocked).toBe(true)
    },
  )

  it('refuses, before writing, a record one of whose secrets does not open under the key', async () => {
    const { store, backend } = await fullWallet(cheap)
    const w = record(backend)
    const foreign = await crypto.aesEncrypt(IMPORTED, 'another key')
    // Index 2 is the imported account. Its ciphertext is well formed but made under another
    // passphrase, so the wallet password is right and just this one secret cannot be opened.
    w.accountList[2].encryptedPrivateKey = foreign
    backend.setItem(`${SCOPE}:${StorageKey.WALLET_PROFILE}`, JSON.stringify({ value: { wallet: w }, expired: null }))
    // The first store still holds the unaltered wallet in memory; a new one has to read the
    // altered record.
    const reopened = vault(backend, cheap).store
    await expect(reopened.changePassword(OLD, NEW)).rejects.toThrow(UNREADABLE_SECRET)
    expect(record(backend).accountList[2].encryptedPrivateKey).toBe(foreign)
    expect(store.hasWallet).toBe(true)
  })

  it('checkPassword compares with the password in memory while unlocked, and tries the record while locked', async () => {
    const derive = vi.fn(cheap)
    const { store, backend } = await fullWallet(derive)
    // Building the wallet already derived keys; those calls must not count in the check below.
    derive.mockClear()
    await expect(store.checkPassword(OLD)).resolves.toBe(true)
    await expect(store.checkPassword(OLD + ' ')).resolves.toBe(false)
    expect(derive).not.toHaveBeenCalled()
    const locked = vault(backend, derive).store
    await expect(locked.checkPassword('wrong-password')).resolves.toBe(false)
    await expect(locked.checkPassword(OLD)).resolves.toBe(true)
    expect(locked.isUnlocked).toBe(false)
  })

  it('keeps a chain account name found while re-encrypting, and refuses when a secret was added meanwhile', async () => {
    const { backend } = await fullWallet(cheap)
    const w = record(backend)
    const oldKey = await cheap(OLD, w.keyMetadata.salt, w.keyMetadata.iterations)
    const rewrapped = await rewrapSecrets(crypto, w, oldKey, 'f'.repeat(64))
    const meta = { salt: 'a'.repeat(64), iterations: 900000 }
    // Cloned so that w stays the state the rewrap was computed from, while named stands for the
    // wallet as it is when the result is applied.
    const named = structuredClone(w)
    named.accountList[0].accountName = 'alice'
    expect(applyRewrap(named, rewrapped, meta).accountList[0].accountName).toBe('alice')
    const grown = structuredClone(w)
    // The added key is encrypted under the old key and has no counterpart in rewrapped. Applying
    // the result anyway would leave a secret that the new password cannot open.
    grown.accountList.push({ ...w.accountList[1], no: 9, encryptedPrivateKey: await crypto.aesEncrypt(IMPORTED, oldKey) })
    expect(() => applyRewrap(grown, rewrapped, meta)).toThrow(WALLET_CHANGED)
  })
})
