/*
 * Exercises the authority rules without a chain, on hand-built authorities and in-memory lookup
 * tables. The first part checks which authorities are well formed, the second whether given keys,
 * permission levels and a delay satisfy one. The three keys are sorted by eosjs rather than by the
 * code under test, so the expected order comes from an independent source. Since k1, k2 and k3
 * ascend in binary order, the cases can state a right or wrong order just by how they list them.
 */
import { describe, expect, it } from 'vitest'
import { PrivateKey } from 'eosjs/dist/PrivateKey'
import type { Authority } from './authority'
import { AuthorityChecker, isValidAuthority } from './authority'
import { sortKeys } from './eosjs-client'

// Keys from eosjs, ordered by their binary form with eosjs's own decoder.
const [k1, k2, k3] = sortKeys(
  [
    '5KQwrPbwdL6PhXujxW37FSSQZ1JiwsST4cqQzDeyXtP79zkvFD3',
    '5JCmtQZMRXWmSY7Xr2aLreE3ZdLXppc16bZqrLArXen7jynrbKB',
    '5JHE9M4wUi8qoBKhZLeaWTEfgsgZx5aYXfjZjVfPMqLff33N1M9',
  ].map((wif) => PrivateKey.fromString(wif).getPublicKey().toString()),
)
/**
 * Builds an Authority from short tuples and keeps the given order, which lets the cases below
 * produce unsorted or repeated entries on purpose.
 */
const auth = (
  threshold: number,
  keys: [string, number][],
  accounts: [string, string, number][] = [],
  waits: [number, number][] = [],
): Authority => ({
  threshold,
  keys: keys.map(([key, weight]) => ({ key, weight })),
  accounts: accounts.map(([actor, permission, weight]) => ({ permission: { actor, permission }, weight })),
  waits: waits.map(([wait_sec, weight]) => ({ wait_sec, weight })),
})

describe('authority validity', () => {
  it.each([
    ['one key', auth(1, [[k1, 1]])],
    [
      'sorted keys reaching the threshold together',
      auth(2, [
        [k1, 1],
        [k2, 1],
      ]),
    ],
    [
      'sorted accounts',
      auth(
        1,
        [],
        [
          ['alice', 'active', 1],
          ['alice', 'owner', 1],
          ['bob', 'active', 1],
        ],
      ),
    ],
    [
      'ascending waits',
      auth(
        2,
        [[k1, 1]],
        [],
        [
          [10, 1],
          [20, 1],
        ],
      ),
    ],
  ])('accepts %s', (_name, a) => expect(isValidAuthority(a)).toBe(true))

  // Each row breaks a single rule and meets the others, so a failure points at that rule. The rows
  // with wrong order or repeated entries, for example, still have enough weight for their
  // threshold.
  it.each([
    ['a zero threshold', auth(0, [[k1, 1]])],
    [
      'keys out of binary order',
      auth(1, [
        [k2, 1],
        [k1, 1],
      ]),
    ],
    [
      'a key twice',
      auth(1, [
        [k1, 1],
        [k1, 1],
      ]),
    ],
    [
      'a threshold above the total weight',
      auth(3, [
        [k1, 1],
        [k2, 1],
      ]),
    ],
    [
      'accounts out of order',
      auth(
        1,
        [],
        [
          ['bob', 'active', 1],
          ['alice', 'active', 1],
        ],
      ),
    ],
    [
      'the same account permission twice',
      auth(
        1,
        [],
        [
          ['bob', 'active', 1],
          ['bob', 'active', 1],
        ],
      ),
    ],
    ['a wait of zero seconds', auth(1, [[k1, 1]], [], [[0, 1]])],
  ])('refuses %s', (_name, a) => expect(isValidAuthority(a)).toBe(false))
})

describe('authority checker', () => {
  // alice needs both keys, multi is satisfied only through alice, and loop names itself as its
  // sole factor.
  const table: Record<string, Authority> = {
    'alice@active': auth(2, [
      [k1, 1],
      [k2, 1],
    ]),
    'multi@active': auth(1, [], [['alice', 'active', 1]]),
    'loop@active': auth(1, [], [['loop', 'active', 1]]),
  }
  const lookup = (p: { actor: string; permission: string }) => table[`${p.actor}@${p.permission}`]

  it('needs every weight up to the threshold and reports the keys it used', () => {
    expect(new AuthorityChecker(lookup, [k1]).satisfiedPermission({ actor: 'alice', permission: 'active' })).toBe(false)
    // k3 comes first although alice does not use it. The used keys are reported in the order they
    // were provided, hence k1 before k2.
    const checker = new AuthorityChecker(lookup, [k3, k1, k2])
    expect(checker.satisfiedPermission({ actor: 'alice', permission: 'active' })).toBe(true)
    expect(checker.usedKeys()).toEqual([k1, k2])
    expect(checker.unusedKeys()).toEqual([k3])
  })

  it('follows account authorities, and does not count keys of an authority left unsatisfied', () => {
    expect(new AuthorityChecker(lookup, [k1, k2]).satisfiedPermission({ actor: 'multi', permission: 'active' })).toBe(true)
    const partial = new AuthorityChecker(lookup, [k1])
    expect(partial.satisfiedPermission({ actor: 'multi', permission: 'active' })).toBe(false)
    // k1 is marked while alice is visited, but her weight stops at 1 of 2, so the checker restores
    // the marks it had before that authority.
    expect(partial.usedKeys()).toEqual([])
  })

  it('stops at a permission that refers to itself', () => {
    // The first visit to loop as a factor marks it pending. The nested visit finds that mark,
    // counts as unsatisfied and ends the recursion before the depth limit matters.
    expect(new AuthorityChecker(lookup, [k1]).satisfiedPermission({ actor: 'loop', permission: 'active' })).toBe(false)
  })

  describe('with provided permission levels, as a contract checks a proposed transaction', () => {
    const shared: Record<string, Authority> = {
      'vault@active': auth(
        2,
        [],
        [
          ['alice', 'active', 1],
          ['bob', 'active', 1],
          ['carol', 'active', 1],
        ],
      ),
      'slow@active': auth(2, [], [['alice', 'active', 1]], [[3600, 1]]),
      'alice@active': auth(1, [[k1, 1]]),
      'bob@active': auth(1, [[k2, 1]]),
      'carol@active': auth(1, [[k3, 1]]),
    }
    const find = (p: { actor: string; permission: string }) => shared[`${p.actor}@${p.permission}`]
    const level = (actor: string) => ({ actor, permission: 'active' })
    // No keys are provided, so the k1, k2 and k3 authorities of the members can never be met by
    // signature. What counts is the listed levels and the delay alone.
    const satisfied = (target: string, levels: string[], delaySec = 0) =>
      new AuthorityChecker(find, [], 6, { permissions: levels.map(level), delaySec }).satisfiedPermission(level(target))

    // vault needs two of its three members. slow needs alice (1) plus its wait (1) to reach 2: a
    // delay of 3600 covers the 3600 s wait, 3599 leaves the total at 1. Naming vault itself
    // succeeds before its authority is even looked up.
    it.each([
      ['two of three members', 'vault', ['alice', 'carol'], 0, true],
      ['one member alone', 'vault', ['bob'], 0, false],
      ['the level itself', 'vault', ['vault'], 0, true],
      ['levels of other accounts', 'vault', ['dave', 'erin'], 0, false],
      ['a wait within the delay', 'slow', ['alice'], 3600, true],
      ['a wait longer than the delay', 'slow', ['alice'], 3599, false],
    ])('%s', (_name, target, levels, delay, expected) => {
      expect(satisfied(target, levels, delay)).toBe(expected)
    })
  })
})
