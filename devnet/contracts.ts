import { PublicKey } from '@wharfkit/antelope'
import type { Authority, PermissionLevel } from './authority'
import { isValidAuthority } from './authority'
import { formatQuantity, isValidQuantity, isValidSymbol, parseQuantity, sameSymbol } from './assets'
import type { Quantity } from './assets'
import type { AccountRecord, ChainState, TableRow } from './chain-state'
import { RamCost, permissionBytes, tableId } from './chain-state'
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
}

/** One transaction's execution on a private copy of the state; the caller keeps or drops the copy. */
export class TransactionContext {
  readonly ramDeltas = new Map<string, number>()
  readonly traces: ActionTrace[] = []

  constructor(readonly state: ChainState, readonly env: ExecutionEnv) {}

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

  /** Runs one action and the notifications it sends, recording a trace per receiver. */
  runAction(action: ChainAction): void {
    const ordinal = this.traces.length + 1
    const apply = new ApplyContext(this, action, action.account)
    const trace = this.trace(action, action.account, ordinal, 0)
    dispatch(apply)
    this.traces.push(trace)
    for (const recipient of apply.recipients) {
      if (recipient === action.account) continue
      this.traces.push(this.trace(action, recipient, this.traces.length + 1, ordinal))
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

function legacyKeys(value: unknown, legacyKey: (key: string) => string): unknown {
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

  constructor(readonly tx: TransactionContext, readonly action: ChainAction, readonly receiver: string) {}

  get data(): Record<string, unknown> {
    const d = this.action.data
    if (!d || typeof d !== 'object') check(false, 'datastream attempted to read past the end')
    return d as Record<string, unknown>
  }

  requireAuth(account: string): void {
    if (!this.hasAuth(account)) throw new ChainError('missingAuth', `missing authority of ${account}`)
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

  /** Changes a row; a different payer takes over its RAM. */
  modify(table: string, scope: string, key: string, payer: string | null, value: Record<string, unknown>): void {
    const row = this.find(table, scope, key)
    if (!row) check(false, 'cannot modify a row that does not exist')
    if (payer && payer !== row.payer) {
      this.tx.addRam(row.payer, -row.bytes)
      this.tx.addRam(payer, row.bytes)
      row.payer = payer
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
  if (account !== ctx.tx.env.systemAccount) {
    // Accounts without a contract take any action and do nothing with it.
    return
  }
  const native = NATIVE[name]
  if (native) return native(ctx)
  const token = TOKEN[name]
  if (token) return token(ctx)
  check(false, 'unknown action')
}

// ---- native actions of the system account ----

function readAuthority(value: unknown): Authority {
  const v = value as Authority
  return {
    threshold: Number(v.threshold),
    keys: v.keys.map((k) => ({ key: PublicKey.from(k.key).toString(), weight: Number(k.weight) })),
    accounts: v.accounts.map((a) => ({ permission: { actor: String(a.permission.actor), permission: String(a.permission.permission) }, weight: Number(a.weight) })),
    waits: v.waits.map((w) => ({ wait_sec: Number(w.wait_sec), weight: Number(w.weight) })),
  }
}

const validateFail = (message: string): never => {
  throw new ChainError('actionValidate', message)
}

function authorityText(auth: Authority, ctx: ApplyContext): string {
  return JSON.stringify(legacyKeys(auth, ctx.tx.env.legacyKey))
}

/** Accounts and permissions named by an authority must exist. */
function validateAuthorityPrecondition(ctx: ApplyContext, auth: Authority): void {
  for (const a of auth.accounts) {
    const acct = ctx.tx.account(a.permission.actor)
    if (!acct) validateFail(`account '${a.permission.actor}' does not exist`)
    const p = a.permission.permission
    if (p === 'owner' || p === 'active' || p === 'eosio.code') continue
    if (!acct!.permissions.some((x) => x.perm_name === p)) {
      validateFail(`permission '${JSON.stringify(a.permission)}' does not exist`)
    }
  }
}

const NATIVE: Record<string, (ctx: ApplyContext) => void> = {
  newaccount(ctx) {
    const d = ctx.data
    const creator = String(d.creator)
    const name = String(d.name)
    ctx.requireAuth(creator)
    const owner = readAuthority(d.owner)
    const active = readAuthority(d.active)
    if (!isValidAuthority(owner)) validateFail('Invalid owner authority')
    if (!isValidAuthority(active)) validateFail('Invalid active authority')
    if (name === '') validateFail('account name cannot be empty')
    if (name.length > 12) validateFail('account names can only be 12 chars long')
    const creatorRecord = ctx.tx.account(creator)
    if (!creatorRecord?.privileged && name.startsWith('eosio.')) {
      validateFail("only privileged accounts can have names that start with 'eosio.'")
    }
    if (ctx.isAccount(name)) {
      throw new ChainError('accountExists', `Cannot create account named ${name}, as that name is already taken`)
    }
    validateAuthorityPrecondition(ctx, owner)
    validateAuthorityPrecondition(ctx, active)
    const now = ctx.tx.env.blockTime
    ctx.tx.state.accounts[name] = {
      name,
      created: now,
      privileged: false,
      // Accounts made by the system account get the chain's default quota; others start with none.
      ram_quota: creator === ctx.tx.env.systemAccount ? ctx.tx.env.defaultRamQuota : 0,
      ram_usage: 0,
      permissions: [
        { perm_name: 'active', parent: 'owner', required_auth: active, last_updated: now },
        { perm_name: 'owner', parent: '', required_auth: owner, last_updated: now },
      ],
      recv_sequence: 0,
      auth_sequence: 0,
    }
    ctx.tx.addRam(name, RamCost.account + permissionBytes(owner) + permissionBytes(active))
  },

  updateauth(ctx) {
    const d = ctx.data
    const account = String(d.account)
    const permission = String(d.permission)
    const parent = String(d.parent)
    ctx.requireAuth(account)
    if (permission === '') validateFail('Cannot create authority with empty name')
    if (permission.startsWith('eosio.')) validateFail("Permission names that start with 'eosio.' are reserved")
    if (permission === parent) validateFail('Cannot set an authority as its own parent')
    const record = ctx.tx.account(account)
    if (!record) validateFail(`account '${account}' does not exist`)
    const auth = readAuthority(d.auth)
    if (!isValidAuthority(auth)) validateFail(`Invalid authority: ${authorityText(auth, ctx)}`)
    if (permission === 'active' && parent !== 'owner') validateFail("Cannot change active authority's parent from owner")
    if (permission === 'owner') {
      if (parent !== '') validateFail("Cannot change owner authority's parent")
    } else if (parent === '') {
      validateFail('Only owner permission can have empty parent')
    }
    validateAuthorityPrecondition(ctx, auth)
    const perms = record!.permissions
    if (permission !== 'owner' && !perms.some((p) => p.perm_name === parent)) {
      throw new ChainError('permissionQuery', `Failed to retrieve permission: {"actor":"${account}","permission":"${parent}"}`)
    }
    const existing = perms.find((p) => p.perm_name === permission)
    const now = ctx.tx.env.blockTime
    if (existing) {
      if (existing.parent !== parent) validateFail('Changing parent authority is not currently supported')
      const delta = permissionBytes(auth) - permissionBytes(existing.required_auth)
      existing.required_auth = auth
      existing.last_updated = now
      ctx.tx.addRam(account, delta)
    } else {
      perms.push({ perm_name: permission, parent, required_auth: auth, last_updated: now })
      perms.sort((a, b) => (a.perm_name < b.perm_name ? -1 : a.perm_name > b.perm_name ? 1 : 0))
      ctx.tx.addRam(account, permissionBytes(auth))
    }
  },

  deleteauth(ctx) {
    const d = ctx.data
    const account = String(d.account)
    const permission = String(d.permission)
    ctx.requireAuth(account)
    if (permission === 'active') validateFail('Cannot delete active authority')
    if (permission === 'owner') validateFail('Cannot delete owner authority')
    const record = ctx.tx.account(account)!
    if (record.permissions.some((p) => p.parent === permission)) {
      validateFail('Cannot delete an authority which has children. Delete the children first')
    }
    const index = record.permissions.findIndex((p) => p.perm_name === permission)
    if (index < 0) throw new ChainError('permissionQuery', `Failed to retrieve permission: {"actor":"${account}","permission":"${permission}"}`)
    const [removed] = record.permissions.splice(index, 1)
    ctx.tx.addRam(account, -permissionBytes(removed.required_auth))
  },

  linkauth() {
    check(false, 'linkauth is not supported on this chain')
  },
  unlinkauth() {
    check(false, 'unlinkauth is not supported on this chain')
  },
}

// ---- the standard token contract, its checks in their source order ----

const ACCOUNT_ROW_BYTES = 16
const STAT_ROW_BYTES = 40

function quantityOf(value: unknown): Quantity {
  try {
    return parseQuantity(String(value))
  } catch {
    return check(false, 'invalid quantity') as never
  }
}

function symbolOf(value: unknown): { precision: number; code: string } {
  const m = /^(\d+),([A-Z]{1,7})$/.exec(String(value))
  if (!m) check(false, 'invalid symbol name')
  return { precision: Number(m![1]), code: m![2] }
}

const memoBytes = (memo: unknown): number => new TextEncoder().encode(String(memo)).length

function stat(ctx: ApplyContext, code: string): { supply: Quantity; max_supply: Quantity; issuer: string } | undefined {
  const row = ctx.find('stat', code, code)
  if (!row) return undefined
  return { supply: parseQuantity(String(row.value.supply)), max_supply: parseQuantity(String(row.value.max_supply)), issuer: String(row.value.issuer) }
}

function subBalance(ctx: ApplyContext, owner: string, value: Quantity): void {
  const row = ctx.find('accounts', owner, value.code)
  if (!row) check(false, 'no balance object found')
  const balance = parseQuantity(String(row!.value.balance))
  check(balance.amount >= value.amount, 'overdrawn balance')
  ctx.modify('accounts', owner, value.code, owner, { balance: formatQuantity({ ...balance, amount: balance.amount - value.amount }) })
}

function addBalance(ctx: ApplyContext, owner: string, value: Quantity, payer: string): void {
  const row = ctx.find('accounts', owner, value.code)
  if (!row) {
    ctx.emplace('accounts', owner, value.code, payer, { balance: formatQuantity(value) }, ACCOUNT_ROW_BYTES)
  } else {
    const balance = parseQuantity(String(row.value.balance))
    ctx.modify('accounts', owner, value.code, null, { balance: formatQuantity({ ...balance, amount: balance.amount + value.amount }) })
  }
}

const TOKEN: Record<string, (ctx: ApplyContext) => void> = {
  create(ctx) {
    const d = ctx.data
    ctx.requireAuth(ctx.receiver)
    const max = quantityOf(d.maximum_supply)
    check(isValidSymbol(max), 'invalid symbol name')
    check(isValidQuantity(max), 'invalid supply')
    check(max.amount > 0n, 'max-supply must be positive')
    check(!stat(ctx, max.code), 'token with symbol already exists')
    ctx.emplace('stat', max.code, max.code, ctx.receiver, {
      supply: formatQuantity({ ...max, amount: 0n }),
      max_supply: formatQuantity(max),
      issuer: String(d.issuer),
    }, STAT_ROW_BYTES)
  },

  issue(ctx) {
    const d = ctx.data
    const quantity = quantityOf(d.quantity)
    check(isValidSymbol(quantity), 'invalid symbol name')
    check(memoBytes(d.memo) <= 256, 'memo has more than 256 bytes')
    const st = stat(ctx, quantity.code)
    check(st, 'token with symbol does not exist, create token before issue')
    check(String(d.to) === st!.issuer, 'tokens can only be issued to issuer account')
    ctx.requireAuth(st!.issuer)
    check(isValidQuantity(quantity), 'invalid quantity')
    check(quantity.amount > 0n, 'must issue positive quantity')
    check(sameSymbol(quantity, st!.supply), 'symbol precision mismatch')
    check(quantity.amount <= st!.max_supply.amount - st!.supply.amount, 'quantity exceeds available supply')
    ctx.modify('stat', quantity.code, quantity.code, null, {
      supply: formatQuantity({ ...st!.supply, amount: st!.supply.amount + quantity.amount }),
      max_supply: formatQuantity(st!.max_supply),
      issuer: st!.issuer,
    })
    addBalance(ctx, st!.issuer, quantity, st!.issuer)
  },

  retire(ctx) {
    const d = ctx.data
    const quantity = quantityOf(d.quantity)
    check(isValidSymbol(quantity), 'invalid symbol name')
    check(memoBytes(d.memo) <= 256, 'memo has more than 256 bytes')
    const st = stat(ctx, quantity.code)
    check(st, 'token with symbol does not exist')
    ctx.requireAuth(st!.issuer)
    check(isValidQuantity(quantity), 'invalid quantity')
    check(quantity.amount > 0n, 'must retire positive quantity')
    check(sameSymbol(quantity, st!.supply), 'symbol precision mismatch')
    ctx.modify('stat', quantity.code, quantity.code, null, {
      supply: formatQuantity({ ...st!.supply, amount: st!.supply.amount - quantity.amount }),
      max_supply: formatQuantity(st!.max_supply),
      issuer: st!.issuer,
    })
    subBalance(ctx, st!.issuer, quantity)
  },

  transfer(ctx) {
    const d = ctx.data
    const from = String(d.from)
    const to = String(d.to)
    check(from !== to, 'cannot transfer to self')
    ctx.requireAuth(from)
    check(ctx.isAccount(to), 'to account does not exist')
    const quantity = quantityOf(d.quantity)
    const st = stat(ctx, quantity.code)
    check(st, 'unable to find key')
    ctx.requireRecipient(from)
    ctx.requireRecipient(to)
    check(isValidQuantity(quantity), 'invalid quantity')
    check(quantity.amount > 0n, 'must transfer positive quantity')
    check(sameSymbol(quantity, st!.supply), 'symbol precision mismatch')
    check(memoBytes(d.memo) <= 256, 'memo has more than 256 bytes')
    const payer = ctx.hasAuth(to) ? to : from
    subBalance(ctx, from, quantity)
    addBalance(ctx, to, quantity, payer)
  },

  open(ctx) {
    const d = ctx.data
    const owner = String(d.owner)
    const payer = String(d.ram_payer)
    ctx.requireAuth(payer)
    check(ctx.isAccount(owner), 'owner account does not exist')
    const symbol = symbolOf(d.symbol)
    const st = stat(ctx, symbol.code)
    check(st, 'symbol does not exist')
    check(st!.supply.precision === symbol.precision, 'symbol precision mismatch')
    if (!ctx.find('accounts', owner, symbol.code)) {
      ctx.emplace('accounts', owner, symbol.code, payer, { balance: formatQuantity({ amount: 0n, ...symbol }) }, ACCOUNT_ROW_BYTES)
    }
  },

  close(ctx) {
    const d = ctx.data
    const owner = String(d.owner)
    ctx.requireAuth(owner)
    const symbol = symbolOf(d.symbol)
    const row = ctx.find('accounts', owner, symbol.code)
    check(row, "Balance row already deleted or never existed. Action won't have any effect.")
    check(parseQuantity(String(row!.value.balance)).amount === 0n, 'Cannot close because the balance is not zero.')
    ctx.erase('accounts', owner, symbol.code)
  },
}
