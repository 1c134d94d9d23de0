import { equalsUrl } from './profile'
import type { ChainNode } from './profile'

/** The outcome of the last speed test of a node: kept for the process, never stored. */
export interface SpeedTest {
  url: string
  reachable: boolean
  /** Milliseconds of the whole `get_info` exchange. */
  elapsed: number
}

/**
 * The order in which the other nodes of a chain are tried when its node in use stops answering:
 * the nodes whose last test answered, fastest first; then the untested ones; then those whose last
 * test failed. Ties keep the chain's order. The failed node itself is left out.
 * @example failoverOrder(nodes, 'https://a', tests) // [b (31 ms), c (80 ms), d (untested), e (出错了)]
 */
export function failoverOrder<T extends Pick<ChainNode, 'url'>>(nodes: readonly T[], failed: string, tests: readonly SpeedTest[]): T[] {
  const rank = (node: T): number => {
    const test = tests.find((t) => equalsUrl(t.url, node.url))
    if (!test) return Number.MAX_SAFE_INTEGER - 1
    return test.reachable ? test.elapsed : Number.MAX_SAFE_INTEGER
  }
  return nodes
    .filter((node) => !equalsUrl(node.url, failed))
    .map((node, index) => ({ node, index, rank: rank(node) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map(({ node }) => node)
}

/** How a node is named to the user: its name, or its address when it has none. */
export function nodeLabel(node: Pick<ChainNode, 'name' | 'url'> | undefined, url: string): string {
  return node?.name || node?.url || url
}

export function switchedText(from: string, to: string): string {
  return `节点 ${from} 无响应，已切换到 ${to}`
}

/**
 * Tells the user, at the top of the screen, that the wallet moved to another node. A notification
 * bar, not a toast: a toast would replace a loading toast that is blocking taps while a
 * transaction is prepared.
 */
export function announceSwitch(text: string): void {
  void Promise.all([import('vant/es/notify'), import('vant/es/notify/style/index')]).then(([{ showNotify }]) =>
    showNotify({ type: 'warning', message: text, duration: 4000 }),
  )
}
