/**
 * The stored wallet record's shape: what the store writes and what a password change rewrites.
 * Types only, so every module of the vault can name the record without importing the store.
 */

export type AccountSource = 'base' | 'derive' | 'import' | 'watch'

/** One account of the wallet; member order is the order of the stored record. */
export interface WalletAccount {
  no: number
  displayName: string
  /** "PUB_K1_" text; empty for a watch account. */
  publicKey: string
  /** WIF private key encrypted under the vault key; empty for a watch account. */
  encryptedPrivateKey: string
  encryptedMnemonic?: string
  source: AccountSource
  derivePath?: string
  /** Chain account name linked to the key; absent until set. */
  accountName?: string
}

export interface KeyMetadata {
  /** 64 lowercase hex digits; enters PBKDF2 as the UTF-8 bytes of this text. */
  salt: string
  iterations: number
}

export interface Wallet {
  /** BIP39 entropy as lowercase hex, encrypted under the vault key. */
  encryptedEntropy: string
  /** Accounts ever added, the base account included; never shrinks, so numbers are never reused. */
  accountCount: number
  /** `no` of the current account; -1 when none is left. */
  currentAccountNo: number
  fingerprint: boolean
  keyMetadata: KeyMetadata
  accountList: WalletAccount[]
}

/** The record stored under `WALLET_PROFILE`. */
export interface WalletProfile {
  wallet: Wallet
}
