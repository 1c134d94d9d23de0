/*
 * Checks that a copied secret is cleared from the clipboard once its time is up, unless the user
 * has replaced it. fakeClipboard supplies copy, read and clear over one shared board, which tests
 * also write to directly as the user would. Fake timers drive the wait to the millisecond, while
 * cases that use the real digest wait for pending() to turn false. The second group adds storage:
 * a mark written by copySecret lets a later instance finish the job through resume().
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryStore, Storage, StorageKey } from '@/config/storage'
import { createSecretClipboard, SECRET_CLEAR_MS } from '@/vault/secret-clipboard'

// Fake timers replace Date as well, so advancing them also moves Date.now(), from which due times
// are reckoned when no clock is passed.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/** A clipboard the user can also write to, with what it can read and whether a clear works. */
function fakeClipboard({ readable = true, clearable = true } = {}) {
  // Shared by the test and the fakes: writing board.text stands for a copy made elsewhere. clears
  // counts successful clears, so a refused one leaves it at 0.
  const board = { text: '', clears: 0 }
  const io = {
    copy: vi.fn(async (text: string) => ((board.text = text), true)),
    read: vi.fn(async () => (readable ? board.text : undefined)),
    clear: vi.fn(async () => (clearable ? ((board.text = ''), board.clears++, true) : false)),
  }
  return { board, io }
}

const SECRET = 'cradle develop account tiger mystery year clean treat hundred motor husband owner'

describe('a copied secret', () => {
  it.each([
    ['still on the clipboard', () => {}, '', 1],
    ['replaced by the user meanwhile', (board: { text: string }) => (board.text = 'alice'), 'alice', 0],
  ])('%s: after a minute the clipboard reads %#', async (_name, meanwhile, after, clears) => {
    const { board, io } = fakeClipboard()
    const clipboard = createSecretClipboard({ ...io, digest: async (text) => `#${text}` })
    expect(await clipboard.copySecret(SECRET)).toBe(true)
    expect(board.text).toBe(SECRET)
    meanwhile(board)
    // Pins the boundary: nothing is cleared one millisecond before the delay ends, and the clear
    // comes with the next one.
    await vi.advanceTimersByTimeAsync(SECRET_CLEAR_MS - 1)
    expect(io.clear).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(board.text).toBe(after)
    expect(board.clears).toBe(clears)
    expect(clipboard.pending()).toBe(false)
  })

  it('a timer that fires before the wall clock says the time has come waits the rest, and then clears', async () => {
    // Timers and the wall clock are different clocks: a timer may fire a millisecond before Date.now() reaches its due time.
    let clock = 0
    const { board, io } = fakeClipboard()
    const clipboard = createSecretClipboard({ ...io, digest: async (text) => `#${text}`, now: () => clock })
    await clipboard.copySecret(SECRET)
    // The timer fires on time but this clock still lacks one millisecond. The secret must stay and
    // a new timer must cover the rest, which the last advance of 1 ms then completes.
    clock = SECRET_CLEAR_MS - 1
    await vi.advanceTimersByTimeAsync(SECRET_CLEAR_MS)
    expect(board.text).toBe(SECRET)
    clock = SECRET_CLEAR_MS
    await vi.advanceTimersByTimeAsync(1)
    expect(board.text).toBe('')
    expect(clipboard.pending()).toBe(false)
  })

  it('compares by SHA-256 of the text when no fingerprint is given', async () => {
    // Real hashing finishes outside the fake timers, so this test runs on real ones with a delay
    // of 5 ms.
    vi.useRealTimers()
    const { board, io } = fakeClipboard()
    const clipboard = createSecretClipboard({ ...io, delay: 5 })
    await clipboard.copySecret(SECRET)
    await vi.waitFor(() => expect(clipboard.pending()).toBe(false))
    expect(board.text).toBe('')
    board.text = 'alice'
    await clipboard.copySecret(SECRET)
    // Replaces the second copy before its delay is over. The digests then differ and the text is
    // left alone, whereas the first round found the secret and cleared it.
    board.text = 'bob'
    await vi.waitFor(() => expect(clipboard.pending()).toBe(false))
    expect(board.text).toBe('bob')
  })

  // The third digest accepts the secret and rejects other texts, so the copy itself succeeds and
  // the failure comes when the clipboard is compared.
  it.each([
    ['the clipboard cannot be read', { readable: false }, {}],
    ['reading it fails', {}, { read: async () => Promise.reject(new Error('denied')) }],
    [
      'its text cannot be fingerprinted',
      {},
      { digest: async (text: string) => (text === SECRET ? '#' : Promise.reject(new Error('no digest'))) },
    ],
  ])('is cleared unread when %s', async (_name, board0, overrides) => {
    const { board, io } = fakeClipboard(board0)
    const clipboard = createSecretClipboard({ ...io, ...overrides })
    await clipboard.copySecret(SECRET)
    board.text = 'something else' // what cannot be told apart counts as the secret
    await vi.advanceTimersByTimeAsync(SECRET_CLEAR_MS)
    expect(board.clears).toBe(1)
    expect(clipboard.pending()).toBe(false)
  })

  it('keeps only a fingerprint of the secret, not its text, until the clear', async () => {
    const { io } = fakeClipboard()
    // Any text of equal length gets the same print here; the board still holds the secret, so the
    // prints match and one clear follows. The digest is also handed a second string.
    const digest = vi.fn(async (text: string) => `#${text.length}`)
    const clipboard = createSecretClipboard({ ...io, digest })
    await clipboard.copySecret(SECRET)
    expect(digest).toHaveBeenCalledWith(SECRET, expect.any(String))
    await vi.advanceTimersByTimeAsync(SECRET_CLEAR_MS)
    expect(io.clear).toHaveBeenCalledTimes(1)
  })

  it('a clear refused (page without focus) is tried again when the app wakes, once the time is up', async () => {
    const { board, io } = fakeClipboard({ clearable: false })
    // onWake hands its check over at creation, and the test keeps it so that it can wake the app
    // at chosen moments.
    let wake = () => {}
    let now = 0
    const clipboard = createSecretClipboard({
      ...io,
      digest: async (text) => `#${text}`,
      now: () => now,
      onWake: (check) => (wake = check),
    })
    await clipboard.copySecret(SECRET)
    wake()
    // Advancing by zero fires nothing later but lets promises started by the wake settle, so the
    // check below would notice a read.
    await vi.advanceTimersByTimeAsync(0)
    expect(io.read).not.toHaveBeenCalled() // too early: nothing is read or cleared
    now = SECRET_CLEAR_MS
    await vi.advanceTimersByTimeAsync(SECRET_CLEAR_MS)
    expect(board.text).toBe(SECRET)
    expect(clipboard.pending()).toBe(true)
    // The clipboard was built from a spread of io, which copied the reference to this same mock,
    // so the new behaviour reaches the instance already waiting.
    io.clear.mockImplementation(async () => ((board.text = ''), true))
    wake()
    await vi.advanceTimersByTimeAsync(0)
    expect(board.text).toBe('')
    expect(clipboard.pending()).toBe(false)
  })

  it('another copy on purpose leaves nothing to clear; a refused copy schedules nothing', async () => {
    const { io } = fakeClipboard()
    const clipboard = createSecretClipboard({ ...io })
    await clipboard.copySecret(SECRET)
    clipboard.forget()
    await vi.advanceTimersByTimeAsync(SECRET_CLEAR_MS)
    expect(io.read).not.toHaveBeenCalled()
    io.copy.mockResolvedValueOnce(false)
    expect(await clipboard.copySecret(SECRET)).toBe(false)
    expect(clipboard.pending()).toBe(false)
  })
})

describe('a copied secret across a restart', () => {
  const MARK = `T:${StorageKey.SECRET_CLIPBOARD}`

  /** One phone: its clipboard and storage outlive the app; `start` is a run of the app over them. */
  function phone() {
    // Board and backend are created once per phone, so each start() gets a new instance with empty
    // memory over the same clipboard and stored mark.
    const { board, io } = fakeClipboard()
    const backend = new MemoryStore()
    const storage = new Storage(backend, 'T')
    const start = () => createSecretClipboard({ ...io, storage })
    return { board, io, backend, start }
  }

  it('marks the copy with a salted SHA-256 and the time it is due, never the secret itself', async () => {
    const p = phone()
    await p.start().copySecret(SECRET)
    const text = p.backend.getItem(MARK)!
    expect(text).not.toContain('cradle')
    const { value } = JSON.parse(text) as { value: { salt: string; print: string; due: number } }
    expect(value.salt).toMatch(/^[0-9a-f]{32}$/)
    // The salt goes in as its hex text placed before the secret, not as decoded bytes. Another
    // order or encoding would make a later start fail to recognise the secret.
    expect(value.print).toBe(
      createHash('sha256')
        .update(value.salt + SECRET)
        .digest('hex'),
    )
    // Exact equality works because the fake clock stands still between the copy and this line.
    expect(value.due).toBe(Date.now() + SECRET_CLEAR_MS)
  })

  // The columns are downtime, time left after the start, final text and number of clears. In the
  // first row 20,000 ms have passed, so 40,000 of the 60,000 remain; a zero means the time was up
  // before the start.
  it.each([
    ['started again within the minute: cleared when the minute is up', 20_000, 40_000, '', 1],
    ['started again after the minute: cleared at once', 5 * 60_000, 0, '', 1],
    ['the user copied something else meanwhile: left alone', 20_000, 40_000, 'alice', 0],
  ])('%s', async (_name, downtime, untilClear, after, clears) => {
    const p = phone()
    await p.start().copySecret(SECRET) // this run ends before its timer fires
    // The ended run must not clear anything itself. Dropping its timers leaves the stored mark as
    // the one trace of the copy, while the clock can still be advanced.
    vi.clearAllTimers()
    await vi.advanceTimersByTimeAsync(downtime)
    if (after) p.board.text = after
    const next = p.start()
    await next.resume()
    if (untilClear) {
      expect(p.board.text).toBe(after || SECRET)
      await vi.advanceTimersByTimeAsync(untilClear - 1)
      expect(p.board.clears).toBe(0)
      await vi.advanceTimersByTimeAsync(1)
    }
    await vi.waitFor(() => expect(next.pending()).toBe(false)) // the digest is real work, not a timer
    expect(p.board.text).toBe(after)
    expect(p.board.clears).toBe(clears)
    expect(next.pending()).toBe(false)
    expect(p.backend.getItem(MARK)).toBeNull()
  })

  it.each([
    ['a plain copy since', (c: ReturnType<typeof createSecretClipboard>) => c.forget()],
    ['the clear done in time', async () => void (await vi.advanceTimersByTimeAsync(SECRET_CLEAR_MS))],
  ])('nothing is left for the next start after %s', async (_name, then) => {
    const p = phone()
    const first = p.start()
    await first.copySecret(SECRET)
    await then(first)
    await vi.waitFor(() => expect(first.pending()).toBe(false))
    expect(p.backend.getItem(MARK)).toBeNull()
    // In the second case the first run has already cleared once, so the check is that resuming
    // adds no clear, not that there was none.
    const clears = p.board.clears
    await p.start().resume()
    expect(p.board.clears).toBe(clears)
  })

  it.each([
    ['a text', 'secret'],
    ['no due time', { salt: 'ab', print: null }],
    ['a print of the wrong type', { salt: 'ab', print: 7, due: 0 }],
  ])('a mark of the wrong shape (%s) is dropped without a clear or a crash', async (_name, value) => {
    const p = phone()
    // Written through Storage, so the envelope is valid and just the value inside is malformed. In
    // the last row due is 0, long past, so accepting that mark could lead to an immediate clear.
    new Storage(p.backend, 'T').set(StorageKey.SECRET_CLIPBOARD, value)
    p.board.text = 'alice'
    await p.start().resume()
    expect(p.board.clears).toBe(0)
    expect(p.backend.getItem(MARK)).toBeNull()
  })
})
