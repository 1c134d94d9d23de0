/** The middle value of a list of figures (the mean of the two middle ones for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/**
 * The median with a distribution-free interval of about 95 %: the order statistics whose ranks lie
 * 1.96 standard deviations of a fair coin's count either side of the middle (min to max for fewer
 * than six values).
 */
export function medianWithInterval(values: number[]): { median: number; low: number; high: number } {
  const sorted = [...values].sort((a, b) => a - b)
  const n = sorted.length
  const k = n < 6 ? 0 : Math.max(0, Math.floor((n - 1.96 * Math.sqrt(n)) / 2))
  return { median: median(sorted), low: sorted[k]!, high: sorted[n - 1 - k]! }
}

/** A copy of the list in random order (Fisher–Yates). */
export function shuffled<T>(list: readonly T[]): T[] {
  const copy = [...list]
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1))
    ;[copy[i], copy[j]] = [copy[j]!, copy[i]!]
  }
  return copy
}
