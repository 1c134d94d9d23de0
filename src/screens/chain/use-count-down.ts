/**
 * `useCountDown`: the resend countdown of the SMS code button, in whole seconds, over the UI kit's
 * clock-based countdown (it stops itself when the screen is unmounted).
 */
import { computed, ref } from 'vue'
import { useCountDown as useKitCountDown } from '@vant/use'

export function useCountDown() {
  const running = ref(false)
  const kit = useKitCountDown({ time: 0, onFinish: () => (running.value = false) })
  /** Remaining whole seconds: 60 right after starting with 60, 59 a second later, 0 at the end. */
  const countDown = computed(() => Math.ceil(kit.current.value.total / 1000))

  /** Starts from `seconds`; a countdown already running is replaced. */
  function startCountDown(seconds: number): void {
    kit.reset(Math.max(0, seconds) * 1000)
    running.value = seconds > 0
    if (running.value) kit.start()
  }

  /** Stops the countdown; the remaining seconds keep their value. */
  function stopCountDown(): void {
    kit.pause()
    running.value = false
  }

  return { running, countDown, startCountDown, stopCountDown }
}
