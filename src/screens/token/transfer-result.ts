/**
 * The end of the transfer flow: the result screen takes the place of the flow's screens in the
 * history, so back from it returns to where the flow began and never into a summary that would
 * offer to send the same transfer again. Only public facts travel in the query.
 */
import type { LocationQueryRaw, RouteLocationRaw, Router } from 'vue-router'
import { isTransactionId } from '@/chain/trace-client'
import { queryText } from '@/screens/common/route-params'

export const RESULT_PATH = '/token/result'

export interface TransferResult {
  to: string
  code: string
  quantity: string
  /** The transaction id. */
  trx: string
}

export function resultQuery(result: TransferResult): LocationQueryRaw {
  return { to: result.to, code: result.code, quantity: result.quantity, trx: result.trx }
}

/** The result a location names; a transaction id that is not one is dropped, so nothing links to it. */
export function readResult(query: Record<string, unknown>): TransferResult {
  const trx = queryText(query.trx)
  return {
    to: queryText(query.to),
    code: queryText(query.code),
    quantity: queryText(query.quantity),
    trx: isTransactionId(trx) ? trx : '',
  }
}

/**
 * How many history entries behind the summary belong to the flow: the token, recipient and amount
 * screens when the summary was reached from the amount screen; none when it was opened by a link.
 * `state` is the browser history's entry as the router writes it (`back`, `position`); never more
 * than the entries that exist behind it.
 */
export function flowDepth(state: unknown): number {
  const { back, position } = (typeof state === 'object' && state !== null ? state : {}) as { back?: unknown; position?: unknown }
  const depth = typeof back === 'string' && back.startsWith('/token/quantity') ? 3 : 0
  return typeof position === 'number' && Number.isInteger(position) ? Math.max(0, Math.min(depth, position)) : 0
}

/**
 * Goes `depth` entries back and puts `target` in the place of the entry reached, without showing
 * that entry on the way: the navigation back is redirected to `target` before anything renders.
 */
export async function replaceFlow(router: Router, depth: number, target: RouteLocationRaw & object): Promise<void> {
  if (depth <= 0) {
    await router.replace(target)
    return
  }
  await new Promise<void>((resolve) => {
    const stopGuard = router.beforeEach(() => {
      stopGuard()
      return { ...target, replace: true } as RouteLocationRaw
    })
    const stopAfter = router.afterEach((to) => {
      if (to.path !== router.resolve(target).path) return
      stopAfter()
      resolve()
    })
    router.go(-depth)
  })
}
