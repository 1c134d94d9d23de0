/**
 * `sendUpdateAuth`: writes one edited or new permission to the chain as the system account's
 * "updateauth", after the lockout guard has looked at what the change would leave the wallet.
 */
import { sameName, validateAccountName } from '@/base/account-name'
import { log } from '@/base/log'
import { useBlockchainStore } from '@/chain/blockchain'
import type { ChainAction, SubmitResult } from '@/chain/contract'
import { publicLegacyToK1 } from '@/vault/keys'
import { useWalletStore } from '@/vault/wallet'
import { assessLockout, MAX_AUTHORITY_DEPTH, unreachableText } from './lockout'
import type { LockoutVerdict, Loss } from './lockout'
import { compareText, copyPermission, MAX_THRESHOLD, MAX_WEIGHT, permissionsOf, sortAccounts } from './model'
import type { Authority, KeyWeight, PermissionLevel, PermissionLevelWeight, PermissionRecord } from './model'

/** Most accounts read for one check, the changed account included. */
export const MAX_ACCOUNTS_READ = 32

/** The permission form's values. */
export interface UpdateAuthForm {
  permName: string
  parent: string
  /** As entered: a decimal text. */
  threshold: string
  keys: readonly KeyWeight[]
  accounts: readonly PermissionLevelWeight[]
}

/**
 * The one "updateauth" action: keys in "PUB_K1_" form sorted by that text, accounts by actor, no
 * waits; authorised by the changed permission itself or, for a new one, by its parent.
 */
export function updateAuthAction(
  chain: { systemAccountName: string; publicKeyPrefix: string },
  accountName: string,
  changing: string | undefined | null,
  form: UpdateAuthForm,
): ChainAction {
  const keys = copyPermission([...form.keys])
    .map((k) => ({ key: publicLegacyToK1(k.key, chain.publicKeyPrefix), weight: k.weight }))
    .sort((a, b) => compareText(a.key, b.key))
  const accounts = sortAccounts(copyPermission([...form.accounts])).map((a) => ({
    permission: { actor: a.permission.actor, permission: a.permission.permission },
    weight: a.weight,
  }))
  return {
    account: chain.systemAccountName,
    name: 'updateauth',
    authorization: [{ actor: accountName, permission: changing || form.parent }],
    data: {
      account: accountName,
      permission: form.permName,
      parent: form.parent,
      auth: { threshold: Number(form.threshold), keys, accounts, waits: [] },
    },
  }
}

/** The permission record the action would write. */
export function changedRecord(action: ChainAction): PermissionRecord {
  const data = action.data as { permission: string; parent: string; auth: Authority }
  return { perm_name: data.permission, parent: data.parent, required_auth: copyPermission(data.auth) }
}

/** Raised instead of signing when a change takes the wallet's control away and was not confirmed. */
export class LockoutError extends Error {
  constructor(readonly verdict: Extract<LockoutVerdict, { kind: 'lockout' }>) {
    super('此变更将使本钱包失去权限，需要确认后才能提交')
    this.name = 'LockoutError'
  }
}

export interface UpdateAuthDeps {
  chain: { systemAccountName: string; publicKeyPrefix: string }
  getAccount: (name: string) => Promise<unknown>
  contract: (actions: ChainAction[]) => Promise<SubmitResult>
  walletKeys: () => string[]
  sameKey: (a: string, b: string) => boolean
}

function defaultDeps(): UpdateAuthDeps {
  const store = useBlockchainStore()
  const wallet = useWalletStore()
  const chain = store.chain
  if (!chain) throw new Error('没有选择链')
  return {
    chain,
    getAccount: (name) => store.rpc.get_account(name),
    contract: (actions) => store.contract(actions),
    walletKeys: () => wallet.accountList.filter((a) => a.source !== 'watch' && a.publicKey).map((a) => a.publicKey),
    sameKey: (a, b) => store.equalsPublicKey(a, b),
  }
}

/**
 * Reads the account and, level by level, every account its permissions (after the change) name,
 * as deep as the chain follows them. An account that cannot be read counts as unknown, which the
 * guard treats as giving the wallet nothing.
 */
async function readAuthorities(deps: UpdateAuthDeps, accountName: string, change: PermissionRecord) {
  const before = permissionsOf(await deps.getAccount(accountName))
  const known = new Map<string, PermissionRecord[] | undefined>([[accountName, before]])
  let pending = names([...before, change].map((p) => p.required_auth))
  for (let depth = 0; depth < MAX_AUTHORITY_DEPTH && pending.length; depth++) {
    // A node's reply may name any number of accounts: read a bounded number, the rest stay unknown.
    const fresh = pending.filter((n) => !known.has(n)).slice(0, Math.max(0, MAX_ACCOUNTS_READ - known.size))
    const read = await Promise.all(fresh.map((n) => deps.getAccount(n).then(permissionsOf, () => undefined)))
    fresh.forEach((n, i) => known.set(n, read[i]))
    pending = names(read.flatMap((list) => (list ?? []).map((p) => p.required_auth)))
  }
  const others = (level: PermissionLevel) => known.get(level.actor)?.find((p) => sameName(p.perm_name, level.permission))?.required_auth
  return { before, others }
}

function names(auths: Authority[]): string[] {
  return [...new Set(auths.flatMap((a) => a.accounts.map((e) => e.permission.actor)))]
}

const isWhole = (value: number, max: number) => Number.isInteger(value) && value >= 1 && value <= max

/**
 * The message for a change the chain must never be sent, or "" when it may be judged: every name
 * in its own text (a look-alike would be judged as one permission and written as another), and
 * every number within what the chain stores. The forms check the same; this holds for any caller.
 */
export function formProblem(accountName: string, changing: string | undefined | null, form: UpdateAuthForm): string {
  if (!validateAccountName(accountName)) return '链账户名称不正确'
  if (!validateAccountName(form.permName) || (changing && !validateAccountName(changing))) return '权限名称不正确'
  if (form.parent !== '' && !validateAccountName(form.parent)) return '父权限名称不正确'
  if (!/^\d+$/.test(form.threshold) || !isWhole(Number(form.threshold), MAX_THRESHOLD)) return `阈值必须是 1 到 ${MAX_THRESHOLD} 之间的整数`
  if (form.accounts.some((a) => !validateAccountName(a.permission.actor) || !validateAccountName(a.permission.permission)))
    return '账户名称不正确'
  if ([...form.keys, ...form.accounts].some((e) => !isWhole(e.weight, MAX_WEIGHT))) return `权重必须是 1 到 ${MAX_WEIGHT} 之间的整数`
  return ''
}

/** The guard's verdict on the change the form describes, from what the node says now. */
export async function assessUpdateAuth(
  accountName: string,
  changing: string | undefined | null,
  form: UpdateAuthForm,
  deps: UpdateAuthDeps = defaultDeps(),
): Promise<LockoutVerdict> {
  const problem = formProblem(accountName, changing, form)
  if (problem) throw new Error(problem)
  const change = changedRecord(updateAuthAction(deps.chain, accountName, changing, form))
  const { before, others } = await readAuthorities(deps, accountName, change)
  // A new permission under a name already taken would overwrite that one: the form's own check
  // may have run before its read of the chain came back.
  if (!changing && before.some((p) => sameName(p.perm_name, change.perm_name))) throw new Error('权限名称已使用')
  return assessLockout({ account: accountName, before, change, others, walletKeys: deps.walletKeys(), sameKey: deps.sameKey })
}

export interface SendOptions {
  /** The losses the user confirmed in the red dialog; a loss not among them stops the send. */
  confirmedLosses?: readonly Loss[]
  deps?: UpdateAuthDeps
}

/**
 * Sends the change and returns its transaction id once its block is irreversible. The guard runs
 * first, here and not only on the screen, so no caller can sign a lockout the user did not confirm.
 */
export async function sendUpdateAuth(
  accountName: string,
  changing: string | undefined | null,
  form: UpdateAuthForm,
  options: SendOptions = {},
): Promise<string> {
  const deps = options.deps ?? defaultDeps()
  const verdict = await assessUpdateAuth(accountName, changing, form, deps)
  if (verdict.kind === 'unreachable') throw new Error(unreachableText(verdict))
  if (verdict.kind === 'lockout') {
    const confirmed = options.confirmedLosses ?? []
    const unconfirmed = verdict.losses.filter((l) => !confirmed.some((c) => c.permission === l.permission && c.kind === l.kind))
    if (unconfirmed.length) throw new LockoutError({ kind: 'lockout', losses: unconfirmed })
    log.debug('permission change confirmed despite losses', verdict.losses)
  }
  const action = updateAuthAction(deps.chain, accountName, changing, form)
  const result = await deps.contract([action])
  await result.wait()
  return result.transaction_id
}
