/**
 * Copied secrets do not stay on the clipboard. A minute after a mnemonic or private key is copied,
 * the clipboard is read: when it still holds the secret, or cannot be read at all, it is emptied;
 * a text the user copied since is left alone.
 *
 * The timer lives in memory, so the copy is also marked in storage, for a start of the app after
 * the process ended: the mark holds a salted SHA-256 of the secret (never the secret) and when the
 * clear is due. With 128 bits or more of entropy behind every secret, the print tells nobody
 * anything; it only lets the next start recognise the secret on the clipboard and clear it, at the
 * time it was due (at once when that has passed), without wiping a text copied since.
 */
import { storage as appStorage, StorageKey, type Storage } from '../config/storage'
import { clearText, copyText as copyPlain, onAppWake, readText, type ClearText, type CopyText, type ReadText } from '../device/clipboard'

export type { CopyText } from '../device/clipboard'

/** How long a copied secret may stay on the clipboard. */
export const SECRET_CLEAR_MS = 60_000
/** After a day a mark is dropped: an unreadable clipboard is then no longer cleared blindly. */
const MARK_LIFETIME_SECONDS = 86_400

/** What the storage keeps of a copied secret. */
interface SecretMark {
  /** Hex of 16 random bytes, mixed into the print. */
  salt: string
  /** SHA-256 (hex) of the salt followed by the secret; null when the web view has no digest. */
  print: string | null
  /** Epoch ms when the clear is due. */
  due: number
}

export interface SecretClipboardOptions {
  copy: CopyText
  read: ReadText
  clear: ClearText
  delay?: number
  now?: () => number
  /** A salted fingerprint of a text; undefined when it cannot be made. */
  digest?: (text: string, salt: string) => Promise<string | undefined>
  salt?: () => string
  /** Registers a check to run when the app comes back (timers may sleep while it is hidden). */
  onWake?: (check: () => void) => void
  /** Where the mark of a copied secret outlives the process; none keeps it in memory only. */
  storage?: Storage
}

export interface SecretClipboard {
  /** Copies a secret; the clipboard is emptied `delay` ms later if it still holds it. */
  copySecret: CopyText
  /** Another text was copied on purpose: nothing of ours is left to clear. */
  forget: () => void
  /** Clears now if the time has come; the timer and the wake-up checks call it. */
  sweep: () => Promise<void>
  /** Takes up a secret copied by an earlier run of the app: cleared when due, at once if overdue. */
  resume: () => Promise<void>
  /** True while a secret waits to be cleared. */
  pending: () => boolean
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

async function saltedSha256(text: string, salt: string): Promise<string | undefined> {
  const subtle = globalThis.crypto?.subtle
  if (!subtle) return undefined
  return hex(new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(salt + text))))
}

function randomSalt(): string {
  return hex(globalThis.crypto.getRandomValues(new Uint8Array(16)))
}

function isMark(value: unknown): value is SecretMark {
  const m = value as Partial<SecretMark> | null
  return (
    typeof m === 'object' &&
    m !== null &&
    typeof m.salt === 'string' &&
    (m.print === null || typeof m.print === 'string') &&
    Number.isFinite(m.due)
  )
}

export function createSecretClipboard({
  copy,
  read,
  clear,
  delay = SECRET_CLEAR_MS,
  now = () => Date.now(),
  digest = saltedSha256,
  salt = randomSalt,
  onWake,
  storage,
}: SecretClipboardOptions): SecretClipboard {
  let waiting: { mark: SecretMark; timer: ReturnType<typeof setTimeout> } | undefined
  let awake = false

  function listen(): void {
    if (awake) return
    awake = true
    onWake?.(() => void sweep())
  }

  function wait(mark: SecretMark): void {
    if (waiting) clearTimeout(waiting.timer)
    waiting = { mark, timer: setTimeout(() => void sweep(), Math.max(0, mark.due - now())) }
    listen()
  }

  function done(): void {
    if (waiting) clearTimeout(waiting.timer)
    waiting = undefined
    storage?.remove(StorageKey.SECRET_CLIPBOARD)
  }

  async function sweep(): Promise<void> {
    const mine = waiting
    if (!mine) return
    // Early (a wake-up check, or a timer that ran ahead of the wall clock): wait for the rest.
    if (now() < mine.mark.due) return wait(mine.mark)
    const held = await read().catch(() => undefined)
    if (waiting !== mine) return
    // What cannot be told apart from the secret counts as the secret.
    let stillOurs = true
    if (held === '') stillOurs = false
    else if (held !== undefined && mine.mark.print !== null) {
      const print = await digest(held, mine.mark.salt).catch(() => undefined)
      stillOurs = print === undefined || print === mine.mark.print
    }
    if (waiting !== mine) return
    if (stillOurs && !(await clear().catch(() => false))) return
    if (waiting === mine) done()
  }

  async function copySecret(text: string): Promise<boolean> {
    if (!(await copy(text))) return false
    const s = salt()
    const mark: SecretMark = { salt: s, print: (await digest(text, s).catch(() => undefined)) ?? null, due: now() + delay }
    storage?.set(StorageKey.SECRET_CLIPBOARD, mark, MARK_LIFETIME_SECONDS)
    wait(mark)
    return true
  }

  async function resume(): Promise<void> {
    if (waiting || !storage) return
    const mark = storage.get<unknown>(StorageKey.SECRET_CLIPBOARD)
    if (!isMark(mark)) return storage.remove(StorageKey.SECRET_CLIPBOARD)
    wait(mark)
    await sweep()
  }

  return { copySecret, forget: done, sweep, resume, pending: () => waiting !== undefined }
}

// Reached lazily: a screen test may stand in for the clipboard with nothing but a copy.
const secretClipboard = createSecretClipboard({
  copy: (text) => copyPlain(text),
  read: () => readText(),
  clear: () => clearText(),
  onWake: (check) => onAppWake(check),
  storage: appStorage,
})

/** Copies a text; true when it reached the clipboard. A secret copied before is then no longer ours to clear. */
export const copyText: CopyText = async (text) => {
  const copied = await copyPlain(text)
  if (copied) secretClipboard.forget()
  return copied
}

/** Copies a mnemonic or private key; the clipboard is emptied after `SECRET_CLEAR_MS` if it still holds it. */
export const copySecret: CopyText = secretClipboard.copySecret

/** At start-up: a secret that an earlier run copied and did not live to clear is cleared now or when due. */
export const resumeSecretClipboard: () => Promise<void> = secretClipboard.resume
