import type { ExplorerHistoryEntry } from '@/explorer/explorer'

/** How many pages the explorer tab lists; the history screen holds them all. */
export const RECENT_COUNT = 5

/**
 * The pages visited last, newest first: by the time of the last visit, and among visits of the
 * same moment the one recorded later first. The stored list keeps its own order.
 */
export function recentHistory(history: readonly ExplorerHistoryEntry[], count = RECENT_COUNT): ExplorerHistoryEntry[] {
  return history
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => b.entry.update_at - a.entry.update_at || b.index - a.index)
    .slice(0, count)
    .map(({ entry }) => entry)
}
