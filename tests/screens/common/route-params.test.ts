/*
 * Pins how untyped values from a route become an account number or a text, with odd input giving
 * undefined or an empty string rather than an error.
 */
import { describe, expect, it } from 'vitest'
import { queryText, routeAccount, routeAccountNo } from '@/screens/common/route-params'

describe('the account number of a route id', () => {
  const accounts = [{ no: 1 }, { no: 12 }]
  // Leading zeros are dropped, so 0012 finds account 12. Signs, spaces, fractions, exponents,
  // full-width digits, non-strings and a number of twenty digits name no account.
  it.each<[unknown, number | undefined]>([
    ['1', 1],
    ['12', 12],
    // One reading for every account screen: the number the digits write.
    ['01', 1],
    ['0012', 12],
    ['99', undefined],
    ['', undefined],
    [' 1', undefined],
    ['1 ', undefined],
    ['+1', undefined],
    ['1.0', undefined],
    ['1e1', undefined],
    ['0x1', undefined],
    ['１', undefined],
    ['99999999999999999999', undefined],
    [1, undefined],
    [['1'], undefined],
    [undefined, undefined],
  ])('%j names %s', (id, no) => {
    expect(routeAccount(accounts, id)?.no).toBe(no)
  })

  it('reads the number even where no account holds it', () => {
    expect(routeAccountNo('0099')).toBe(99)
  })
})

describe('a query member as one text', () => {
  // An array counts by its first member alone: a leading null gives the empty text although carol
  // follows.
  it.each<[unknown, string]>([
    ['bob', 'bob'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [['bob', 'carol'], 'bob'],
    [[null, 'carol'], ''],
    [[], ''],
    [7, ''],
  ])('%j → %j', (value, text) => {
    expect(queryText(value)).toBe(text)
  })
})
