import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { validateAccountName } from '../base/account-name'
import { storage as appStorage, StorageKey } from '../config/storage'
import type { Storage } from '../config/storage'
import type * as VaultCrypto from './crypto'
import { forgetBiometricSecret } from './biometric-key'
import { createPasswordAttempts, type PasswordAttempts } from './password-attempts'
import type { Wallet, WalletAccount, WalletProfile } from './wallet-record'

export type { AccountSource, KeyMetadata, Wallet, WalletAccount, WalletProfile } from './wallet-record'

export interface WalletCollaborators {
  storage: Storage
  /** PBKDF2 of the password; tests may pass a cheaper one, the stored count stays what the vault asks. */
  deriveKey: (password: string, salt: string, iterations: number) => Promise<string>
  /** The shared limit on password tries; by default kept in `storage`, on the real clock. */
  attempts: PasswordAttempts
}

// The crypto (BIP39 word list, secp256k1, BIP32) loads on the first vault operation, so the
// navigation guard and the first screen, which only read `hasWallet`/`isUnlocked`, stay small.
const loadCrypto = (): Promise<typeof VaultCrypto> => import('./crypto')

const defaultCollaborators: Omit<WalletCollaborators, 'attempts'> = {
  storage: appStorage,
  deriveKey: async (password, salt, iterations) => (await loadCrypto()).keyFromPassword(password, salt, iterations),
}

const WRONG_PASSWORD = '密码错误'
const NO_WALLET = '账户不存在'
const NOT_UNLOCKED = '账户未解锁'
const UNLOCK_FIRST = '请先解锁账户'
const WALLET_EXISTS = '账户已存在'

/** BIP39 entropy lengths: 128 to 256 bits in steps of 32. */
const ENTROPY_BITS = [128, 160, 192, 224, 256]
const CHILD_PATH = /^child\d+$/

/**
 * A chain account name as the vault keeps it: the empty text stays (no name yet), any other text
 * only in its canonical form. "alice." names alice's chain value under another text, so a record
 * that holds it, whoever wrote it, is read as holding no name and the name is found again.
 */
function keptAccountName(name: unknown): string | undefined {
  return name === '' || validateAccountName(name) ? (name as string) : undefined
}

function readProfile(store: Storage): Wallet | null {
  const profile = store.get<WalletProfile>(StorageKey.WALLET_PROFILE)
  const wallet = profile && typeof profile === 'object' ? profile.wallet : undefined
  if (!wallet || typeof wallet !== 'object') return null
  if (Array.isArray(wallet.accountList)) {
    for (const account of wallet.accountList) {
      if (account && typeof account === 'object' && 'accountName' in account && keptAccountName(account.accountName) === undefined)
        delete account.accountName
    }
  }
  return wallet
}

/** The vault store, with collaborators a test can replace. */
export function defineWalletStore(overrides: Partial<WalletCollaborators> = {}) {
  return defineStore('wallet', () => {
    // Collaborators
    const storage = overrides.storage ?? defaultCollaborators.storage
    const deriveKey = overrides.deriveKey ?? defaultCollaborators.deriveKey
    const attempts = overrides.attempts ?? createPasswordAttempts({ storage })

    // Secrets: kept out of reactive state, forgotten on lock and when the process ends.
    let vaultKey = ''
    let vaultPassword = ''
    const unlocked = ref(false)
    function setVault(key: string, password: string): void {
      vaultKey = key
      vaultPassword = password
      unlocked.value = key !== ''
    }

    // State
    const wallet = ref<Wallet | null>(readProfile(storage))
    const cachedMnemonic = ref('')
    const cachedPrivateKey = ref('')

    // Derived
    const accountList = computed<WalletAccount[]>(() => wallet.value?.accountList ?? [])
    const childAccount = computed(() => accountList.value.filter((a) => a.source === 'derive' && CHILD_PATH.test(a.derivePath ?? '')))
    const currentAccount = computed(() => accountList.value.find((a) => a.no === wallet.value?.currentAccountNo))
    const accountCount = computed(() => wallet.value?.accountCount ?? 0)
    const fingerprintEnabled = computed(() => wallet.value?.fingerprint ?? false)
    const isUnlocked = computed(() => unlocked.value)
    const hasWallet = computed(() => wallet.value !== null)
    /** The backup is done: the base account holds its mnemonic (after the test, or from an import). */
    const hasSavedMnemonic = computed(() => accountList.value.some((a) => a.source === 'base' && !!a.encryptedMnemonic))

    // Helpers
    function persistProfile(): void {
      if (wallet.value) storage.set(StorageKey.WALLET_PROFILE, { wallet: wallet.value } satisfies WalletProfile)
    }

    /** Decrypts, giving the empty text when the ciphertext does not open under the key. */
    async function decrypt(c: typeof VaultCrypto, ciphertext: string | undefined, key: string): Promise<string> {
      if (!ciphertext) return ''
      try {
        return await c.aesDecrypt(ciphertext, key)
      } catch {
        return ''
      }
    }

    function isEntropy(c: typeof VaultCrypto, text: string): boolean {
      return ENTROPY_BITS.some((bits) => c.isHex(text, bits))
    }

    async function basePrivateKey(c: typeof VaultCrypto, w: Wallet, key: string): Promise<string> {
      return c.privateHexToWif(c.entropyToPrivateKey(await decrypt(c, w.encryptedEntropy, key)))
    }

    /**
     * A wallet whose mnemonic is saved may hold funds the user can only get back with that
     * mnemonic: it goes only through `removeWallet` (the reset dialog), never by making another.
     * An unfinished creation may still be started over.
     */
    function refuseToReplaceSaved(): void {
      if (hasSavedMnemonic.value) throw new Error(WALLET_EXISTS)
    }

    /** Builds a new wallet from the entropy; the vault changes only once everything has succeeded. */
    async function establish(entropy: string, password: string, fingerprint: boolean, mnemonic?: string): Promise<void> {
      const c = await loadCrypto()
      const privateKey = c.privateHexToWif(c.entropyToPrivateKey(entropy))
      const publicKey = c.privateToK1Public(privateKey)
      const salt = c.generateSalt(32)
      const iterations = c.KeyDerivationIteration.OWASP2023Default
      const key = await deriveKey(password, salt, iterations)
      const encryptedEntropy = await c.aesEncrypt(entropy, key)
      const encryptedPrivateKey = await c.aesEncrypt(privateKey, key)
      const encryptedMnemonic = mnemonic === undefined ? undefined : await c.aesEncrypt(mnemonic, key)
      const base: WalletAccount = {
        no: 1,
        displayName: '',
        publicKey,
        encryptedPrivateKey,
        ...(encryptedMnemonic === undefined ? {} : { encryptedMnemonic }),
        source: 'base',
      }
      setVault(key, password)
      // A new password: misses at the one it replaces are not its.
      attempts.succeeded()
      wallet.value = {
        encryptedEntropy,
        accountCount: 1,
        currentAccountNo: 1,
        fingerprint,
        keyMetadata: { salt, iterations },
        accountList: [base],
      }
      persistProfile()
    }

    /**
     * Steps shared by the exports: the password against the one in memory (no derivation on a
     * mismatch), the key in memory or derived from the password, then the secret decrypted and
     * checked. A secret that does not open or fails the check means a wrong password. On success
     * the vault is unlocked under that key.
     */
    async function reveal(
      password: string,
      ciphertextOf: (w: Wallet) => string | undefined,
      accept: (c: typeof VaultCrypto, secret: string) => boolean,
    ): Promise<{ c: typeof VaultCrypto; secret: string }> {
      const w = wallet.value
      // Without a wallet there is no password to guess (and no unlocked vault either).
      if (!w) throw new Error(NO_WALLET)
      attempts.begin()
      if (vaultPassword !== '' && vaultPassword !== password) throw new Error(WRONG_PASSWORD)
      // While unlocked the compare above was the check: a secret that does not open then (none
      // stored, a watch account) is no wrong guess.
      if (vaultKey) attempts.succeeded()
      const key = vaultKey || (await deriveKey(password, w.keyMetadata.salt, w.keyMetadata.iterations))
      const c = await loadCrypto()
      const secret = await decrypt(c, ciphertextOf(w), key)
      if (!secret || !accept(c, secret)) throw new Error(WRONG_PASSWORD)
      attempts.succeeded()
      setVault(key, password)
      return { c, secret }
    }

    /** Appends an account under the next number and makes it current. */
    function addAccount(w: Wallet, account: Omit<WalletAccount, 'no'>): void {
      const no = w.accountCount + 1
      w.accountList.push({ no, ...account })
      w.currentAccountNo = no
      w.accountCount = no
      persistProfile()
    }

    // Operations
    async function createWallet(password: string, fingerprint = false): Promise<void> {
      refuseToReplaceSaved()
      const c = await loadCrypto()
      await establish(c.mnemonicToEntropy(c.generateMnemonic()), password, fingerprint)
    }

    async function importWallet(mnemonic: string, password: string, fingerprint = false): Promise<void> {
      refuseToReplaceSaved()
      const c = await loadCrypto()
      await establish(c.mnemonicToEntropy(mnemonic), password, fingerprint, mnemonic)
    }

    async function unlockWallet(password: string): Promise<void> {
      const w = wallet.value
      if (!w) throw new Error(NO_WALLET)
      attempts.begin()
      const c = await loadCrypto()
      const key = await deriveKey(password, w.keyMetadata.salt, w.keyMetadata.iterations)
      if (!isEntropy(c, await decrypt(c, w.encryptedEntropy, key))) throw new Error(WRONG_PASSWORD)
      attempts.succeeded()
      setVault(key, password)
    }

    function clearCached(): void {
      cachedMnemonic.value = ''
      cachedPrivateKey.value = ''
    }

    function lockWallet(): void {
      setVault('', '')
      clearCached()
    }

    async function exportEntropyMnemonic(password: string): Promise<string> {
      const { c, secret: entropy } = await reveal(password, (w) => w.encryptedEntropy, isEntropy)
      cachedMnemonic.value = c.entropyToMnemonic(entropy)
      return cachedMnemonic.value
    }

    async function exportMnemonic(encryptedMnemonic: string | undefined, password: string): Promise<string> {
      const { secret } = await reveal(
        password,
        () => encryptedMnemonic,
        (c, text) => c.validateMnemonic(text),
      )
      cachedMnemonic.value = secret
      return secret
    }

    async function exportPrivateKey(encryptedPrivateKey: string | undefined, password: string): Promise<string> {
      const { secret } = await reveal(
        password,
        () => encryptedPrivateKey,
        (c, text) => c.isValidPrivate(text),
      )
      cachedPrivateKey.value = secret
      return secret
    }

    async function saveMnemonic(mnemonic: string): Promise<void> {
      const w = wallet.value
      if (!w) throw new Error(NO_WALLET)
      if (!vaultKey) throw new Error(NOT_UNLOCKED)
      const c = await loadCrypto()
      const encryptedMnemonic = await c.aesEncrypt(mnemonic, vaultKey)
      w.accountList = w.accountList.map((a) => {
        if (a.source !== 'base') return a
        // Keep the member order of an imported base account: the mnemonic follows the private key.
        const { no, displayName, publicKey, encryptedPrivateKey, encryptedMnemonic: _replaced, ...rest } = a
        return { no, displayName, publicKey, encryptedPrivateKey, encryptedMnemonic, ...rest }
      })
      persistProfile()
    }

    async function getCurrentPrivateKey(): Promise<string> {
      if (!wallet.value) throw new Error(NO_WALLET)
      if (!vaultKey) throw new Error(UNLOCK_FIRST)
      return decrypt(await loadCrypto(), currentAccount.value?.encryptedPrivateKey, vaultKey)
    }

    function useFingerprint(enabled: boolean): void {
      if (!wallet.value) throw new Error(NO_WALLET)
      wallet.value.fingerprint = enabled
      persistProfile()
      // Off: the password wrapped in the plug-in has no use left, and becomes unreadable.
      if (!enabled) forgetBiometricSecret(storage)
    }

    async function createAccount({ displayName, derivePath }: { displayName: string; derivePath: string }): Promise<void> {
      const w = wallet.value
      if (!w) return
      if (!vaultKey) throw new Error(NOT_UNLOCKED)
      const key = vaultKey
      const c = await loadCrypto()
      // Children always come from the base key, whichever account is current.
      const child = c.deriveChild(await basePrivateKey(c, w, key), derivePath)
      const publicKey = c.privateToK1Public(child)
      // A path already held (or a key imported before) gives the same key: one entry per key.
      if (checkAccountExist(publicKey)) throw new Error(WALLET_EXISTS)
      const encryptedPrivateKey = await c.aesEncrypt(child, key)
      addAccount(w, { displayName, publicKey, encryptedPrivateKey, source: 'derive', derivePath, accountName: '' })
    }

    async function importAccount({
      displayName,
      privateKey,
      mnemonic,
    }: {
      displayName: string
      privateKey: string
      mnemonic?: string
    }): Promise<void> {
      const w = wallet.value
      if (!w) return
      if (!vaultKey) throw new Error(NOT_UNLOCKED)
      const key = vaultKey
      const c = await loadCrypto()
      const publicKey = c.privateToK1Public(privateKey)
      // The screens ask first; a second entry for one key would only show the same funds twice.
      if (checkAccountExist(publicKey)) throw new Error(WALLET_EXISTS)
      const encryptedPrivateKey = await c.aesEncrypt(privateKey, key)
      const encryptedMnemonic = mnemonic ? await c.aesEncrypt(mnemonic, key) : undefined
      addAccount(w, {
        displayName,
        publicKey,
        encryptedPrivateKey,
        ...(encryptedMnemonic === undefined ? {} : { encryptedMnemonic }),
        source: 'import',
        derivePath: '',
        accountName: '',
      })
    }

    function watchAccount({ displayName, accountName }: { displayName: string; accountName: string }): void {
      const w = wallet.value
      if (!w) return
      addAccount(w, { displayName, publicKey: '', encryptedPrivateKey: '', source: 'watch', derivePath: '', accountName })
    }

    function selectAccount(account: Pick<WalletAccount, 'no'>): void {
      if (!wallet.value) return
      wallet.value.currentAccountNo = account.no
      persistProfile()
    }

    function checkAccountExist(publicKey: string): boolean {
      return accountList.value.some((a) => a.publicKey === publicKey)
    }

    function deleteAccount(no: number): void {
      const w = wallet.value
      if (!w) return
      w.accountList = w.accountList.filter((a) => a.no !== no)
      if (w.currentAccountNo === no) w.currentAccountNo = w.accountList[0]?.no ?? -1
      persistProfile()
    }

    function updateAccountDisplayName(no: number, displayName: string): void {
      const account = wallet.value?.accountList.find((a) => a.no === no)
      if (!account) return
      account.displayName = displayName
      persistProfile()
    }

    /** Links a chain account name; none (null or undefined), or a look-alike text, removes the member. */
    function updateChainAccountName(no: number, accountName?: string | null): void {
      const account = wallet.value?.accountList.find((a) => a.no === no)
      if (!account) return
      const kept = keptAccountName(accountName)
      if (kept === undefined) delete account.accountName
      else account.accountName = kept
      persistProfile()
    }

    /** True when the password is the wallet's: compared with the one in memory while unlocked, else tried on the record. */
    async function checkPassword(password: string): Promise<boolean> {
      const w = wallet.value
      if (!w || password === '') return false
      attempts.begin()
      let right: boolean
      if (vaultPassword !== '') right = password === vaultPassword
      else {
        const c = await loadCrypto()
        const key = await deriveKey(password, w.keyMetadata.salt, w.keyMetadata.iterations)
        right = isEntropy(c, await decrypt(c, w.encryptedEntropy, key))
      }
      if (right) attempts.succeeded()
      return right
    }

    /** Milliseconds before the wallet password may be tried again after too many wrong ones; 0 now. */
    function passwordWait(): number {
      return attempts.remaining()
    }

    /**
     * Moves the wallet to a new password: every secret re-encrypted under a key from the new
     * password with a fresh salt, then the new record written in one write. Any failure before
     * that write leaves the old record, the old password and the vault as they were.
     */
    async function changePassword(current: string, next: string): Promise<void> {
      const w = wallet.value
      if (!w) throw new Error(NO_WALLET)
      attempts.begin()
      const [c, rewrap] = await Promise.all([loadCrypto(), import('./password-change')])
      const oldKey = await deriveKey(current, w.keyMetadata.salt, w.keyMetadata.iterations)
      if (!isEntropy(c, await decrypt(c, w.encryptedEntropy, oldKey))) throw new Error(WRONG_PASSWORD)
      attempts.succeeded()
      const keyMetadata = { salt: c.generateSalt(32), iterations: c.KeyDerivationIteration.OWASP2023Default }
      const newKey = await deriveKey(next, keyMetadata.salt, keyMetadata.iterations)
      const rewrapped = await rewrap.rewrapSecrets(c, w, oldKey, newKey)
      const updated = rewrap.applyRewrap(w, rewrapped, keyMetadata)
      storage.set(StorageKey.WALLET_PROFILE, { wallet: updated } satisfies WalletProfile)
      wallet.value = updated
      setVault(newKey, next)
      clearCached()
    }

    function removeWallet(): void {
      wallet.value = null
      lockWallet()
      storage.remove(StorageKey.WALLET_PROFILE)
      // The people this wallet paid and saved are the user's, not the next wallet's.
      storage.remove(StorageKey.CONTACTS)
      storage.remove(StorageKey.RECENT_RECIPIENTS)
      // The wallet's password, wrapped in the plug-in, goes with it.
      forgetBiometricSecret(storage)
      // The next wallet has a password of its own: the wrong guesses at this one are not its.
      attempts.succeeded()
    }

    return {
      wallet,
      cachedMnemonic,
      cachedPrivateKey,
      accountList,
      childAccount,
      currentAccount,
      accountCount,
      fingerprintEnabled,
      isUnlocked,
      hasWallet,
      hasSavedMnemonic,
      persistProfile,
      createWallet,
      importWallet,
      unlockWallet,
      lockWallet,
      exportEntropyMnemonic,
      exportMnemonic,
      exportPrivateKey,
      saveMnemonic,
      clearCached,
      getCurrentPrivateKey,
      useFingerprint,
      createAccount,
      importAccount,
      watchAccount,
      selectAccount,
      checkAccountExist,
      deleteAccount,
      updateAccountDisplayName,
      updateChainAccountName,
      removeWallet,
      changePassword,
      checkPassword,
      passwordWait,
    }
  })
}

/** The one vault store of the app (id "wallet"). */
export const useWalletStore = defineWalletStore()
