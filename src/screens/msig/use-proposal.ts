/**
 * One proposal on its screen: read from the node, decoded, judged (approvals, expiry, what the
 * current key may do with it), and the four acts on it. Only the newest read lands.
 */
import { ref, shallowRef, watch } from 'vue'
import { sameName } from '@/base/account-name'
import { closeFeedback, failure, loading, notice, success } from '@/base/feedback'
import { log } from '@/base/log'
import { isGuardedAction } from '@/explorer/action-review'
import type { ConsentAction } from '@/explorer/consent-queue'
import { sameLevel } from '@/msig/authority'
import { msigErrorText, type ProposalRecord } from '@/msig/msig-node'
import type { PermissionLevel } from '@/permission/model'
import {
  approvalState,
  approveAction,
  cancelAction,
  execAction,
  unapproveAction,
  type ApprovalState,
  type ProposalRef,
} from '@/msig/proposal'
import { useMsigSession } from '@/msig/session'

export interface ProposalView {
  record: ProposalRecord
  shown: ConsentAction[]
  guarded: boolean[]
  state: ApprovalState
  /** Requested levels the current key signs: it may approve as them. */
  approvable: PermissionLevel[]
  /** Given approvals the current key signs: it may take them back. */
  unapprovable: PermissionLevel[]
  /** A level of the proposer the key signs, or after expiry any level it signs. */
  canceler: PermissionLevel | undefined
  /** The level `exec` is signed with. */
  executer: PermissionLevel | undefined
}

export type ProposalStatus = 'loading' | 'invalid' | 'missing' | 'error' | 'ready'

/**
 * The proposal the getter names, read again whenever it names another one (a second link opened
 * on this screen reuses it).
 */
export function useProposal(target: () => ProposalRef | undefined) {
  const session = useMsigSession()
  const status = ref<ProposalStatus>('loading')
  const view = shallowRef<ProposalView | undefined>()
  const busy = ref(false)
  let sequence = 0
  let ref_: ProposalRef | undefined

  async function judge(record: ProposalRecord): Promise<ProposalView> {
    const [lookup, reviewed, now, signer] = await Promise.all([
      session.proposalLookup(record),
      session.reviewActionsOf(record.trx.actions),
      session.nodeNow(),
      session.signer([...record.approvals.requested, ...record.approvals.provided]),
    ])
    const state = approvalState(record.trx, record.approvals, lookup, now)
    const signs = (level: PermissionLevel) => signer.levels.some((l) => sameLevel(l, level))
    const proposerLevel = signer.levels.find((l) => sameName(l.actor, record.proposer))
    return {
      record,
      shown: reviewed.shown,
      guarded: record.trx.actions.map(isGuardedAction),
      state,
      approvable: record.approvals.requested.filter(signs),
      unapprovable: record.approvals.provided.filter(signs),
      canceler: proposerLevel ?? (state.expired ? signer.levels[0] : undefined),
      executer: signer.levels[0],
    }
  }

  async function load(): Promise<void> {
    const mine = ++sequence
    if (!ref_) {
      view.value = undefined
      status.value = 'invalid'
      return
    }
    if (!view.value) status.value = 'loading'
    try {
      const record = await session.readProposal(ref_)
      const next = record ? await judge(record) : undefined
      if (mine !== sequence) return
      view.value = next
      status.value = next ? 'ready' : 'missing'
    } catch (error) {
      log.error(error)
      if (mine === sequence) status.value = 'error'
    }
  }
  watch(
    () => {
      const t = target()
      return t ? `${t.proposer}:${t.name}` : ''
    },
    () => {
      ref_ = target()
      view.value = undefined
      void load()
    },
    { immediate: true },
  )

  async function act(
    word: string,
    build: (v: ProposalView, at: ProposalRef) => Promise<ReturnType<typeof approveAction> | undefined>,
    done: string,
  ) {
    const current = view.value
    const at = ref_
    if (!current || busy.value || !at || `${at.proposer}:${at.name}` !== `${current.record.proposer}:${current.record.name}`) return
    busy.value = true
    try {
      loading(`${word}中...`)
      const action = await build(current, at)
      if (!action) return
      const result = await session.send([action])
      await result.wait()
      await success(done)
    } catch (error) {
      log.error(error)
      failure(error, msigErrorText(error) ?? `${word}失败`)
    } finally {
      busy.value = false
      await load()
    }
  }

  /** Approves as the level with the hash of the transaction that was shown, never of a fresh read. */
  const approve = (level: PermissionLevel) =>
    act('批准', async (v, at) => approveAction(session.contract(), at, level, v.record.hash), '已批准')

  const unapprove = (level: PermissionLevel) =>
    act('取消批准', async (_, at) => unapproveAction(session.contract(), at, level), '已取消批准')

  const cancel = () =>
    act('取消提案', async (v, at) => (v.canceler ? cancelAction(session.contract(), at, v.canceler) : undefined), '提案已取消')

  /**
   * Executes only when a fresh read is still the transaction shown and its approvals satisfy the
   * authorities read now; otherwise says why and sends nothing.
   */
  const execute = () =>
    act(
      '执行',
      async (v, at) => {
        const fresh = await session.readProposal(at)
        if (!fresh) {
          notice('提案不存在或已被取消')
          return undefined
        }
        if (fresh.hash !== v.record.hash) {
          notice('提案内容已在链上变更，请重新查看提案')
          return undefined
        }
        const [lookup, now] = await Promise.all([session.proposalLookup(fresh), session.nodeNow()])
        const state = approvalState(fresh.trx, fresh.approvals, lookup, now)
        if (state.expired) {
          notice('提案已过期，无法执行')
          return undefined
        }
        if (!state.executable || !v.executer) {
          notice('批准尚未满足账户权限，无法执行')
          return undefined
        }
        return execAction(session.contract(), at, v.executer)
      },
      '已执行',
    )

  return { status, view, busy, load, approve, unapprove, cancel, execute, closeFeedback }
}
