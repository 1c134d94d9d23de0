/**
 * The detail's state: one transaction of the current chain account, asked afresh from the trace
 * service (never taken from the list).
 */
import { ref, shallowRef, type Ref } from 'vue'
import { validateAccountName } from '@/base/account-name'
import { log } from '@/base/log'
import { isTransactionId, traceDetailQuery } from '@/chain/trace-client'
import type { TraceQuery, TraceRow } from '@/chain/trace-client'
import { toActivityRecord, TraceFormatError, type ActivityRecord } from './activity-record'

export interface ActivityDetailOptions {
  id: () => string
  accountName: () => string | undefined
  fetchTraces: (query: TraceQuery) => Promise<TraceRow[]>
}

export interface ActivityDetailState {
  record: Readonly<Ref<ActivityRecord | undefined>>
  loading: Readonly<Ref<boolean>>
  failed: Readonly<Ref<boolean>>
  load: () => Promise<void>
}

export function useActivityDetail({ id, accountName, fetchTraces }: ActivityDetailOptions): ActivityDetailState {
  const record = shallowRef<ActivityRecord>()
  const loading = ref(false)
  const failed = ref(false)
  // Only the newest load may land (the id or the account can change while one is under way).
  let sequence = 0

  async function load(): Promise<void> {
    const mine = ++sequence
    record.value = undefined
    failed.value = false
    loading.value = true
    const name = accountName()
    // Ids are lowercase hex on the chain and in the service; a link may carry them in capitals.
    const trxId = id().toLowerCase()
    try {
      // An unsafe name or id is never sent: the screen shows that nothing was found.
      if (name && validateAccountName(name) && isTransactionId(trxId)) {
        const rows = await fetchTraces(traceDetailQuery(name, trxId))
        if (!Array.isArray(rows)) throw new TraceFormatError('回复')
        const found = rows.length ? toActivityRecord(rows[0]!, name) : undefined
        // A reply about another transaction is not this one.
        if (found && found.transaction_id.toLowerCase() !== trxId) throw new TypeError('trace reply names another transaction')
        if (mine !== sequence) return
        record.value = found
      }
    } catch (error) {
      if (mine !== sequence) return
      log.error(error)
      failed.value = true
    }
    loading.value = false
  }

  return { record, loading, failed, load }
}
