/**
 * The account-name rule. A name travels on the chain as a 64-bit number, and several texts encode
 * to the same number ("owner." and "owner" both do); only one of them is the name's own text, the
 * one the chain gives back when it turns the number into text. Every name that enters this app is
 * held to that text, so two names are the same name exactly when their texts are equal.
 *
 * Pure on purpose: this module sits on the first screen's path, where the chain library is not
 * loaded yet. A table test checks the rule and the encoding against that library.
 */

// 1–12 of ".1-5a-z", optionally a 13th of "1-5a-j" (a 13th "." would be a trailing dot), no trailing dot.
const ACCOUNT_NAME = /^(?:[.1-5a-z]{0,11}[1-5a-z]|[.1-5a-z]{12}[1-5a-j])$/

/**
 * True for a chain account name in its own (canonical) text: 1–12 of ".1-5a-z", optionally a 13th
 * of "1-5a-j", and no trailing dot. A text with trailing dots names the same chain value as the text
 * without them, so it is refused rather than taken for another name.
 */
export function validateAccountName(value: unknown): boolean {
  return typeof value === 'string' && ACCOUNT_NAME.test(value)
}

function symbolOf(char: string): bigint {
  const code = char.charCodeAt(0)
  if (code >= 0x61 && code <= 0x7a) return BigInt(code - 0x61 + 6)
  if (code >= 0x31 && code <= 0x35) return BigInt(code - 0x31 + 1)
  return 0n
}

/**
 * The chain value (the 64-bit number) of a name text, by the chain's own encoding: five bits per
 * character from the top, four for a 13th. Undefined for a text that is not a canonical name, so a
 * look-alike never gets a value to be compared with.
 */
export function nameValue(value: unknown): bigint | undefined {
  if (!validateAccountName(value)) return undefined
  const text = value as string
  let result = 0n
  for (let i = 0; i < 12 && i < text.length; i++) result |= symbolOf(text[i]!) << BigInt(64 - 5 * (i + 1))
  if (text.length === 13) result |= symbolOf(text[12]!) & 0x0fn
  return result
}

/** Whether two texts are the same chain name: both canonical and of one chain value. */
export function sameName(a: unknown, b: unknown): boolean {
  const left = nameValue(a)
  return left !== undefined && left === nameValue(b)
}
