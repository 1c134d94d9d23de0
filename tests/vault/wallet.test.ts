/*
 * Exercises the wallet store from creation and import through unlocking, exports, account changes
 * and removal, and compares it with the JSON that reaches storage. openVault builds a store over a
 * memory backend, and its restart opens a locked store over the same data. unlocked adds a wallet
 * to such a vault and is the start of most cases, while stored parses the persisted record. A
 * cheap derivation keeps most tests fast; a few use the real one or openssl, to show that records
 * are interchangeable with other implementations of the algorithm.
 */
import { execFileSync } from 'node:child_process'
import { createHash, createHmac, randomBytes } from 'node:crypto'
import { Bytes, KeyType, PrivateKey } from '@wharfkit/antelope'
import { createPinia, setActivePinia } from 'pinia'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { MemoryStore, Storage, StorageKey } from '@/config/storage'
import {
  aesDecrypt,
  deriveChild,
  entropyToPrivateKey,
  keyFromPassword,
  mnemonicToEntropy,
  privateHexToWif,
  privateToK1Public,
} from '@/vault/crypto'
import { defineWalletStore } from '@/vault/wallet'
import type { Wallet, WalletAccount, WalletCollaborators, WalletProfile } from '@/vault/wallet'

/**
 * Non-ASCII on purpose: the app and the openssl command must encode it to the same bytes to derive
 * the same key.
 */
const PASSWORD = '砚栖password1'
const SCOPE = 'TEST'
const PROFILE_KEY = `${SCOPE}:${StorageKey.WALLET_PROFILE}`
/**
 * The words for sixteen bytes of 7f. Tests rely on that pairing to predict the entropy, the base
 * key and the exported words without asking the store.
 */
const MNEMONIC_12 = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const MNEMONIC_24 =
  'letter advice cage absurd amount doctor acoustic avoid letter advice cage absurd amount doctor acoustic avoid letter advice cage absurd amount doctor acoustic bless'

class MemoryBackend extends MemoryStore {
  /**
   * Copies the map, so a snapshot taken before an operation stays as it was and can be compared
   * with the state afterwards.
   */
  snapshot = () => new Map(this.map)
  /** What is stored besides the count of wrong passwords, which a wrong password does change. */
  records = () => new Map([...this.map].filter(([key]) => key !== `${SCOPE}:${StorageKey.PASSWORD_ATTEMPTS}`))
}

// Most tests are not about the iteration count: derive cheaply, the record still says 900000.
const cheapDerive = vi.fn<WalletCollaborators['deriveKey']>((password, salt) => keyFromPassword(password, salt, 1000))

/** A store over its own storage; `restart` makes a fresh store over the same stored data, as a new app start does. */
function openVault(backend = new MemoryBackend(), derivation: WalletCollaborators['deriveKey'] | 'real' = cheapDerive) {
  // Pinia keeps one instance of a store per Pinia. Without a new one, a restart would get back the
  // unlocked store with its key still in memory.
  setActivePinia(createPinia())
  // Undefined makes the store fall back on its own derivation; the word 'real' is needed because
  // undefined as an argument would select the cheap default.
  const deriveKey = derivation === 'real' ? undefined : derivation
  const store = defineWalletStore({ storage: new Storage(backend, SCOPE), deriveKey })()
  return { store, backend, restart: () => openVault(backend, derivation) }
}

/**
 * Parses the text anew on each call, so results are independent copies and a test may alter one
 * without touching the vault. No record gives undefined rather than an error.
 */
function stored(backend: MemoryBackend): Wallet | undefined {
  const text = backend.getItem(PROFILE_KEY)
  return text === null ? undefined : (JSON.parse(text) as { value: WalletProfile }).value.wallet
}

/**
 * Creating and importing both leave the vault unlocked. They differ in that an imported wallet has
 * its mnemonic saved while a created one has none yet.
 */
async function unlocked(mnemonic?: string) {
  const vault = openVault()
  if (mnemonic) await vault.store.importWallet(mnemonic, PASSWORD)
  else await vault.store.createWallet(PASSWORD)
  return vault
}

// ---------------------------------------------------------------------------
// A record written by another implementation of the same algorithm: PBKDF2 by `openssl kdf`,
// AES by `openssl enc`, the master key by Node's HMAC, key texts by @wharfkit/antelope.
// ---------------------------------------------------------------------------

function opensslKdf(password: string, salt: string, iterations: number): string {
  // The salt option takes the 64 hex characters as text, not the 32 bytes they spell. Decoding
  // them first would give a different key.
  const out = execFileSync(
    'openssl',
    [
      'kdf',
      '-keylen',
      '32',
      '-kdfopt',
      'digest:SHA512',
      '-kdfopt',
      `pass:${password}`,
      '-kdfopt',
      `salt:${salt}`,
      '-kdfopt',
      `iter:${iterations}`,
      'PBKDF2',
    ],
    { stdio: 'pipe' },
  )
  // openssl prints the bytes as upper-case pairs with colons, such as 0A:1B; the vault uses plain
  // lower-case hex, 0a1b, as its AES passphrase.
  return out.toString().trim().replace(/:/g, '').toLowerCase()
}

/**
 * Uses MD5 for the passphrase derivation. The line breaks inside the base64 stay, so the vault has
 * to open wrapped ciphertexts as well as single-line ones.
 */
function opensslEnc(plaintext: string, passphrase: string): string {
  return execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-pass', `pass:${passphrase}`], {
    input: plaintext,
    stdio: 'pipe',
  })
    .toString()
    .trim() // wrapped at 64 columns, as openssl writes it without -A
}

function foreignRecord(iterations: number) {
  const entropy = '7f'.repeat(16)
  const salt = randomBytes(32).toString('hex')
  const key = opensslKdf(PASSWORD, salt, iterations)
  // The BIP32 master key rule: HMAC-SHA512 keyed with "Bitcoin seed", first 32 bytes as the
  // private key. The input here is the raw entropy, not a seed stretched from the mnemonic.
  const master = createHmac('sha512', 'Bitcoin seed').update(Buffer.from(entropy, 'hex')).digest().subarray(0, 32)
  const base = new PrivateKey(KeyType.K1, Bytes.from(new Uint8Array(master)))
  const imported = PrivateKey.generate('K1')
  // The imported account is current, so getCurrentPrivateKey must return its key and not that of
  // the base account. The base account has no derivePath or accountName, so reading must cope with
  // absent members.
  const wallet: Wallet = {
    encryptedEntropy: opensslEnc(entropy, key),
    accountCount: 2,
    currentAccountNo: 2,
    fingerprint: false,
    keyMetadata: { salt, iterations },
    accountList: [
      {
        no: 1,
        displayName: '',
        publicKey: base.toPublic().toString(),
        encryptedPrivateKey: opensslEnc(base.toWif(), key),
        encryptedMnemonic: opensslEnc(MNEMONIC_12, key),
        source: 'base',
      },
      {
        no: 2,
        displayName: '导入的账户',
        publicKey: imported.toPublic().toString(),
        encryptedPrivateKey: opensslEnc(imported.toWif(), key),
        source: 'import',
        derivePath: '',
        accountName: 'duzud',
      },
    ],
  }
  const backend = new MemoryBackend()
  // Storage wraps each value as value and expired; null stands for no expiry. Writing the text
  // directly keeps the store's own writer out of the fixture.
  backend.setItem(PROFILE_KEY, JSON.stringify({ value: { wallet }, expired: null }))
  return { backend, base, imported, wallet }
}

describe('a vault record written by another implementation', () => {
  let fixture: ReturnType<typeof foreignRecord>
  // Built once because 900000 iterations are slow. The first test adds a third account to this
  // shared backend, so later tests must compare with a state they read themselves.
  beforeAll(() => {
    fixture = foreignRecord(900000)
  })

  it('unlocks with the right password at 900000 iterations, and its secrets export', async () => {
    const { store } = openVault(fixture.backend, 'real') // the real key derivation
    expect(store.hasWallet).toBe(true)
    expect(store.isUnlocked).toBe(false)
    // Unlocking tests the derived key against ciphertexts this app did not write, so key
    // derivation, AES format and text encoding all have to agree.
    await store.unlockWallet(PASSWORD)
    expect(store.isUnlocked).toBe(true)
    await expect(store.exportEntropyMnemonic(PASSWORD)).resolves.toBe(MNEMONIC_12)
    const [base, imported] = store.accountList as [WalletAccount, WalletAccount]
    await expect(store.exportMnemonic(base.encryptedMnemonic, PASSWORD)).resolves.toBe(MNEMONIC_12)
    await expect(store.exportPrivateKey(base.encryptedPrivateKey, PASSWORD)).resolves.toBe(fixture.base.toWif())
    await expect(store.getCurrentPrivateKey()).resolves.toBe(fixture.imported.toWif())
    expect(store.currentAccount?.no).toBe(imported.no)

    // A derived account comes from the foreign base key: sha256(key ‖ name), texts by antelope.
    await store.createAccount({ displayName: '子账户', derivePath: 'child1' })
    // Two updates hash the concatenation: the 32 key bytes followed directly by the UTF-8 text
    // child1, with no separator between them.
    const digest = createHash('sha256').update(fixture.base.data.array).update('child1').digest()
    const child = new PrivateKey(KeyType.K1, Bytes.from(new Uint8Array(digest)))
    expect(store.currentAccount).toMatchObject({ no: 3, publicKey: child.toPublic().toString(), source: 'derive' })
    await expect(store.getCurrentPrivateKey()).resolves.toBe(child.toWif())
  })

  it('opens with the iteration count it stores', async () => {
    const { backend } = foreignRecord(20000)
    // Wraps the real function, which honours the count it is given. If the store passed 900000
    // instead of the stored 20000, the key would differ and the unlock would fail.
    const deriveKey = vi.fn(keyFromPassword)
    const { store } = openVault(backend, deriveKey)
    await store.unlockWallet(PASSWORD)
    expect(deriveKey).toHaveBeenCalledWith(PASSWORD, stored(backend)!.keyMetadata.salt, 20000)
    expect(store.isUnlocked).toBe(true)
  })

  it('refuses a wrong password with "密码错误" and changes nothing stored', async () => {
    const { store, backend } = openVault(fixture.backend, 'real')
    // Leaves out the count of wrong passwords, which the two refused attempts below may change,
    // while everything else must stay equal.
    const before = backend.records()
    await expect(store.unlockWallet('wrong password')).rejects.toThrow('密码错误')
    expect(store.isUnlocked).toBe(false)
    // An export may also unlock a locked vault, so a wrong password on this path is checked
    // separately: it must neither unlock nor leave a private key in the cache.
    await expect(store.exportPrivateKey(store.accountList[0]!.encryptedPrivateKey, 'wrong password')).rejects.toThrow('密码错误')
    expect(store.isUnlocked).toBe(false)
    expect(store.cachedPrivateKey).toBe('')
    expect(backend.records()).toEqual(before)
  })
})

describe('createWallet', () => {
  it('stores one base account without a mnemonic, at 900000 iterations, and reopens after a restart', async () => {
    const vault = openVault(new MemoryBackend(), 'real') // the real key derivation
    await vault.store.createWallet(PASSWORD)
    expect(vault.store.isUnlocked).toBe(true)
    const wallet = stored(vault.backend)!
    // Compares names and their order, since JSON keeps the order in which the members were set. A
    // reordered or additional member fails here even if the values are right.
    expect(Object.keys(wallet)).toEqual([
      'encryptedEntropy',
      'accountCount',
      'currentAccountNo',
      'fingerprint',
      'keyMetadata',
      'accountList',
    ])
    expect(wallet).toMatchObject({ accountCount: 1, currentAccountNo: 1, fingerprint: false, keyMetadata: { iterations: 900000 } })
    expect(wallet.keyMetadata.salt).toMatch(/^[0-9a-f]{64}$/)
    expect(wallet.accountList).toHaveLength(1)
    const [base] = wallet.accountList
    // The missing encryptedMnemonic marks a wallet whose backup is not finished, and that later
    // decides whether it may be replaced.
    expect(Object.keys(base!)).toEqual(['no', 'displayName', 'publicKey', 'encryptedPrivateKey', 'source'])
    expect(base).toMatchObject({ no: 1, displayName: '', source: 'base' })
    expect(base!.publicKey).toMatch(/^PUB_K1_/)

    // Every secret is a ciphertext that openssl opens under the key openssl derives.
    const key = opensslKdf(PASSWORD, wallet.keyMetadata.salt, 900000)
    // The passphrase is the hex text of the key derived by openssl, so opening a secret here
    // involves none of the app's own decryption.
    const open = (ct: string) =>
      execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${key}`], {
        input: ct,
        stdio: 'pipe',
      }).toString()
    const entropy = open(wallet.encryptedEntropy)
    // 32 hex digits are 16 bytes, the entropy of a 12-word mnemonic.
    expect(entropy).toMatch(/^[0-9a-f]{32}$/)
    // Ties the two secrets together: the stored private key must be the one computed from the
    // stored entropy, and the next line ties the public key to it.
    expect(open(base!.encryptedPrivateKey)).toBe(privateHexToWif(entropyToPrivateKey(entropy)))
    expect(privateToK1Public(open(base!.encryptedPrivateKey))).toBe(base!.publicKey)

    const again = vault.restart()
    expect(again.store.isUnlocked).toBe(false)
    await again.store.unlockWallet(PASSWORD)
    expect(again.store.isUnlocked).toBe(true)
  })

  it('derives the key with 900000 iterations even when the derivation is replaced', async () => {
    // The mock is shared by the whole module and keeps calls from earlier tests, so it is emptied
    // before the calls that matter here.
    cheapDerive.mockClear()
    await unlocked()
    // The cheap function ignores its third argument. What counts is that the store passes the full
    // count, because that is the number written to the record.
    expect(cheapDerive).toHaveBeenCalledWith(PASSWORD, expect.stringMatching(/^[0-9a-f]{64}$/), 900000)
  })

  it('records the fingerprint switch', async () => {
    const { store, backend } = openVault()
    await store.createWallet(PASSWORD, true)
    expect(store.fingerprintEnabled).toBe(true)
    expect(stored(backend)!.fingerprint).toBe(true)
  })

  it('keeps no mnemonic, but exportEntropyMnemonic rebuilds it and saveMnemonic stores it', async () => {
    const { store, backend } = await unlocked()
    expect(store.cachedMnemonic).toBe('')
    // The words are recomputed from the encrypted entropy, which is why they can be shown although
    // none were stored. The result stays in cachedMnemonic until it is cleared or the vault is
    // locked.
    const mnemonic = await store.exportEntropyMnemonic(PASSWORD)
    expect(store.cachedMnemonic).toBe(mnemonic)
    expect(mnemonicToEntropy(mnemonic)).toMatch(/^[0-9a-f]{32}$/)
    await store.saveMnemonic(mnemonic)
    const base = stored(backend)!.accountList[0]!
    // Saving puts the mnemonic between the private key and the source, the same order an import
    // produces, so both ways give records of the same shape.
    expect(Object.keys(base)).toEqual(['no', 'displayName', 'publicKey', 'encryptedPrivateKey', 'encryptedMnemonic', 'source'])
    await expect(store.exportMnemonic(base.encryptedMnemonic, PASSWORD)).resolves.toBe(mnemonic)
  })
})

describe('importWallet', () => {
  it('stores the mnemonic on the base account after the private key', async () => {
    const { store, backend } = await unlocked(MNEMONIC_12)
    const base = stored(backend)!.accountList[0]!
    expect(Object.keys(base)).toEqual(['no', 'displayName', 'publicKey', 'encryptedPrivateKey', 'encryptedMnemonic', 'source'])
    // Compares with the key computed from the entropy directly, so the way from words to entropy
    // is checked against a known value and not against itself.
    expect(base.publicKey).toBe(privateToK1Public(privateHexToWif(entropyToPrivateKey('7f'.repeat(16)))))
    await expect(store.exportMnemonic(base.encryptedMnemonic, PASSWORD)).resolves.toBe(MNEMONIC_12)
  })

  it('opens a 24-word wallet after a restart like a 12-word one', async () => {
    const vault = await unlocked(MNEMONIC_24)
    const { store } = vault.restart()
    await store.unlockWallet(PASSWORD)
    expect(store.isUnlocked).toBe(true)
    await expect(store.exportEntropyMnemonic(PASSWORD)).resolves.toBe(MNEMONIC_24)
  })

  it('fails on an invalid mnemonic before anything changes', async () => {
    const { store, backend } = await unlocked(MNEMONIC_12)
    const before = backend.snapshot()
    // Each word is valid but the checksum is not: under BIP39 eleven times abandon is completed by
    // about, not by a twelfth abandon.
    await expect(store.importWallet('abandon '.repeat(12).trim(), 'other password')).rejects.toThrow()
    expect(backend.snapshot()).toEqual(before)
    await expect(store.exportEntropyMnemonic(PASSWORD)).resolves.toBe(MNEMONIC_12)
  })

  it('replaces a wallet whose backup is not finished', async () => {
    const { store, backend } = await unlocked()
    // A second account makes the replacement visible: if the old list were kept or merged, the
    // length below would not be 1.
    await store.createAccount({ displayName: 'a', derivePath: 'child1' })
    await store.importWallet(MNEMONIC_24, 'second password')
    expect(stored(backend)!.accountList).toHaveLength(1)
    await expect(store.exportEntropyMnemonic('second password')).resolves.toBe(MNEMONIC_24)
  })
})

describe('a wallet whose mnemonic is saved', () => {
  async function savedByBackup() {
    const vault = await unlocked()
    // Exports before saving because creation hands out no words. With this the created wallet
    // counts as backed up, like an imported one.
    await vault.store.saveMnemonic(await vault.store.exportEntropyMnemonic(PASSWORD))
    return vault
  }
  // Holds functions rather than vaults, so each test builds its own and cannot see changes made by
  // another. The list serves both this check and the refusal cases.
  const finished = [
    ['imported', () => unlocked(MNEMONIC_12)],
    ['created and backed up', savedByBackup],
    ['imported, after a restart (locked)', async () => (await unlocked(MNEMONIC_12)).restart()],
  ] as const

  it.each(finished)('%s: hasSavedMnemonic', async (_name, make) => {
    expect((await make()).store.hasSavedMnemonic).toBe(true)
  })

  it.each([
    ['no wallet', async () => openVault()],
    ['created, backup not finished', () => unlocked()],
    ['created, after a restart', async () => (await unlocked()).restart()],
  ] as const)('%s: no saved mnemonic', async (_name, make) => {
    expect((await make()).store.hasSavedMnemonic).toBe(false)
  })

  // Crosses the three finished wallets with the two replacing operations, six cases. The locked
  // one matters because the refusal must not depend on having the key in memory.
  it.each(
    finished.flatMap(
      ([name, make]) =>
        [
          [name, 'createWallet', make],
          [name, 'importWallet', make],
        ] as const,
    ),
  )('%s: %s refuses to replace it with "账户已存在", before any derivation, and changes nothing', async (_name, operation, make) => {
    const { store, backend } = await make()
    const before = backend.snapshot()
    const unlockedBefore = store.isUnlocked
    // Cleared after make(), which derives a key itself; a call seen afterwards can only come from
    // the refused operation.
    cheapDerive.mockClear()
    const run = operation === 'createWallet' ? store.createWallet('other password') : store.importWallet(MNEMONIC_24, 'other password')
    await expect(run).rejects.toThrow('账户已存在')
    expect(cheapDerive).not.toHaveBeenCalled()
    expect(backend.snapshot()).toEqual(before)
    expect(store.isUnlocked).toBe(unlockedBefore)
  })

  it('is replaced once the wallet is removed', async () => {
    const { store, backend } = await unlocked(MNEMONIC_12)
    // The refusal depends on the saved mnemonic in the current record. Removing the wallet takes
    // that away, so an import is accepted again.
    store.removeWallet()
    await store.importWallet(MNEMONIC_24, 'second password')
    expect(stored(backend)!.accountList).toHaveLength(1)
    await expect(store.exportEntropyMnemonic('second password')).resolves.toBe(MNEMONIC_24)
  })
})

describe('unlock and lock', () => {
  it('raises "账户不存在" without a wallet', async () => {
    await expect(openVault().store.unlockWallet(PASSWORD)).rejects.toThrow('账户不存在')
  })

  it('stays locked on a wrong password', async () => {
    const vault = await unlocked()
    const { store, backend } = vault.restart()
    const before = backend.records()
    await expect(store.unlockWallet('not the password')).rejects.toThrow('密码错误')
    expect(store.isUnlocked).toBe(false)
    expect(backend.records()).toEqual(before)
  })

  it('lockWallet forgets the key and the revealed secrets; isUnlocked follows', async () => {
    const { store } = await unlocked()
    await store.exportEntropyMnemonic(PASSWORD)
    // Fills the second cache too, so that the check after locking proves both were emptied and did
    // not just start out empty.
    await store.exportPrivateKey(store.currentAccount!.encryptedPrivateKey, PASSWORD)
    store.lockWallet()
    expect(store.isUnlocked).toBe(false)
    expect([store.cachedMnemonic, store.cachedPrivateKey]).toEqual(['', ''])
    await expect(store.getCurrentPrivateKey()).rejects.toThrow('请先解锁账户')
  })
})

describe('exports', () => {
  // With the vault unlocked the password can be checked without the costly derivation, and a wrong
  // one must not lock the vault.
  it('while unlocked, refuses another password without deriving a key', async () => {
    const { store } = await unlocked()
    cheapDerive.mockClear()
    await expect(store.exportEntropyMnemonic('another password')).rejects.toThrow('密码错误')
    await expect(store.exportPrivateKey(store.currentAccount!.encryptedPrivateKey, 'another password')).rejects.toThrow('密码错误')
    expect(cheapDerive).not.toHaveBeenCalled()
    expect(store.isUnlocked).toBe(true)
  })

  it('while unlocked, uses the key in memory', async () => {
    const { store } = await unlocked()
    cheapDerive.mockClear()
    // The leading 5 is that of a private key in legacy WIF text, so the export returned a
    // decrypted key and not the ciphertext.
    await expect(store.exportPrivateKey(store.currentAccount!.encryptedPrivateKey, PASSWORD)).resolves.toMatch(/^5/)
    expect(cheapDerive).not.toHaveBeenCalled()
  })

  it('while locked, returns the key with the right password and leaves the vault unlocked', async () => {
    const vault = await unlocked()
    // Read from the first store, which is still unlocked, to have a value that does not depend on
    // the export under test.
    const expected = await vault.store.getCurrentPrivateKey()
    // The restarted store is locked, so the export has to derive the key from the password. It
    // then keeps that key, and the last line reads the current private key without giving a
    // password again.
    const { store } = vault.restart()
    await expect(store.exportPrivateKey(store.currentAccount!.encryptedPrivateKey, PASSWORD)).resolves.toBe(expected)
    expect(store.cachedPrivateKey).toBe(expected)
    expect(store.isUnlocked).toBe(true)
    await expect(store.getCurrentPrivateKey()).resolves.toBe(expected)
  })

  // The first row passes no ciphertext at all; the second passes a valid one made under the
  // passphrase x, which the vault key cannot open. Both must end in the same message and leave the
  // cache empty.
  it.each([
    ['an account without a mnemonic', undefined],
    ['a ciphertext of something else', 'private key'],
  ])('exportMnemonic of %s raises "密码错误"', async (_name, plaintext) => {
    const { store } = await unlocked()
    const ciphertext = plaintext === undefined ? undefined : await (await import('@/vault/crypto')).aesEncrypt(plaintext, 'x')
    await expect(store.exportMnemonic(ciphertext, PASSWORD)).rejects.toThrow('密码错误')
    expect(store.cachedMnemonic).toBe('')
  })

  it.each(['exportEntropyMnemonic', 'exportPrivateKey', 'exportMnemonic'] as const)(
    '%s raises "账户不存在" without a wallet',
    async (op) => {
      const { store } = openVault()
      // exportEntropyMnemonic takes the password alone, whereas the other two take a ciphertext
      // first, so they cannot share one call. The empty ciphertext does not matter, as the missing
      // wallet is reported first.
      const run = op === 'exportEntropyMnemonic' ? store.exportEntropyMnemonic(PASSWORD) : store[op]('', PASSWORD)
      await expect(run).rejects.toThrow('账户不存在')
    },
  )

  it('clearCached empties the revealed secrets and keeps the vault unlocked', async () => {
    const { store } = await unlocked()
    await store.exportEntropyMnemonic(PASSWORD)
    // Unlike lockWallet, this drops the revealed texts but not the vault key, so a screen can hide
    // a secret without asking for the password again.
    store.clearCached()
    expect(store.cachedMnemonic).toBe('')
    expect(store.isUnlocked).toBe(true)
  })
})

describe('locked and absent states', () => {
  // The message is part of each row because reading the current key uses a different text from the
  // operations that add or save something.
  it.each([
    ['saveMnemonic', (s: Store) => s.saveMnemonic(MNEMONIC_12), '账户未解锁'],
    ['createAccount', (s: Store) => s.createAccount({ displayName: 'a', derivePath: 'child1' }), '账户未解锁'],
    ['importAccount', (s: Store) => s.importAccount({ displayName: 'a', privateKey: PrivateKey.generate('K1').toWif() }), '账户未解锁'],
    ['getCurrentPrivateKey', (s: Store) => s.getCurrentPrivateKey(), '请先解锁账户'],
  ])('%s while locked raises its own text and stores nothing', async (_name, op, message) => {
    const { store, backend } = (await unlocked()).restart()
    const before = backend.snapshot()
    await expect(op(store)).rejects.toThrow(message)
    expect(backend.snapshot()).toEqual(before)
  })

  // useFingerprint is wrapped in an async function so that an error thrown directly becomes a
  // rejection, which the rejects matcher needs.
  it.each([
    ['saveMnemonic', (s: Store) => s.saveMnemonic(MNEMONIC_12)],
    ['getCurrentPrivateKey', (s: Store) => s.getCurrentPrivateKey()],
    ['useFingerprint', async (s: Store) => s.useFingerprint(true)],
  ])('%s raises "账户不存在" without a wallet', async (_name, op) => {
    await expect(op(openVault().store)).rejects.toThrow('账户不存在')
  })

  it('account operations do nothing, and raise nothing, without a wallet', async () => {
    const { store, backend } = openVault()
    await store.createAccount({ displayName: 'a', derivePath: 'child1' })
    // This text is no private key. The call can resolve only if the missing wallet is noticed
    // before the key is parsed.
    await store.importAccount({ displayName: 'a', privateKey: 'anything' })
    store.watchAccount({ displayName: 'w', accountName: 'duzud' })
    store.selectAccount({ no: 1 })
    store.deleteAccount(1)
    store.updateAccountDisplayName(1, 'x')
    store.updateChainAccountName(1, 'duzud')
    store.persistProfile()
    expect(store.checkAccountExist('')).toBe(false)
    expect(backend.map.size).toBe(0)
    expect([store.hasWallet, store.accountCount, store.accountList, store.currentAccount]).toEqual([false, 0, [], undefined])
  })
})

/**
 * Derived from the helper, so it follows the store's real shape. Type aliases may be used before
 * their declaration, which is why the tables above can refer to it.
 */
type Store = Awaited<ReturnType<typeof unlocked>>['store']

describe('accounts', () => {
  it('derives children from the base key, whichever account is current; a path already held is refused with "账户已存在"', async () => {
    const { store, backend } = await unlocked(MNEMONIC_12)
    // The base key is worked out from the words alone, giving the child checks below a starting
    // point that does not come from the store.
    const baseWif = privateHexToWif(entropyToPrivateKey(mnemonicToEntropy(MNEMONIC_12)))
    await store.createAccount({ displayName: '一', derivePath: 'child1' })
    await expect(store.createAccount({ displayName: '二', derivePath: 'child1' })).rejects.toThrow('账户已存在')
    await store.createAccount({ displayName: '三', derivePath: 'child2' })
    const accounts = stored(backend)!.accountList
    // The refused second child1 used up no number: the next account is 3, not 4.
    expect(accounts.map((a) => a.no)).toEqual([1, 2, 3])
    expect(accounts[1]!.publicKey).toBe(privateToK1Public(deriveChild(baseWif, 'child1')))
    // When child2 was created the current account was child1. Deriving from the current key
    // instead of the base key would give another public key here.
    expect(accounts[2]!.publicKey).toBe(privateToK1Public(deriveChild(baseWif, 'child2')))
    expect(Object.keys(accounts[1]!)).toEqual([
      'no',
      'displayName',
      'publicKey',
      'encryptedPrivateKey',
      'source',
      'derivePath',
      'accountName',
    ])
    expect(accounts[1]).toMatchObject({ displayName: '一', source: 'derive', derivePath: 'child1', accountName: '' })
    expect(stored(backend)).toMatchObject({ accountCount: 3, currentAccountNo: 3 })
  })

  it('a child whose key was imported before is refused too, and nothing changes', async () => {
    const { store, backend } = await unlocked(MNEMONIC_12)
    const baseWif = privateHexToWif(entropyToPrivateKey(mnemonicToEntropy(MNEMONIC_12)))
    // An imported account stores an empty derivePath, so comparing paths cannot find this
    // duplicate; the match has to come from the key itself.
    await store.importAccount({ displayName: '导入', privateKey: deriveChild(baseWif, 'child7') })
    const before = stored(backend)
    await expect(store.createAccount({ displayName: '七', derivePath: 'child7' })).rejects.toThrow('账户已存在')
    expect(stored(backend)).toEqual(before)
  })

  it('lists as child accounts only derived ones named "child" and digits', async () => {
    const { store } = await unlocked()
    // child1 and child12 fit the pattern. childx and child lack the digits, and mychild1 has text
    // in front, so a match on part of the path would wrongly let it in.
    for (const derivePath of ['child1', 'child12', 'childx', 'mychild1', 'child']) {
      await store.createAccount({ displayName: derivePath, derivePath })
    }
    // Carries a fitting display name but is a watched account, so neither the name shown nor the
    // list position may qualify it.
    store.watchAccount({ displayName: 'child2', accountName: 'duzud' })
    expect(store.childAccount.map((a) => a.derivePath)).toEqual(['child1', 'child12'])
  })

  it('imports a private key with its mnemonic and finds it by public key', async () => {
    const { store, backend } = await unlocked()
    const key = PrivateKey.generate('K1')
    await store.importAccount({ displayName: '导入', privateKey: key.toWif(), mnemonic: MNEMONIC_24 })
    const account = stored(backend)!.accountList[1]!
    expect(Object.keys(account)).toEqual([
      'no',
      'displayName',
      'publicKey',
      'encryptedPrivateKey',
      'encryptedMnemonic',
      'source',
      'derivePath',
      'accountName',
    ])
    expect(account).toMatchObject({ no: 2, publicKey: key.toPublic().toString(), source: 'import', derivePath: '', accountName: '' })
    expect(store.checkAccountExist(key.toPublic().toString())).toBe(true)
    // The same key in its legacy text is not found. The lookup compares the stored PUB_K1_ text
    // and does not convert, so callers must pass that form.
    expect(store.checkAccountExist(key.toPublic().toLegacyString())).toBe(false)
    await expect(store.exportMnemonic(account.encryptedMnemonic, PASSWORD)).resolves.toBe(MNEMONIC_24)
    await expect(store.getCurrentPrivateKey()).resolves.toBe(key.toWif())
  })

  it('keeps an imported key in the text form given', async () => {
    const { store } = await unlocked()
    const key = PrivateKey.generate('K1')
    // toString gives the PVT_K1_ form instead of WIF. The text must come back unchanged, while the
    // public key is the same whichever form was given.
    await store.importAccount({ displayName: 'pvt', privateKey: key.toString() })
    await expect(store.getCurrentPrivateKey()).resolves.toBe(key.toString())
    expect(store.currentAccount?.publicKey).toBe(key.toPublic().toString())
  })

  it('watches an account name, locked or not; its private key is the empty text', async () => {
    const { store, backend } = (await unlocked()).restart()
    // Watching needs no vault key, since there is nothing to encrypt, and therefore works on a
    // locked vault and still writes the record.
    store.watchAccount({ displayName: '观察', accountName: 'duzud' })
    expect(stored(backend)!.accountList[1]).toEqual({
      no: 2,
      displayName: '观察',
      publicKey: '',
      encryptedPrivateKey: '',
      source: 'watch',
      derivePath: '',
      accountName: 'duzud',
    })
    await store.unlockWallet(PASSWORD)
    await expect(store.getCurrentPrivateKey()).resolves.toBe('')
  })

  it('after deleting the current account the first one left is current, and numbers are never reused', async () => {
    const { store, backend } = await unlocked()
    store.watchAccount({ displayName: 'a', accountName: 'aaa' })
    store.watchAccount({ displayName: 'b', accountName: 'bbb' })
    // Selecting number 2 makes the deletion hit the current account. The current number then falls
    // back to 1, the first left in the list.
    store.selectAccount(store.accountList[1]!)
    store.deleteAccount(2)
    // accountCount is the last number given out, not the length of the list: two accounts remain
    // but it stays 3, so the next one becomes 4.
    expect(stored(backend)).toMatchObject({ currentAccountNo: 1, accountCount: 3 })
    store.watchAccount({ displayName: 'c', accountName: 'ccc' })
    expect(store.accountList.map((a) => a.no)).toEqual([1, 3, 4])
    store.deleteAccount(3)
    // Adding an account makes it current, so number 4 was current already and deleting 3 must
    // leave that alone.
    expect(store.currentAccount?.no).toBe(4)
    store.deleteAccount(4)
    store.deleteAccount(1)
    // With the list empty the current number is -1, which matches no account. The counter still
    // stays at 4.
    expect(stored(backend)).toMatchObject({ currentAccountNo: -1, accountCount: 4, accountList: [] })
    expect(store.currentAccount).toBeUndefined()
  })

  it('refuses a second import of a key the wallet holds with "账户已存在", storing nothing', async () => {
    const { store, backend } = await unlocked(MNEMONIC_12)
    const baseWif = privateHexToWif(entropyToPrivateKey(mnemonicToEntropy(MNEMONIC_12)))
    const key = PrivateKey.generate('K1')
    await store.importAccount({ displayName: 'k', privateKey: key.toWif() })
    const before = backend.snapshot()
    // The base key, the imported key as WIF and the same key in PVT_K1_ form. The last shows that
    // duplicates are recognised by key, not by comparing private key texts.
    for (const privateKey of [baseWif, key.toWif(), key.toString()]) {
      await expect(store.importAccount({ displayName: 'again', privateKey })).rejects.toThrow('账户已存在')
    }
    expect(backend.snapshot()).toEqual(before)
    expect(store.accountCount).toBe(2)
  })

  // The numbers are the account deleted and the account current at that moment. In the first row
  // the current one disappears and the choice must move; in the second it must stay.
  it.each([
    ['the current account, imported with a mnemonic', 2, 2],
    ['the last non-base account while another is current', 2, 1],
  ])('deleting %s leaves the base account current', async (_name, deleted, current) => {
    const { store, backend } = await unlocked(MNEMONIC_12)
    await store.importAccount({
      displayName: 'm',
      privateKey: privateHexToWif(entropyToPrivateKey(mnemonicToEntropy(MNEMONIC_24))),
      mnemonic: MNEMONIC_24,
    })
    store.selectAccount({ no: current })
    store.deleteAccount(deleted)
    expect(stored(backend)).toMatchObject({ currentAccountNo: 1, accountList: [{ no: 1, source: 'base' }] })
    expect(store.currentAccount?.source).toBe('base')
  })

  it('a stored chain name that is a look-alike ("alice.") is read as no name; canonical and empty names stay', async () => {
    const { backend } = await unlocked()
    const record = stored(backend)!
    const key = record.accountList[0]!
    // Trailing dots do not change the value of an Antelope name, so alice. would denote the same
    // account as alice under a different text.
    record.accountList = [
      { ...key, no: 1, accountName: 'alice.' },
      { ...key, no: 2, accountName: 'bob' },
      { ...key, no: 3, accountName: '' },
      { ...key, no: 4, source: 'watch', publicKey: '', encryptedPrivateKey: '', accountName: 'owner..' },
    ]
    backend.setItem(PROFILE_KEY, JSON.stringify({ value: { wallet: record }, expired: null }))
    // The check happens when a record is read, so a new store has to load the altered text; the
    // one that wrote it would not see the change.
    const again = openVault(backend).store
    expect(again.accountList.map((a) => a.accountName)).toEqual([undefined, 'bob', '', undefined])
  })

  it('renames and links chain names; no name removes the member from the stored account', async () => {
    const { store, backend } = await unlocked()
    store.updateAccountDisplayName(1, '主账户')
    store.updateChainAccountName(1, 'duzud')
    expect(stored(backend)!.accountList[0]).toMatchObject({ displayName: '主账户', accountName: 'duzud' })
    // Undefined takes the member out altogether, unlike the empty text that a derived or imported
    // account starts with.
    store.updateChainAccountName(1, undefined)
    expect(stored(backend)!.accountList[0]).not.toHaveProperty('accountName')
    // A look-alike of a name (the same chain value under another text) is no name.
    store.updateChainAccountName(1, 'duzud.')
    expect(stored(backend)!.accountList[0]).not.toHaveProperty('accountName')
    const before = backend.snapshot()
    // An unknown number is ignored without an error, and the stored data must come out identical.
    store.updateAccountDisplayName(99, 'nobody')
    expect(backend.snapshot()).toEqual(before)
  })

  it('useFingerprint records the choice', async () => {
    const { store, backend } = await unlocked()
    store.useFingerprint(true)
    expect(store.fingerprintEnabled).toBe(true)
    expect(stored(backend)!.fingerprint).toBe(true)
  })
})

describe('removeWallet', () => {
  it('empties the secrets and the stored record; a new wallet starts again from number 1', async () => {
    const { store, backend } = await unlocked()
    store.watchAccount({ displayName: 'w', accountName: 'duzud' })
    await store.exportEntropyMnemonic(PASSWORD)
    // Another key under the same scope. Removal must be limited to the wallet's own data and not
    // empty the whole scope.
    backend.setItem('TEST:BLOCKCHAIN_PROFILE', 'kept')
    store.removeWallet()
    expect([store.hasWallet, store.isUnlocked, store.cachedMnemonic, store.accountCount]).toEqual([false, false, '', 0])
    expect(backend.getItem(PROFILE_KEY)).toBeNull()
    expect(backend.getItem('TEST:BLOCKCHAIN_PROFILE')).toBe('kept')
    await store.createWallet('new password')
    expect(stored(backend)).toMatchObject({ accountCount: 1, currentAccountNo: 1 })
    // The watched account had taken number 2. Starting from 1 again shows that the counter went
    // with the old wallet, whereas deleting accounts one by one keeps it.
    expect(store.accountList.map((a) => a.no)).toEqual([1])
  })

  it.each([
    ['fingerprint login switched off', (store: ReturnType<typeof openVault>['store']) => store.useFingerprint(false), true],
    ['the wallet removed', (store: ReturnType<typeof openVault>['store']) => store.removeWallet(), true],
    ['fingerprint login switched on', (store: ReturnType<typeof openVault>['store']) => store.useFingerprint(true), false],
  ])('%s: the device key of the wrapped password is forgotten %s', async (_name, act, forgotten) => {
    const { store, backend } = await unlocked()
    const KEY = `${SCOPE}:${StorageKey.BIOMETRIC_KEY}`
    // Placed by hand in Storage's envelope, so the test can tell whether act removes it. Switching
    // fingerprint login on must keep it; switching it off or removing the wallet must not.
    backend.setItem(KEY, JSON.stringify({ value: 'ab'.repeat(32), expired: null }))
    act(store)
    expect(backend.getItem(KEY) === null).toBe(forgotten)
  })
})

describe('secrets at rest', () => {
  it('stores no secret and no password in the clear', async () => {
    const { store, backend } = await unlocked(MNEMONIC_12)
    const key = PrivateKey.generate('K1')
    await store.importAccount({ displayName: 'k', privateKey: key.toWif() })
    const text = backend.getItem(PROFILE_KEY)!
    const baseWif = privateHexToWif(entropyToPrivateKey(mnemonicToEntropy(MNEMONIC_12)))
    // Covers the password, part of the mnemonic, part of the entropy in hex and both private keys.
    // Fragments are enough, since even a piece in the clear would be a leak.
    for (const secret of [PASSWORD, 'legal winner', '7f7f7f7f', baseWif, key.toWif()]) expect(text).not.toContain(secret)
    // The stored ciphertexts open only under the vault key derived from the password.
    const wallet = stored(backend)!
    // The store used this same cheap function, so the result equals its vault key although the
    // record says 900000. Decrypting with it shows that the stored text is the imported key and
    // not unrelated data.
    const vaultKey = await cheapDerive(PASSWORD, wallet.keyMetadata.salt, wallet.keyMetadata.iterations)
    await expect(aesDecrypt(wallet.accountList[1]!.encryptedPrivateKey, vaultKey)).resolves.toBe(key.toWif())
  })
})
