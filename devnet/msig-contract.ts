/**
 * The multisig contract of `<system account>.msig`: proposals of whole transactions, approvals by
 * permission level, execution once the approvals satisfy the transaction's authorizations. Its
 * checks and texts in the reference contract's order; rows in its tables' binary layout.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js'
import { Bytes, Serializer, Transaction } from '@wharfkit/antelope'
import type { AuthorizationView } from './admission'
import { checkAuthorization, decodeAction } from './admission'
import type { PermissionLevel } from './authority'
import { formatTime, parseTime } from './chain-format'
import type { ApplyContext, Contract } from './contracts'
import { MSIG_ABI } from './msig-abi'
import { ChainError, check } from './node-errors'

/** A time_point of zero: a requested approval not given yet. */
const NEVER = formatTime(0)

interface Approval {
  level: PermissionLevel
  time: string
}

interface ApprovalsRow {
  version: number
  proposal_name: string
  requested_approvals: Approval[]
  provided_approvals: Approval[]
}

const level = (value: unknown): PermissionLevel => {
  const v = (value ?? {}) as Record<string, unknown>
  return { actor: String(v.actor), permission: String(v.permission) }
}

const sameLevel = (a: PermissionLevel, b: PermissionLevel): boolean => a.actor === b.actor && a.permission === b.permission

/** Bytes a row takes, as its serialized form under the contract's ABI. */
const rowBytes = (value: Record<string, unknown>, type: string): number =>
  Serializer.encode({ object: value, abi: MSIG_ABI, type }).array.length

function readVaruint(bytes: Uint8Array, at: number): [number, number] {
  let value = 0
  let shift = 0
  for (let i = at; i < bytes.length; i++) {
    value += (bytes[i] & 0x7f) * 2 ** shift
    shift += 7
    if (!(bytes[i] & 0x80)) return [value, i + 1]
  }
  throw new ChainError('assertMessage', 'assertion failure with message: datastream attempted to read past the end', [
    'pending console output: ',
  ])
}

function unpackTransaction(bytes: Uint8Array): Transaction {
  try {
    return Serializer.decode({ data: Bytes.from(bytes), type: Transaction })
  } catch {
    throw new ChainError('packedTrx', 'Invalid packed transaction: the proposed transaction cannot be read')
  }
}

/** The state as the contract sees it in this transaction, for the node's authorization check. */
function authorizationView(ctx: ApplyContext): AuthorizationView {
  const tx = ctx.tx
  return {
    systemAccount: tx.env.systemAccount,
    accounts: tx.state.accounts,
    legacyKey: tx.env.legacyKey,
    permissionAuthority: (l) => tx.account(l.actor)?.permissions.find((p) => p.perm_name === l.permission)?.required_auth,
  }
}

/**
 * check_transaction_authorization with no keys: whether the given permission levels (and the
 * transaction's own delay) satisfy every authorization its actions declare.
 */
function isAuthorized(ctx: ApplyContext, trx: Transaction, levels: PermissionLevel[]): boolean {
  const actions = trx.actions.map((a) => decodeAction(a, ctx.tx.env.systemAccount))
  try {
    checkAuthorization(authorizationView(ctx), actions, [], { permissions: levels, delaySec: Number(trx.delay_sec.toString()) })
    return true
  } catch (e) {
    if (e instanceof ChainError) return false
    throw e
  }
}

const expirationOf = (trx: Transaction): number => parseTime(trx.expiration.toString())
/** time_point_sec of the current time: whole seconds, as the contract compares expirations. */
const nowSec = (ctx: ApplyContext): number => Math.floor(ctx.now() / 1000) * 1000

function proposalOf(ctx: ApplyContext, proposer: string, name: string) {
  const row = ctx.find('proposal', proposer, name)
  check(row, 'proposal not found')
  const packed = hexToBytes(String(row.value.packed_transaction))
  return { row, packed, trx: unpackTransaction(packed) }
}

function approvalsOf(ctx: ApplyContext, proposer: string, name: string): ApprovalsRow {
  const row = ctx.find('approvals2', proposer, name)
  check(row, 'proposal not found')
  return structuredClone(row.value) as unknown as ApprovalsRow
}

/** The provided approvals that still count: none given before its approver's last invalidation. */
function validApprovals(ctx: ApplyContext, approvals: ApprovalsRow): PermissionLevel[] {
  return approvals.provided_approvals
    .filter((a) => {
      const inv = ctx.find('invals', ctx.receiver, a.level.actor)
      return !inv || parseTime(String(inv.value.last_invalidation_time)) < parseTime(a.time)
    })
    .map((a) => a.level)
}

/** Keeps earliest_exec_time in step with the approvals: set when they first satisfy, cleared when no longer. */
function updateEarliestExec(ctx: ApplyContext, proposer: string, name: string, approving: boolean): void {
  const { row, trx } = proposalOf(ctx, proposer, name)
  const current = row.value.earliest_exec_time ?? null
  if (approving === (current !== null)) return
  const authorized = isAuthorized(ctx, trx, validApprovals(ctx, approvalsOf(ctx, proposer, name)))
  const set = (earliest: string | null) => {
    const value = { ...row.value, earliest_exec_time: earliest }
    ctx.modify('proposal', proposer, name, proposer, value, rowBytes(value, 'proposal'))
  }
  if (approving && authorized) set(formatTime(ctx.now() + Number(trx.delay_sec.toString()) * 1000))
  else if (!approving && !authorized) set(null)
}

function saveApprovals(ctx: ApplyContext, proposer: string, value: ApprovalsRow): void {
  ctx.modify('approvals2', proposer, value.proposal_name, proposer, value as unknown as Record<string, unknown>)
}

export const MSIG_CONTRACT: Contract = {
  propose(ctx) {
    const d = ctx.data
    const proposer = String(d.proposer)
    const name = String(d.proposal_name)
    const requested = (Array.isArray(d.requested) ? d.requested : []).map(level)
    ctx.requireAuth(proposer)
    // The transaction is kept as sent: the bytes after proposer, name and the requested levels.
    const data = hexToBytes(ctx.action.hex_data)
    const [count, after] = readVaruint(data, 16)
    const packed = data.slice(after + count * 16)
    const trx = unpackTransaction(packed)
    check(expirationOf(trx) >= nowSec(ctx), 'transaction expired')
    check(trx.context_free_actions.length === 0, 'not allowed to `propose` a transaction with context-free actions')
    check(!ctx.find('proposal', proposer, name), 'proposal with the same name exists')
    check(isAuthorized(ctx, trx, requested), 'transaction authorization failed')
    const proposal = { proposal_name: name, packed_transaction: bytesToHex(packed), earliest_exec_time: null }
    ctx.emplace('proposal', proposer, name, proposer, proposal, rowBytes(proposal, 'proposal'))
    const approvals = {
      version: 1,
      proposal_name: name,
      requested_approvals: requested.map((l) => ({ level: l, time: NEVER })),
      provided_approvals: [],
    }
    ctx.emplace('approvals2', proposer, name, proposer, approvals, rowBytes(approvals, 'approvals_info'))
  },

  approve(ctx) {
    const d = ctx.data
    const proposer = String(d.proposer)
    const name = String(d.proposal_name)
    const lvl = level(d.level)
    ctx.requireAuthLevel(lvl)
    const { packed } = proposalOf(ctx, proposer, name)
    const hash = d.proposal_hash
    if (hash !== undefined && hash !== null) {
      if (bytesToHex(sha256(packed)) !== String(hash).toLowerCase()) throw new ChainError('cryptoApi', 'hash mismatch')
    }
    const approvals = approvalsOf(ctx, proposer, name)
    const index = approvals.requested_approvals.findIndex((a) => sameLevel(a.level, lvl))
    check(index >= 0, 'approval is not on the list of requested approvals')
    approvals.requested_approvals.splice(index, 1)
    approvals.provided_approvals.push({ level: lvl, time: formatTime(ctx.now()) })
    saveApprovals(ctx, proposer, approvals)
    updateEarliestExec(ctx, proposer, name, true)
  },

  unapprove(ctx) {
    const d = ctx.data
    const proposer = String(d.proposer)
    const name = String(d.proposal_name)
    const lvl = level(d.level)
    ctx.requireAuthLevel(lvl)
    const approvals = approvalsOf(ctx, proposer, name)
    const index = approvals.provided_approvals.findIndex((a) => sameLevel(a.level, lvl))
    check(index >= 0, 'no approval previously granted')
    approvals.provided_approvals.splice(index, 1)
    approvals.requested_approvals.push({ level: lvl, time: formatTime(ctx.now()) })
    saveApprovals(ctx, proposer, approvals)
    updateEarliestExec(ctx, proposer, name, false)
  },

  cancel(ctx) {
    const d = ctx.data
    const proposer = String(d.proposer)
    const name = String(d.proposal_name)
    const canceler = String(d.canceler)
    ctx.requireAuth(canceler)
    const { trx } = proposalOf(ctx, proposer, name)
    if (canceler !== proposer) check(expirationOf(trx) < nowSec(ctx), 'cannot cancel until expiration')
    ctx.erase('proposal', proposer, name)
    check(ctx.find('approvals2', proposer, name), 'proposal not found')
    ctx.erase('approvals2', proposer, name)
  },

  exec(ctx) {
    const d = ctx.data
    const proposer = String(d.proposer)
    const name = String(d.proposal_name)
    const executer = String(d.executer)
    ctx.requireAuth(executer)
    const { row, trx } = proposalOf(ctx, proposer, name)
    check(expirationOf(trx) >= nowSec(ctx), 'transaction expired')
    check(trx.context_free_actions.length === 0, 'not allowed to `exec` a transaction with context-free actions')
    const approvals = validApprovals(ctx, approvalsOf(ctx, proposer, name))
    ctx.erase('approvals2', proposer, name)
    check(isAuthorized(ctx, trx, approvals), 'transaction authorization failed')
    const earliest = row.value.earliest_exec_time
    if (typeof earliest === 'string') {
      check(parseTime(earliest) <= ctx.now(), 'too early to execute')
    } else {
      check(Number(trx.delay_sec.toString()) === 0, 'old proposals are not allowed to have non-zero `delay_sec`; cancel and retry')
    }
    // The contract is privileged: the inner actions run with the authorizations they declare.
    for (const act of trx.actions) ctx.sendInline(decodeAction(act, ctx.tx.env.systemAccount))
    ctx.erase('proposal', proposer, name)
  },

  invalidate(ctx) {
    const account = String(ctx.data.account)
    ctx.requireAuth(account)
    const value = { account, last_invalidation_time: formatTime(ctx.now()) }
    if (ctx.find('invals', ctx.receiver, account)) ctx.modify('invals', ctx.receiver, account, account, value)
    else ctx.emplace('invals', ctx.receiver, account, account, value, rowBytes(value, 'invalidation'))
  },
}
