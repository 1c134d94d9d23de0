import { Name } from '@wharfkit/antelope'
import { describe, expect, it } from 'vitest'
import { nameValue, sameName, validateAccountName } from '@/base/account-name'

// A text is a name only when the chain gives the same text back for its value.
const canonical = (text: string) => Name.from(text).toString() === text

// Refused, each beside the near miss that is a name.
const CASES: [refused: string, why: string, nearMiss: string][] = [
  ['duzud.', 'a trailing dot', 'duzud'],
  ['updateauth.', 'a trailing dot on an action name', 'updateauth'],
  ['owner.', 'a trailing dot on a permission', 'owner'],
  ['active..', 'two trailing dots', 'active'],
  ['eosio.', 'the reserved prefix alone', 'eosio.token'],
  ['a.b.', 'a dot inside and one at the end', 'a.b'],
  ['.', 'a dot alone', '.a'],
  ['...', 'dots alone', '..a'],
  ['zzzzzzzzzzzz.', 'a 13th character that is a dot', 'zzzzzzzzzzzzj'],
  ['abcdefghijklk', 'a 13th character past j', 'abcdefghijklj'],
  ['aaaaaaaaaaa..', 'a dot before a 13th dot', 'aaaaaaaaaaa.b'],
  ['abcdefghijklmn', '14 characters', 'abcdefghijkl'],
  ['Abc', 'a capital', 'abc'],
  ['a6', 'a digit above 5', 'a5'],
  ['ab c', 'a blank', 'ab.c'],
  ['', 'the empty text', 'a'],
]

describe("the account-name rule is the chain's canonical text", () => {
  it.each(CASES)('refuses %j (%s) and accepts %j', (refused, _why, nearMiss) => {
    expect(validateAccountName(refused)).toBe(false)
    expect(validateAccountName(nearMiss)).toBe(true)
    // The library agrees: the refused text does not come back as itself, the near miss does.
    if (refused !== '') expect(canonical(refused)).toBe(false)
    expect(canonical(nearMiss)).toBe(true)
  })

  it('a trailing-dot look-alike has the very value of the name it imitates, which is why it is refused', () => {
    for (const [text, base] of [
      ['updateauth.', 'updateauth'],
      ['owner.', 'owner'],
      ['active.', 'active'],
      ['duzud.', 'duzud'],
    ]) {
      expect(Name.from(text!).equals(Name.from(base!))).toBe(true)
      expect(nameValue(text)).toBeUndefined()
    }
  })

  it.each([
    ['a number', 12345],
    ['null', null],
    ['an object', { toString: () => 'alice' }],
  ])('refuses %s', (_label, value) => {
    expect(validateAccountName(value)).toBe(false)
    expect(nameValue(value)).toBeUndefined()
  })

  it("agrees with the library on every text of a sample built from the alphabet's edges", () => {
    const chars = ['.', '1', '5', 'a', 'j', 'k', 'z']
    const texts = chars.flatMap((a) => [a, ...chars.flatMap((b) => [2, 12, 13].map((n) => 'c'.repeat(n - 2) + a + b))])
    // The library reads any text (a foreign character counts as a dot); the rule must take exactly those it gives back.
    for (const text of texts) expect(validateAccountName(text), text).toBe(canonical(text))
  })

  it.each(['a', 'duzud', 'alice', 'abc.12345', 'eosio.token', '.a', '111111111111a', 'zzzzzzzzzzzzj', 'aaaaaaaaaaa.b', 'updateauth'])(
    "the value of %j is the library's",
    (text) => {
      expect(nameValue(text)).toBe(BigInt(Name.from(text).value.toString()))
    },
  )

  it('two texts are the same name only when both are names of one value', () => {
    expect(sameName('owner', 'owner')).toBe(true)
    expect(sameName('owner', 'owner.')).toBe(false)
    expect(sameName('owner.', 'owner.')).toBe(false)
    expect(sameName('owner', 'active')).toBe(false)
  })
})
