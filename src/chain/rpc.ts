import { RpcError } from '@/base/rpc-error'
import { NodeTransport, RpcTransportError } from './transport'

/** Arguments of a transaction push, as eosjs takes them. */
export interface PushTransactionArgs {
  signatures: string[]
  compression?: number
  /** Serialized transaction: bytes, or their hex text. */
  serializedTransaction: Uint8Array | string
  serializedContextFreeData?: Uint8Array | string
}

export interface GetInfoResult {
  server_version: string
  chain_id: string
  head_block_num: number
  last_irreversible_block_num: number
  last_irreversible_block_id: string
  head_block_id: string
  head_block_time: string
  head_block_producer: string
  [member: string]: unknown
}

export interface BlockTransaction {
  status: string
  /** The transaction, or only its id for a deferred one. */
  trx: string | { id: string; [member: string]: unknown }
  [member: string]: unknown
}

export interface GetBlockResult {
  timestamp: string
  producer: string
  id: string
  block_num: number
  ref_block_prefix: number
  transactions: BlockTransaction[]
  [member: string]: unknown
}

export interface PushTransactionResult {
  transaction_id: string
  processed: { id?: string; block_num: number; except?: unknown; [member: string]: unknown }
  [member: string]: unknown
}

export interface KeyAccountsResult {
  account_names: string[]
}

function toHex(value: Uint8Array | string | undefined): string {
  if (value === undefined) return ''
  if (typeof value === 'string') return value
  return Array.from(value, (b) => b.toString(16).padStart(2, '0')).join('')
}

function isUnknownEndpoint(error: unknown): boolean {
  if (error instanceof RpcError) return error.status === 404
  return error instanceof RpcTransportError && error.kind === 'not-json' && error.status === 404
}

/**
 * A client of the EOSIO node API, bound to one base address. Method names and argument orders are
 * those of the widely used EOSIO JSON-RPC client (eosjs `JsonRpc`), because DApps call them by name
 * through the wallet bridge.
 */
export class JsonRpc extends NodeTransport {
  get_abi(accountName: string) {
    return this.fetch('/v1/chain/get_abi', { account_name: accountName })
  }

  get_account(accountName: string) {
    return this.fetch('/v1/chain/get_account', { account_name: accountName })
  }

  get_accounts_by_authorizers(accounts: { actor: string; permission: string }[] | string[], keys: string[]) {
    return this.fetch('/v1/chain/get_accounts_by_authorizers', { accounts, keys })
  }

  get_activated_protocol_features({
    limit = 10,
    search_by_block_num = false,
    reverse = false,
    lower_bound = null,
    upper_bound = null,
  }: {
    limit?: number
    search_by_block_num?: boolean
    reverse?: boolean
    lower_bound?: number | null
    upper_bound?: number | null
  } = {}) {
    return this.fetch('/v1/chain/get_activated_protocol_features', { lower_bound, upper_bound, limit, search_by_block_num, reverse })
  }

  get_block_header_state(blockNumOrId: number | string) {
    return this.fetch('/v1/chain/get_block_header_state', { block_num_or_id: blockNumOrId })
  }

  get_block_info(blockNum: number) {
    return this.fetch('/v1/chain/get_block_info', { block_num: blockNum })
  }

  get_block(blockNumOrId: number | string) {
    return this.fetch<GetBlockResult>('/v1/chain/get_block', { block_num_or_id: blockNumOrId })
  }

  get_code(accountName: string) {
    return this.fetch('/v1/chain/get_code', { account_name: accountName, code_as_wasm: true })
  }

  get_code_hash(accountName: string) {
    return this.fetch('/v1/chain/get_code_hash', { account_name: accountName })
  }

  get_currency_balance(code: string, account: string, symbol: string | null = null) {
    return this.fetch<string[]>('/v1/chain/get_currency_balance', { code, account, symbol })
  }

  get_currency_stats(code: string, symbol: string) {
    return this.fetch('/v1/chain/get_currency_stats', { code, symbol })
  }

  get_info() {
    return this.fetch<GetInfoResult>('/v1/chain/get_info', {})
  }

  get_producer_schedule() {
    return this.fetch('/v1/chain/get_producer_schedule', {})
  }

  get_producers(json = true, lowerBound = '', limit = 50) {
    return this.fetch('/v1/chain/get_producers', { json, lower_bound: lowerBound, limit })
  }

  get_raw_code_and_abi(accountName: string) {
    return this.fetch('/v1/chain/get_raw_code_and_abi', { account_name: accountName })
  }

  get_raw_abi(accountName: string) {
    return this.fetch('/v1/chain/get_raw_abi', { account_name: accountName })
  }

  get_scheduled_transactions(json = true, lowerBound = '', limit = 50) {
    return this.fetch('/v1/chain/get_scheduled_transactions', { json, lower_bound: lowerBound, limit })
  }

  get_table_rows({
    json = true,
    code,
    scope,
    table,
    lower_bound = '',
    upper_bound = '',
    index_position = 1,
    key_type = '',
    limit = 10,
    reverse = false,
    show_payer = false,
  }: {
    json?: boolean
    code: string
    scope: string
    table: string
    lower_bound?: unknown
    upper_bound?: unknown
    index_position?: number | string
    key_type?: string
    limit?: number
    reverse?: boolean
    show_payer?: boolean
  }) {
    return this.fetch('/v1/chain/get_table_rows', {
      json,
      code,
      scope,
      table,
      lower_bound,
      upper_bound,
      index_position,
      key_type,
      limit,
      reverse,
      show_payer,
    })
  }

  get_table_by_scope({
    code,
    table,
    lower_bound = '',
    upper_bound = '',
    limit = 10,
  }: {
    code: string
    table: string
    lower_bound?: string
    upper_bound?: string
    limit?: number
  }) {
    return this.fetch('/v1/chain/get_table_by_scope', { code, table, lower_bound, upper_bound, limit })
  }

  /** Which of the available keys the transaction needs; accepts eosjs's `availableKeys` spelling too. */
  get_required_keys({
    transaction,
    available_keys,
    availableKeys,
  }: {
    transaction: unknown
    available_keys?: string[]
    availableKeys?: string[]
  }) {
    return this.fetch('/v1/chain/get_required_keys', { transaction, available_keys: available_keys ?? availableKeys ?? [] })
  }

  push_transaction(args: PushTransactionArgs) {
    return this.fetch<PushTransactionResult>('/v1/chain/push_transaction', packed(args))
  }

  send_transaction(args: PushTransactionArgs) {
    return this.fetch<PushTransactionResult>('/v1/chain/send_transaction', packed(args))
  }

  history_get_actions(accountName: string, pos: number | null = null, offset: number | null = null) {
    return this.fetch('/v1/history/get_actions', { account_name: accountName, pos, offset })
  }

  history_get_transaction(id: string, blockNumHint: number | null = null) {
    return this.fetch('/v1/history/get_transaction', { id, block_num_hint: blockNumHint })
  }

  /**
   * The accounts whose permissions hold the key. Nodes without the history plugin answer 404
   * "Unknown Endpoint"; there the chain API's `get_accounts_by_authorizers` answers instead, as
   * the unique account names in the node's order.
   */
  async history_get_key_accounts(publicKey: string): Promise<KeyAccountsResult> {
    try {
      return await this.fetch<KeyAccountsResult>('/v1/history/get_key_accounts', { public_key: publicKey })
    } catch (error) {
      // compatibility: the history plugin is gone from current nodes (Leap 3+, Spring).
      if (!isUnknownEndpoint(error)) throw error
    }
    const reply = await this.fetch<{ accounts?: { account_name: string }[] }>('/v1/chain/get_accounts_by_authorizers', {
      accounts: [],
      keys: [publicKey],
    })
    const names = (reply.accounts ?? []).map((a) => a.account_name)
    return { account_names: [...new Set(names)] }
  }

  history_get_controlled_accounts(controllingAccount: string) {
    return this.fetch('/v1/history/get_controlled_accounts', { controlling_account: controllingAccount })
  }
}

function packed({ signatures, compression = 0, serializedTransaction, serializedContextFreeData }: PushTransactionArgs) {
  return {
    signatures,
    compression,
    packed_context_free_data: toHex(serializedContextFreeData),
    packed_trx: toHex(serializedTransaction),
  }
}
