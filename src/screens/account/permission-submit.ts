/**
 * The permission form's submit: the lockout guard first, then the red confirmation when the change
 * takes the wallet's control away, then the transaction. One send at a time.
 */
import { ref, watch, type Ref, type WatchSource } from 'vue'
import { useRouter } from 'vue-router'
import { closeFeedback, failure, loading, success } from '@/base/feedback'
import { log } from '@/base/log'
import type { Loss } from '@/permission/lockout'
import { unreachableText } from '@/permission/lockout'
import { assessUpdateAuth, sendUpdateAuth } from '@/permission/update-auth'
import type { UpdateAuthForm } from '@/permission/update-auth'
import type { ModeWord } from './permission-helpers'

// The kit's default toast duration, not the 1000 ms of the account screens.
const KIT_TOAST_MS = 2000

export interface PermissionSubmitInput {
  mode: ModeWord
  /** The permission being changed; none when one is added. */
  changing: string | undefined
  accountName: Ref<string | undefined>
  permName: Ref<string>
  form: () => UpdateAuthForm
  /** What clears the guard's refusal under the threshold when it changes. */
  edits: WatchSource[]
}

export function usePermissionSubmit({ mode, changing, accountName, permName, form, edits }: PermissionSubmitInput) {
  const router = useRouter()
  const lockout = ref<readonly Loss[] | undefined>()
  // Shown under the threshold until the threshold or an entry changes.
  const refusal = ref('')
  watch(edits, () => (refusal.value = ''), { deep: true })
  let sending = false

  async function submit(): Promise<void> {
    const name = accountName.value
    if (sending || !name || (changing && permName.value !== changing)) return
    sending = true
    try {
      loading(`${mode}中...`)
      const verdict = await assessUpdateAuth(name, changing, form())
      if (verdict.kind === 'unreachable') {
        closeFeedback()
        refusal.value = unreachableText(verdict)
        return
      }
      if (verdict.kind === 'lockout') {
        closeFeedback()
        lockout.value = verdict.losses
        return
      }
      await send(name, [])
    } catch (error) {
      log.error(`${mode}权限失败`, error)
      failure(error, `${mode}失败`)
    } finally {
      sending = false
    }
  }

  async function confirmLockout(): Promise<void> {
    const losses = lockout.value ?? []
    lockout.value = undefined
    const name = accountName.value
    if (sending || !name) return
    sending = true
    try {
      await send(name, losses)
    } catch (error) {
      log.error(`${mode}权限失败`, error)
      failure(error, `${mode}失败`)
    } finally {
      sending = false
    }
  }

  async function send(name: string, confirmedLosses: readonly Loss[]): Promise<void> {
    loading(`${mode}中...`)
    const id = await sendUpdateAuth(name, changing, form(), { confirmedLosses })
    log.debug(`${mode}权限成功`, id)
    await success(`${mode}成功`, KIT_TOAST_MS)
    router.back()
  }

  function cancelLockout(): void {
    lockout.value = undefined
  }

  return { lockout, refusal, submit, confirmLockout, cancelLockout }
}
