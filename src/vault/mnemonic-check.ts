/**
 * What is wrong with a mnemonic, in words a person restoring a wallet can act on. The word list
 * and the checksum are those of BIP39 (English), as `validateMnemonic` uses them.
 */
import { validateMnemonic } from '@scure/bip39'
import { wordlist } from '@scure/bip39/wordlists/english.js'

/** The word counts BIP39 knows; the screens name 12 and 24, the common ones. */
const WORD_COUNTS = [12, 15, 18, 21, 24]
const WORDS = new Set(wordlist)
const INVALID = '助记词错误'

/**
 * A typed or pasted mnemonic as the word list writes it: line breaks, runs of blanks and capitals
 * (a phone capitalises the first word) are not part of the words.
 * @example tidyMnemonic('  Cradle\n develop  ') // "cradle develop"
 */
export function tidyMnemonic(text: string): string {
  return text.trim().split(/\s+/).join(' ').toLowerCase()
}

/**
 * The message for a mnemonic that is not valid, "助记词错误" first and then why: words outside the
 * word list (by their place), a word count BIP39 has no mnemonic of, or a checksum that does not
 * match. None for a valid mnemonic. Expects a tidied text; an empty one is left to the field's
 * "required" rule.
 */
export function mnemonicProblem(mnemonic: string): string | undefined {
  const words = mnemonic === '' ? [] : mnemonic.split(' ')
  const unknown = words.flatMap((word, i) => (WORDS.has(word) ? [] : [i + 1]))
  if (unknown.length === 1) return `${INVALID}：第 ${unknown[0]} 个单词“${words[unknown[0]! - 1]}”不在助记词词表中`
  if (unknown.length > 1) return `${INVALID}：第 ${unknown.join('、')} 个单词不在助记词词表中`
  if (!WORD_COUNTS.includes(words.length)) return `${INVALID}：应为 12 或 24 个单词，当前为 ${words.length} 个`
  if (!validateMnemonic(mnemonic, wordlist)) return `${INVALID}：校验不通过，请检查单词及其顺序`
  return undefined
}
