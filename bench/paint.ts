import type { CDPSession } from 'playwright-core'

/** What the page notes about one text: when it entered the DOM and when it was painted (ms from navigation). */
export interface PaintWatch {
  dom?: number
  painted?: number
}

/**
 * In the page, as an init script: finds the text when it first enters the DOM and marks its element
 * for Element Timing before the next paint, so `painted` is the frame in which a user saw it (the
 * mutation callback runs before rendering). `__paint` may be reset to watch for a later text.
 */
export function watchPaint(text: string): void {
  const w = window as unknown as { __paint: PaintWatch; __watchText: (t: string) => void }
  const id = 'bench-text'
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number })[]) {
      if (entry.identifier === id && w.__paint.painted === undefined && w.__paint.dom !== undefined)
        w.__paint.painted = entry.renderTime || entry.startTime
    }
  }).observe({ type: 'element', buffered: true })
  w.__watchText = (wanted: string) => {
    w.__paint = {}
    const find = (): boolean => {
      if (!document.body?.textContent?.includes(wanted)) return false
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.includes(wanted) || !node.parentElement) continue
        node.parentElement.setAttribute('elementtiming', id)
        w.__paint.dom = performance.now()
        return true
      }
      return false
    }
    if (find()) return
    const observer = new MutationObserver(() => {
      if (find()) observer.disconnect()
    })
    observer.observe(document, { subtree: true, childList: true, characterData: true })
  }
  w.__watchText(text)
}

/** The page's used JS heap in MB after a full garbage collection. */
export async function gcHeapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize / 1024 / 1024
}
