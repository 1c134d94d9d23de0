/**
 * Multisig proposals as this wallet reads and sends them: the contract's account, proposal names
 * and validity, the actions of the contract in their binary form, the hash of a packed
 * transaction, the contract's table rows checked for shape, and a proposal's approval state.
 * Pure: no node is asked here.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import { nameValue, sameName, validateAccountName } from '@/base/account-name'
import type { ChainAction } from '@/chain/contract'
import { msigAccountOf } from '@/explorer/msig-review'
import type { PermissionLevel } from '@/permission/model'
import { levelsSatisfied, sameLevel, type Lookup } from './authority'

/** The multisig contract's account on a chain whose system account is `system`; the DApp guard names it the same way. */
export function msigAccount(system: string): string {
  const name = msigAccountOf(system)
  if (name === undefined) throw new Error('本链的多签合约未知')
  return name
}

/** How long a proposal can be approved and executed, in days. */
export const VALIDITY_DAYS = [1, 3, 7] as const
export type ValidityDays = (typeof VALIDITY_DAYS)[number]

/** The expiration of a proposed transaction: `days` after the given time, in whole seconds. */
export function expirationOf(nowMs: number, days: ValidityDays): Date {
  return new Date((Math.floor(nowMs / 1000) + days * 86_400) * 1000)
}

const NAME_FIRST = 'abcdefghijklmnopqrstuvwxyz'
const NAME_REST = 'abcdefghijklmnopqrstuvwxyz12345'
export const PROPOSAL_NAME_LENGTH = 12

/**
 * A fresh proposal name: twelve characters of the account-name alphabet, a letter first, from the
 * random bytes given (the platform's random source by default).
 * @example generateProposalName() // "kq3tz1mxa5pe"
 */
export function generateProposalName(random: (n: number) => Uint8Array = (n) => crypto.getRandomValues(new Uint8Array(n))): string {
  const bytes = random(PROPOSAL_NAME_LENGTH)
  let name = ''
  for (let i = 0; i < PROPOSAL_NAME_LENGTH; i++) {
    const alphabet = i === 0 ? NAME_FIRST : NAME_REST
    name += alphabet[(bytes[i] ?? 0) % alphabet.length]
  }
  return name
}

/** The rule message of a typed proposal name; "" when it passes. */
export function proposalNameMessage(text: string): string {
  if (text === '') return '请填写提案名称'
  if (!validateAccountName(text)) return '提案名称为 1–12 位小写字母 a-z、数字 1-5 或点，不以点结尾'
  return ''
}

// ---- the contract's actions, in the bytes the chain reads ----

function nameBytes(name: string): Uint8Array {
  const value = nameValue(name)
  if (value === undefined) throw new Error(`不是有效的账户名：${name}`)
  const out = new Uint8Array(8)
  for (let i = 0; i < 8; i++) out[i] = Number((value >> BigInt(8 * i)) & 0xffn)
  return out
}

function varuint(n: number): Uint8Array {
  const out: number[] = []
  let v = n >>> 0
  do {
    let b = v & 0x7f
    v >>>= 7
    if (v) b |= 0x80
    out.push(b)
  } while (v)
  return Uint8Array.from(out)
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

const levelBytes = (level: PermissionLevel) => concat([nameBytes(level.actor), nameBytes(level.permission)])

export const toHex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')

const HEX = /^(?:[0-9a-f]{2})*$/i

export function fromHex(hex: string): Uint8Array {
  if (!HEX.test(hex)) throw new Error('not hex')
  return Uint8Array.from(hex.match(/../g) ?? [], (b) => Number.parseInt(b, 16))
}

/** sha256 of a packed transaction, in hex: what `approve` names as `proposal_hash`. */
export function proposalHash(packed: Uint8Array): string {
  return toHex(sha256(packed))
}

export interface ProposalRef {
  proposer: string
  name: string
}

const action = (contract: string, name: string, signer: PermissionLevel, parts: Uint8Array[]): ChainAction => ({
  account: contract,
  name,
  authorization: [{ actor: signer.actor, permission: signer.permission }],
  data: toHex(concat(parts)),
})

/** `propose`: the packed transaction goes in as it is, so what was hashed is what the chain keeps. */
export function proposeAction(
  contract: string,
  proposer: PermissionLevel,
  name: string,
  requested: readonly PermissionLevel[],
  packed: Uint8Array,
): ChainAction {
  return action(contract, 'propose', proposer, [
    nameBytes(proposer.actor),
    nameBytes(name),
    varuint(requested.length),
    ...requested.map(levelBytes),
    packed,
  ])
}

/**
 * `approve`, always with `proposal_hash`: the hash of the transaction that was shown, so the chain
 * refuses the approval if the proposal under this name is no longer that transaction.
 */
export function approveAction(contract: string, ref: ProposalRef, level: PermissionLevel, hash: string): ChainAction {
  if (!/^[0-9a-f]{64}$/i.test(hash)) throw new Error('proposal hash must be 32 bytes of hex')
  return action(contract, 'approve', level, [nameBytes(ref.proposer), nameBytes(ref.name), levelBytes(level), fromHex(hash)])
}

export function unapproveAction(contract: string, ref: ProposalRef, level: PermissionLevel): ChainAction {
  return action(contract, 'unapprove', level, [nameBytes(ref.proposer), nameBytes(ref.name), levelBytes(level)])
}

export function cancelAction(contract: string, ref: ProposalRef, canceler: PermissionLevel): ChainAction {
  return action(contract, 'cancel', canceler, [nameBytes(ref.proposer), nameBytes(ref.name), nameBytes(canceler.actor)])
}

export function execAction(contract: string, ref: ProposalRef, executer: PermissionLevel): ChainAction {
  return action(contract, 'exec', executer, [nameBytes(ref.proposer), nameBytes(ref.name), nameBytes(executer.actor)])
}

// ---- the contract's rows, as a node sends them: untrusted ----

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function levelOf(value: unknown): PermissionLevel | undefined {
  if (!isRecord(value) || !validateAccountName(value.actor) || !validateAccountName(value.permission)) return undefined
  return { actor: value.actor as string, permission: value.permission as string }
}

export interface ProposalRow {
  name: string
  packed: Uint8Array
}

/** The rows of the `proposal` table that have its shape; any other row is left out. */
export function proposalRows(reply: unknown): ProposalRow[] {
  const rows = isRecord(reply) && Array.isArray(reply.rows) ? reply.rows : []
  const list: ProposalRow[] = []
  for (const row of rows) {
    if (!isRecord(row) || !validateAccountName(row.proposal_name) || typeof row.packed_transaction !== 'string') continue
    if (row.packed_transaction === '' || !HEX.test(row.packed_transaction)) continue
    list.push({ name: row.proposal_name as string, packed: fromHex(row.packed_transaction) })
  }
  return list
}

export interface ApprovalsRow {
  name: string
  requested: PermissionLevel[]
  provided: PermissionLevel[]
}

function levelsOf(value: unknown): PermissionLevel[] | undefined {
  if (!Array.isArray(value)) return undefined
  const levels: PermissionLevel[] = []
  for (const entry of value) {
    const level = isRecord(entry) ? levelOf(entry.level) : undefined
    if (!level) return undefined
    levels.push(level)
  }
  return levels
}

/** The rows of the `approvals2` table that have its shape; a row with one bad level is left out whole. */
export function approvalsRows(reply: unknown): ApprovalsRow[] {
  const rows = isRecord(reply) && Array.isArray(reply.rows) ? reply.rows : []
  const list: ApprovalsRow[] = []
  for (const row of rows) {
    if (!isRecord(row) || !validateAccountName(row.proposal_name)) continue
    const requested = levelsOf(row.requested_approvals)
    const provided = levelsOf(row.provided_approvals)
    if (!requested || !provided) continue
    list.push({ name: row.proposal_name as string, requested, provided })
  }
  return list
}

/** The proposers of a `get_table_by_scope` reply (valid names only) and where the next page starts. */
export function scopePage(reply: unknown): { scopes: string[]; more: string } {
  if (!isRecord(reply)) return { scopes: [], more: '' }
  const rows = Array.isArray(reply.rows) ? reply.rows : []
  const scopes = rows.filter((r) => isRecord(r) && validateAccountName(r.scope)).map((r) => (r as { scope: string }).scope)
  const more = typeof reply.more === 'string' && validateAccountName(reply.more) ? reply.more : ''
  return { scopes, more }
}

// ---- what a proposal is now ----

/** The unpacked transaction, as far as the list and the detail read it. */
export interface InnerTransaction {
  /** Milliseconds since the epoch. */
  expiration: number
  actions: ChainAction[]
}

export interface ApprovalState {
  approved: number
  total: number
  executable: boolean
  expired: boolean
}

/** The levels the inner actions are authorised by, each once. */
export function authorizingLevels(trx: InnerTransaction): PermissionLevel[] {
  const levels: PermissionLevel[] = []
  for (const a of trx.actions) for (const l of a.authorization) if (!levels.some((x) => sameLevel(x, l))) levels.push(l)
  return levels
}

/**
 * "已批准 k/n", and whether the approvals given satisfy every authorization of the inner
 * transaction (so `exec` would pass); an expired proposal is never executable.
 */
export function approvalState(trx: InnerTransaction, approvals: ApprovalsRow, lookup: Lookup, nowMs: number): ApprovalState {
  const expired = trx.expiration < nowMs
  const approved = approvals.provided.length
  const total = approvals.requested.length + approved
  const executable = !expired && levelsSatisfied(authorizingLevels(trx), approvals.provided, lookup)
  return { approved, total, executable, expired }
}

export function approvalText(state: Pick<ApprovalState, 'approved' | 'total'>): string {
  return `已批准 ${state.approved}/${state.total}`
}

/**
 * Whether a proposal touches one of the names: proposed by it, asking or given its approval, or
 * acting for it. Compared by chain value.
 */
export function involves(ref: ProposalRef, approvals: ApprovalsRow, trx: InnerTransaction, names: readonly string[]): boolean {
  const mine = (n: string) => names.some((m) => sameName(m, n))
  return (
    mine(ref.proposer) ||
    [...approvals.requested, ...approvals.provided].some((l) => mine(l.actor)) ||
    trx.actions.some((a) => a.authorization.some((l) => mine(l.actor)))
  )
}
