/** The node call the balances need: `get_currency_balance`, with or without a symbol. */
export interface BalanceReader {
  get_currency_balance(code: string, account: string, symbol: string | null): Promise<unknown>
}

interface Waiting {
  symbol: string
  resolve: (reply: unknown) => void
  reject: (error: unknown) => void
}

/** `get_currency_balance` of a reply that lists several tokens: the entries of one symbol, as the node wrote them. */
export function entriesOf(reply: unknown, symbol: string): unknown {
  if (!Array.isArray(reply)) return reply
  const wanted = symbol.toUpperCase()
  // The node matches a symbol without regard to case; so does this.
  return reply.filter((entry) => typeof entry === 'string' && entry.slice(entry.lastIndexOf(' ') + 1).toUpperCase() === wanted)
}

/**
 * Balance lookups asked for in the same turn (every row of a token list is set up in one render)
 * go out together: one `get_currency_balance` per node, contract and account, without a symbol, so
 * the node lists every balance the account holds there; each caller gets the entries of its own
 * symbol, as if it had asked for it alone. A lookup on its own asks with its symbol. Nothing is
 * kept once the replies are handed out: the next visit asks again. A failed request fails the
 * lookups of that contract only.
 */
export function createBalanceBatcher(schedule: (send: () => void) => void = queueMicrotask) {
  let queue = new Map<BalanceReader, Map<string, { code: string; account: string; waiting: Waiting[] }>>()

  function send(): void {
    const sending = queue
    queue = new Map()
    for (const [reader, groups] of sending) {
      for (const { code, account, waiting } of groups.values()) {
        const single = waiting.length === 1 ? waiting[0]!.symbol : null
        let reply: Promise<unknown>
        try {
          reply = reader.get_currency_balance(code, account, single)
        } catch (error) {
          reply = Promise.reject(error)
        }
        reply.then(
          (value) => waiting.forEach((w) => w.resolve(single === null ? entriesOf(value, w.symbol) : value)),
          (error: unknown) => waiting.forEach((w) => w.reject(error)),
        )
      }
    }
  }

  return function balanceOf(reader: BalanceReader, code: string, account: string, symbol: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (queue.size === 0) schedule(send)
      let groups = queue.get(reader)
      if (!groups) queue.set(reader, (groups = new Map()))
      const key = `${code}\u0000${account}`
      let group = groups.get(key)
      if (!group) groups.set(key, (group = { code, account, waiting: [] }))
      group.waiting.push({ symbol, resolve, reject })
    })
  }
}

/** The app's one batcher: every token row and balance field asks through it. */
export const balanceOf = createBalanceBatcher()
