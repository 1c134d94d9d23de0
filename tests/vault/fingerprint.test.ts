// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small screens and their parents, defined where they are used */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createBiometricStore, type FingerprintPlugin } from '@/device/biometric'
import { givenPlugin } from '@/device/plugin'
import { MemoryStore, Storage } from '@/config/storage'
import { UNREADABLE_ENVELOPE, unwrapPassword } from '@/vault/biometric-envelope'
import { forgetBiometricSecret, readDeviceKey } from '@/vault/biometric-key'
import { useFingerprint, type FingerprintService } from '@/vault/fingerprint'
import { installPluginDoubles, type DoubleOptions, type PluginDoubles } from '../../e2e/support/doubles'

/**
 * Waits 20 ms of real time, so that the availability query started on mount and the promises
 * behind it have finished.
 */
const settle = () => new Promise((r) => setTimeout(r, 20))

/**
 * Builds a biometric store over a plug-in double. The double is installed on a plain object
 * instead of the global window, so each test has its own plug-in and call list. Tests can change
 * `doubles.fingerprint.mode` later to make the same plug-in start refusing.
 */
function phone(fingerprint: DoubleOptions['fingerprint']) {
  const win: Record<string, unknown> = {}
  installPluginDoubles({ fingerprint }, win)
  const logError = vi.fn()
  const store = createBiometricStore(givenPlugin(win.Fingerprint as FingerprintPlugin | undefined), logError)
  return { store, logError, doubles: win.__pluginDoubles as PluginDoubles }
}

function mountScreen(options: Parameters<typeof useFingerprint>[0]): FingerprintService {
  let service!: FingerprintService
  // The composable runs inside a component's `setup` because its query on mount needs a component
  // to belong to. The comma expression stores the service and then returns the render function.
  // `mount` runs `setup` synchronously, so `service` is set before the return.
  mount(defineComponent({ setup: () => ((service = useFingerprint(options)), () => h('div')) }))
  return service
}

describe('useFingerprint', () => {
  it('keeps the password behind the fingerprint as a wrapped envelope and gives it back', async () => {
    const { store, doubles } = phone('succeeds')
    const service = mountScreen({ store })
    // The answer comes asynchronously after mounting, so a screen first sees false even on a phone
    // that has the sensor.
    expect(service.fingerprintAvailable.value).toBe(false)
    await settle()
    expect(service.fingerprintAvailable.value).toBe(true)
    expect(await service.setGenericPassword('我的密码 123')).toBe(true)
    // `find` gives the first registration recorded. What the plug-in received is the JSON
    // envelope, so the password must not be readable in it.
    const stored = doubles.fingerprint.calls.find((c) => c.method === 'registerBiometricSecret')!.options as { secret: string }
    expect(stored.secret).not.toContain('我的密码')
    expect(JSON.parse(stored.secret).keyMetadata.iterations).toBe(5000)
    expect(await service.getGenericPassword()).toBe('我的密码 123')
  })

  it.each(['cancelled', 'no-secret'] as const)('a load that is %s fails with the readable parse error and is logged', async (mode) => {
    const { store, logError, doubles } = phone('succeeds')
    const service = mountScreen({ store })
    await service.setGenericPassword('pw')
    // Switched only after registering, so an envelope does exist and the failure comes from the
    // load itself.
    doubles.fingerprint.mode = mode
    await expect(service.getGenericPassword()).rejects.toThrow(UNREADABLE_ENVELOPE)
    expect(logError).toHaveBeenCalledTimes(1)
  })

  it('without the plug-in: never available, registering answers false, loading fails readably, nothing else throws', async () => {
    const { store } = phone('absent')
    const service = mountScreen({ store })
    await settle()
    expect(service.fingerprintAvailable.value).toBe(false)
    expect(await service.checkFingerprintAvailable()).toBe(false)
    // Registering reports failure as false while loading rejects, so callers have to handle the
    // two differently.
    await expect(service.setGenericPassword('pw')).resolves.toBe(false)
    await expect(service.getGenericPassword()).rejects.toThrow(UNREADABLE_ENVELOPE)
  })

  it('the wrapped password becomes unreadable once fingerprint login is ended; a refused registration keeps the one before', async () => {
    const { store, doubles } = phone('succeeds')
    const storage = new Storage(new MemoryStore(), 'T')
    // The storage is passed in so that the test and the service look at the same device key.
    const service = mountScreen({ store, storage })
    expect(await service.setGenericPassword('first-password')).toBe(true)
    expect(readDeviceKey(storage)).toMatch(/^[0-9a-f]{64}$/)
    doubles.fingerprint.mode = 'cancelled'
    // A refusal must leave the previous device key in place as well as the previous envelope; with
    // a replaced key the first envelope could no longer be opened below.
    expect(await service.setGenericPassword('second-password')).toBe(false)
    doubles.fingerprint.mode = 'succeeds'
    expect(await service.getGenericPassword()).toBe('first-password')

    // From here on the load fails although the fingerprint still succeeds: the envelope needs the
    // device key too.
    forgetBiometricSecret(storage)
    await expect(service.getGenericPassword()).rejects.toThrow(UNREADABLE_ENVELOPE)
    // The envelope is still in the plug-in, and no key opens it: not the passphrase, not a new device key.
    expect(await service.setGenericPassword('third-password')).toBe(true)
    // This is the envelope of 'first-password', because `find` stops at the earliest call. By now
    // the storage holds the key made for the third password, and the old envelope must stay closed
    // under it.
    const first = (doubles.fingerprint.calls.find((c) => c.method === 'registerBiometricSecret')!.options as { secret: string }).secret
    await expect(unwrapPassword(first, 'dev.yanqi.biometric', readDeviceKey(storage))).rejects.toThrow(UNREADABLE_ENVELOPE)
  })

  it('a refused registration is logged and answers false', async () => {
    const { store, logError } = phone('cancelled')
    const service = mountScreen({ store })
    await expect(service.setGenericPassword('pw')).resolves.toBe(false)
    // The plug-in's error reaches the log as the second argument, while the caller learns only
    // false.
    expect(logError).toHaveBeenCalledWith('录入指纹失败', expect.objectContaining({ code: -108 }))
  })

  it('queries availability on mount, not before', async () => {
    const isAvailable = vi.fn(async () => true)
    const store = { isAvailable, register: vi.fn(), load: vi.fn() }
    let service!: FingerprintService
    const Screen = defineComponent({ setup: () => ((service = useFingerprint({ store })), () => h('div')) })
    // The parent renders the screen only while `show` is true, so the test decides when it is
    // mounted.
    const Parent = defineComponent({ props: { show: Boolean }, setup: (props) => () => (props.show ? h(Screen) : h('p')) })
    const wrapper = mount(Parent, { props: { show: false } })
    expect(isAvailable).not.toHaveBeenCalled()
    await wrapper.setProps({ show: true })
    // Flushing promises is enough here, with no 20 ms wait, because this hand-made store resolves
    // without a timer.
    await flushPromises()
    expect(isAvailable).toHaveBeenCalledTimes(1)
    expect(service.fingerprintAvailable.value).toBe(true)
  })
})
