/**
 * A stand-in for `@/base/feedback` that shows nothing and records everything, for screens and
 * stores tested without the UI kit's toasts and dialogs. A test file mocks the module with it and
 * reads the same recorder:
 *
 *   import { feedback } from '../support/feedback-mock'
 *   vi.mock('@/base/feedback', () => import('../support/feedback-mock'))
 *
 * (the factory's import is the same module instance the test imports). Every function is a spy;
 * `calls` holds each toast in order as "loading:…", "success:…", "failure:…", "notice:…" (and
 * "confirm", "explain:…" for dialogs); `notices`, `failures` (the fallback texts), `dialogs` (the
 * explained messages) and `confirms` (the confirmation's options) hold one kind each. Confirmations
 * answer `answer`.
 */
import { vi } from 'vitest'
import type { ConfirmOptions } from '@/base/feedback'

function recorder() {
  const state = {
    calls: [] as string[],
    notices: [] as string[],
    failures: [] as string[],
    dialogs: [] as string[],
    confirms: [] as ConfirmOptions[],
    /** What every confirmation answers. */
    answer: true,
  }
  const spies = {
    loading: vi.fn((message: string) => void state.calls.push(`loading:${message}`)),
    success: vi.fn(async (message: string, _duration?: number): Promise<void> => void state.calls.push(`success:${message}`)),
    failure: vi.fn((error: unknown, fallback: string) => {
      state.failures.push(fallback)
      state.calls.push(`failure:${(error as { message?: string } | undefined)?.message || fallback}`)
    }),
    notice: vi.fn((message: string, _options?: { position?: 'top' | 'middle' | 'bottom'; duration?: number }) => {
      state.notices.push(message)
      state.calls.push(`notice:${message}`)
    }),
    closeFeedback: vi.fn(),
    confirm: vi.fn(async (options: ConfirmOptions) => {
      state.confirms.push(options)
      state.calls.push('confirm')
      return state.answer
    }),
    explain: vi.fn(async (options: { title?: string; message: string; confirmButtonText?: string }): Promise<void> => {
      state.dialogs.push(options.message)
      state.calls.push(`explain:${options.message}`)
    }),
    confirmDelete: vi.fn(async () => {
      state.calls.push('confirm')
      return state.answer
    }),
  }
  return Object.assign(state, spies, {
    /** Empties the records, forgets the spies' calls (their implementations stay) and answers yes again. */
    reset() {
      for (const list of [state.calls, state.notices, state.failures, state.dialogs, state.confirms]) list.length = 0
      state.answer = true
      for (const spy of Object.values(spies)) spy.mockClear()
    },
  })
}

export const feedback = recorder()

export const { loading, success, failure, notice, closeFeedback, confirm, explain, confirmDelete } = feedback
