/** The system account's native actions, their checks in the node's order. */
import { PublicKey } from '@wharfkit/antelope'
import type { Authority } from './authority'
import { isValidAuthority } from './authority'
import { permissionBytes, RamCost } from './chain-state'
import type { ApplyContext, Contract } from './contracts'
import { legacyKeys } from './contracts'
import { ChainError, check } from './node-errors'

/**
 * Turns decoded action data into plain strings and numbers, so that the authority can be kept in
 * the chain state and written as JSON. Keys go through PublicKey, which gives a key one spelling
 * whichever text form it arrived in. The order of entries is kept; nothing is validated here, so
 * callers run isValidAuthority on the result.
 */
function readAuthority(value: unknown): Authority {
  const v = value as Authority
  return {
    threshold: Number(v.threshold),
    keys: v.keys.map((k) => ({ key: PublicKey.from(k.key).toString(), weight: Number(k.weight) })),
    accounts: v.accounts.map((a) => ({
      permission: { actor: String(a.permission.actor), permission: String(a.permission.permission) },
      weight: Number(a.weight),
    })),
    waits: v.waits.map((w) => ({ wait_sec: Number(w.wait_sec), weight: Number(w.weight) })),
  }
}

/**
 * The never return type lets the compiler narrow after a guard: past a failed lookup that calls
 * this, the record is known to be defined.
 */
function validateFail(message: string): never {
  throw new ChainError('actionValidate', message)
}

/**
 * Used for error text only; the stored authority keeps the key form made by readAuthority.
 */
function authorityText(auth: Authority, ctx: ApplyContext): string {
  return JSON.stringify(legacyKeys(auth, ctx.tx.env.legacyKey))
}

/** Accounts and permissions named by an authority must exist. */
function validateAuthorityPrecondition(ctx: ApplyContext, auth: Authority): void {
  for (const a of auth.accounts) {
    const acct = ctx.tx.account(a.permission.actor)
    if (!acct) validateFail(`account '${a.permission.actor}' does not exist`)
    const p = a.permission.permission
    // These three need no lookup: newaccount gives an account its owner and active, deleteauth
    // refuses to remove them, and eosio.code is accepted although it has no entry in the
    // permission list.
    if (p === 'owner' || p === 'active' || p === 'eosio.code') continue
    if (!acct.permissions.some((x) => x.perm_name === p)) {
      validateFail(`permission '${JSON.stringify(a.permission)}' does not exist`)
    }
  }
}

/** The native actions the system account runs: accounts and their permissions. */
export const SYSTEM_CONTRACT: Contract = {
  // All checks come before the first write, and their order decides which error is reported when
  // input breaks several rules.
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
    // A creator without a record counts as unprivileged here.
    if (!creatorRecord?.privileged && name.startsWith('eosio.')) {
      validateFail("only privileged accounts can have names that start with 'eosio.'")
    }
    if (ctx.isAccount(name)) {
      throw new ChainError('accountExists', `Cannot create account named ${name}, as that name is already taken`)
    }
    // The new account is not in the state yet, so an authority that names the account being
    // created is refused as naming one that does not exist.
    validateAuthorityPrecondition(ctx, owner)
    validateAuthorityPrecondition(ctx, active)
    const now = ctx.tx.env.blockTime
    // Permissions are listed as active, then owner, the name order that updateauth keeps when it
    // adds more.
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
    // RAM is charged to the new account, not to its creator, so the record has to be stored first.
    // The charge is a fixed account cost plus the size of both authorities.
    ctx.tx.addRam(name, RamCost.account + permissionBytes(owner) + permissionBytes(active))
  },

  // Creates the permission if the account lacks it, otherwise replaces its authority. The parent
  // can be chosen only at creation.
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
    // An empty parent and the name owner go together: owner must have no parent, and any other
    // permission must name one. This keeps owner as the single root of the tree.
    if (permission === 'owner') {
      if (parent !== '') validateFail("Cannot change owner authority's parent")
    } else if (parent === '') {
      validateFail('Only owner permission can have empty parent')
    }
    validateAuthorityPrecondition(ctx, auth)
    const perms = record.permissions
    // Owner is skipped because its parent is empty and would never be found.
    if (permission !== 'owner' && !perms.some((p) => p.perm_name === parent)) {
      throw new ChainError('permissionQuery', `Failed to retrieve permission: {"actor":"${account}","permission":"${parent}"}`)
    }
    const existing = perms.find((p) => p.perm_name === permission)
    const now = ctx.tx.env.blockTime
    if (existing) {
      if (existing.parent !== parent) validateFail('Changing parent authority is not currently supported')
      // Only the size difference is charged, and it has to be taken before the old authority is
      // overwritten. Going from 150 to 110 bytes gives -40, which returns RAM to the account.
      const delta = permissionBytes(auth) - permissionBytes(existing.required_auth)
      existing.required_auth = auth
      existing.last_updated = now
      ctx.tx.addRam(account, delta)
    } else {
      perms.push({ perm_name: permission, parent, required_auth: auth, last_updated: now })
      // Keeps the list in name order by plain string comparison: adding "child" to active and
      // owner gives active, child, owner.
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
    const record = ctx.tx.account(account)
    if (!record) validateFail(`account '${account}' does not exist`)
    // Without this rule a child would be left with a parent that no longer exists.
    if (record.permissions.some((p) => p.parent === permission)) {
      validateFail('Cannot delete an authority which has children. Delete the children first')
    }
    const index = record.permissions.findIndex((p) => p.perm_name === permission)
    if (index < 0)
      throw new ChainError('permissionQuery', `Failed to retrieve permission: {"actor":"${account}","permission":"${permission}"}`)
    // The removed entry is kept to give back the same number of bytes that its authority was
    // charged.
    const [removed] = record.permissions.splice(index, 1)
    ctx.tx.addRam(account, -permissionBytes(removed.required_auth))
  },

  /** The system contract's setpriv: privileged accounts (the multisig contract's) skip inline authorization checks. */
  setpriv(ctx) {
    const d = ctx.data
    ctx.requireAuth(ctx.tx.env.systemAccount)
    const record = ctx.tx.account(String(d.account))
    check(record, 'account does not exist')
    // Any nonzero value sets the flag and zero clears it. The flag also lets an account create
    // names starting with "eosio.".
    record.privileged = Number(d.is_priv) !== 0
  },

  // Fails whatever the data, so no link between an action and a permission is ever recorded by
  // this contract.
  linkauth() {
    check(false, 'linkauth is not supported on this chain')
  },
  unlinkauth() {
    check(false, 'unlinkauth is not supported on this chain')
  },
}
