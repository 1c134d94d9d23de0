import { Name, PublicKey } from '@wharfkit/antelope'
import { MAX_AUTHORITY_DEPTH } from './settings'

/** Authorities as the chain stores them; keys are kept in the "PUB_K1_" text. */
export interface KeyWeight {
  key: string
  weight: number
}
export interface PermissionLevel {
  actor: string
  permission: string
}
export interface PermissionLevelWeight {
  permission: PermissionLevel
  weight: number
}
export interface WaitWeight {
  wait_sec: number
  weight: number
}
export interface Authority {
  threshold: number
  keys: KeyWeight[]
  accounts: PermissionLevelWeight[]
  waits: WaitWeight[]
}

export function nameValue(name: string): bigint {
  return BigInt(Name.from(name).value.toString())
}

/** Keys compare by their binary form: curve type, then the compressed point byte by byte. */
export function compareKeys(a: string, b: string): number {
  const ka = PublicKey.from(a)
  const kb = PublicKey.from(b)
  if (ka.type !== kb.type) return ka.type < kb.type ? -1 : 1
  const x = ka.data.array
  const y = kb.data.array
  for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i] - y[i]
  return x.length - y.length
}

export function comparePermissionLevels(a: PermissionLevel, b: PermissionLevel): number {
  const actor = nameValue(a.actor) - nameValue(b.actor)
  if (actor !== 0n) return actor < 0n ? -1 : 1
  const perm = nameValue(a.permission) - nameValue(b.permission)
  return perm === 0n ? 0 : perm < 0n ? -1 : 1
}

/**
 * The node's authority rule: threshold above zero; keys strictly ascending (so unique); accounts
 * strictly ascending by (actor, permission); waits strictly ascending and none of 0 s; the weights
 * together reach the threshold.
 */
export function isValidAuthority(auth: Authority): boolean {
  if (auth.keys.length + auth.accounts.length + auth.waits.length > 1 << 16) return false
  if (!(auth.threshold > 0)) return false
  let total = 0
  for (let i = 0; i < auth.keys.length; i++) {
    if (i > 0 && compareKeys(auth.keys[i - 1].key, auth.keys[i].key) >= 0) return false
    total += auth.keys[i].weight
  }
  for (let i = 0; i < auth.accounts.length; i++) {
    if (i > 0 && comparePermissionLevels(auth.accounts[i - 1].permission, auth.accounts[i].permission) >= 0) return false
    total += auth.accounts[i].weight
  }
  if (auth.waits.length > 0 && auth.waits[0].wait_sec === 0) return false
  for (let i = 0; i < auth.waits.length; i++) {
    if (i > 0 && auth.waits[i - 1].wait_sec >= auth.waits[i].wait_sec) return false
    total += auth.waits[i].weight
  }
  return total >= auth.threshold
}

export const permissionKey = (p: PermissionLevel): string => `${p.actor}@${p.permission}`

/** Finds the authority of a permission, or undefined when it does not exist. */
export type AuthorityLookup = (level: PermissionLevel) => Authority | undefined

/** What else than keys may satisfy an authority: permission levels taken as satisfied, and a delay. */
export interface ProvidedAuthority {
  permissions?: readonly PermissionLevel[]
  /** A wait counts when it is no longer than this many seconds. */
  delaySec?: number
}

/**
 * The node's authority checker: given the keys recovered from the signatures (and, for a contract's
 * check of a transaction, permission levels taken as satisfied), tells whether a permission is
 * satisfied, visiting factors from the highest weight down and counting a key as used only when
 * the authority it served was satisfied.
 */
export class AuthorityChecker {
  private readonly used: boolean[]
  private readonly cache = new Map<string, boolean | 'pending'>()
  private readonly delaySec: number

  constructor(
    private readonly lookup: AuthorityLookup,
    readonly providedKeys: string[],
    private readonly depthLimit = MAX_AUTHORITY_DEPTH,
    provided: ProvidedAuthority = {},
  ) {
    this.used = providedKeys.map(() => false)
    this.delaySec = provided.delaySec ?? 0
    // The node seeds its permission cache with the provided levels: each one counts as satisfied.
    for (const level of provided.permissions ?? []) this.cache.set(permissionKey(level), true)
  }

  satisfiedPermission(level: PermissionLevel): boolean {
    if (this.cache.get(permissionKey(level)) === true) return true
    const auth = this.lookup(level)
    if (!auth) return false
    return this.satisfied(auth, 0)
  }

  private satisfied(auth: Authority, depth: number): boolean {
    const saved = [...this.used]
    type Factor = { weight: number; order: number; visit: () => boolean }
    const factors: Factor[] = [
      ...auth.waits.map((w) => ({ weight: w.weight, order: 0, visit: () => w.wait_sec <= this.delaySec })),
      ...auth.keys.map((k) => ({ weight: k.weight, order: 1, visit: () => this.useKey(k.key) })),
      ...auth.accounts.map((a) => ({ weight: a.weight, order: 2, visit: () => this.account(a.permission, depth) })),
    ]
    factors.sort((a, b) => b.weight - a.weight || a.order - b.order)
    let total = 0
    for (const f of factors) {
      if (f.visit()) total += f.weight
      if (total >= auth.threshold) return true
    }
    this.used.splice(0, this.used.length, ...saved)
    return false
  }

  private useKey(key: string): boolean {
    const k = PublicKey.from(key)
    const index = this.providedKeys.findIndex((p) => PublicKey.from(p).equals(k))
    if (index < 0) return false
    this.used[index] = true
    return true
  }

  private account(level: PermissionLevel, depth: number): boolean {
    const id = permissionKey(level)
    const known = this.cache.get(id)
    if (known !== undefined) return known === true
    if (depth >= this.depthLimit) return false
    const auth = this.lookup(level)
    if (!auth) return false
    this.cache.set(id, 'pending')
    const ok = this.satisfied(auth, depth + 1)
    this.cache.set(id, ok)
    return ok
  }

  usedKeys(): string[] {
    return this.providedKeys.filter((_, i) => this.used[i])
  }

  unusedKeys(): string[] {
    return this.providedKeys.filter((_, i) => !this.used[i])
  }
}
