import type { Authority } from './authority'

/** A permission as get_account lists it. */
export interface PermissionRecord {
  perm_name: string
  parent: string
  required_auth: Authority
  last_updated: string
}

export interface AccountRecord {
  name: string
  created: string
  privileged: boolean
  /** -1 when unlimited. */
  ram_quota: number
  ram_usage: number
  permissions: PermissionRecord[]
  recv_sequence: number
  auth_sequence: number
}

export interface TableRow {
  payer: string
  value: Record<string, unknown>
  bytes: number
}

export interface ContractTable {
  /** Who paid for the table's own entry. */
  payer: string
  rows: Record<string, TableRow>
}

/** All state that transactions change. Plain data, so it can be copied, stored and restored. */
export interface ChainState {
  accounts: Record<string, AccountRecord>
  tables: Record<string, ContractTable>
  global_sequence: number
}

/** RAM the node bills, in bytes. */
export const RamCost = {
  account: 2048,
  permission: 240,
  key: 40,
  accountAuthority: 24,
  wait: 16,
  tableRowOverhead: 112,
  table: 112,
} as const

export function authorityBytes(auth: Authority): number {
  return auth.keys.length * RamCost.key + auth.accounts.length * RamCost.accountAuthority + auth.waits.length * RamCost.wait
}

export function permissionBytes(auth: Authority): number {
  return RamCost.permission + authorityBytes(auth)
}

export const tableId = (code: string, table: string, scope: string): string => `${code}/${table}/${scope}`

export function emptyState(): ChainState {
  return { accounts: {}, tables: {}, global_sequence: 0 }
}

export function cloneState(state: ChainState): ChainState {
  return structuredClone(state)
}
