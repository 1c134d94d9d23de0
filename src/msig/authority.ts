/**
 * Who can act for an account through the multisig contract: whether the wallet's one key reaches a
 * permission, which member levels to ask for approval, and whether the approvals given so far
 * satisfy it. Pure: the caller brings the authorities it could read.
 */
import { sameName } from '@/base/account-name'
import type { Authority, PermissionLevel } from '@/permission/model'
import { MAX_AUTHORITY_DEPTH, satisfiedByKey } from '@/permission/lockout'

/** The authority of a permission level, as far as it could be read; none when unknown. */
export type Lookup = (level: PermissionLevel) => Authority | undefined

export const sameLevel = (a: PermissionLevel, b: PermissionLevel): boolean =>
  sameName(a.actor, b.actor) && sameName(a.permission, b.permission)

export const levelText = (level: PermissionLevel): string => `${level.actor}@${level.permission}`

// A provided approval stands in the walker's place of a key: no real key text can equal it.
const APPROVED = '\u0000approved'
const APPROVED_AUTHORITY: Authority = { threshold: 1, keys: [{ key: APPROVED, weight: 1 }], accounts: [], waits: [] }

/**
 * Whether the given approvals satisfy the authority, by the chain's rule over permission levels: an
 * account entry counts when its level was approved or its own authority is met by approvals, keys
 * never count (a proposal is executed without signatures of the member keys). The guard's walker
 * does the counting, so weights, thresholds and nesting are judged once, the same way everywhere.
 */
export function satisfiedByApprovals(auth: Authority, provided: readonly PermissionLevel[], lookup: Lookup): boolean {
  const keyless: Lookup = (level) => {
    if (provided.some((p) => sameLevel(p, level))) return APPROVED_AUTHORITY
    const inner = lookup(level)
    return inner && { ...inner, keys: [] }
  }
  return satisfiedByKey({ ...auth, keys: [] }, APPROVED, keyless, (a, b) => a === b)
}

/** Whether every level is approved itself or has its authority met by the approvals. */
export function levelsSatisfied(levels: readonly PermissionLevel[], provided: readonly PermissionLevel[], lookup: Lookup): boolean {
  return levels.every((level) => {
    if (provided.some((p) => sameLevel(p, level))) return true
    const auth = lookup(level)
    return auth !== undefined && satisfiedByApprovals(auth, provided, lookup)
  })
}

/** A level one signature can approve: a key entry alone meets its threshold, or an account entry that does. */
function singleSigner(level: PermissionLevel, lookup: Lookup, depth: number): boolean {
  const auth = lookup(level)
  if (!auth || !(auth.threshold > 0)) return false
  if (auth.keys.some((k) => k.weight >= auth.threshold)) return true
  return (
    depth < MAX_AUTHORITY_DEPTH && auth.accounts.some((a) => a.weight >= auth.threshold && singleSigner(a.permission, lookup, depth + 1))
  )
}

/**
 * The levels to ask for approval: the authority's account entries; an entry that no one member can
 * approve alone (itself held by several accounts) is replaced by its own account entries, as deep
 * as the chain follows. An entry whose authority could not be read is asked as it stands. Key
 * entries are left out: a key cannot approve a proposal.
 */
export function requestedLevels(auth: Authority, lookup: Lookup): PermissionLevel[] {
  const list: PermissionLevel[] = []
  const add = (level: PermissionLevel) => {
    if (!list.some((l) => sameLevel(l, level))) list.push({ actor: level.actor, permission: level.permission })
  }
  const visit = (current: Authority, depth: number, seen: readonly PermissionLevel[]) => {
    for (const { permission } of current.accounts) {
      if (seen.some((s) => sameLevel(s, permission))) continue
      const inner = lookup(permission)
      if (!inner || depth >= MAX_AUTHORITY_DEPTH || singleSigner(permission, lookup, depth) || inner.accounts.length === 0) add(permission)
      else visit(inner, depth + 1, [...seen, permission])
    }
  }
  visit(auth, 0, [])
  return list
}

export interface NeedInput {
  /** The level the transaction is authorised by, e.g. treasury@active. */
  level: PermissionLevel
  /** Its authority; none when it could not be read. */
  authority: Authority | undefined
  lookup: Lookup
  /** The wallet's current key: the one it signs with. */
  key: string
  sameKey: (a: string, b: string) => boolean
}

export type ProposalNeed =
  /** The key alone satisfies the level: a plain transaction. */
  | { kind: 'direct' }
  /** Members must approve: `proposers` are requested levels the key satisfies alone. */
  | { kind: 'proposal'; requested: PermissionLevel[]; proposers: PermissionLevel[] }
  /** Neither: `reason` says why, in the user's words. */
  | { kind: 'none'; reason: string }

export const KEYS_CANNOT_APPROVE_TEXT = '公钥条目无法批准多签提案，仅靠账户成员的批准达不到阈值'
export const NO_MEMBER_TEXT = '本钱包当前的密钥不是该账户的成员，无法发起多签提案'

/**
 * Whether the level needs a multisig proposal: not when the current key satisfies it alone; yes
 * when members' approvals can satisfy it and the key can sign for one of those members (who then
 * proposes); otherwise neither, with the reason (key entries that the approvals cannot stand in
 * for, or no member this wallet can sign for).
 */
export function needsProposal({ level, authority, lookup, key, sameKey }: NeedInput): ProposalNeed {
  if (!authority) return { kind: 'none', reason: `无法读取 ${levelText(level)} 的权限` }
  if (satisfiedByKey(authority, key, lookup, sameKey)) return { kind: 'direct' }
  const requested = requestedLevels(authority, lookup)
  if (!requested.length || !satisfiedByApprovals(authority, requested, lookup)) {
    // Key entries matter when members exist but their approvals alone cannot reach the threshold.
    return { kind: 'none', reason: requested.length && authority.keys.length ? KEYS_CANNOT_APPROVE_TEXT : NO_MEMBER_TEXT }
  }
  const proposers = requested.filter((r) => {
    const auth = lookup(r)
    return auth !== undefined && satisfiedByKey(auth, key, lookup, sameKey)
  })
  if (!proposers.length) return { kind: 'none', reason: NO_MEMBER_TEXT }
  return { kind: 'proposal', requested, proposers }
}

/** The user's line beside the offer: why the plain submit gave way to a proposal. */
/** The line shown where no proposal can help because key entries are needed; "" otherwise. */
export function keysMatterText(need: ProposalNeed | undefined): string {
  return need?.kind === 'none' && need.reason === KEYS_CANNOT_APPROVE_TEXT ? need.reason : ''
}

export function proposalReason(level: PermissionLevel): string {
  return `${levelText(level)} 需要多个成员共同批准，本钱包的密钥无法单独签名：可发起多签提案，成员批准后执行`
}
