/**
 * The contract context: one transaction's execution on a copy of the state, and what a contract
 * may do while it handles one action. The contracts themselves stand in their own files.
 */
import type { PermissionLevel } from './authority'
import type { AccountRecord, ChainState, TableRow } from './chain-state'
import { parseTime } from './chain-format'
import { RamCost, tableId } from './chain-state'
import { ChainError, check } from './node-errors'

export interface ChainAction {
  account: string
  name: string
  authorization: PermissionLevel[]
  /** Decoded data (JSON form), or the hex text when the contract has no ABI. */
  data: unknown
  hex_data: string
}

export interface ActionTrace {
  action_ordinal: number
  creator_action_ordinal: number
  closest_unnotified_ancestor_action_ordinal: number
  receipt: {
    receiver: string
    act_digest: string
    global_sequence: number
    recv_sequence: number
    auth_sequence: [string, number][]
    code_sequence: number
    abi_sequence: number
  }
  receiver: string
  act: { account: string; name: string; authorization: PermissionLevel[]; data: unknown; hex_data: string }
  context_free: boolean
  elapsed: number
  console: string
  trx_id: string
  block_num: number
  block_time: string
  producer_block_id: null
  account_ram_deltas: { account: string; delta: number }[]
  except: null
  error_code: null
  return_value_hex_data: string
}

export interface ExecutionEnv {
  trxId: string
  blockNum: number
  blockTime: string
  systemAccount: string
  defaultRamQuota: number
  /** Legacy key text of the chain, for the data written into traces. */
  legacyKey: (key: string) => string
  actDigest: (action: ChainAction) => string
  /** The contracts of the system account, asked in turn for the action's name. */
  systemContracts: readonly Contract[]
  /** The contracts of other accounts, by account name. */
  contracts?: Readonly<Record<string, Contract>>
}

/** Deepest nesting of inline actions, as the chain's max_inline_action_depth. */
const MAX_INLINE_DEPTH = 4

/** A contract: its handler of each action name. */
export type Contract = Readonly<Record<string, (ctx: ApplyContext) => void>>

/** One transaction's execution on a private copy of the state; the caller keeps or drops the copy. */
export class TransactionContext {
  readonly ramDeltas = new Map<string, number>()
  /** One trace per action ordinal, in ordinal order. */
  readonly traces: ActionTrace[] = []
  private ordinals = 0

  constructor(
    readonly state: ChainState,
    readonly env: ExecutionEnv,
  ) {}

  account(name: string): AccountRecord | undefined {
    return Object.hasOwn(this.state.accounts, name) ? this.state.accounts[name] : undefined
  }

  addRam(account: string, delta: number): void {
    if (delta === 0) return
    const record = this.account(account)
    if (!record) throw new ChainError('transaction', `unknown account ${account} billed for RAM`)
    record.ram_usage += delta
    this.ramDeltas.set(account, (this.ramDeltas.get(account) ?? 0) + delta)
  }

  /** The node's check at the end of the transaction: every account that grew stays within its quota. */
  verifyRam(): void {
    for (const [name, delta] of this.ramDeltas) {
      const record = this.account(name)
      if (!record || delta <= 0 || record.ram_quota < 0) continue
      if (record.ram_usage > record.ram_quota) {
        throw new ChainError('ram', `account ${name} has insufficient ram; needs ${record.ram_usage} bytes has ${record.ram_quota} bytes`)
      }
    }
  }

  /**
   * Runs one action and what it starts, in the node's order: the receiver's handler, then the
   * notifications it asked for, then the inline actions it sent (each with its own). Ordinals are
   * handed out as the node schedules: a handler's notifications and inline actions get theirs
   * before any of them runs.
   */
  runAction(action: ChainAction): void {
    this.execute(this.nextOrdinal(), action, action.account, 0, 0)
  }

  private nextOrdinal(): number {
    this.ordinals += 1
    return this.ordinals
  }

  private execute(ordinal: number, action: ChainAction, receiver: string, creator: number, depth: number): void {
    const apply = new ApplyContext(this, action, receiver)
    this.traces[ordinal - 1] = this.trace(action, receiver, ordinal, creator)
    // Accounts that are only notified run no handler here: none of this chain's contracts listens.
    if (receiver === action.account) dispatch(apply)
    const notified = apply.recipients.filter((r) => r !== receiver).map((r) => [this.nextOrdinal(), r] as const)
    const inline = apply.inlineActions.map((a) => [this.nextOrdinal(), a] as const)
    for (const [o, recipient] of notified) this.execute(o, action, recipient, ordinal, depth)
    for (const [o, act] of inline) {
      if (depth + 1 > MAX_INLINE_DEPTH) throw new ChainError('transaction', `max inline action depth per transaction reached`)
      this.execute(o, act, act.account, ordinal, depth + 1)
    }
  }

  private trace(action: ChainAction, receiver: string, ordinal: number, creator: number): ActionTrace {
    const state = this.state
    state.global_sequence += 1
    const recv = this.account(receiver)
    if (recv) recv.recv_sequence += 1
    const authSequence: [string, number][] = action.authorization.map((a) => {
      const acct = this.account(a.actor)
      if (acct) acct.auth_sequence += 1
      return [a.actor, acct?.auth_sequence ?? 0]
    })
    return {
      action_ordinal: ordinal,
      creator_action_ordinal: creator,
      closest_unnotified_ancestor_action_ordinal: creator,
      receipt: {
        receiver,
        act_digest: this.env.actDigest(action),
        global_sequence: state.global_sequence,
        recv_sequence: recv?.recv_sequence ?? 0,
        auth_sequence: authSequence,
        code_sequence: action.account === this.env.systemAccount ? 1 : 0,
        abi_sequence: action.account === this.env.systemAccount ? 1 : 0,
      },
      receiver,
      act: {
        account: action.account,
        name: action.name,
        authorization: action.authorization.map((a) => ({ actor: a.actor, permission: a.permission })),
        data: legacyKeys(action.data, this.env.legacyKey),
        hex_data: action.hex_data,
      },
      context_free: false,
      elapsed: 40 + (ordinal % 7) * 3,
      console: '',
      trx_id: this.env.trxId,
      block_num: this.env.blockNum,
      block_time: this.env.blockTime,
      producer_block_id: null,
      account_ram_deltas: [],
      except: null,
      error_code: null,
      return_value_hex_data: '',
    }
  }
}

/** The value with every "PUB_K1_" key text in the chain's legacy form, as the node writes traces. */
export function legacyKeys(value: unknown, legacyKey: (key: string) => string): unknown {
  if (typeof value === 'string') return value.startsWith('PUB_K1_') ? legacyKey(value) : value
  if (Array.isArray(value)) return value.map((v) => legacyKeys(v, legacyKey))
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, legacyKeys(v, legacyKey)]))
  }
  return value
}

/** What a contract may do while it handles one action: the node's intrinsics it uses. */
export class ApplyContext {
  readonly recipients: string[] = []
  readonly inlineActions: ChainAction[] = []

  constructor(
    readonly tx: TransactionContext,
    readonly action: ChainAction,
    readonly receiver: string,
  ) {}

  get data(): Record<string, unknown> {
    const d = this.action.data
    check(d && typeof d === 'object', 'datastream attempted to read past the end')
    return d as Record<string, unknown>
  }

  requireAuth(account: string): void {
    if (!this.hasAuth(account)) throw new ChainError('missingAuth', `missing authority of ${account}`)
  }

  /** require_auth2: the action declares exactly this permission level. */
  requireAuthLevel(level: PermissionLevel): void {
    if (!this.action.authorization.some((a) => a.actor === level.actor && a.permission === level.permission)) {
      throw new ChainError('missingAuth', `missing authority of ${level.actor}/${level.permission}`)
    }
  }

  /** The block's time, which contracts read as the current time, in milliseconds. */
  now(): number {
    return parseTime(this.tx.env.blockTime)
  }

  /**
   * Sends an inline action, run after this one and its notifications. A privileged sender may
   * declare any authority (the node does not check it); any other only its own.
   */
  sendInline(action: ChainAction): void {
    if (!this.isAccount(action.account)) {
      throw new ChainError('transaction', `inline action's code account ${action.account} does not exist`)
    }
    for (const auth of action.authorization) {
      const actor = this.tx.account(auth.actor)
      if (!actor) throw new ChainError('transaction', `inline action's authorizing actor ${auth.actor} does not exist`)
      if (!actor.permissions.some((p) => p.perm_name === auth.permission)) {
        throw new ChainError('transaction', `inline action's authorizations include a non-existent permission: ${JSON.stringify(auth)}`)
      }
    }
    if (!this.tx.account(this.receiver)?.privileged) {
      const foreign = action.authorization.find((a) => a.actor !== this.receiver)
      if (foreign) throw new ChainError('missingAuth', `missing authority of ${foreign.actor}/${foreign.permission}`)
    }
    this.inlineActions.push(action)
  }

  hasAuth(account: string): boolean {
    return this.action.authorization.some((a) => a.actor === account)
  }

  requireRecipient(account: string): void {
    if (!this.recipients.includes(account)) this.recipients.push(account)
  }

  isAccount(name: string): boolean {
    return this.tx.account(name) !== undefined
  }

  // Multi-index table access of the receiving contract.
  find(table: string, scope: string, key: string): TableRow | undefined {
    const t = this.tx.state.tables[tableId(this.receiver, table, scope)]
    return t && Object.hasOwn(t.rows, key) ? t.rows[key] : undefined
  }

  emplace(table: string, scope: string, key: string, payer: string, value: Record<string, unknown>, bytes: number): void {
    const id = tableId(this.receiver, table, scope)
    let t = this.tx.state.tables[id]
    if (!t) {
      t = this.tx.state.tables[id] = { payer, rows: {} }
      this.tx.addRam(payer, RamCost.table)
    }
    const size = RamCost.tableRowOverhead + bytes
    t.rows[key] = { payer, value, bytes: size }
    this.tx.addRam(payer, size)
  }

  /** Changes a row; a different payer takes over its RAM, and a new size (`bytes`) is billed to the payer. */
  modify(table: string, scope: string, key: string, payer: string | null, value: Record<string, unknown>, bytes?: number): void {
    const row = this.find(table, scope, key)
    check(row, 'cannot modify a row that does not exist')
    if (payer && payer !== row.payer) {
      this.tx.addRam(row.payer, -row.bytes)
      this.tx.addRam(payer, row.bytes)
      row.payer = payer
    }
    if (bytes !== undefined) {
      const size = RamCost.tableRowOverhead + bytes
      this.tx.addRam(row.payer, size - row.bytes)
      row.bytes = size
    }
    row.value = value
  }

  erase(table: string, scope: string, key: string): void {
    const id = tableId(this.receiver, table, scope)
    const t = this.tx.state.tables[id]
    const row = t?.rows[key]
    if (!t || !row) return
    delete t.rows[key]
    this.tx.addRam(row.payer, -row.bytes)
    if (Object.keys(t.rows).length === 0) {
      delete this.tx.state.tables[id]
      this.tx.addRam(t.payer, -RamCost.table)
    }
  }
}

function dispatch(ctx: ApplyContext): void {
  const { account, name } = ctx.action
  const env = ctx.tx.env
  if (account !== env.systemAccount) {
    const contract = env.contracts && Object.hasOwn(env.contracts, account) ? env.contracts[account] : undefined
    // Accounts without a contract take any action and do nothing with it.
    if (!contract) return
    check(Object.hasOwn(contract, name), 'unknown action')
    contract[name](ctx)
    return
  }
  // Own members only: an action named like an object's inherited member ("constructor") is unknown.
  const contract = ctx.tx.env.systemContracts.find((c) => Object.hasOwn(c, name))
  check(contract, 'unknown action')
  contract[name](ctx)
}
