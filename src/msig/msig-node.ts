/**
 * The multisig contract as read from a node: the proposals that involve this wallet's accounts,
 * one proposal with its approvals and the authorities that judge them, the levels the current key
 * can sign for, and the packed transaction of a proposal being made. Every reply is untrusted:
 * rows of another shape are left out and the transaction's hash is computed here, from its bytes.
 */
import type { ABIDef } from '@wharfkit/antelope'
import { sameName, validateAccountName } from '@/base/account-name'
import { RpcError } from '@/base/rpc-error'
import type { ChainAction } from '@/chain/contract'
import { MAX_AUTHORITY_DEPTH, satisfiedByKey } from '@/permission/lockout'
import { permissionsOf, type PermissionLevel, type PermissionRecord } from '@/permission/model'
import type { Lookup } from './authority'
import {
  approvalsRows,
  involves,
  proposalHash,
  proposalRows,
  scopePage,
  toHex,
  type ApprovalsRow,
  type InnerTransaction,
  type ProposalRef,
} from './proposal'

const loadAntelope = () => import('@wharfkit/antelope')

/** The node calls this module makes. */
export interface MsigNode {
  get_account(name: string): Promise<unknown>
  get_abi(name: string): Promise<unknown>
  get_table_rows(query: { code: string; scope: string; table: string; limit?: number; lower_bound?: unknown }): Promise<unknown>
  get_table_by_scope(query: { code: string; table: string; lower_bound?: string; limit?: number }): Promise<unknown>
}

/** Proposers read per page of scopes, and pages at most: the list stays bounded on a busy chain. */
export const SCOPE_PAGE = 100
export const MAX_SCOPE_PAGES = 5
/** Proposals read per proposer. */
export const ROWS_PER_SCOPE = 50
/** Accounts read to judge one set of authorities. */
export const MAX_ACCOUNTS = 40

/**
 * Reads the accounts that the levels' authorities name, breadth first as deep as the chain
 * follows, and returns a lookup over what could be read (an unreadable account is unknown).
 */
export async function loadLookup(node: Pick<MsigNode, 'get_account'>, roots: readonly PermissionLevel[]): Promise<Lookup> {
  const accounts = new Map<string, PermissionRecord[]>()
  let wave = [...new Set(roots.map((r) => r.actor))]
  for (let depth = 0; depth <= MAX_AUTHORITY_DEPTH && wave.length && accounts.size < MAX_ACCOUNTS; depth++) {
    const names = wave.filter((n) => !accounts.has(n)).slice(0, MAX_ACCOUNTS - accounts.size)
    const replies = await Promise.all(names.map((n) => node.get_account(n).catch(() => undefined)))
    const next: string[] = []
    names.forEach((name, i) => {
      const permissions = permissionsOf(replies[i])
      accounts.set(name, permissions)
      for (const p of permissions)
        for (const a of p.required_auth.accounts) if (!accounts.has(a.permission.actor)) next.push(a.permission.actor)
    })
    wave = [...new Set(next)]
  }
  return (level) => {
    for (const [name, permissions] of accounts) {
      if (sameName(name, level.actor)) return permissions.find((p) => sameName(p.perm_name, level.permission))?.required_auth
    }
    return undefined
  }
}

/**
 * The levels the key can sign alone among the accounts' permissions, `active` before others so the
 * ordinary permission is used where it suffices.
 */
export function signableLevels(
  accounts: readonly string[],
  lookup: Lookup,
  permissions: (account: string) => readonly string[],
  key: string,
  sameKey: (a: string, b: string) => boolean,
): PermissionLevel[] {
  const levels: PermissionLevel[] = []
  for (const actor of accounts) {
    const names = [...permissions(actor)].sort((a, b) => Number(b === 'active') - Number(a === 'active'))
    for (const permission of names) {
      const auth = lookup({ actor, permission })
      if (auth && satisfiedByKey(auth, key, lookup, sameKey)) levels.push({ actor, permission })
    }
  }
  return levels
}

/** The permission names of an account as a node lists them. */
export async function permissionNames(node: Pick<MsigNode, 'get_account'>, account: string): Promise<string[]> {
  return permissionsOf(await node.get_account(account)).map((p) => p.perm_name)
}

/** Unpacks a proposal's transaction; refuses bytes that do not decode exactly (nothing left over). */
export async function unpackTransaction(packed: Uint8Array): Promise<InnerTransaction> {
  const { Serializer, Transaction } = await loadAntelope()
  const trx = Serializer.decode({ data: packed, type: Transaction })
  if (Serializer.encode({ object: trx }).hexString !== toHex(packed)) throw new Error('transaction has trailing bytes')
  return {
    expiration: trx.expiration.toMilliseconds(),
    actions: trx.actions.map((a) => ({
      account: a.account.toString(),
      name: a.name.toString(),
      authorization: a.authorization.map((l) => ({ actor: l.actor.toString(), permission: l.permission.toString() })),
      data: a.data.hexString,
    })),
  }
}

/**
 * The packed transaction of a proposal: the actions serialized with their contracts' ABIs, expiring
 * at `expiration`, no reference block (the contract runs it, not the chain's admission).
 */
export async function packTransaction(
  node: Pick<MsigNode, 'get_abi'>,
  actions: readonly ChainAction[],
  expiration: Date,
): Promise<Uint8Array> {
  const { ABI, Bytes, Serializer, TimePointSec, Transaction } = await loadAntelope()
  const contracts = [...new Set(actions.filter((a) => typeof a.data !== 'string').map((a) => a.account))]
  const abis = await Promise.all(
    contracts.map(async (contract) => {
      const reply = (await node.get_abi(contract)) as { abi?: unknown }
      if (!reply?.abi) throw new Error(`合约 ${contract} 没有 ABI`)
      return { contract, abi: ABI.from(reply.abi as ABIDef) }
    }),
  )
  const trx = Transaction.from(
    {
      expiration: TimePointSec.fromMilliseconds(expiration.getTime()),
      ref_block_num: 0,
      ref_block_prefix: 0,
      max_net_usage_words: 0,
      max_cpu_usage_ms: 0,
      delay_sec: 0,
      context_free_actions: [],
      actions: actions.map((a) => (typeof a.data === 'string' ? { ...a, data: Bytes.from(a.data, 'hex') } : a)),
      transaction_extensions: [],
    },
    abis,
  )
  return Serializer.encode({ object: trx }).array
}

/** One proposal as read now: its transaction, the hash of the bytes read, and its approvals. */
export interface ProposalRecord extends ProposalRef {
  packed: Uint8Array
  hash: string
  trx: InnerTransaction
  approvals: ApprovalsRow
}

async function scopeRecords(node: MsigNode, contract: string, proposer: string, name?: string): Promise<ProposalRecord[]> {
  const bound = name ? { lower_bound: name, limit: 1 } : { limit: ROWS_PER_SCOPE }
  const [proposals, approvals] = await Promise.all([
    node.get_table_rows({ code: contract, scope: proposer, table: 'proposal', ...bound }),
    node.get_table_rows({ code: contract, scope: proposer, table: 'approvals2', ...bound }),
  ])
  const approvalList = approvalsRows(approvals)
  const records: ProposalRecord[] = []
  for (const row of proposalRows(proposals)) {
    if (name && !sameName(row.name, name)) continue
    const approval = approvalList.find((a) => sameName(a.name, row.name))
    if (!approval) continue
    let trx: InnerTransaction
    try {
      trx = await unpackTransaction(row.packed)
    } catch {
      continue
    }
    records.push({ proposer, name: row.name, packed: row.packed, hash: proposalHash(row.packed), trx, approvals: approval })
  }
  return records
}

/** One proposal, read afresh; none when the contract has no such proposal (of a readable shape). */
export async function fetchProposal(node: MsigNode, contract: string, ref: ProposalRef): Promise<ProposalRecord | undefined> {
  if (!validateAccountName(ref.proposer) || !validateAccountName(ref.name)) return undefined
  return (await scopeRecords(node, contract, ref.proposer, ref.name))[0]
}

/**
 * The proposals that involve any of the names, found from the contract's scopes (paged, bounded),
 * newest expiry first.
 */
export async function fetchProposals(node: MsigNode, contract: string, names: readonly string[]): Promise<ProposalRecord[]> {
  const proposers: string[] = []
  let lower = ''
  for (let page = 0; page < MAX_SCOPE_PAGES; page++) {
    const { scopes, more } = scopePage(
      await node.get_table_by_scope({ code: contract, table: 'proposal', lower_bound: lower, limit: SCOPE_PAGE }),
    )
    for (const s of scopes) if (!proposers.includes(s)) proposers.push(s)
    if (!more || more === lower) break
    lower = more
  }
  const all = await Promise.all(proposers.map((p) => scopeRecords(node, contract, p)))
  return all
    .flat()
    .filter((r) => involves(r, r.approvals, r.trx, names))
    .sort((a, b) => b.trx.expiration - a.trx.expiration)
}

/** The msig contract's refusals a user can act on, in the user's words; undefined for others. */
export function msigErrorText(error: unknown): string | undefined {
  if (!(error instanceof RpcError)) return undefined
  const text = error.message
  if (text.includes('hash mismatch')) return '提案内容已在链上变更，批准被拒绝，请重新查看提案'
  if (text.includes('transaction expired')) return '提案已过期'
  if (text.includes('proposal not found')) return '提案不存在或已被取消'
  if (text.includes('proposal with the same name exists')) return '该提案名称已被使用，请换一个名称'
  if (text.includes('transaction authorization failed')) return '批准尚未满足账户权限，无法执行'
  if (text.includes('approval is not on the list of requested approvals')) return '该成员不在请求批准的名单中，或已批准'
  if (text.includes('no approval previously granted')) return '尚未批准，无需取消'
  if (text.includes('cannot cancel until expiration')) return '只有提案人可以在过期前取消提案'
  return undefined
}
