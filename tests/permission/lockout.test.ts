import { describe, expect, it } from 'vitest'
import { assessLockout, satisfiedByKey } from '@/permission/lockout'
import type { LockoutInput, LockoutVerdict } from '@/permission/lockout'
import type { Authority, PermissionRecord } from '@/permission/model'

// Keys are plain names here: the guard compares them only through `sameKey`.
const W = 'WALLET'
const X = 'OTHER'

type Entry = string | [string, number]
/** An authority from a threshold and entries: "KEY" or ["KEY", weight], "actor@perm" or ["actor@perm", weight]. */
function auth(threshold: number, ...entries: Entry[]): Authority {
  const list = entries.map((e) => (typeof e === 'string' ? ([e, 1] as [string, number]) : e))
  return {
    threshold,
    keys: list.filter(([n]) => !n.includes('@')).map(([key, weight]) => ({ key, weight })),
    accounts: list
      .filter(([n]) => n.includes('@'))
      .map(([n, weight]) => {
        const [actor, permission] = n.split('@') as [string, string]
        return { permission: { actor, permission }, weight }
      }),
    waits: [],
  }
}
const perm = (perm_name: string, parent: string, required_auth: Authority): PermissionRecord => ({ perm_name, parent, required_auth })

const ALICE = [perm('active', 'owner', auth(1, W)), perm('owner', '', auth(1, W))]

function verdict(change: PermissionRecord, before = ALICE, others: Record<string, Authority> = {}): LockoutVerdict {
  const input: LockoutInput = {
    account: 'alice',
    before,
    change,
    others: (l) => others[`${l.actor}@${l.permission}`],
    walletKeys: [W],
    sameKey: (a, b) => a === b,
  }
  return assessLockout(input)
}
const losses = (v: LockoutVerdict) => (v.kind === 'lockout' ? v.losses.map((l) => `${l.kind}:${l.permission}`) : v.kind)

describe('lockout guard', () => {
  it.each([
    ['threshold above every weight together', perm('active', 'owner', auth(3, W, X)), 3, 2],
    ['threshold 0', perm('active', 'owner', auth(0, W)), 0, 1],
    ['no entries at all', perm('hot', 'active', auth(1)), 1, 0],
  ])('refuses an unreachable permission: %s', (_name, change, threshold, total) => {
    expect(verdict(change)).toEqual({ kind: 'unreachable', permission: change.perm_name, threshold, total })
  })

  it.each([
    ['adding a key beside the wallet key', perm('active', 'owner', auth(1, W, X)), 'ok'],
    ['a new permission without the wallet key', perm('hot', 'active', auth(1, X)), 'ok'],
    ['raising the wallet key to a raised threshold', perm('active', 'owner', auth(2, [W, 2], X)), 'ok'],
    ['replacing the key with an account the wallet satisfies', perm('active', 'owner', auth(1, 'bob@active')), 'ok'],
    ['removing the wallet key from active (owner still holds it)', perm('active', 'owner', auth(1, X)), ['changed:active']],
    ["lowering the wallet key below active's threshold", perm('active', 'owner', auth(2, W, X)), ['changed:active']],
    ['removing the wallet key from owner', perm('owner', '', auth(1, X)), ['owner:owner']],
    ['owner only through an account the wallet cannot satisfy', perm('owner', '', auth(1, 'carol@active')), ['owner:owner']],
  ])('%s', (_name, change, expected) => {
    const others = { 'bob@active': auth(1, W), 'carol@active': auth(1, X) }
    expect(losses(verdict(change, ALICE, others))).toEqual(expected)
  })

  it('loses active as a whole when owner no longer holds the wallet key either', () => {
    const before = [perm('active', 'owner', auth(1, W)), perm('owner', '', auth(1, X))]
    expect(losses(verdict(perm('active', 'owner', auth(1, X)), before))).toEqual(['active:active'])
  })

  it("follows account entries through nested accounts and the account's own permissions", () => {
    const others = { 'bob@active': auth(1, 'carol@active'), 'carol@active': auth(1, 'dave@owner'), 'dave@owner': auth(1, W) }
    expect(losses(verdict(perm('owner', '', auth(1, 'bob@active')), ALICE, others))).toBe('ok')
    // owner through alice's own "hot", which the same change does not touch.
    const before = [...ALICE, perm('hot', 'active', auth(1, W))]
    expect(losses(verdict(perm('owner', '', auth(1, 'alice@hot')), before))).toBe('ok')
  })

  it('one key at a time: two entries the wallet satisfies separately count together only through one key', () => {
    const others = { 'bob@active': auth(1, W) }
    // The wallet key (1) and bob@active, which the same key satisfies (1), reach 2.
    expect(losses(verdict(perm('active', 'owner', auth(2, W, 'bob@active')), ALICE, others))).toBe('ok')
    // An unknown account gives nothing.
    expect(losses(verdict(perm('active', 'owner', auth(2, W, 'nobody@active')), ALICE, others))).toEqual(['changed:active'])
  })

  it("stops at cycles and at the chain's depth limit", () => {
    const cycle = { 'bob@active': auth(1, 'carol@active'), 'carol@active': auth(1, 'bob@active') }
    expect(
      satisfiedByKey(
        auth(1, 'bob@active'),
        W,
        (l) => cycle[`${l.actor}@${l.permission}` as keyof typeof cycle],
        (a, b) => a === b,
      ),
    ).toBe(false)
    const deep: Record<string, Authority> = {}
    for (let i = 0; i < 8; i++) deep[`a${i}@active`] = i === 7 ? auth(1, W) : auth(1, `a${i + 1}@active`)
    expect(
      satisfiedByKey(
        auth(1, 'a0@active'),
        W,
        (l) => deep[`${l.actor}@${l.permission}`],
        (a, b) => a === b,
      ),
    ).toBe(false)
    expect(
      satisfiedByKey(
        auth(1, 'a3@active'),
        W,
        (l) => deep[`${l.actor}@${l.permission}`],
        (a, b) => a === b,
      ),
    ).toBe(true)
  })

  it("visits each account permission once however many paths lead to it (a node's reply can name thousands)", () => {
    // Six levels of twenty accounts, each naming all twenty of the next level: 20^6 paths, 120 permissions.
    const levels: Record<string, Authority> = {}
    for (let l = 0; l < 6; l++) {
      for (let i = 0; i < 20; i++)
        levels[`l${l}n${i}@active`] = l === 5 ? auth(1, X) : auth(20, ...Array.from({ length: 20 }, (_, j) => `l${l + 1}n${j}@active`))
    }
    let lookups = 0
    const lookup = (l: { actor: string; permission: string }) => {
      lookups++
      return levels[`${l.actor}@${l.permission}`]
    }
    expect(satisfiedByKey(auth(1, ...Array.from({ length: 20 }, (_, j) => `l0n${j}@active`)), W, lookup, (a, b) => a === b)).toBe(false)
    expect(lookups).toBeLessThanOrEqual(120)
  })

  it('says nothing of a permission the wallet could not use before the change', () => {
    const before = [...ALICE, perm('cold', 'active', auth(1, X))]
    expect(losses(verdict(perm('cold', 'active', auth(1, 'carol@active')), before, { 'carol@active': auth(1, X) }))).toBe('ok')
  })
})
