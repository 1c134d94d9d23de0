/**
 * The limit on password guesses. Unlock, the secret reveal and every other check of the wallet
 * password share one count: after `FREE_ATTEMPTS` wrong passwords in a row, the next try waits,
 * longer after each further miss. The count and the end of the wait are stored, so a restart does
 * not hand out fresh tries; a right password ends the run.
 *
 * A try is counted as failed when it starts and the count is taken back when the password proves
 * right: an app killed halfway through a compare has still spent its try.
 */
import { storage as appStorage, StorageKey, type Storage } from '../config/storage'

/** Wrong passwords in a row that cost nothing. */
export const FREE_ATTEMPTS = 5
/** The wait after the 5th, 6th, 7th wrong password in a row; the last one repeats from then on. */
export const ATTEMPT_WAITS_MS = [30_000, 60_000, 300_000, 900_000] as const
const LONGEST_WAIT_MS = 900_000

/** The stored run of wrong passwords: how many, and until when (epoch ms) the next try waits. */
interface AttemptRecord {
  failures: number
  until: number
}

/** How long is left to wait, in the user's words: "请 30 秒后再试", "请 5 分钟后再试". */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  return seconds < 60 ? `请 ${seconds} 秒后再试` : `请 ${Math.ceil(seconds / 60)} 分钟后再试`
}

/** A password try refused before any compare, because the wait after too many wrong ones is not over. */
export class PasswordWaitError extends Error {
  override readonly name = 'PasswordWaitError'
  constructor(readonly remainingMs: number) {
    super(`密码错误次数过多，${waitText(remainingMs)}`)
  }
}

function waitAfter(failures: number): number {
  if (failures < FREE_ATTEMPTS) return 0
  // The longest wait repeats for every further miss.
  return ATTEMPT_WAITS_MS[Math.min(failures - FREE_ATTEMPTS, ATTEMPT_WAITS_MS.length - 1)] ?? LONGEST_WAIT_MS
}

function isRecord(value: unknown): value is AttemptRecord {
  const r = value as Partial<AttemptRecord> | null
  return typeof r === 'object' && r !== null && Number.isSafeInteger(r.failures) && (r.failures as number) >= 0 && Number.isFinite(r.until)
}

export interface PasswordAttempts {
  /** Milliseconds left before a password may be tried; 0 when it may be now. */
  remaining(): number
  /** Opens a try: fails with `PasswordWaitError` during a wait, else counts it as failed until `succeeded`. */
  begin(): void
  /** The password proved right: the run of wrong ones is over. */
  succeeded(): void
}

export function createPasswordAttempts({
  storage = appStorage,
  now = () => Date.now(),
}: { storage?: Storage; now?: () => number } = {}): PasswordAttempts {
  // Anything else stored there (an old or foreign value) counts as no wrong password yet.
  function read(): AttemptRecord {
    const value = storage.get<unknown>(StorageKey.PASSWORD_ATTEMPTS)
    return isRecord(value) ? value : { failures: 0, until: 0 }
  }

  function remaining(): number {
    const { failures, until } = read()
    // A clock set back cannot stretch the wait beyond its length, nor one set forward end it early
    // more than it moved.
    return Math.min(Math.max(0, until - now()), waitAfter(failures))
  }

  function begin(): void {
    const left = remaining()
    if (left > 0) throw new PasswordWaitError(left)
    const failures = read().failures + 1
    const wait = waitAfter(failures)
    storage.set(StorageKey.PASSWORD_ATTEMPTS, { failures, until: wait ? now() + wait : 0 } satisfies AttemptRecord)
  }

  function succeeded(): void {
    storage.remove(StorageKey.PASSWORD_ATTEMPTS)
  }

  return { remaining, begin, succeeded }
}
