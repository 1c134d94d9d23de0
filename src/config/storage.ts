import { DEFAULT_SCOPE } from './settings'

export enum StorageKey {
  WALLET_PROFILE = 'WALLET_PROFILE',
  BLOCKCHAIN_PROFILE = 'BLOCKCHAIN_PROFILE',
  EXPLORER_HISTORY = 'EXPLORER_HISTORY',
  TEMP_PERM = 'TEMP_PERM',
  AGREE_PRIVACY_POLICY = 'AGREE_PRIVACY_POLICY',
  APP_VERSION = 'APP_VERSION',
  APP_LANGUAGE = 'APP_LANGUAGE',
  TRANSACTION_BLOCK_NUMBER = 'TRANSACTION_BLOCK_NUMBER',
  /** Seconds in the background after which the wallet locks; -1 never. */
  AUTO_LOCK = 'AUTO_LOCK',
  /** The run of wrong wallet passwords and the end of the wait it costs. */
  PASSWORD_ATTEMPTS = 'PASSWORD_ATTEMPTS',
  /** A salted print of a secret copied to the clipboard and when it is to be cleared. */
  SECRET_CLIPBOARD = 'SECRET_CLIPBOARD',
  /** The app's half of the biometric envelope's wrapping key; removed to end fingerprint login. */
  BIOMETRIC_KEY = 'BIOMETRIC_KEY',
  /** The address book: per chain id, the contacts the user saved. */
  CONTACTS = 'CONTACTS',
  /** Per chain id, the last recipients of this wallet's successful transfers, newest first. */
  RECENT_RECIPIENTS = 'RECENT_RECIPIENTS',
  /** The last requests from other apps that the wallet signed ("签名记录"). */
  ESR_RECORDS = 'ESR_RECORDS',
  /** The appearance: "system", "light" or "dark" (read before the first paint by public/theme-boot.js). */
  THEME = 'THEME',
}

/** The part of the web view's key-value store that `Storage` relies on. */
export type KeyValueStore = Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem' | 'clear'>

interface Envelope {
  value: unknown
  expired: number | null
}

/**
 * The app's one persistent store: scoped keys ("<scope>:<key>") holding a JSON envelope
 * `{value, expired}`. Reads never substitute the default for a stored falsy value.
 */
export class Storage {
  constructor(
    private readonly backend: KeyValueStore,
    private readonly scope: string = DEFAULT_SCOPE,
    private readonly now: () => number = Date.now,
  ) {}

  getKey(key: string): string {
    return `${this.scope}:${key}`
  }

  get<T = unknown>(key: string, defaultValue?: T): T | undefined {
    const scoped = this.getKey(key)
    const text = this.backend.getItem(scoped)
    if (text === null || text === '') return defaultValue
    let envelope: Partial<Envelope> | null
    try {
      envelope = JSON.parse(text) as Partial<Envelope> | null
    } catch {
      return defaultValue
    }
    // Readable JSON that is no envelope (a bare value, null) has no `expired`: void, like an expired entry.
    const { value, expired } = envelope !== null && typeof envelope === 'object' ? envelope : {}
    if (expired === null || (typeof expired === 'number' && expired > this.now())) return value as T
    this.backend.removeItem(scoped)
    return defaultValue
  }

  /** Writes the value; with a lifetime in seconds (0 included) the entry expires that long from now. */
  set(key: string, value: unknown, lifetimeSeconds?: number | null): void {
    const expired = lifetimeSeconds === undefined || lifetimeSeconds === null ? null : this.now() + lifetimeSeconds * 1000
    const envelope: Envelope = { value, expired }
    this.backend.setItem(this.getKey(key), JSON.stringify(envelope))
  }

  remove(key: string): void {
    this.backend.removeItem(this.getKey(key))
  }

  /** Empties the whole underlying store, every scope included. */
  clear(): void {
    this.backend.clear()
  }
}

/** A key-value store held in memory: where there is no localStorage, and for tests. */
export class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>()

  getItem(key: string): string | null {
    return this.map.get(key) ?? null
  }

  setItem(key: string, value: string): void {
    this.map.set(key, String(value))
  }

  removeItem(key: string): void {
    this.map.delete(key)
  }

  clear(): void {
    this.map.clear()
  }
}

// Outside a browser (unit tests in Node) there is no localStorage; an in-memory store stands in.
export const storage = new Storage(typeof localStorage === 'undefined' ? new MemoryStore() : localStorage)
