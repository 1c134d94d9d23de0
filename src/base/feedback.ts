/**
 * The one way screens give feedback: toasts and dialogs of the UI kit. Only one toast is shown at a
 * time; a new toast replaces the current one, so a success or failure toast ends a loading toast.
 */
import { closeToast, showConfirmDialog, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { errorMessage } from './errors'

/** Loading toast without time limit that blocks taps until replaced or closed. */
export function loading(message: string): void {
  showLoadingToast({ message, duration: 0, forbidClick: true, loadingType: 'spinner' })
}

/** Success toast that blocks taps; resolves when it has closed, so the caller navigates after it. */
export function success(message: string, duration = 1000): Promise<void> {
  return new Promise((resolve) => {
    showSuccessToast({ message, duration, forbidClick: true, onClose: () => resolve() })
  })
}

/** Failure toast with the error's text, or the fallback for an error without one. */
export function failure(error: unknown, fallback: string): void {
  showFailToast({ message: errorMessage(error, fallback) || fallback, wordBreak: 'break-word' })
}

/** Plain toast: a failed check before any operation, or a notice. */
export function notice(message: string, options: { position?: 'top' | 'middle' | 'bottom'; duration?: number } = {}): void {
  showToast({ message, wordBreak: 'break-word', ...options })
}

export function closeFeedback(): void {
  closeToast()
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
    await showConfirmDialog({ cancelButtonText: '取消', ...options })
    return true
  } catch {
    return false
  }
}

/** Explanation dialog with one button ("知道了" unless given). */
export async function explain(options: { title?: string; message: string; confirmButtonText?: string }): Promise<void> {
  await showDialog({ confirmButtonText: '知道了', ...options })
}

/** The delete confirmation every account deletion uses. */
export function confirmDelete(): Promise<boolean> {
  return confirm({
    title: '删除账户',
    message: '确定删除账户？',
    confirmButtonText: '删除',
    confirmButtonColor: '#ef4444',
    cancelButtonText: '取消',
  })
}
