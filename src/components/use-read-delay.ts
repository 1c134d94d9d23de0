/**
 * A question that takes its answer only once it has been up for a moment: a tap meant for the
 * screen before, or a finger already down when it appeared, cannot answer it unread. The consent
 * sheet and the signing-request screen ask their questions through it.
 */
import { computed, onUnmounted, ref, watch, type Ref } from 'vue'

export const READ_DELAY_MS = 600

export interface ReadDelay {
  /** The question takes a tap now (bind the answer buttons' `disabled` to its negation). */
  armed: Readonly<Ref<boolean>>
  /** A new question is up: disarmed, and armed again after the delay. */
  restart(): void
  /** Disarmed until the next `restart`: the question was answered, or went away. */
  disarm(): void
  /** Bound to the buttons' container (pointerdown, touchstart, keydown, in the capture phase). */
  pressStart(event: Event): void
  /** Whether the tap now being handled began after the question was armed. */
  accepts(): boolean
}

/** `ready`, when given, must also hold for the question to arm (the consent sheet: its end seen). */
export function useReadDelay(ready?: Readonly<Ref<boolean>>): ReadDelay {
  const delayPassed = ref(false)
  const armed = computed(() => delayPassed.value && (ready?.value ?? true))
  /** When the question was armed, on the clock of event time stamps; set in the same turn as `armed`. */
  let armedAt = Number.POSITIVE_INFINITY
  watch(armed, (now) => (armedAt = now ? performance.now() : Number.POSITIVE_INFINITY), { flush: 'sync' })

  // A tap counts only when its press began after the question was armed: a finger already down, or
  // a tap of a quick series aimed at the question before, answers nothing.
  let pressBegan: number | undefined
  let timer: ReturnType<typeof setTimeout> | undefined

  function disarm(): void {
    clearTimeout(timer)
    delayPassed.value = false
    // A press under way belongs to the question before.
    pressBegan = undefined
  }

  function restart(): void {
    disarm()
    timer = setTimeout(() => (delayPassed.value = true), READ_DELAY_MS)
  }

  function pressStart(event: Event): void {
    // A held key repeats: the press began with its first stroke.
    if (event instanceof KeyboardEvent && (event.repeat || (event.key !== 'Enter' && event.key !== ' '))) return
    // The time stamp is when the finger went down, not when the event got its turn: the pointer and
    // touch events of one press carry the same one.
    const now = performance.now()
    // An engine whose time stamps run on another clock (the epoch) gives the moment of handling instead.
    pressBegan = Math.abs(now - event.timeStamp) < 60_000 ? event.timeStamp : now
  }

  const accepts = () => armed.value && pressBegan !== undefined && pressBegan >= armedAt

  onUnmounted(() => clearTimeout(timer))
  return { armed, restart, disarm, pressStart, accepts }
}
