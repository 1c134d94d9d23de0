/**
 * The copy control's state: copies a text and stays "copied" for a short while afterwards, so the
 * screen can show "已复制" / "复制成功" without a toast.
 */
import { getCurrentInstance, onUnmounted, readonly, ref, type Ref } from 'vue'
import { copyText, type CopyText } from '@/vault/secret-clipboard'

/** How long the copied state lasts. */
export const COPIED_MS = 2000

export interface CopyState {
  /** True from a successful copy until `duration` has passed without another. */
  copied: Readonly<Ref<boolean>>
  /** Copies `text`; true when it reached the clipboard. A failed copy leaves the state as it was. */
  copy: (text: string) => Promise<boolean>
}

export function useCopy({ duration = COPIED_MS, copy = copyText }: { duration?: number; copy?: CopyText } = {}): CopyState {
  const copied = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined

  async function copyValue(text: string): Promise<boolean> {
    if (!(await copy(text))) return false
    copied.value = true
    clearTimeout(timer)
    timer = setTimeout(() => (copied.value = false), duration)
    return true
  }

  if (getCurrentInstance()) onUnmounted(() => clearTimeout(timer))
  return { copied: readonly(copied), copy: copyValue }
}

export type CopyOutcome = 'copied' | 'failed'

/**
 * The tap of a copy control: copies `text()` unless the copied state is still showing, and reports
 * how the copy went.
 */
export function useCopyTap(
  text: () => string,
  report: (outcome: CopyOutcome) => void,
  options: { duration?: number; copy?: CopyText } = {},
): { copied: Readonly<Ref<boolean>>; onTap: () => Promise<void> } {
  const { copied, copy } = useCopy(options)
  async function onTap(): Promise<void> {
    if (copied.value) return
    report((await copy(text())) ? 'copied' : 'failed')
  }
  return { copied, onTap }
}
