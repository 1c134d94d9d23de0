/*
 * Builds encrypted wallets of three sizes and times a full password change on each, printing
 * median milliseconds. A wallet is first encrypted under a key from the old password; each round
 * then derives the old and new keys, re-encrypts the secrets and applies the result. Rounds share
 * one wallet and one old salt, so they rely on it staying readable with the old key.
 */
import {
  aesEncrypt,
  generateSalt,
  isHex,
  isValidPrivate,
  KeyDerivationIteration,
  keyFromPassword,
  aesDecrypt,
  mnemonicToEntropy,
  deriveChild,
  privateHexToWif,
  entropyToPrivateKey,
} from '../src/vault/crypto'
import { applyRewrap, rewrapSecrets } from '../src/vault/password-change'
import type { Wallet } from '../src/vault/wallet'
import { median } from './figures'
import type { BenchSection } from './section'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const ITERATIONS = KeyDerivationIteration.OWASP2023Default
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
/**
 * Hides the global WebCrypto object within this module; rewrapSecrets gets its primitives through
 * this argument.
 */
const crypto = { aesEncrypt, aesDecrypt, isHex, isValidPrivate }

/** A record of `accounts` derived accounts beside the base one (which holds its mnemonic), under `key`. */
async function walletOf(accounts: number, key: string, salt: string): Promise<Wallet> {
  const entropy = mnemonicToEntropy(MNEMONIC)
  const base = privateHexToWif(entropyToPrivateKey(entropy))
  const accountList: Wallet['accountList'] = [
    {
      no: 1,
      displayName: '',
      publicKey: 'PUB_K1_x',
      encryptedPrivateKey: await aesEncrypt(base, key),
      encryptedMnemonic: await aesEncrypt(MNEMONIC, key),
      source: 'base',
    },
  ]
  // Children are numbered from 2, after the base account. With accounts = 20 they run from 2 to
  // 21, and the record holds 23 ciphertexts: 21 private keys, the mnemonic and the entropy.
  for (let i = 1; i <= accounts; i++) {
    accountList.push({
      no: i + 1,
      displayName: `child${i}`,
      publicKey: 'PUB_K1_x',
      encryptedPrivateKey: await aesEncrypt(deriveChild(base, `child${i}`), key),
      source: 'derive',
      derivePath: `child${i}`,
      accountName: '',
    })
  }
  return {
    encryptedEntropy: await aesEncrypt(entropy, key),
    accountCount: accounts + 1,
    currentAccountNo: 1,
    fingerprint: false,
    keyMetadata: { salt, iterations: ITERATIONS },
    accountList,
  }
}

/** What changing the password costs in Node's WebCrypto: two 900000-iteration derivations and every secret re-encrypted and checked. */
export const passwordChangeSection: BenchSection = {
  name: `password change (old and new key at ${ITERATIONS} iterations, every secret re-encrypted and checked; ${ROUNDS} rounds, median, Node)`,
  async run() {
    for (const accounts of [0, 20, 100]) {
      const salt = generateSalt()
      // Setup only, outside the timed rounds.
      const oldKey = await keyFromPassword('old-password', salt, ITERATIONS)
      const wallet = await walletOf(accounts, oldKey, salt)
      const total: number[] = []
      const rewrapOnly: number[] = []
      for (let round = 0; round < ROUNDS; round++) {
        const started = performance.now()
        // Derived again although oldKey is at hand, so that the total includes the cost of both
        // derivations.
        const key = await keyFromPassword('old-password', salt, ITERATIONS)
        const keyMetadata = { salt: generateSalt(), iterations: ITERATIONS }
        const newKey = await keyFromPassword('new-password', keyMetadata.salt, ITERATIONS)
        // Starts once both keys exist, so the second figure covers only rewrapSecrets and
        // applyRewrap.
        const rewrapStart = performance.now()
        applyRewrap(wallet, await rewrapSecrets(crypto, wallet, key, newKey), keyMetadata)
        const ended = performance.now()
        total.push(ended - started)
        rewrapOnly.push(ended - rewrapStart)
      }
      // The count includes the base account, so the rows read 1, 21 and 101.
      console.log(
        `${String(accounts + 1).padStart(4)} accounts: ${median(total).toFixed(0)} ms in all, of which re-encryption ${median(rewrapOnly).toFixed(1)} ms`,
      )
    }
  },
}
