import { ref, watch } from 'vue'
import type { Ref } from 'vue'
import { log } from '@/base/log'

/** What the strength label shows for each estimator score (0 weakest to 4 strongest). */
// The theme's strength shades, which keep 4.5:1 on the card: the label is text, not a decoration.
export const STRENGTH_LEVELS = [
  { label: '非常弱', color: 'var(--app-strength-0)' },
  { label: '弱', color: 'var(--app-strength-1)' },
  { label: '中', color: 'var(--app-strength-2)' },
  { label: '强', color: 'var(--app-strength-3)' },
  { label: '非常强', color: 'var(--app-strength-4)' },
] as const

export type StrengthLevel = (typeof STRENGTH_LEVELS)[number]

/** The level of a score, clamped to 0…4. */
export function strengthLevel(score: number): StrengthLevel {
  const index = Math.min(STRENGTH_LEVELS.length - 1, Math.max(0, Math.floor(score)))
  // A score that is no number (NaN) clamps to nothing: read it as the weakest level.
  return STRENGTH_LEVELS[index] ?? STRENGTH_LEVELS[0]
}

export type Estimator = (password: string) => number

let pending: Promise<Estimator> | undefined

/**
 * The password-strength estimator, loaded on first use: its dictionaries weigh ~240 KB gzip, so
 * only the password screens pay for them, and only once per process.
 */
export function loadEstimator(): Promise<Estimator> {
  pending ??= Promise.all([import('@zxcvbn-ts/core'), import('@zxcvbn-ts/language-common')]).then(
    ([{ ZxcvbnFactory }, common]) => {
      const factory = new ZxcvbnFactory({ graphs: common.adjacencyGraphs, dictionary: { ...common.dictionary } })
      return (password: string) => factory.check(password).score
    },
    (error: unknown) => {
      pending = undefined
      throw error
    },
  )
  return pending
}

/**
 * The strength label of a password field, recomputed on every change; undefined while the
 * password is empty or the estimator is still loading. A late estimate of an older text is dropped.
 */
export function usePasswordStrength(password: Ref<string>, load: () => Promise<Estimator> = loadEstimator) {
  const level = ref<StrengthLevel>()
  let sequence = 0
  watch(
    password,
    async (text) => {
      const ticket = ++sequence
      if (!text) {
        level.value = undefined
        return
      }
      try {
        const estimate = await load()
        if (ticket === sequence) level.value = strengthLevel(estimate(text))
      } catch (error) {
        log.error(error)
        // Advice only: without the estimator the label stays hidden and any valid password is accepted.
        if (ticket === sequence) level.value = undefined
      }
    },
    { immediate: true },
  )
  return { level }
}
