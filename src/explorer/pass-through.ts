import type { JsonRpc } from '@/chain/rpc'

/** The node calls a DApp may make by name through the bridge; each is a method of `JsonRpc`. */
export const RPC_PASS_THROUGH = Object.freeze([
  'get_abi',
  'get_account',
  'get_accounts_by_authorizers',
  'get_activated_protocol_features',
  'get_block_header_state',
  'get_block_info',
  'get_block',
  'get_code',
  'get_code_hash',
  'get_currency_balance',
  'get_currency_stats',
  'get_info',
  'get_producer_schedule',
  'get_producers',
  'get_raw_code_and_abi',
  'get_raw_abi',
  'get_scheduled_transactions',
  'get_table_rows',
  'get_table_by_scope',
  'get_required_keys',
  'push_transaction',
  'send_transaction',
  'history_get_key_accounts',
  'history_get_controlled_accounts',
] as const satisfies readonly (keyof JsonRpc)[])

export type RpcPassThroughName = (typeof RPC_PASS_THROUGH)[number]

/** True when the name is one of `RPC_PASS_THROUGH` (own list only, never an inherited member). */
export function isPassThroughName(name: unknown): name is RpcPassThroughName {
  return typeof name === 'string' && (RPC_PASS_THROUGH as readonly string[]).includes(name)
}

/**
 * Calls a pass-through method by name with positional arguments and gives the node's reply.
 * @example callByName(rpc, 'get_currency_balance', ['duzud', 'alice', 'NFT'])
 */
export function callByName(rpc: JsonRpc, name: RpcPassThroughName, args: readonly unknown[]): Promise<unknown> {
  const method = rpc[name] as (...a: unknown[]) => Promise<unknown>
  return method.apply(rpc, [...args])
}
