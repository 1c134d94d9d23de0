/**
 * The activity list's state: pages of 25 from the trace service, appended in order, with the three
 * endings of an endless list (loading, failed, finished) and a refresh that starts from page 1.
 * A row that cannot be read takes its place as a marked entry: one odd transaction must not hide
 * the account's whole history. Only a failed request (or a reply that is no list) fails a page.
 */
import { ref, shallowRef, type Ref } from 'vue'
import { validateAccountName } from '@/base/account-name'
import { log } from '@/base/log'
import { TRACE_PAGE_SIZE, traceListQuery } from '@/chain/trace-client'
import type { TraceQuery, TraceRow } from '@/chain/trace-client'
import { readTraceRow, TraceFormatError, type ActivityEntry } from './activity-record'

export interface ActivityListOptions {
  /** The current wallet account's stored chain account name. */
  accountName: () => string | undefined
  fetchTraces: (query: TraceQuery) => Promise<TraceRow[]>
}

export interface ActivityList {
  /** The records shown, in order, with a marked entry in the place of each row that cannot be read. */
  records: Readonly<Ref<readonly ActivityEntry[]>>
  /** Number of the next page to load, from 1. */
  page: Readonly<Ref<number>>
  loading: Ref<boolean>
  error: Ref<boolean>
  finished: Ref<boolean>
  refreshing: Readonly<Ref<boolean>>
  /** Loads the next page (or page 1 after `refresh`); the list calls it when its end shows. */
  load: () => Promise<void>
  /** Starts again from page 1; the reply of a load still under way is dropped. */
  refresh: () => Promise<void>
}

export function useActivityList({ accountName, fetchTraces }: ActivityListOptions): ActivityList {
  // State
  const records = shallowRef<ActivityEntry[]>([])
  const page = ref(1)
  const loading = ref(false)
  const error = ref(false)
  const finished = ref(false)
  const refreshing = ref(false)
  // A refresh supersedes every load started before it: only replies of the newest generation land.
  let generation = 0

  // Operations
  async function load(): Promise<void> {
    const mine = generation
    loading.value = true
    if (refreshing.value) {
      page.value = 1
      records.value = []
      refreshing.value = false
    }
    const name = accountName()
    if (!name || !validateAccountName(name)) {
      finished.value = true
      loading.value = false
      return
    }
    const pageNo = page.value
    try {
      const rows = await fetchTraces(traceListQuery(name, pageNo))
      if (!Array.isArray(rows)) throw new TraceFormatError('回复')
      const read = rows.map((row) => readTraceRow(row, name))
      if (mine !== generation) return
      const failures = read.flatMap((r) => (r.failure === undefined ? [] : [r.failure]))
      if (failures.length) log.error(failures[0], `${failures.length} 条交易记录无法读取`)
      // A transaction can move to the next page when new ones arrive between two loads: show it once.
      const listed = new Set(records.value.map((r) => r.transaction_id))
      const fresh = read
        .map((r) => r.entry)
        .filter((r) => r.transaction_id === undefined || (!listed.has(r.transaction_id) && listed.add(r.transaction_id)))
      records.value = [...records.value, ...fresh]
      if (rows.length >= TRACE_PAGE_SIZE) page.value = pageNo + 1
      else finished.value = true
    } catch (failure) {
      if (mine !== generation) return
      log.error(failure)
      error.value = true
    }
    loading.value = false
  }

  function refresh(): Promise<void> {
    generation += 1
    refreshing.value = true
    finished.value = false
    error.value = false
    return load()
  }

  return { records, page, loading, error, finished, refreshing, load, refresh }
}
