/*
 * Drives the password composable with plain spies in place of biometrics, password store and
 * checker, so each step of a login can be held open and observed. A fingerprint released by itself
 * or by a tap and a typed password all end in the same check, and the cases assert which of them
 * may reach it. The check stays pending until the test finishes it, which is how the busy state
 * and the one-at-a-time rule become visible. The last case drives the wait with fake timers.
 */
import { nextTick, ref } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { feedback } from '../../support/feedback-mock'

vi.mock('@/base/feedback', () => import('../../support/feedback-mock'))
vi.mock('@/base/log', () => ({ log: { debug: vi.fn(), error: vi.fn() } }))

/**
 * Loaded with a top-level await after the mocks are registered, so the composable gets the mocked
 * feedback and log.
 */
const { usePasswordCheck } = await import('@/screens/common/use-password-check')

/**
 * The returned finish is a wrapper because the inner variable is replaced on each check; handing
 * it out directly would give the first, empty function.
 */
function setup({ enabled = true, released = Promise.resolve('correct horse') as Promise<string>, wait = (): number => 0 } = {}) {
  const fingerprintAvailable = ref(false)
  const getGenericPassword = vi.fn(() => released)
  const checked: string[] = []
  let finish: () => void = () => {}
  const check = vi.fn(async (password: string) => {
    checked.push(password)
    await new Promise<void>((resolve) => (finish = resolve))
  })
  const form = usePasswordCheck({ fingerprintAvailable, getGenericPassword }, () => enabled, check, wait)
  return { form, fingerprintAvailable, getGenericPassword, checked, finish: () => finish() }
}

/**
 * A zero timeout runs after the promise callbacks already queued. It needs real timers, so the
 * fake-timer case advances the clock instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('usePasswordCheck', () => {
  beforeEach(() => feedback.notice.mockReset())

  it('checks the released password by itself once biometrics turn out to be available', async () => {
    const { form, fingerprintAvailable, checked, finish } = setup()
    expect(form.offerFingerprint.value).toBe(false)
    fingerprintAvailable.value = true
    await nextTick()
    await settle()
    expect(checked).toEqual(['correct horse'])
    expect(form.busy.value).toBe(true)
    finish()
    await settle()
    expect(form.busy.value).toBe(false)
  })

  it.each([
    ['fingerprint login is off', false, true],
    ['biometrics are unavailable', true, false],
  ])('asks for no fingerprint when %s', async (_label, enabled, available) => {
    const { form, fingerprintAvailable, getGenericPassword } = setup({ enabled })
    fingerprintAvailable.value = available
    await nextTick()
    await form.submitWithFingerprint()
    expect(getGenericPassword).not.toHaveBeenCalled()
    expect(form.offerFingerprint.value).toBe(false)
  })

  it('a failed fingerprint read shows a plain toast and leaves the password path open', async () => {
    const { form, fingerprintAvailable, checked } = setup({ released: Promise.reject(new Error('')) })
    fingerprintAvailable.value = true
    await nextTick()
    await settle()
    // The error texts load with the first failure.
    await vi.waitFor(() => expect(feedback.notice).toHaveBeenCalledWith('未知错误'))
    expect(checked).toEqual([])
    void form.submit('typed password')
    // Read without an await, so submit has to reach the check synchronously when nothing blocks
    // it.
    expect(checked).toEqual(['typed password'])
  })

  it('runs one check at a time: a tap on the icon while a typed password is checked does nothing', async () => {
    const { form, fingerprintAvailable, getGenericPassword, checked, finish } = setup()
    void form.submit('typed password')
    // Availability arriving during a check must not start the automatic fingerprint read either.
    fingerprintAvailable.value = true
    await nextTick()
    await form.submitWithFingerprint()
    void form.submit('typed again')
    expect(getGenericPassword).not.toHaveBeenCalled()
    expect(checked).toEqual(['typed password'])
    finish()
    await settle()
    void form.submitWithFingerprint()
    await settle()
    expect(checked).toEqual(['typed password', 'correct horse'])
  })

  it('during the wait after too many wrong passwords nothing is tried and no prompt shows; the label counts down to the end', async () => {
    vi.useFakeTimers()
    try {
      let until = Date.now() + 2_500
      const { form, fingerprintAvailable, getGenericPassword, checked } = setup({ wait: () => until - Date.now() })
      // The label rounds up: 2500 ms left reads 3 seconds, 2000 ms reads 2, and at 0 the wait is
      // over and the label empty.
      expect([form.waiting.value, form.waitLabel.value]).toEqual([true, '请 3 秒后再试'])
      void form.submit('typed password')
      fingerprintAvailable.value = true
      await nextTick()
      await vi.advanceTimersByTimeAsync(0)
      expect(checked).toEqual([])
      expect(getGenericPassword).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(500)
      expect(form.waitLabel.value).toBe('请 2 秒后再试')
      await vi.advanceTimersByTimeAsync(2_000)
      expect([form.waiting.value, form.waitLabel.value]).toEqual([false, ''])
      // From here the wait function returns a negative number, which has to count as no wait.
      until = 0
      void form.submit('typed password')
      expect(checked).toEqual(['typed password'])
    } finally {
      vi.useRealTimers()
    }
  })
})
