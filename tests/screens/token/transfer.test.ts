/*
 * Checks the arithmetic and text rules between a typed amount and the transfer action, without
 * mounting a screen. A balance text becomes a Big through quantityAmount, checkAmount judges the
 * typed text against it, and quantityToSend turns an accepted text into the padded quantity that
 * transferAction carries. maxAmount goes the other way, from a balance to text that must pass the
 * same check. Amounts stay decimal throughout, so the cases include values that a double cannot
 * hold. The suggestions of accountBook are tested on their own.
 */
import Big from 'big.js'
import { describe, expect, it } from 'vitest'
import { accountBook, checkAmount, maxAmount, quantityAmount, quantityToSend, transferAction } from '@/screens/token/transfer'
import { zeroBalance } from '@/components/token-balance'

const NFT = { symbol: 'NFT', decimals: 4 }

describe('amount check', () => {
  const available = quantityAmount('12.3400 NFT')

  // Empty text does not pass but has no message, so an untouched field shows no error. Form is
  // judged first, then decimal places, then the balance: 12.340000 equals the available 12.34 and
  // is still refused for its six places, while 12.3401 has four places and fails only on the
  // balance.
  it.each([
    ['', false, ''],
    ['12.34', true, ''],
    ['1', true, ''],
    ['007', true, ''],
    // A leading or trailing point is a step on the decimal keyboard, not a different number.
    ['.5', true, ''],
    ['1.', true, ''],
    ['0', false, '请输入正确的金额'],
    ['0.0000', false, '请输入正确的金额'],
    ['.', false, '请输入正确的金额'],
    ['-1', false, '请输入正确的金额'],
    ['+1', false, '请输入正确的金额'],
    ['abc', false, '请输入正确的金额'],
    // What a number input would have turned into 15, 12 or 100: refused as typed.
    ['1,5', false, '请输入正确的金额'],
    ['1e2', false, '请输入正确的金额'],
    ['1e1', false, '请输入正确的金额'],
    ['Infinity', false, '请输入正确的金额'],
    ['0x10', false, '请输入正确的金额'],
    ['1.2.3', false, '请输入正确的金额'],
    [' 1', false, '请输入正确的金额'],
    ['1 ', false, '请输入正确的金额'],
    ['１', false, '请输入正确的金额'],
    ['1.23456', false, '最多4位小数'],
    ['12.340000', false, '最多4位小数'],
    ['0.00001', false, '最多4位小数'],
    ['12.3401', false, '余额不足'],
    ['13', false, '余额不足'],
  ])('%j: passed %s, message %j', (text, passed, message) => {
    expect(checkAmount(text, available, 4)).toEqual({ passed, message })
  })

  // With 0 decimals the message asks for a whole number instead of naming a limit of places. A
  // bare trailing point is still accepted, since no digit follows it.
  it.each([
    ['7', true, ''],
    ['7.', true, ''],
    ['7.5', false, '请输入整数'],
    ['0.5', false, '请输入整数'],
  ])('a token without decimals: %j passed %s, message %j', (text, passed, message) => {
    expect(checkAmount(text, new Big(100), 0)).toEqual({ passed, message })
  })

  it('compares in decimal: a hair above the balance is refused where doubles would call it equal', () => {
    expect(0.30000000000000001 > 0.3).toBe(false)
    // Passing 17 as the decimals lets this long text through the check on places, so the
    // comparison with the balance alone decides.
    expect(checkAmount('0.30000000000000001', quantityAmount('0.3000 NFT'), 17).message).toBe('余额不足')
  })

  it('a balance that could not be read (zero text) refuses every positive amount', () => {
    // The zero text reads as 0, so even 0.0001, the smallest amount with four decimals, is above
    // it.
    expect(checkAmount('0.0001', quantityAmount(zeroBalance(NFT)), NFT.decimals).message).toBe('余额不足')
  })
})

describe('quantity passed on', () => {
  // The text is padded to the token's decimals and loses its leading zeros: 007.1 with four
  // decimals becomes 7.1000. With 0 decimals no point is written.
  it.each([
    ['1.5', NFT, '1.5000 NFT'],
    ['1.2345', NFT, '1.2345 NFT'],
    ['2', NFT, '2.0000 NFT'],
    ['.5', NFT, '0.5000 NFT'],
    ['1.', NFT, '1.0000 NFT'],
    ['007.1', NFT, '7.1000 NFT'],
    ['7', { symbol: 'PTS', decimals: 0 }, '7 PTS'],
    // Beyond a double's 53 bits: read as a binary float this would become ...992.
    ['9007199254740993', { symbol: 'PTS', decimals: 0 }, '9007199254740993 PTS'],
    ['123456789012345678.1234', NFT, '123456789012345678.1234 NFT'],
  ])('%s with %j is padded exactly to %s', (text, token, quantity) => {
    expect(quantityToSend(text, token)).toBe(quantity)
  })

  // quantityToSend does its own refusing and does not depend on checkAmount having run. 1.23456
  // has five places for a token of four, and rounding it would send an amount nobody typed.
  it.each([
    ['1.23456', NFT],
    ['1.5', { symbol: 'PTS', decimals: 0 }],
    ['1,5', NFT],
    ['1e2', NFT],
  ])('%s with %j is refused, never rounded', (text, token) => {
    expect(() => quantityToSend(text, token)).toThrow()
  })
})

describe('MAX', () => {
  // Trailing zeros go, so 12.3400 fills 12.34. Big's own toString writes 0.00000001 as 1e-8, a
  // form that checkAmount refuses, so the text must be in plain notation.
  it.each([
    ['12.3400 NFT', '12.34'],
    ['100.0000 NFT', '100'],
    ['0.00000001 BTC', '0.00000001'],
    ['123456789012345678901.1234 NFT', '123456789012345678901.1234'],
    ['0 PTS', '0'],
  ])('%s available fills %s, without exponent notation', (balance, filled) => {
    expect(maxAmount(quantityAmount(balance))).toBe(filled)
  })

  it('the filled amount passes the check against the same balance', () => {
    const available = quantityAmount('12.3400 NFT')
    // An amount equal to the balance passes; only a larger one is refused.
    expect(checkAmount(maxAmount(available), available, 4).passed).toBe(true)
  })

  it('reads an unreadable balance text as 0', () => {
    expect(quantityAmount('n/a NFT').eq(new Big(0))).toBe(true)
  })
})

describe('account book', () => {
  // Holds an empty name, a missing name and two repeated names, to show that none of them reaches
  // the list.
  const accounts = [
    { accountName: 'alice' },
    { accountName: 'bob' },
    { accountName: '' },
    {},
    { accountName: 'alicia' },
    { accountName: 'bob' },
    { accountName: 'carol' },
    { accountName: 'alice' },
  ]

  // Names keep the order of their first appearance, and the current recipient is left out. With
  // nothing typed and carol current, the second bob and alice and the two nameless entries drop
  // out, leaving alice, bob and alicia. An undefined current leaves nobody out.
  it.each([
    ['', 'carol', ['alice', 'bob', 'alicia']],
    ['al', 'carol', ['alice', 'alicia']],
    ['ali', 'alice', ['alicia']],
    ['bob', undefined, ['bob']],
    ['x', undefined, []],
  ])('typed %j, current %s: %j', (typed, current, names) => {
    expect(accountBook(accounts, current, typed)).toEqual(names)
  })
})

describe('transfer action', () => {
  // Without a memo argument the data still has a memo field, as an empty string.
  it("moves the quantity from the sender to the recipient on the token contract, by the sender's active permission, without memo", () => {
    expect(transferAction('alice', 'bob', 'duzud', '1.5000 NFT')).toEqual({
      account: 'duzud',
      name: 'transfer',
      authorization: [{ actor: 'alice', permission: 'active' }],
      data: { from: 'alice', to: 'bob', quantity: '1.5000 NFT', memo: '' },
    })
  })

  it('carries the memo it is given, as it is', () => {
    // Markup characters stay as typed: the memo is data for the action, so nothing is escaped or
    // stripped here.
    expect(transferAction('alice', 'bob', 'duzud', '1.0000 NFT', '房租 <b>12月</b>').data).toEqual({
      from: 'alice',
      to: 'bob',
      quantity: '1.0000 NFT',
      memo: '房租 <b>12月</b>',
    })
  })
})
