/**
 * `useRecipientCheck`: the recipient field's check on the node, run 500 ms after the last change
 * (or loss of focus) on the text as it then stands. Checks can overlap while the node answers
 * slowly; only the newest one, for the text the field still holds, may set the flags.
 */
import { getCurrentInstance, onUnmounted, ref, type Ref } from 'vue'
import { validateAccountName } from '@/vault/keys'

export const RECIPIENT_CHECK_DELAY_MS = 500

export interface RecipientCheckOptions {
  /** Asks the node for the account (`get_account`); any failure means "not found". */
  lookup: (name: string) => Promise<unknown>
  /** The sender's own chain account name, refused as recipient without asking the node. */
  sender?: () => string | undefined
  delayMs?: number
  setTimer?: (run: () => void, ms: number) => unknown
  clearTimer?: (timer: unknown) => void
}

export interface RecipientCheck {
  /** True while the node is being asked. */
  checking: Ref<boolean>
  /** True when the last check, for the current text, passed. */
  valid: Ref<boolean>
  /** The message under the field; "" when there is none. */
  message: Ref<string>
  /** Schedules a check of the text; an earlier pending one is dropped. */
  trigger: () => void
  /**
   * Loss of focus: schedules a check unless the text already has its outcome. Tapping "下一步"
   * takes the focus away; re-checking a name that just passed would disable the button under
   * the finger.
   */
  blurred: () => void
  /** Drops the pending check and any answer still to come. */
  stop: () => void
}

export function useRecipientCheck(
  text: Ref<string>,
  {
    lookup,
    sender = () => undefined,
    delayMs = RECIPIENT_CHECK_DELAY_MS,
    setTimer = (run, ms) => setTimeout(run, ms),
    clearTimer = (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  }: RecipientCheckOptions,
): RecipientCheck {
  const checking = ref(false)
  const valid = ref(false)
  const message = ref('')
  let timer: unknown
  let sequence = 0
  // The text whose outcome the flags show; none before the first check has landed.
  let decided: string | undefined

  function cancelTimer(): void {
    if (timer !== undefined) clearTimer(timer)
    timer = undefined
  }

  async function run(): Promise<void> {
    timer = undefined
    const mine = ++sequence
    const name = text.value
    checking.value = true
    valid.value = false
    let ok = false
    let note = ''
    if (name === '') ok = false
    else if (!validateAccountName(name)) note = '链账户错误'
    else if (name === sender()) note = '不能转账给自己'
    else {
      try {
        await lookup(name)
        ok = true
      } catch {
        note = '链账户不存在'
      }
    }
    // A newer check has started, or the text changed under this one: its outcome does not count.
    if (mine !== sequence || name !== text.value) return
    valid.value = ok
    message.value = note
    checking.value = false
    decided = name
  }

  function trigger(): void {
    cancelTimer()
    // Whatever passed before no longer speaks for the text now in the field.
    valid.value = false
    decided = undefined
    timer = setTimer(() => void run(), delayMs)
  }

  function blurred(): void {
    if (timer === undefined && decided === text.value) return
    trigger()
  }

  function stop(): void {
    cancelTimer()
    sequence++
    checking.value = false
    decided = undefined
  }

  if (getCurrentInstance()) onUnmounted(stop)

  return { checking, valid, message, trigger, blurred, stop }
}
