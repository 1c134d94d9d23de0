/*
 * Checks where an outside address is opened: through the in-app browser plug-in inside the shell,
 * otherwise in a new tab. Both routes are fakes passed in, so each test can also prove that the
 * other one stayed unused.
 */
import { describe, expect, it, vi } from 'vitest'
import { openInSystemBrowser } from '@/device/system-browser'
import { fakeInAppBrowser } from '../support/in-app-browser'

const browser = (available: boolean) => fakeInAppBrowser({ available })

describe('openInSystemBrowser', () => {
  it('inside the shell hands the address to the phone browser ("_system")', async () => {
    const b = browser(true)
    const tab = vi.fn()
    await expect(openInSystemBrowser('https://x.example/app', { shell: true, browser: b, open: tab })).resolves.toBe(true)
    expect(b.open).toHaveBeenCalledWith('https://x.example/app', '_system', '')
    expect(tab).not.toHaveBeenCalled()
  })

  // Both conditions are needed for the plug-in route; with either one missing the address still
  // opens, as a tab.
  it.each([
    ['outside the shell', false, true],
    ['in a shell without the in-app browser plug-in', true, false],
  ])('%s opens a new tab', async (_name, shell, available) => {
    const tab = vi.fn()
    await openInSystemBrowser('http://127.0.0.1:8888/app', { shell, browser: browser(available), open: tab })
    expect(tab).toHaveBeenCalledWith('http://127.0.0.1:8888/app')
  })

  // The refusal comes before a route is chosen: even with shell and plug-in present, neither
  // opener is called and the answer is false.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://x#Intent;end', 'not a url'])('refuses %s', async (url) => {
    const b = browser(true)
    const tab = vi.fn()
    await expect(openInSystemBrowser(url, { shell: true, browser: b, open: tab })).resolves.toBe(false)
    expect(b.open).not.toHaveBeenCalled()
    expect(tab).not.toHaveBeenCalled()
  })
})
