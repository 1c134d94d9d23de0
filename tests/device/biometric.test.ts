/*
 * Drives the fingerprint store with plug-in doubles and checks how callback answers become plain
 * results: a boolean for availability and registration, a text for loading, the empty text when
 * loading fails. Each test builds its own window-like object through phone, so recorded calls and
 * logged errors do not leak between tests. The second suite covers the lookup that decides when a
 * plug-in may be searched for, which has to wait for the device inside the shell and must not wait
 * outside it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBiometricStore, loadBiometricSecret, registerBiometricSecret, type FingerprintPlugin } from '@/device/biometric'
import { givenPlugin, lookupPlugin } from '@/device/plugin'
import { installPluginDoubles, type DoubleOptions, type PluginDoubles } from '../../e2e/support/doubles'

/**
 * Installs the double into a plain object instead of the global window and hands the store
 * whatever it finds there, so an absent plug-in reaches the store as undefined.
 */
function phone(fingerprint: DoubleOptions['fingerprint']) {
  const win: Record<string, unknown> = {}
  installPluginDoubles({ fingerprint }, win)
  const logError = vi.fn()
  const store = createBiometricStore(givenPlugin(win.Fingerprint as FingerprintPlugin | undefined), logError)
  return { store, logError, doubles: win.__pluginDoubles as PluginDoubles }
}

describe('biometric store over the fingerprint plug-in', () => {
  it('asks for strong biometrics without passcode fallback, and binds the secret to the enrolled fingerprints', async () => {
    const { store, doubles } = phone('succeeds')
    expect(await store.isAvailable()).toBe(true)
    expect(await registerBiometricSecret('{"x":1}', undefined, store)).toBe(true)
    expect(await loadBiometricSecret(undefined, store)).toBe('{"x":1}')
    // Comparing the whole list fixes the number and order of calls too: registering and loading do
    // not ask for availability again, or a fourth entry would appear.
    expect(doubles.fingerprint.calls).toEqual([
      { method: 'isAvailable', options: { allowBackup: false, requireStrongBiometrics: true } },
      {
        method: 'registerBiometricSecret',
        options: { title: '录入指纹', secret: '{"x":1}', invalidateOnEnrollment: true, disableBackup: true },
      },
      { method: 'loadBiometricSecret', options: { title: '指纹授权', disableBackup: true } },
    ])
  })

  // The no-secret row shows that an empty load does not mean missing biometrics: the device is
  // available and registers, yet nothing comes back.
  it.each([
    ['cancelled', true, false],
    ['no-secret', true, true],
    ['unavailable', false, false],
  ] as const)('%s: available %s, registers %s, loads the empty text and logs the plug-in error', async (mode, available, registers) => {
    const { store, logError } = phone(mode)
    expect(await store.isAvailable()).toBe(available)
    expect(await store.register('secret', '录入指纹')).toBe(registers)
    expect(await store.load('指纹授权')).toBe('')
    // Looks at the last call because a refused registration just before may have logged an error
    // of its own.
    expect(logError).toHaveBeenLastCalledWith('指纹授权失败', expect.objectContaining({ code: expect.any(Number) }))
  })

  it('without the plug-in nothing is available, nothing is stored and nothing throws', async () => {
    const { store, logError } = phone('absent')
    expect(await store.isAvailable()).toBe(false)
    expect(await store.register('secret', '录入指纹')).toBe(false)
    expect(await store.load('指纹授权')).toBe('')
    // A missing plug-in is an expected state, so it is not logged, unlike an error the plug-in
    // reports.
    expect(logError).not.toHaveBeenCalled()
  })

  it('a plug-in that throws instead of calling back counts as a failure', async () => {
    const broken = {
      isAvailable: () => {
        throw new Error('boom')
      },
      registerBiometricSecret: () => {
        throw new Error('boom')
      },
      loadBiometricSecret: () => {
        // Throws a bare string, so the handling cannot depend on getting an Error object.
        throw 'boom'
      },
    }
    const store = createBiometricStore(givenPlugin(broken as unknown as FingerprintPlugin), () => {})
    expect(await store.isAvailable()).toBe(false)
    expect(await store.register('s', 't')).toBe(false)
    expect(await store.load('t')).toBe('')
  })
})

describe('plug-in lookup', () => {
  it('outside the shell answers "absent" at once, without waiting for a device that never gets ready', async () => {
    const find = vi.fn(() => ({}))
    // This promise never settles; a lookup that awaited it outside the shell would hang until the
    // test times out.
    const lookup = lookupPlugin(find, { inShell: false, ready: new Promise(() => {}) })
    expect(await lookup()).toBeUndefined()
    expect(find).not.toHaveBeenCalled()
  })

  it('inside the shell looks once, after deviceready, when Cordova has attached the plug-ins', async () => {
    // The promise executor below runs synchronously, so ready is assigned before it is called; the
    // exclamation mark tells the type checker so.
    let ready!: () => void
    const find = vi.fn(() => 'plugin')
    const lookup = lookupPlugin(find, { inShell: true, ready: new Promise<void>((r) => (ready = r)) })
    const first = lookup()
    // One promise turn gives a lookup that forgot to wait the chance to call find too early.
    await Promise.resolve()
    expect(find).not.toHaveBeenCalled()
    ready()
    expect(await first).toBe('plugin')
    // The second call is answered from the first result, which is why find stays at one call.
    expect(await lookup()).toBe('plugin')
    expect(find).toHaveBeenCalledTimes(1)
  })
})
