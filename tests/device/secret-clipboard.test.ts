/*
 * Checks that a copied secret is removed from the clipboard after SECRET_CLEAR_MS unless the user
 * has replaced it by then. The secret clipboard gets its copy, read, clear, digest, clock and wake
 * hook from outside, so the tests steer time and failures without a device. A copy records a
 * fingerprint and sets the clear; when the time is up, the board is read, compared and cleared,
 * and a refused clear stays pending for the next wake. The later suites cover the plug-in adapters
 * beneath it and the secure window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createClearText, createReadText, createSecretClipboard, SECRET_CLEAR_MS, type ClipboardPlugin } from '@/device/clipboard'
import { givenPlugin } from '@/device/plugin'
import { createSecureWindow, PRIVACY_SCREEN_PLUGIN, secureWindow } from '@/device/secure-window'

// The void matters: Vitest looks at what a beforeEach hook returns and treats a returned function
// as cleanup, so the hooks return nothing.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/** A clipboard the user can also write to, with what it can read and whether a clear works. */
function fakeClipboard({ readable = true, clearable = true } = {}) {
  // Counts clears that worked, while the io.clear mock counts attempts; a refused clear raises
  // just the second.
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
  // In the second row the text is no longer the secret when the time is up, so it must survive:
  // 'alice' stays and the clear count is 0.
  it.each([
    ['still on the clipboard', () => {}, '', 1],
    ['replaced by the user meanwhile', (board: { text: string }) => (board.text = 'alice'), 'alice', 0],
  ])('%s: after a minute the clipboard reads %#', async (_name, meanwhile, after, clears) => {
    const { board, io } = fakeClipboard()
    // A readable digest settles within the promise steps the fake timers flush, and equal texts
    // give equal fingerprints.
    const clipboard = createSecretClipboard({ ...io, digest: async (text) => `#${text}` })
    expect(await clipboard.copySecret(SECRET)).toBe(true)
    expect(board.text).toBe(SECRET)
    meanwhile(board)
    // Stops one millisecond short to show that the clear is not early; the next single millisecond
    // brings it.
    await vi.advanceTimersByTimeAsync(SECRET_CLEAR_MS - 1)
    expect(io.clear).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(board.text).toBe(after)
    expect(board.clears).toBe(clears)
    expect(clipboard.pending()).toBe(false)
  })

  it('compares by SHA-256 of the text when no fingerprint is given', async () => {
    // A real SHA-256 finishes outside the control of fake timers, and waitFor has to poll until
    // the short delay has passed, so real time is needed here.
    vi.useRealTimers()
    const { board, io } = fakeClipboard()
    const clipboard = createSecretClipboard({ ...io, delay: 5 })
    await clipboard.copySecret(SECRET)
    await vi.waitFor(() => expect(clipboard.pending()).toBe(false))
    expect(board.text).toBe('')
    board.text = 'alice'
    await clipboard.copySecret(SECRET)
    // The second round reuses the same clipboard object: it must take a new secret after a
    // finished clear, and must leave 'bob' alone because its hash differs.
    board.text = 'bob'
    await vi.waitFor(() => expect(clipboard.pending()).toBe(false))
    expect(board.text).toBe('bob')
  })

  // Three ways of not knowing what is on the board. In the last row the digest works for the
  // secret, so the copy succeeds, and rejects for other text, so the later comparison fails.
  it.each([
    ['the clipboard cannot be read', { readable: false }, {}],
    ['reading it fails', {}, { read: async () => Promise.reject(new Error('denied')) }],
    ['its text cannot be fingerprinted', {}, { digest: async (text: string) => (text === SECRET ? '#' : Promise.reject(new Error('no digest'))) }],
  ])('is cleared unread when %s', async (_name, board0, overrides) => {
    const { board, io } = fakeClipboard(board0)
    // The overrides are spread last so that they replace the working read of the fake.
    const clipboard = createSecretClipboard({ ...io, ...overrides })
    await clipboard.copySecret(SECRET)
    board.text = 'something else' // what cannot be told apart counts as the secret
    await vi.advanceTimersByTimeAsync(SECRET_CLEAR_MS)
    expect(board.clears).toBe(1)
    expect(clipboard.pending()).toBe(false)
  })

  it('keeps only a fingerprint of the secret, not its text, until the clear', async () => {
    const { io } = fakeClipboard()
    const digest = vi.fn(async (text: string) => `#${text.length}`)
    const clipboard = createSecretClipboard({ ...io, digest })
    await clipboard.copySecret(SECRET)
    // Checked before time moves: the fingerprint is taken during the copy, not when the clear is
    // due.
    expect(digest).toHaveBeenCalledWith(SECRET)
    await vi.advanceTimersByTimeAsync(SECRET_CLEAR_MS)
    expect(io.clear).toHaveBeenCalledTimes(1)
  })

  it('a clear refused (page without focus) is tried again when the app wakes, once the time is up', async () => {
    const { board, io } = fakeClipboard({ clearable: false })
    let wake = () => {}
    let now = 0
    // Captures the check that the clipboard registers for waking, and replaces the clock with a
    // variable, so the test can wake the app at a chosen time.
    const clipboard = createSecretClipboard({ ...io, digest: async (text) => `#${text}`, now: () => now, onWake: (check) => (wake = check) })
    await clipboard.copySecret(SECRET)
    wake()
    // Advancing by zero fires nothing that is due later but lets the promise steps started by the
    // wake finish.
    await vi.advanceTimersByTimeAsync(0)
    expect(io.read).not.toHaveBeenCalled() // too early: nothing is read or cleared
    // The injected clock does not follow the fake timers, so both have to be moved to the
    // deadline.
    now = SECRET_CLEAR_MS
    await vi.advanceTimersByTimeAsync(SECRET_CLEAR_MS)
    expect(board.text).toBe(SECRET)
    // A refused clear must not drop the duty: pending stays true, which is what lets the next wake
    // try again.
    expect(clipboard.pending()).toBe(true)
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
    // Forgetting drops the pending clear, so the board is not even read when the minute is over.
    clipboard.forget()
    await vi.advanceTimersByTimeAsync(SECRET_CLEAR_MS)
    expect(io.read).not.toHaveBeenCalled()
    // Refuses this one copy. Nothing of the secret reached the board, so there must be nothing
    // pending for it.
    io.copy.mockResolvedValueOnce(false)
    expect(await clipboard.copySecret(SECRET)).toBe(false)
    expect(clipboard.pending()).toBe(false)
  })
})

describe('clipboard plug-in reads and clears', () => {
  it('reads with paste and clears with clear', async () => {
    let text = 'x'
    // Works on the outer variable, so the final check sees the board and not just the adapter's
    // answer.
    const plugin: ClipboardPlugin = { copy: (t, ok) => ((text = t), ok?.(t)), paste: (ok) => ok(text), clear: (ok) => ((text = ''), ok?.()) }
    expect(await createReadText(givenPlugin(plugin))()).toBe('x')
    expect(await createClearText(givenPlugin(plugin))()).toBe(true)
    expect(text).toBe('')
  })

  it('without paste the text is unknown; without clear an empty text is copied over it', async () => {
    let text = 'secret'
    const plugin: ClipboardPlugin = { copy: (t, ok) => ((text = t), ok?.(t)) }
    expect(await createReadText(givenPlugin(plugin))()).toBeUndefined()
    // True here means the empty copy was reported as done; the next check proves that the old text
    // is gone.
    expect(await createClearText(givenPlugin(plugin))()).toBe(true)
    expect(text).toBe('')
  })

  it('a failing paste reads as unknown, a failing clear as not cleared', async () => {
    const plugin: ClipboardPlugin = { copy: () => {}, paste: (_ok, fail) => fail?.('denied'), clear: (_ok, fail) => fail?.('denied') }
    expect(await createReadText(givenPlugin(plugin))()).toBeUndefined()
    expect(await createClearText(givenPlugin(plugin))()).toBe(false)
  })
})

describe('secure window', () => {
  it.each([
    ['the shell with the privacy-screen plug-in', true as const, 'protected'],
    ['a browser tab', undefined, 'unprotected'],
  ])('%s: %s', async (_name, plugin, protection) => {
    const window = createSecureWindow(givenPlugin(plugin))
    const held = window.hold()
    expect(await held.protection).toBe(protection)
    expect(window.holders()).toBe(1)
    // Releasing the same hold twice counts once, so one screen cannot end the protection another
    // still holds.
    held.release()
    held.release()
    expect(window.holders()).toBe(0)
  })

  it('outside the shell the app is unprotected and the hold settles at once', async () => {
    expect(PRIVACY_SCREEN_PLUGIN).toBe('cordova-plugin-privacyscreen')
    // This instance belongs to the module and is shared, so the hold is released at the end to
    // leave no holder behind.
    const held = secureWindow.hold()
    await expect(held.protection).resolves.toBe('unprotected')
    held.release()
  })
})
