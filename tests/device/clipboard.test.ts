/*
 * Checks the adapters that turn the clipboard plug-in's callbacks into promises, and the secure
 * window that counts its holders. Each clipboard test keeps the board in a local variable which
 * the fake plug-in writes to, so the outcome can be read both from the promise and from the board
 * itself. Reading gives undefined when the text cannot be known, which differs from an empty text.
 */
import { describe, expect, it } from 'vitest'
import { createClearText, createReadText, type ClipboardPlugin } from '@/device/clipboard'
import { givenPlugin } from '@/device/plugin'
import { createSecureWindow, PRIVACY_SCREEN_PLUGIN, secureWindow } from '@/device/secure-window'

describe('clipboard plug-in reads and clears', () => {
  it('reads with paste and clears with clear', async () => {
    let text = 'x'
    const plugin: ClipboardPlugin = {
      // Stores the text first and then reports success, so the promise settles after the board has
      // changed.
      copy: (t, ok) => ((text = t), ok?.(t)),
      paste: (ok) => ok(text),
      clear: (ok) => ((text = ''), ok?.()),
    }
    expect(await createReadText(givenPlugin(plugin))()).toBe('x')
    expect(await createClearText(givenPlugin(plugin))()).toBe(true)
    expect(text).toBe('')
  })

  it('without paste the text is unknown; without clear an empty text is copied over it', async () => {
    let text = 'secret'
    // Offers copy alone, the smallest plug-in the type accepts, which forces the clear to work by
    // overwriting.
    const plugin: ClipboardPlugin = { copy: (t, ok) => ((text = t), ok?.(t)) }
    expect(await createReadText(givenPlugin(plugin))()).toBeUndefined()
    expect(await createClearText(givenPlugin(plugin))()).toBe(true)
    expect(text).toBe('')
  })

  it('a failing paste reads as unknown, a failing clear as not cleared', async () => {
    // The copy here never calls back, so a clear that failed and then waited on copy would hang
    // instead of answering false.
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
    held.release()
    // A second release of the same hold must not count again: holders goes from 1 to 0 and stays
    // there.
    held.release()
    expect(window.holders()).toBe(0)
  })

  it('outside the shell the app is unprotected and the hold settles at once', async () => {
    expect(PRIVACY_SCREEN_PLUGIN).toBe('cordova-plugin-privacyscreen')
    const held = secureWindow.hold()
    await expect(held.protection).resolves.toBe('unprotected')
    held.release()
  })
})
