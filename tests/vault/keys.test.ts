import { Checksum256, PrivateKey, PublicKey } from '@wharfkit/antelope'
import { describe, expect, it } from 'vitest'
import {
  AccountName,
  charMap,
  formatQuantity,
  isValidPublic,
  parseQuantity,
  publicK1ToLegacy,
  publicLegacyToK1,
  signatureFromText,
  signatureToText,
  validateAccountName,
} from '@/vault/keys'

// The well-known development key of EOSIO and the mnemonic vector's base key.
const EOS_DEV = 'EOS6MRyAjQq8ud7hVNYcfnVPJqcVpscN5So8BhtHuGYqET5GDW5CV'
/**
 * This key and the next two are one curve point in three spellings. The NFT and EOS texts are
 * equal after the prefix, since a legacy checksum covers only the point; the PUB_K1_ checksum also
 * covers the key type, so its last characters differ.
 */
const K1 = 'PUB_K1_6LRvToaWUafn7DYNJtB1R4FJxEQ7ePo1FRg5VeQfYSKWD6QiiL'
const NFT = 'NFT6LRvToaWUafn7DYNJtB1R4FJxEQ7ePo1FRg5VeQfYSKWC58uqt'
const EOS = 'EOS6LRvToaWUafn7DYNJtB1R4FJxEQ7ePo1FRg5VeQfYSKWC58uqt'

/**
 * Always changes the text: a final 'a' becomes 'b', anything else becomes 'a'. Both are Base58
 * characters, so the result still decodes and fails on the checksum alone.
 */
function flipLast(text: string): string {
  return text.slice(0, -1) + (text.endsWith('a') ? 'b' : 'a')
}

describe('isValidPublic (classic library, default prefix "EOS")', () => {
  it.each([
    ['a PUB_K1_ key', K1, true],
    ['an EOS legacy key', EOS_DEV, true],
    ['the same point with EOS', EOS, true],
    ['an NFT legacy key', NFT, false],
    ['an EOS key with a changed character', flipLast(EOS_DEV), false],
    ['a PUB_K1_ key with a changed character', flipLast(K1), false],
    ['the legacy body under PUB_K1_ (wrong checksum kind)', 'PUB_K1_' + EOS.slice(3), false],
    ['a private key', '5JCmtQZMRXWmSY7Xr2aLreE3ZdLXppc16bZqrLArXen7jynrbKB', false],
    ['the empty text', '', false],
    ['not a text', undefined, false],
  ])('%s → %s', (_name, text, expected) => {
    expect(isValidPublic(text)).toBe(expected)
  })

  it('accepts another legacy prefix when given one', () => {
    expect(isValidPublic(NFT, 'NFT')).toBe(true)
  })

  // The key form asks with the chain's prefix: a legacy text of any other prefix would reach the node unchanged.
  it.each([
    ['a PUB_K1_ key', K1, true],
    ["the chain's legacy text", NFT, true],
    ["the default prefix's text of the same point", EOS, false],
    ["the chain's text with a changed character", flipLast(NFT), false],
  ])('with the chain prefix "NFT": %s → %s', (_name, text, expected) => {
    // Naming a prefix replaces the default rather than adding to it: the EOS spelling now fails,
    // while PUB_K1_ stays valid under either prefix.
    expect(isValidPublic(text, 'NFT')).toBe(expected)
  })
})

describe('public key texts', () => {
  it('converts like @wharfkit/antelope for random keys and prefixes of any length', () => {
    for (const prefix of ['NFT', 'EOS', 'X', 'LONGPREFIX']) {
      const reference = PrivateKey.generate('K1').toPublic()
      const legacy = reference.toLegacyString(prefix)
      expect(publicK1ToLegacy(reference.toString(), prefix)).toBe(legacy)
      // Without a prefix argument the function must find where the key begins by itself, whether
      // the prefix has one character or ten.
      expect(publicLegacyToK1(legacy)).toBe(reference.toString())
      expect(publicLegacyToK1(legacy, prefix)).toBe(reference.toString())
    }
  })

  // With a prefix given, a legacy key of another prefix comes back unchanged instead of raising an
  // error, so getting a result does not prove that it is a K1 key. With undefined, any of these
  // legacy prefixes is converted.
  it.each([
    ['a K1 key', K1, 'NFT', K1],
    ['a legacy key of another chain', EOS, 'NFT', EOS],
    ['an NFT key', NFT, 'NFT', K1],
    ['an NFT key, prefix inferred', NFT, undefined, K1],
    ['an EOS key, prefix inferred', EOS_DEV, undefined, PublicKey.from(EOS_DEV).toString()],
  ])('publicLegacyToK1 of %s', (_name, key, prefix, expected) => {
    expect(publicLegacyToK1(key, prefix)).toBe(expected)
  })

  it.each([
    ['a K1 key', K1, 'NFT', NFT],
    ['a legacy key already in the prefix', NFT, 'NFT', NFT],
    ['a legacy key of another prefix', EOS, 'NFT', EOS],
  ])('publicK1ToLegacy of %s', (_name, key, prefix, expected) => {
    expect(publicK1ToLegacy(key, prefix)).toBe(expected)
  })

  // Passing through is only for other forms. A text in the form being converted is decoded, so a
  // bad checksum throws.
  it('raises on malformed key texts', () => {
    expect(() => publicK1ToLegacy(flipLast(K1), 'NFT')).toThrow()
    expect(() => publicLegacyToK1(flipLast(NFT), 'NFT')).toThrow()
  })
})

describe('signature texts', () => {
  it('encodes and decodes like @wharfkit/antelope', () => {
    const key = PrivateKey.generate('K1')
    const signature = key.signDigest(Checksum256.hash(new TextEncoder().encode('砚栖')))
    expect(signatureToText(signature.data.array)).toBe(signature.toString())
    // Plain arrays on both sides compare the byte values whatever byte-array class each library
    // returns.
    expect(Array.from(signatureFromText(signature.toString()))).toEqual(Array.from(signature.data.array))
    expect(() => signatureFromText(flipLast(signature.toString()))).toThrow()
  })
})

describe('validateAccountName', () => {
  // A name packs into 64 bits: twelve characters of 5 bits and a thirteenth with the 4 bits left.
  // That last place can hold only the values 0 to 15, which are the dot, 1 to 5 and a to j, so
  // 'abcdefghijklj' passes and the same name ending in k does not.
  it.each(['duzud', 'abc.12345', 'a', '.a', 'abcdefghijkl', 'abcdefghijklj', 'zzzzzzzzzzzz1', '111111111111a'])('accepts %j', (name) => {
    expect(validateAccountName(name)).toBe(true)
  })

  it.each([
    ['a digit above 5', 'a6'],
    ['a capital', 'Abc'],
    ['a 13th character past j', 'abcdefghijklk'],
    ['a trailing dot (the same chain value as the name without it)', 'owner.'],
    ['a dot alone', '.'],
    ['14 characters', 'abcdefghijklmn'],
    ['the empty text', ''],
    ['a blank', 'ab c'],
    ['a number', 12345],
    ['null', null],
  ])('refuses %s', (_name, value) => {
    expect(validateAccountName(value)).toBe(false)
  })
})

describe('AccountName and charMap', () => {
  // Two digits sharing a letter would let different phone numbers propose the same name, hence the
  // check that the targets are distinct.
  it('maps every digit the name rule forbids, one-to-one, to allowed characters', () => {
    expect(Object.keys(charMap).sort()).toEqual(['0', '6', '7', '8', '9'])
    const targets = Object.values(charMap)
    expect(new Set(targets).size).toBe(targets.length)
    for (const target of targets) expect(target).toMatch(/^[a-z]$/)
  })

  it('proposes a valid name for every 11-digit mainland number', () => {
    const numbers = ['13800138000', '19999999999', '16677788990', '10000000000']
    // The random part is below 10^10 and padded to 10 digits, so each number has 11. With the
    // one-letter region prefix the name has 12 characters and never reaches the stricter
    // thirteenth place.
    for (let i = 0; i < 500; i++) numbers.push('1' + String(Math.floor(Math.random() * 1e10)).padStart(10, '0'))
    for (const phone of numbers) {
      const name = AccountName.fromPhoneNumber(phone)
      // The phone number is passed as the assertion message, so a failure among the random ones
      // can be reproduced.
      expect(validateAccountName(name.toString()), phone).toBe(true)
      expect(name.value).toBe(name.toString())
    }
  })

  it('is deterministic and puts the region prefix in front', () => {
    // Traced: m in front, 1 and 3 kept, 8 to g, each 0 to o, which turns 13800 into 13goo and
    // 138000 into 13gooo.
    expect(AccountName.fromPhoneNumber('13800138000').toString()).toBe('m13goo13gooo')
    expect(AccountName.fromPhoneNumber('13800138000').value).toBe(AccountName.fromPhoneNumber('13800138000').value)
    expect(AccountName.fromPhoneNumber('15912345678', 'h').toString()).toBe('h15q12345btg')
  })

  it('copies characters the map does not hold', () => {
    // The plus sign and the blank survive, so the result is not a valid account name; mapping does
    // not replace validation.
    expect(AccountName.fromPhoneNumber('+86 123').toString()).toBe('m+gb 123')
  })
})

describe('quantities', () => {
  // Extra decimals are cut off toward zero, not rounded: -1.23456 at two places gives -1.23, where
  // rounding down would give -1.24. An amount given as text keeps digits a JavaScript number would
  // lose, as the 18-digit row shows. When nothing but zeros remains, the minus sign goes too.
  it.each([
    [1.23456, 'NFT', 4, '1.2345 NFT'],
    [2, 'NFT', 4, '2.0000 NFT'],
    [-1.23456, 'NFT', 2, '-1.23 NFT'],
    ['0.99999999', 'NFT', 4, '0.9999 NFT'],
    ['123456789012345678.123456789', 'BIG', 8, '123456789012345678.12345678 BIG'],
    [0.1 + 0.2, 'NFT', 4, '0.3000 NFT'],
    [7.9, 'EOS', 0, '7 EOS'],
    [-0.001, 'NFT', 2, '0.00 NFT'],
  ])('formatQuantity(%j, %s, %i) is %j', (amount, symbol, decimals, expected) => {
    expect(formatQuantity(amount, symbol, decimals)).toBe(expected)
  })

  it('refuses an amount that is not a number', () => {
    expect(() => formatQuantity('abc', 'NFT', 4)).toThrow()
  })

  // Decimals are counted from the written text, because the number forgets them: 10.5000 parses to
  // 10.5 but still reports 4. Anything after the symbol is ignored, and a missing symbol becomes
  // an empty text.
  it.each([
    ['10.5000 NFT', { amount: 10.5, symbol: 'NFT', decimals: 4 }],
    ['7 NFT', { amount: 7, symbol: 'NFT', decimals: 0 }],
    ['1.0 A extra', { amount: 1, symbol: 'A', decimals: 1 }],
    ['0.0001', { amount: 0.0001, symbol: '', decimals: 4 }],
  ])('parseQuantity(%j)', (text, expected) => {
    expect(parseQuantity(text)).toEqual(expected)
  })

  it('gives NaN for an unreadable amount but still counts decimals', () => {
    const quantity = parseQuantity('x.12 NFT')
    expect(quantity.amount).toBeNaN()
    expect(quantity.decimals).toBe(2)
  })
})
