/**
 * The one way screens give feedback: toasts and dialogs of the UI kit. Only one toast is shown at a
 * time; a new toast replaces the current one, so a success or failure toast ends a loading toast.
 *
 * The kit's toast and dialog code (and the error texts) loads on first use (start-up preloads it once the first screen is
 * painted), so the first screens paint without it. Calls made before it arrives keep their order and
 * run when it does; a toast that blocks taps blocks them from the moment it is asked for.
 */
import type * as Toast from 'vant/es/toast'
import type * as Dialog from 'vant/es/dialog'
import type * as Errors from './errors'
import { log } from './log'

interface Kit {
  toast: typeof Toast
  dialog: typeof Dialog
  errors: typeof Errors
}

let kit: Kit | undefined
let arriving: Promise<Kit> | undefined
/** Toast calls made before the kit's code arrived, in call order. */
let queued: { run: (kit: Kit) => void; lost?: () => void }[] = []
/** Stands in for a tap-blocking toast until the kit's own covers the page. */
let blocker: HTMLElement | undefined

function block(): void {
  if (blocker || typeof document === 'undefined') return
  blocker = document.createElement('div')
  blocker.setAttribute('aria-busy', 'true')
  blocker.style.cssText = 'position:fixed;inset:0;z-index:9999;background:transparent;touch-action:none'
  document.body.appendChild(blocker)
}

function unblock(): void {
  blocker?.remove()
  blocker = undefined
}

/** Loads the kit's toast and dialog code (once; again after a failed load). */
export function preloadFeedback(): Promise<Kit> {
  arriving ??= Promise.all([
    import('vant/es/toast'),
    import('vant/es/dialog'),
    // The error texts too: only a failure toast reads them.
    import('./errors'),
    import('vant/es/toast/style/index'),
    import('vant/es/dialog/style/index'),
  ]).then(
    ([toast, dialog, errors]) => {
      const loaded: Kit = { toast, dialog, errors }
      const waiting = queued
      queued = []
      for (const call of waiting) call.run(loaded)
      kit = loaded
      unblock()
      return loaded
    },
    (error: unknown) => {
      arriving = undefined
      const lost = queued
      queued = []
      unblock()
      for (const call of lost) call.lost?.()
      log.error('feedback: the toast and dialog code did not load', error)
      throw error
    },
  )
  return arriving
}

/** Runs a toast call now when the kit is here, else in order once it arrives; `lost` when it never does. */
function withKit(run: (kit: Kit) => void, lost?: () => void): void {
  if (kit) return run(kit)
  queued.push({ run, lost })
  preloadFeedback().catch(() => undefined)
}

/**
 * What a screen reader is told of a toast. The kit draws a toast as a popup with the dialog role
 * and no name; a toast is a message, not a dialog: a live region (the kit hands these attributes
 * on to the popup's element), polite for progress and notices, assertive for a failure.
 */
const STATUS = { role: 'status', 'aria-live': 'polite' } as const
const ALERT = { role: 'alert', 'aria-live': 'assertive' } as const

/** Loading toast without time limit that blocks taps until replaced or closed. */
export function loading(message: string): void {
  if (!kit) block()
  withKit(({ toast }) => toast.showLoadingToast({ message, duration: 0, forbidClick: true, loadingType: 'spinner', ...STATUS }))
}

/** Success toast that blocks taps; resolves when it has closed, so the caller navigates after it. */
export function success(message: string, duration = 1000): Promise<void> {
  if (!kit) block()
  return new Promise((resolve) => {
    withKit(
      ({ toast }) => toast.showSuccessToast({ message, duration, forbidClick: true, onClose: () => resolve(), ...STATUS }),
      () => resolve(),
    )
  })
}

/** Failure toast with the error's text, or the fallback for an error without one. */
export function failure(error: unknown, fallback: string): void {
  // Anything queued before it that blocks taps is replaced by this toast, which does not.
  if (!kit) unblock()
  withKit(({ toast, errors }) =>
    toast.showFailToast({ message: errors.errorMessage(error, fallback) || fallback, wordBreak: 'break-word', ...ALERT }),
  )
}

/** Plain toast: a failed check before any operation, or a notice. */
export function notice(message: string, options: { position?: 'top' | 'middle' | 'bottom'; duration?: number } = {}): void {
  if (!kit) unblock()
  withKit(({ toast }) => toast.showToast({ message, wordBreak: 'break-word', ...options, ...STATUS }))
}

export function closeFeedback(): void {
  unblock()
  withKit(({ toast }) => toast.closeToast())
}

export interface ConfirmOptions {
  title?: string
  message: string
  confirmButtonText?: string
  confirmButtonColor?: string
  cancelButtonText?: string
}

/** Confirmation dialog; true when the user confirms, false when cancelled. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  try {
    const { dialog } = await preloadFeedback()
    await dialog.showConfirmDialog({ cancelButtonText: '取消', ...options })
    return true
  } catch {
    return false
  }
}

/** Explanation dialog with one button ("知道了" unless given). */
export async function explain(options: { title?: string; message: string; confirmButtonText?: string }): Promise<void> {
  const { dialog } = await preloadFeedback()
  await dialog.showDialog({ confirmButtonText: '知道了', ...options })
}

/** The delete confirmation every account deletion uses. */
export function confirmDelete(): Promise<boolean> {
  return confirm({
    title: '删除账户',
    message: '确定删除账户？',
    confirmButtonText: '删除',
    confirmButtonColor: 'var(--app-danger)',
    cancelButtonText: '取消',
  })
}
