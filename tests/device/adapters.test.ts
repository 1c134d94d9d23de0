import { describe, expect, it, vi } from 'vitest'
import { createCopyText, type ClipboardPlugin } from '@/device/clipboard'
import { createInAppBrowser, type InAppBrowserPlugin } from '@/device/in-app-browser'
import { createPermissionDiagnostics, type DiagnosticPlugin } from '@/device/permissions'
import { givenPlugin } from '@/device/plugin'
import { installPluginDoubles, type PluginDoubles } from '../../e2e/support/doubles'
import { inAppBrowserDouble, settle } from '../support/in-app-browser'

describe('clipboard', () => {
  it('copies through the plug-in when the shell has it, and through the web view otherwise', async () => {
    const win: Record<string, unknown> = {}
    installPluginDoubles({}, win)
    const plugin = (win.cordova as { plugins: { clipboard: ClipboardPlugin } }).plugins.clipboard
    const web = vi.fn(async () => true)
    expect(await createCopyText(givenPlugin(plugin), web)('PUB_K1_abc')).toBe(true)
    expect((win.__pluginDoubles as PluginDoubles).clipboard.text).toBe('PUB_K1_abc')
    expect(web).not.toHaveBeenCalled()
    expect(await createCopyText(givenPlugin<ClipboardPlugin>(undefined), web)('alice')).toBe(true)
    expect(web).toHaveBeenCalledWith('alice')
  })

  it('reports a refused copy as false', async () => {
    const refusing: ClipboardPlugin = { copy: (_t, _ok, fail) => fail?.('denied') }
    expect(await createCopyText(givenPlugin(refusing))('x')).toBe(false)
  })
})

describe('permission diagnostics', () => {
  function diagnostic(camera: boolean | 'fails', storage: boolean | 'throws'): DiagnosticPlugin & { settings: ReturnType<typeof vi.fn> } {
    const settings = vi.fn((ok?: () => void) => ok?.())
    return {
      settings,
      isCameraAuthorized: vi.fn(({ successCallback, errorCallback }) =>
        camera === 'fails' ? errorCallback('x') : successCallback(camera),
      ),
      isExternalStorageAuthorized: (ok) => {
        if (storage === 'throws') throw 'Diagnostic External Storage module is not installed'
        ok(storage)
      },
      switchToSettings: settings,
    }
  }

  it('asks for the camera alone, without the storage check', async () => {
    const plugin = diagnostic(true, false)
    const diagnostics = createPermissionDiagnostics(givenPlugin(plugin))
    expect([await diagnostics.isCameraAuthorized(), await diagnostics.isExternalStorageAuthorized()]).toEqual([true, false])
    expect(plugin.isCameraAuthorized).toHaveBeenCalledWith(expect.objectContaining({ storage: false }))
    await diagnostics.openAppSettings()
    expect(plugin.settings).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a failed question', diagnostic('fails', 'throws')],
    ['no plug-in', undefined],
  ])('%s counts as not granted, and opening the settings settles quietly', async (_name, plugin) => {
    const diagnostics = createPermissionDiagnostics(givenPlugin(plugin))
    expect([await diagnostics.isCameraAuthorized(), await diagnostics.isExternalStorageAuthorized()]).toEqual([false, false])
    await expect(diagnostics.openAppSettings()).resolves.toBeUndefined()
  })
})

describe('in-app browser', () => {
  it('is absent outside the shell', async () => {
    const browser = createInAppBrowser(givenPlugin<InAppBrowserPlugin>(undefined))
    expect(await browser.isAvailable()).toBe(false)
    expect(await browser.open('https://dapp.example', '_blank', 'location=yes,zoom=no')).toBeUndefined()
  })

  it('opens with target and options, forwards events and runs scripts in the page', async () => {
    const { plugin, windows } = inAppBrowserDouble()
    const open = vi.spyOn(plugin, 'open')
    const win = await createInAppBrowser(givenPlugin(plugin))!.open('https://dapp.example', '_blank', 'location=yes,zoom=no')
    expect(open).toHaveBeenCalledWith('https://dapp.example', '_blank', 'location=yes,zoom=no')
    const messages: unknown[] = []
    win!.on('message', (e) => messages.push(e.data))
    windows[0]!.load('https://dapp.example', 'DApp')
    windows[0]!.post({ method: 'request_account', requestId: 7 })
    await settle()
    expect(messages).toEqual([{ method: 'request_account', requestId: 7 }])
    expect(await win!.run('document.title + " " + (1 + 1)')).toEqual(['DApp 2'])
    win!.close()
    expect(windows[0]!.closed).toBe(true)
  })

  it('hides and shows the window through the plug-in', async () => {
    const { plugin, windows } = inAppBrowserDouble()
    const win = await createInAppBrowser(givenPlugin(plugin))!.open('https://dapp.example', '_blank', '')
    win!.hide()
    expect(windows[0]!.visibility).toEqual([false])
    win!.show()
    expect(windows[0]!.visibility).toEqual([false, true])
  })
})
