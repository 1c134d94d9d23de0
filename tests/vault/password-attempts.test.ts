/*
 * Checks the growing wait after wrong wallet passwords, first on the counter alone and then
 * through the wallet store. `begin()` records a failure before the password is compared, and a
 * success clears the record, so an interrupted try stays counted. The record lives in storage and
 * the time comes from a clock the tests move, which lets a restart be played by opening a second
 * store over the same storage. Unlocking, exporting, checking and changing the password all draw
 * on one count.
 */
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { MemoryStore, Storage, StorageKey } from '@/config/storage'
import { keyFromPassword } from '@/vault/crypto'
import { ATTEMPT_WAITS_MS, createPasswordAttempts, FREE_ATTEMPTS, PasswordWaitError, waitText } from '@/vault/password-attempts'
import { defineWalletStore } from '@/vault/wallet'

const PASSWORD = '砚栖password1'
const WRONG = 'not-the-password'

/** A phone: its storage, a clock the test moves, and `open` for a (re)started app over both. */
function phone() {
  const backend = new MemoryStore()
  const clock = { now: 1_700_000_000_000 }
  const storage = new Storage(backend, 'T', () => clock.now)
  // 1000 iterations keep the many derivations quick, and the spy shows whether a key was derived
  // at all.
  const deriveKey = vi.fn((password: string, salt: string) => keyFromPassword(password, salt, 1000))
  function open() {
    // Pinia keeps one store per id in each instance, so a new instance is what makes the next
    // store start locked and read its state from storage.
    setActivePinia(createPinia())
    const attempts = createPasswordAttempts({ storage, now: () => clock.now })
    return defineWalletStore({ storage, deriveKey, attempts })()
  }
  return { storage, clock, deriveKey, open, attempts: () => createPasswordAttempts({ storage, now: () => clock.now }) }
}

async function missTimes(try_: () => Promise<unknown>, times: number): Promise<void> {
  // The tries run one after another, since each must be recorded before the next. `toThrow`
  // matches part of a message, and the wait message begins with the same words, so passing here
  // does not tell a wrong password from a refused try.
  for (let i = 0; i < times; i++) await expect(try_()).rejects.toThrow('密码错误')
}

describe('the wait after wrong passwords', () => {
  it('starts after five misses in a row and grows with each further miss, the last length repeating', () => {
    const p = phone()
    const attempts = p.attempts()
    const waits: number[] = []
    // With 5 free attempts and 4 wait lengths this makes 10 misses. The fifth already brings the
    // first wait, the eighth reaches the last length, and the final two show it repeating.
    for (let miss = 1; miss <= FREE_ATTEMPTS + ATTEMPT_WAITS_MS.length + 1; miss++) {
      attempts.begin() // counted as failed until it succeeds; it never does here
      waits.push(attempts.remaining())
      const wait = waits.at(-1)!
      // If the refused call were counted, the next wait would skip a step, going from 30 seconds
      // straight to 5 minutes.
      if (wait) expect(() => attempts.begin()).toThrow(PasswordWaitError) // refused, and not counted
      p.clock.now += wait
    }
    expect(waits).toEqual([0, 0, 0, 0, 30_000, 60_000, 300_000, 900_000, 900_000, 900_000])
  })

  // Time left is rounded up, in seconds below a minute and in whole minutes from there: 29,001 ms
  // reads as 30 seconds, and 240,001 ms as 5 minutes.
  it.each([
    [30_000, '请 30 秒后再试'],
    [29_001, '请 30 秒后再试'],
    [1, '请 1 秒后再试'],
    [60_000, '请 1 分钟后再试'],
    [4 * 60_000 + 1, '请 5 分钟后再试'],
  ])('%i ms left reads "%s" (never shorter than the truth)', (ms, text) => {
    expect(waitText(ms)).toBe(text)
    expect(new PasswordWaitError(ms).message).toBe(`密码错误次数过多，${text}`)
  })

  // The end time 9e15 lies far beyond the test clock, so believing one of these records would show
  // up as an enormous wait instead of 0.
  it.each([
    ['a bare number', 7],
    ['a text', 'five'],
    ['null', null],
    ['failures as text', { failures: '9', until: 9e15 }],
    ['negative failures', { failures: -1, until: 9e15 }],
    ['no end', { failures: 9 }],
    ['a list', [9, 9e15]],
  ])('a stored record of the wrong shape (%s) counts as no miss yet, without a crash', (_name, value) => {
    const p = phone()
    p.storage.set(StorageKey.PASSWORD_ATTEMPTS, value)
    const attempts = p.attempts()
    expect(attempts.remaining()).toBe(0)
    expect(() => attempts.begin()).not.toThrow()
  })

  it('a clock set back does not stretch the wait beyond its length', () => {
    const p = phone()
    const attempts = p.attempts()
    for (let i = 0; i < FREE_ATTEMPTS; i++) attempts.begin()
    // One day back puts the stored end 86,430 seconds ahead, yet only the 30 seconds that belong
    // to the fifth miss may remain.
    p.clock.now -= 86_400_000
    expect(attempts.remaining()).toBe(30_000)
  })
})

describe('one count for every check of the wallet password', () => {
  it('unlock: during the wait even the right password is refused without deriving a key; afterwards it opens and the run starts over', async () => {
    const p = phone()
    await p.open().createWallet(PASSWORD)
    const vault = p.open() // a new start: locked
    await missTimes(() => vault.unlockWallet(WRONG), FREE_ATTEMPTS)
    // Creating the wallet and the five misses derived keys too; clearing those calls lets the
    // check below speak for the refused try alone.
    p.deriveKey.mockClear()
    const refused = await vault.unlockWallet(PASSWORD).catch((e: unknown) => e)
    expect(refused).toBeInstanceOf(PasswordWaitError)
    expect((refused as PasswordWaitError).message).toBe('密码错误次数过多，请 30 秒后再试')
    expect(p.deriveKey).not.toHaveBeenCalled()
    expect(vault.isUnlocked).toBe(false)

    p.clock.now += 29_000
    const restarted = p.open() // the wait outlives a restart
    expect(restarted.passwordWait()).toBe(1_000)
    await expect(restarted.unlockWallet(PASSWORD)).rejects.toBeInstanceOf(PasswordWaitError)
    // Together with the 29 seconds above this is exactly 30: the try is allowed at the moment the
    // wait ends, not one millisecond later.
    p.clock.now += 1_000
    await restarted.unlockWallet(PASSWORD)
    expect(restarted.isUnlocked).toBe(true)
    expect(restarted.passwordWait()).toBe(0)
    // The run was ended by the right password: four more misses cost nothing.
    restarted.lockWallet()
    // Had the earlier five misses still counted, the first of these would already have brought the
    // one-minute wait.
    await missTimes(() => restarted.unlockWallet(WRONG), FREE_ATTEMPTS - 1)
    expect(restarted.passwordWait()).toBe(0)
  })

  it('misses at unlock and at the reveal screens add up, and the reveal compare does not start during the wait', async () => {
    const p = phone()
    await p.open().createWallet(PASSWORD)
    const vault = p.open()
    await missTimes(() => vault.unlockWallet(WRONG), 2)
    await vault.unlockWallet(PASSWORD) // ends that run
    const base = vault.accountList[0]!
    await missTimes(() => vault.exportPrivateKey(base.encryptedPrivateKey, WRONG), 2)
    // A wrong password answers false here instead of throwing, but it counts like the others;
    // during the wait this method rejects as well.
    await expect(vault.checkPassword(WRONG)).resolves.toBe(false)
    await missTimes(() => vault.exportEntropyMnemonic(WRONG), 1)
    await missTimes(() => vault.changePassword(WRONG, 'another-password'), 1)
    // Since the successful unlock there were 2 + 1 + 1 + 1 = 5 misses through four different
    // methods, which is just enough for the first wait.
    expect(vault.passwordWait()).toBe(30_000)
    await expect(vault.exportPrivateKey(base.encryptedPrivateKey, PASSWORD)).rejects.toBeInstanceOf(PasswordWaitError)
    await expect(vault.checkPassword(PASSWORD)).rejects.toBeInstanceOf(PasswordWaitError)
    expect(vault.cachedPrivateKey).toBe('')
    p.clock.now += 30_000
    await expect(vault.exportPrivateKey(base.encryptedPrivateKey, PASSWORD)).resolves.toMatch(/^5/)
    expect(vault.passwordWait()).toBe(0)
  })

  it('a try is spent when it starts: an app ended in the middle of a compare does not get it back', async () => {
    const p = phone()
    await p.open().createWallet(PASSWORD)
    const vault = p.open()
    await missTimes(() => vault.unlockWallet(WRONG), FREE_ATTEMPTS - 1)
    p.deriveKey.mockImplementationOnce(() => new Promise<string>(() => {})) // the process ends here
    // Not awaited, because the derivation never finishes and the test would hang.
    void vault.unlockWallet(WRONG)
    await vi.waitFor(() => expect(p.deriveKey).toHaveBeenCalled())
    // The new app finds the fifth miss in storage although its compare never gave a result.
    expect(p.open().passwordWait()).toBe(30_000)
  })

  it.each([
    ['removing the wallet', async (vault: ReturnType<ReturnType<typeof phone>['open']>) => vault.removeWallet()],
    [
      'making a new wallet over an unfinished one',
      async (vault: ReturnType<ReturnType<typeof phone>['open']>) => vault.createWallet('another-password'),
    ],
  ])('%s ends the run: the new password starts with every try', async (_name, replace) => {
    const p = phone()
    await p.open().createWallet(PASSWORD)
    const vault = p.open()
    await missTimes(() => vault.unlockWallet(WRONG), FREE_ATTEMPTS)
    await replace(vault)
    // Read through a newly opened store, so the reset must have reached storage and not only the
    // memory of the old one.
    expect(p.open().passwordWait()).toBe(0)
  })
})
