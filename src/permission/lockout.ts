/**
 * The lockout guard: what an account's permissions will be after one change, and whether this
 * wallet can still act with them. Pure: the caller brings the authorities it could read.
 *
 * The wallet signs every transaction with one key (the current account's), so "the wallet can use
 * a permission" means: one of its keys alone satisfies the permission, by the chain's rule (keys
 * and account entries, recursively, weights against each threshold), or satisfies one of the
 * permission's ancestors, which the chain accepts in its place.
 */
import { sameName } from '@/base/account-name'
import type { Authority, PermissionLevel, PermissionRecord } from './model'

/** Deepest nesting of account entries the chain follows. */
export const MAX_AUTHORITY_DEPTH = 6

export interface LockoutInput {
  /** The chain account whose permission changes. */
  account: string
  /** Its permissions as the node lists them now. */
  before: readonly PermissionRecord[]
  /** The permission as it will be sent. */
  change: PermissionRecord
  /** Authorities of other accounts, as far as they could be read; none when unknown. */
  others: (level: PermissionLevel) => Authority | undefined
  /** This wallet's public keys. */
  walletKeys: readonly string[]
  /** Whether two key texts name one key. */
  sameKey: (a: string, b: string) => boolean
}

/** What the wallet would lose: `owner` or `active` as a whole, or the changed permission's own key. */
export interface Loss {
  permission: string
  kind: 'owner' | 'active' | 'changed'
}

export type LockoutVerdict =
  { kind: 'ok' } | { kind: 'unreachable'; permission: string; threshold: number; total: number } | { kind: 'lockout'; losses: Loss[] }

type Lookup = (level: PermissionLevel) => Authority | undefined

/** The weights of every entry together; waits count, as the chain counts them. */
export function totalWeight(auth: Authority): number {
  return [...auth.keys, ...auth.accounts, ...auth.waits].reduce((sum, e) => sum + e.weight, 0)
}

/**
 * Whether the one key satisfies the authority: a key entry of it, or account entries it satisfies.
 * Like the chain's checker, each account entry's result is kept for the rest of the check (a
 * permission met while it is still being checked counts as not met), so an account list that
 * names the same permissions many times over costs one visit each, not one per path.
 */
export function satisfiedByKey(auth: Authority, key: string, lookup: Lookup, sameKey: LockoutInput['sameKey']): boolean {
  const cache = new Map<string, boolean | 'pending'>()
  const visit = (current: Authority, depth: number): boolean => {
    if (!(current.threshold > 0)) return false
    let total = 0
    for (const k of current.keys) if (sameKey(k.key, key)) total += k.weight
    if (total >= current.threshold) return true
    for (const a of current.accounts) {
      // Canonical texts are one-to-one with chain values, so the text serves as the key here.
      const id = `${a.permission.actor}@${a.permission.permission}`
      let met = cache.get(id)
      if (met === undefined) {
        const inner = depth < MAX_AUTHORITY_DEPTH ? lookup(a.permission) : undefined
        if (inner) {
          cache.set(id, 'pending')
          met = visit(inner, depth + 1)
          cache.set(id, met)
        }
      }
      if (met === true) total += a.weight
      if (total >= current.threshold) return true
    }
    return false
  }
  return visit(auth, 0)
}

/** The permissions after the change: the changed one replaced, or added when new. */
export function applyChange(before: readonly PermissionRecord[], change: PermissionRecord): PermissionRecord[] {
  const at = before.findIndex((p) => sameName(p.perm_name, change.perm_name))
  if (at < 0) return [...before, change]
  return before.map((p, i) => (i === at ? change : p))
}

function lookupWith(account: string, permissions: readonly PermissionRecord[], others: Lookup): Lookup {
  return (level) =>
    sameName(level.actor, account) ? permissions.find((p) => sameName(p.perm_name, level.permission))?.required_auth : others(level)
}

function ancestry(permissions: readonly PermissionRecord[], name: string): string[] {
  const chain: string[] = []
  let current: string | undefined = name
  while (current && !chain.some((seen) => sameName(seen, current)) && chain.length <= permissions.length) {
    chain.push(current)
    const name: string = current
    current = permissions.find((p) => sameName(p.perm_name, name))?.parent
  }
  return chain
}

/** Whether a key of the wallet satisfies the permission itself. */
function direct(input: LockoutInput, permissions: readonly PermissionRecord[], name: string): boolean {
  const auth = permissions.find((p) => sameName(p.perm_name, name))?.required_auth
  if (!auth) return false
  const lookup = lookupWith(input.account, permissions, input.others)
  return input.walletKeys.some((key) => satisfiedByKey(auth, key, lookup, input.sameKey))
}

/** Whether a key of the wallet satisfies the permission or one of its ancestors. */
function usable(input: LockoutInput, permissions: readonly PermissionRecord[], name: string): boolean {
  return ancestry(permissions, name).some((p) => direct(input, permissions, p))
}

/**
 * The verdict on one change: refused when no combination of the permission's own entries reaches
 * its threshold (the chain would refuse it too); a lockout when the wallet loses "owner", "active"
 * (directly or through "owner") or its own hold on the changed permission; else fine.
 */
export function assessLockout(input: LockoutInput): LockoutVerdict {
  const { change } = input
  const auth = change.required_auth
  const total = totalWeight(auth)
  if (!(auth.threshold > 0) || total < auth.threshold) {
    return { kind: 'unreachable', permission: change.perm_name, threshold: auth.threshold, total }
  }
  const after = applyChange(input.before, change)
  const losses: Loss[] = []
  for (const kind of ['owner', 'active'] as const) {
    if (usable(input, input.before, kind) && !usable(input, after, kind)) losses.push({ permission: kind, kind })
  }
  if (
    direct(input, input.before, change.perm_name) &&
    !direct(input, after, change.perm_name) &&
    !losses.some((l) => sameName(l.permission, change.perm_name))
  ) {
    losses.push({ permission: change.perm_name, kind: 'changed' })
  }
  return losses.length ? { kind: 'lockout', losses } : { kind: 'ok' }
}

/** The user's text for a refused change. */
export function unreachableText(verdict: Extract<LockoutVerdict, { kind: 'unreachable' }>): string {
  return `阈值 ${verdict.threshold} 超过 ${verdict.permission} 全部权重之和 ${verdict.total}，此权限将无法使用，链上也会拒绝`
}

/** One line per loss, in the user's words. */
export function lossText(loss: Loss): string {
  if (loss.kind === 'owner') return '提交后，本钱包将无法再使用 owner 权限，也就失去了管理账户权限的能力'
  if (loss.kind === 'active') return '提交后，本钱包将无法再使用 active 权限，转账等操作都将无法进行'
  return `提交后，本钱包的公钥将不再满足 ${loss.permission} 权限的阈值，以 ${loss.permission} 权限签名的操作都将失败`
}
