/**
 * Ordering and initials of contact names. Chinese names sort by pinyin through the platform's
 * collator (ICU's "pinyin" collation, present in Chromium's and Node's full ICU). The platform has
 * no transliteration, so a Chinese character's initial letter is found with the same collator: it
 * sorts at or after the first character of its letter and before the first one of the next
 * letter. A table test holds the boundaries to common names.
 */

const collator = new Intl.Collator('zh-u-co-pinyin', { sensitivity: 'base', numeric: true })

/** Letters that begin a pinyin syllable (none begins with i, u or v), and each one's first character in pinyin order. */
const LETTERS = 'ABCDEFGHJKLMNOPQRSTWXYZ'
const BOUNDARIES = '吖八嚓哒妸发旮哈讥咔垃呣拏喔妑七呥仨他穵夕丫帀'

const HAN = /\p{Script=Han}/u
const LATIN = /^[a-z]$/i

/** The index letter for everything that is neither a Latin letter nor a Chinese character. */
export const OTHER_INITIAL = '#'

/**
 * The upper-case initial of one character: its own letter for a Latin letter, its pinyin's first
 * letter for a Chinese one, `OTHER_INITIAL` otherwise.
 * @example initialOf('鲍') // "B"
 */
export function initialOf(char: string): string {
  if (LATIN.test(char)) return char.toUpperCase()
  if (!HAN.test(char)) return OTHER_INITIAL
  let low = 0
  let high = BOUNDARIES.length - 1
  // The last boundary at or before the character; before the first one there is no letter.
  let found = -1
  while (low <= high) {
    const mid = (low + high) >> 1
    if (collator.compare(char, BOUNDARIES[mid]!) >= 0) {
      found = mid
      low = mid + 1
    } else high = mid - 1
  }
  return found < 0 ? OTHER_INITIAL : LETTERS[found]!
}

/** The lower-case initials of each character of a text, e.g. "bb" for "鲍勃"; blanks are skipped. */
export function initialsOf(text: string): string {
  let result = ''
  for (const char of text) {
    if (/\s/.test(char)) continue
    const initial = initialOf(char)
    result += initial === OTHER_INITIAL ? char.toLowerCase() : initial.toLowerCase()
  }
  return result
}

/** The index-bar letter of a name: the initial of its first character. */
export function indexLetter(name: string): string {
  const first = [...name.trim()][0]
  return first === undefined ? OTHER_INITIAL : initialOf(first)
}

/**
 * The order of names: by index letter (A–Z, then "#"), so Chinese and Latin names that share a
 * letter stand together under the index bar, then by the pinyin collator.
 */
export function compareNames(a: string, b: string): number {
  const la = indexLetter(a)
  const lb = indexLetter(b)
  if (la !== lb) {
    if (la === OTHER_INITIAL) return 1
    if (lb === OTHER_INITIAL) return -1
    return la < lb ? -1 : 1
  }
  return collator.compare(a, b)
}
