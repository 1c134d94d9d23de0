// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createAutoLock, PLUGIN_SCREEN_GRACE_MS } from '@/app/auto-lock'
import { onBackground } from '@/app/device'
import { createBiometricStore } from '@/device/biometric'
import { createScanner } from '@/device/scanner'
import { AUTO_LOCK_CHOICES, DEFAULT_AUTO_LOCK, readAutoLock, writeAutoLock } from '@/config/auto-lock-setting'
import { MemoryStore, Storage, StorageKey } from '@/config/storage'

const Blank = defineComponent({ render: () => h('div') })

async function setup(path: string, limit: number, pluginScreen?: { open: boolean }) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/token/send', component: Blank, meta: { requiresUnlock: true } },
      { path: '/wallet/mnemonic/display', component: Blank, meta: { requiresWallet: true, showsMnemonic: true } },
      { path: '/policy/user', component: Blank },
      { path: '/wallet/unlock', name: 'WalletUnlock', component: Blank, meta: { requiresWallet: true } },
    ],
  })
  await router.push(path)
  const vault = {
    isUnlocked: true,
    locks: 0,
    lockWallet() {
      this.isUnlocked = false
      this.locks++
    },
  }
  let clock = 1_000_000
  const lock = createAutoLock({
    router,
    vault: () => vault,
    limit: () => limit,
    now: () => clock,
    ...(pluginScreen && { pluginScreenOpen: () => pluginScreen.open }),
  })
  return {
    router,
    vault,
    async away(ms: number) {
      lock.background()
      clock += ms
      lock.foreground()
      await router.isReady()
      await new Promise((r) => setTimeout(r))
    },
    lock,
  }
}

describe('auto-lock', () => {
  it.each([
    ['立即, back at once', 0, 0, true],
    ['1 分钟, 59 s away', 60, 59_000, false],
    ['1 分钟, 60 s away', 60, 60_000, true],
    ['5 分钟, 4 min away', 300, 240_000, false],
    ['30 分钟, 31 min away', 1800, 31 * 60_000, true],
    ['从不, a day away', -1, 86_400_000, false],
  ])('%s: locked %s', async (_name, limit, ms, locked) => {
    const s = await setup('/token/send?to=alice&amount=1', limit)
    await s.away(ms)
    expect(s.vault.isUnlocked).toBe(!locked)
    expect(s.router.currentRoute.value.fullPath).toBe(
      locked
        ? `/wallet/unlock?back=${encodeURIComponent(encodeURIComponent('/token/send?to=alice&amount=1'))}`
        : '/token/send?to=alice&amount=1',
    )
  })

  it('the unlock screen replaces the locked one, so back does not return to it', async () => {
    const s = await setup('/policy/user', 0)
    await s.router.push('/token/send')
    await s.away(1)
    s.router.back()
    await new Promise((r) => setTimeout(r, 10))
    expect(s.router.currentRoute.value.path).toBe('/policy/user')
  })

  it.each([
    ['a screen without the key stays, the vault still locks', '/policy/user', '/policy/user'],
    ['a shown mnemonic gives way to unlock', '/wallet/mnemonic/display', '/wallet/unlock'],
  ])('%s', async (_name, from, to) => {
    const s = await setup(from, 0)
    await s.away(5)
    expect(s.vault.isUnlocked).toBe(false)
    expect(s.router.currentRoute.value.path).toBe(to)
  })

  it('a return without a departure, or a second departure report, does not reset the clock', async () => {
    const s = await setup('/token/send', 60)
    s.lock.foreground()
    expect(s.vault.locks).toBe(0)
    s.lock.background()
    await s.away(60_000) // the second background report keeps the first time
    expect(s.vault.locks).toBe(1)
  })

  it.each([
    [
      'a scan',
      (pause: () => void) =>
        createScanner(async () => ({
          scan: (_options, success) => {
            pause()
            setTimeout(() => success('{"resultCode":1,"result":"alice"}'))
          },
        })).scan(),
    ],
    [
      'a fingerprint prompt',
      (pause: () => void) =>
        createBiometricStore(
          async () => ({
            isAvailable: () => undefined,
            registerBiometricSecret: () => undefined,
            loadBiometricSecret: (_options, success) => {
              pause()
              setTimeout(() => success('pw'))
            },
          }),
          () => undefined,
        ).load('指纹授权'),
    ],
  ])('%s pauses the app without locking it, even with 立即', async (_name, openScreen) => {
    const s = await setup('/token/send', 0)
    await openScreen(() => s.lock.background())
    s.lock.foreground() // the shell's resume arrives after the plug-in's answer
    expect(s.vault.locks).toBe(0)
    await s.away(0) // leaving the app afterwards still counts
    expect(s.vault.locks).toBe(1)
  })

  it.each([
    ['立即, a day away that began in the scan view', 0, 86_400_000, true],
    ['立即, two minutes in the scan view', 0, PLUGIN_SCREEN_GRACE_MS, false],
    ['立即, just over the grace', 0, PLUGIN_SCREEN_GRACE_MS + 1, true],
    ['1 分钟, the grace and 59 s more', 60, PLUGIN_SCREEN_GRACE_MS + 59_000, false],
    ['1 分钟, the grace and 60 s more', 60, PLUGIN_SCREEN_GRACE_MS + 60_000, true],
    ['从不, a day away from the scan view', -1, 86_400_000, false],
  ])(
    'a pause inside a plug-in screen is excused only up to the grace: %s (limit %i s, away %i ms), locked %s',
    async (_name, limit, ms, locked) => {
      const pluginScreen = { open: true }
      const s = await setup('/token/send', limit, pluginScreen)
      await s.away(ms)
      expect(s.vault.locks).toBe(locked ? 1 : 0)
      pluginScreen.open = false
      await s.away(0) // the next departure, from the app itself, gets no grace
      expect(s.vault.locks).toBe(limit === 0 ? 1 : locked ? 1 : 0)
    },
  )

  it('the shell pause/resume and page visibility both reach the handlers', () => {
    const calls: string[] = []
    onBackground(
      () => calls.push('away'),
      () => calls.push('back'),
      document,
    )
    document.dispatchEvent(new Event('pause'))
    document.dispatchEvent(new Event('resume'))
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    expect(calls).toEqual(['away', 'back', 'away', 'back'])
  })
})

describe('auto-lock setting', () => {
  const store = () => new Storage(new MemoryStore(), 'T')

  it('defaults to 5 分钟, keeps a choice, and reads a foreign stored value as the default', () => {
    const s = store()
    expect(readAutoLock(s)).toBe(DEFAULT_AUTO_LOCK)
    expect(AUTO_LOCK_CHOICES.find((c) => c.seconds === DEFAULT_AUTO_LOCK)?.label).toBe('5 分钟')
    writeAutoLock(60, s)
    expect(readAutoLock(s)).toBe(60)
    for (const bad of [61, '60', null, { seconds: 0 }]) {
      s.set(StorageKey.AUTO_LOCK, bad)
      expect(readAutoLock(s)).toBe(DEFAULT_AUTO_LOCK)
    }
  })
})
