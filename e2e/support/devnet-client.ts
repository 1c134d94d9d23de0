/**
 * The local chain asked directly, beside the app: node reads, the fault control and the state the
 * test mode exposes. Every address comes from the run's global set-up.
 */
import { expect, inject } from 'vitest'

const nodeUrl = () => inject('devnet').node

/** A node API call with its HTTP status, for replies whose status matters (an unknown account). */
export async function nodeCall<T>(path: string, body: unknown): Promise<{ status: number; body: T }> {
  const response = await fetch(`${nodeUrl()}${path}`, { method: 'POST', body: JSON.stringify(body) })
  return { status: response.status, body: (await response.json()) as T }
}

export async function node<T>(path: string, body: unknown): Promise<T> {
  return (await nodeCall<T>(path, body)).body
}

/** The account's balances as the node writes them, e.g. ["12.3400 NFT"]. */
export function currencyBalance(account: string, symbol: string, code = 'duzud'): Promise<string[]> {
  return node<string[]>('/v1/chain/get_currency_balance', { code, account, symbol })
}

/** Sets or clears the node's faults: `{ nodeDown: true }`, `{ failNext: 'ram' }`, `{ reset: true }`… */
export async function fault(body: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${nodeUrl()}/__devnet/fault`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  expect(response.ok).toBe(true)
}

export async function lastIrreversible(): Promise<number> {
  const state = await fetch(`${nodeUrl()}/__devnet/state`).then((r) => r.json() as Promise<{ last_irreversible_block_num: number }>)
  return state.last_irreversible_block_num
}
