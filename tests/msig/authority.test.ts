import { describe, expect, it } from 'vitest'
import type { Authority, PermissionLevel } from '@/permission/model'
import {
  KEYS_CANNOT_APPROVE_TEXT,
  NO_MEMBER_TEXT,
  levelsSatisfied,
  needsProposal,
  requestedLevels,
  satisfiedByApprovals,
  type Lookup,
} from '@/msig/authority'

const KEY = 'PUB_K1_alice'
const OTHER = 'PUB_K1_other'
const sameKey = (a: string, b: string) => a === b

const lv = (text: string): PermissionLevel => {
  const [actor = '', permission = 'active'] = text.split('@')
  return { actor, permission }
}
const keys = (...entries: [string, number][]) => entries.map(([key, weight]) => ({ key, weight }))
const accounts = (...entries: [string, number][]) => entries.map(([level, weight]) => ({ permission: lv(level), weight }))
const auth = (threshold: number, k: { key: string; weight: number }[] = [], a: ReturnType<typeof accounts> = []): Authority => ({
  threshold,
  keys: k,
  accounts: a,
  waits: [],
})

/** The members of the fixtures: alice holds KEY, bob and carol other keys; `pair` is 2 of bob and carol. */
const WORLD: Record<string, Authority> = {
  'alice@active': auth(1, keys([KEY, 1])),
  'bob@active': auth(1, keys(['PUB_K1_bob', 1])),
  'carol@active': auth(1, keys(['PUB_K1_carol', 1])),
  'pair@active': auth(2, [], accounts(['bob@active', 1], ['carol@active', 1])),
  // alice through an account entry of its own: one signature still approves it.
  'deputy@active': auth(1, [], accounts(['alice@active', 1])),
}
const lookup: Lookup = (level) => WORLD[`${level.actor}@${level.permission}`]
const texts = (levels: PermissionLevel[]) => levels.map((l) => `${l.actor}@${l.permission}`)

describe('needsProposal: when the offer replaces the plain submit', () => {
  const TWO_OF_THREE = auth(2, [], accounts(['alice@active', 1], ['bob@active', 1], ['carol@active', 1]))
  it.each([
    { name: 'the current key alone', authority: auth(1, keys([KEY, 1])), kind: 'direct' },
    { name: 'the key through a member account alone', authority: auth(1, [], accounts(['alice@active', 1])), kind: 'direct' },
    {
      name: '2 of 3 accounts, alice one of them',
      authority: TWO_OF_THREE,
      kind: 'proposal',
      requested: ['alice@active', 'bob@active', 'carol@active'],
      proposers: ['alice@active'],
    },
    {
      name: 'weights: alice 1, bob 2 of threshold 2',
      authority: auth(2, [], accounts(['alice@active', 1], ['bob@active', 2])),
      kind: 'proposal',
      requested: ['alice@active', 'bob@active'],
      proposers: ['alice@active'],
    },
    {
      name: 'nested: alice and a pair held by bob and carol',
      authority: auth(2, [], accounts(['alice@active', 1], ['pair@active', 1])),
      kind: 'proposal',
      requested: ['alice@active', 'bob@active', 'carol@active'],
      proposers: ['alice@active'],
    },
    {
      name: 'mixed: the key entry is not needed, the accounts reach the threshold',
      authority: auth(2, keys([OTHER, 1]), accounts(['alice@active', 1], ['bob@active', 1])),
      kind: 'proposal',
      requested: ['alice@active', 'bob@active'],
      proposers: ['alice@active'],
    },
    {
      name: 'mixed: accounts alone stay under the threshold',
      authority: auth(3, keys([OTHER, 2]), accounts(['alice@active', 1], ['bob@active', 1])),
      kind: 'none',
      reason: KEYS_CANNOT_APPROVE_TEXT,
    },
    {
      name: 'a 2-of-3 without the key among the members',
      authority: auth(2, [], accounts(['bob@active', 1], ['carol@active', 1])),
      kind: 'none',
      reason: NO_MEMBER_TEXT,
    },
    { name: 'keys only, another key', authority: auth(1, keys([OTHER, 1])), kind: 'none', reason: NO_MEMBER_TEXT },
  ])('$name → $kind', ({ authority, kind, requested, proposers, reason }) => {
    const need = needsProposal({ level: lv('treasury@active'), authority, lookup, key: KEY, sameKey })
    expect(need.kind).toBe(kind)
    if (need.kind === 'proposal') {
      expect(texts(need.requested)).toEqual(requested)
      expect(texts(need.proposers)).toEqual(proposers)
    }
    if (need.kind === 'none') expect(need.reason).toBe(reason)
  })

  it('an unreadable authority is not offered a proposal', () => {
    expect(needsProposal({ level: lv('treasury@active'), authority: undefined, lookup, key: KEY, sameKey }).kind).toBe('none')
  })
})

describe('requestedLevels', () => {
  it.each([
    {
      name: 'account entries in order, keys left out',
      authority: auth(2, keys([OTHER, 1]), accounts(['bob@active', 1], ['carol@active', 1])),
      want: ['bob@active', 'carol@active'],
    },
    {
      name: 'an entry one signature approves is asked as it stands',
      authority: auth(1, [], accounts(['deputy@active', 1])),
      want: ['deputy@active'],
    },
    {
      name: 'an entry held by several is replaced by its members',
      authority: auth(1, [], accounts(['pair@active', 1])),
      want: ['bob@active', 'carol@active'],
    },
    {
      name: 'the same member twice is asked once',
      authority: auth(2, [], accounts(['bob@active', 1], ['pair@active', 1])),
      want: ['bob@active', 'carol@active'],
    },
    { name: 'an unreadable entry is asked as it stands', authority: auth(1, [], accounts(['ghost@active', 1])), want: ['ghost@active'] },
  ])('$name', ({ authority, want }) => {
    expect(texts(requestedLevels(authority, lookup))).toEqual(want)
  })

  it('a loop of accounts ends', () => {
    const loop: Lookup = (l) =>
      l.actor === 'a'
        ? auth(2, [], accounts(['b@active', 1], ['c@active', 1]))
        : l.actor === 'b'
          ? auth(2, [], accounts(['a@active', 1], ['c@active', 1]))
          : auth(1, keys([OTHER, 1]))
    expect(texts(requestedLevels(loop(lv('a')) as Authority, loop))).toEqual(['c@active'])
  })
})

describe('satisfiedByApprovals: what exec would accept', () => {
  const TWO_OF_THREE = auth(2, [], accounts(['alice@active', 1], ['bob@active', 1], ['carol@active', 1]))
  it.each([
    { name: 'two of three given', authority: TWO_OF_THREE, provided: ['alice@active', 'bob@active'], met: true },
    { name: 'one of three given', authority: TWO_OF_THREE, provided: ['alice@active'], met: false },
    { name: 'none given', authority: TWO_OF_THREE, provided: [], met: false },
    { name: 'another permission of a member does not count', authority: TWO_OF_THREE, provided: ['alice@owner', 'bob@active'], met: false },
    {
      name: 'a heavy member alone',
      authority: auth(2, [], accounts(['alice@active', 1], ['bob@active', 2])),
      provided: ['bob@active'],
      met: true,
    },
    {
      name: 'nested pair met through its members',
      authority: auth(2, [], accounts(['alice@active', 1], ['pair@active', 1])),
      provided: ['alice@active', 'bob@active', 'carol@active'],
      met: true,
    },
    {
      name: 'nested pair half met',
      authority: auth(2, [], accounts(['alice@active', 1], ['pair@active', 1])),
      provided: ['alice@active', 'bob@active'],
      met: false,
    },
    // The member keys never sign the exec: a key entry never counts, whatever its weight.
    {
      name: 'a key entry never counts',
      authority: auth(2, keys([KEY, 5]), accounts(['alice@active', 1])),
      provided: ['alice@active'],
      met: false,
    },
  ])('$name → $met', ({ authority, provided, met }) => {
    expect(satisfiedByApprovals(authority, provided.map(lv), lookup)).toBe(met)
  })

  it('a look-alike approval ("bob.") is not bob', () => {
    const authority = auth(1, [], accounts(['bob@active', 1]))
    expect(satisfiedByApprovals(authority, [{ actor: 'bob.', permission: 'active' }], lookup)).toBe(false)
  })

  it('levelsSatisfied: a level approved itself counts without its authority', () => {
    expect(levelsSatisfied([lv('nobody@active')], [lv('nobody@active')], lookup)).toBe(true)
    expect(levelsSatisfied([lv('nobody@active')], [], lookup)).toBe(false)
  })
})
