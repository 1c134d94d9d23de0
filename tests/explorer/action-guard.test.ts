/*
 * Pins down which actions of a page are refused outright and which texts count as names at all.
 * isGuardedAction gets ready-made actions and goes by action name and permission, whatever
 * contract account they are sent to. readActions gets the raw list as a page would send it and
 * throws an error with code `invalid` whose message names the faulty field. The two meet at names
 * with a trailing dot: reading refuses them, and the guard still answers true if one gets past it.
 */
import { describe, expect, it } from 'vitest'
import type { ChainAction } from '@/chain/contract'
import { isGuardedAction, readActions } from '@/explorer/action-review'

const action = (account: string, name: string, permission = 'active', actor = 'alice'): ChainAction => ({
  account,
  name,
  authorization: [{ actor, permission }],
  data: {},
})

describe("the guard on a DApp's actions", () => {
  it.each([
    ['updateauth', 'duzud'],
    ['updateauth', 'eosio'],
    ['deleteauth', 'game'],
    ['linkauth', 'eosio.token'],
    ['unlinkauth', 'duzud'],
    ['setcode', 'eosio'],
    ['setabi', 'alice'],
  ])('refuses %s on %s, whichever account the system account is', (name, account) => {
    expect(isGuardedAction(action(account, name))).toBe(true)
  })

  // The owner level stands second, so a guard that looked at the first authorization alone would
  // fail here.
  it('refuses anything authorised by owner, among other levels too', () => {
    expect(
      isGuardedAction({
        ...action('game', 'play'),
        authorization: [
          { actor: 'alice', permission: 'active' },
          { actor: 'bob', permission: 'owner' },
        ],
      }),
    ).toBe(true)
  })

  it.each([
    ['a transfer under active', action('duzud', 'transfer')],
    ['a name that only begins like a guarded one', action('game', 'updateaut')],
    ['a permission that only begins like owner', action('game', 'play', 'owner1')],
    ['a custom permission', action('game', 'play', 'trade')],
  ])("lets %s through to the user's question", (_case, a) => {
    expect(isGuardedAction(a)).toBe(false)
  })

  it.each([
    ['an action name', action('duzud', 'updateauth.')],
    ['a permission', action('game', 'play', 'owner.')],
  ])('a look-alike %s that reached it anyway counts as guarded: it has no chain value to be judged by', (_case, a) => {
    expect(isGuardedAction(a)).toBe(true)
  })
})

describe('readActions takes only names in their own text', () => {
  // Valid as it stands, so each case below can fail by nothing but the field it overrides.
  const base = { account: 'duzud', name: 'transfer', authorization: [{ actor: 'alice', permission: 'active' }], data: {} }
  it.each([
    ['account', { ...base, account: 'duzud.' }],
    ['account', { ...base, account: 'eosio.' }],
    ['name', { ...base, name: 'updateauth.' }],
    ['name', { ...base, name: 'a.b.' }],
    ['authorization', { ...base, authorization: [{ actor: 'alice', permission: 'owner.' }] }],
    ['authorization', { ...base, authorization: [{ actor: 'alice..', permission: 'active' }] }],
    ['authorization', { ...base, authorization: [{ actor: 'alice', permission: '.' }] }],
  ])('refuses a look-alike %s: %j', (where, item) => {
    expect(() => readActions([item])).toThrow(expect.objectContaining({ code: 'invalid', message: expect.stringContaining(where) }))
  })

  // Dots at the front or in the middle belong to a name: `.active` is taken here, while `.` alone
  // and `owner.` are refused above.
  it.each([
    { ...base, account: 'eosio.token' },
    { ...base, name: 'a.b' },
    { ...base, authorization: [{ actor: 'abc.12345', permission: '.active' }] },
  ])('takes the near miss %j', (item) => {
    expect(readActions([item])).toHaveLength(1)
  })
})
