// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type * as Feedback from '@/base/feedback'

// Each case starts before the kit's toast code has arrived, as on a cold start.
let feedback: typeof Feedback
beforeEach(async () => {
  // This drops the cached module, so the import below evaluates a new copy with its own state. It
  // has to run before the import, or a kit loaded by an earlier case would still be there.
  vi.resetModules()
  document.body.innerHTML = ''
  // Emptying the body's markup leaves its class attribute alone, so a tap lock set by an earlier
  // toast has to be cleared separately.
  document.body.className = ''
  feedback = await import('@/base/feedback')
})

const blocker = () => document.querySelector('[aria-busy="true"]')
const toastText = () => document.querySelector('.van-toast')?.textContent ?? ''

/**
 * Waits for the kit first, then for the promise steps and rendering that its arrival sets off;
 * assertions on toast text need both.
 */
async function arrived(): Promise<void> {
  await feedback.preloadFeedback()
  await flushPromises()
}

describe('feedback before the kit has loaded', () => {
  it('a loading toast blocks taps at once; a later call replaces it in order once the kit is there', async () => {
    feedback.loading('解锁中...')
    expect(blocker()).not.toBeNull()
    void feedback.success('解锁成功', 60_000)
    expect(blocker()).not.toBeNull()
    await arrived()
    expect(blocker()).toBeNull()
    expect(toastText()).toContain('解锁成功')
    expect(toastText()).not.toContain('解锁中')
    // Blocking has passed from the aria-busy element to the kit's own body class, so taps stay
    // blocked under the success toast.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
  })

  it.each([
    ['a failure toast', () => feedback.failure(undefined, '密码错误'), '密码错误'],
    ['a plain notice', () => feedback.notice('请输入密码'), '请输入密码'],
  ])('%s ends the wait for taps at once and shows its text when the kit is there', async (_label, show, text) => {
    feedback.loading('解锁中...')
    show()
    // Checked before arrived(), so the block has to go within the call itself.
    expect(blocker()).toBeNull()
    await arrived()
    expect(toastText()).toContain(text)
  })

  it('closing before the kit arrives lifts the block and leaves no toast behind', async () => {
    feedback.loading('解锁中...')
    feedback.closeFeedback()
    expect(blocker()).toBeNull()
    await arrived()
    // A loading toast still queued at closing time would open on arrival and set this class.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
  })
})

describe('what a screen reader is told of a toast', () => {
  it.each([
    ['a loading toast', () => feedback.loading('发送中...'), 'status', 'polite'],
    ['a success toast', () => void feedback.success('发送成功', 60_000), 'status', 'polite'],
    ['a plain notice', () => feedback.notice('请输入密码'), 'status', 'polite'],
    ['a failure toast', () => feedback.failure(undefined, '密码错误'), 'alert', 'assertive'],
  ])('%s is a live region (%s), not a nameless dialog', async (_label, show, role, live) => {
    await arrived()
    show()
    await flushPromises()
    const toast = document.querySelector('.van-toast')!
    expect(toast.getAttribute('role')).toBe(role)
    expect(toast.getAttribute('aria-live')).toBe(live)
  })

  it('a notice after a failure on the same toast is polite again', async () => {
    await arrived()
    feedback.failure(undefined, '密码错误')
    await flushPromises()
    // The role has to be set anew on this call, or the alert of the failure would remain.
    feedback.notice('请输入密码')
    await flushPromises()
    expect(document.querySelector('.van-toast')!.getAttribute('role')).toBe('status')
  })
})
