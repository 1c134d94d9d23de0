/*
 * Checks how typed recovery words are tidied and which message explains a bad mnemonic.
 * `mnemonicProblem` gives undefined for a valid text and otherwise a single message, so the order
 * of its checks matters: unknown words first, then the word count, then the checksum.
 */
import { describe, expect, it } from 'vitest'
import { mnemonicProblem, tidyMnemonic } from '@/vault/mnemonic-check'

// The local chain's demo mnemonic, and one of the published BIP39 vectors (24 words of 0x00…).
const DEMO = 'cradle develop account tiger mystery year clean treat hundred motor husband owner'
const VECTOR_24 = `${'abandon '.repeat(23)}art`

describe('tidyMnemonic', () => {
  it.each([
    ['blanks around and between', `  ${DEMO.replace(' ', '   ')}\n`, DEMO],
    ['line breaks and tabs', DEMO.split(' ').join('\n\t'), DEMO],
    ['capitals', DEMO.toUpperCase(), DEMO],
    ['nothing but blanks', ' \n ', ''],
  ])('%s', (_case, text, tidy) => {
    expect(tidyMnemonic(text)).toBe(tidy)
  })
})

describe('mnemonicProblem', () => {
  const words = DEMO.split(' ')
  // `at` counts from 0 while the messages count from 1, so `replaced(2, …)` is reported as word 3.
  const replaced = (at: number, word: string) => words.map((w, i) => (i === at ? word : w)).join(' ')

  it.each([
    ['12 words', DEMO],
    ['24 words', VECTOR_24],
    ['15 words', 'abandon '.repeat(14) + 'address'],
  ])('none for a valid mnemonic of %s', (_case, mnemonic) => {
    expect(mnemonicProblem(mnemonic)).toBeUndefined()
  })

  // In the mixed case index 4 is misspelt and the first word dropped, leaving 11 words with the
  // bad one in fourth place; the message names it and not the count. The swap first writes
  // 'develop' over word 1, and the pattern's leading blank then makes it match only word 2.
  it.each([
    ['one word fewer', words.slice(1).join(' '), '助记词错误：应为 12 或 24 个单词，当前为 11 个'],
    ['one word more', `${DEMO} owner`, '助记词错误：应为 12 或 24 个单词，当前为 13 个'],
    ['a word outside the list', replaced(2, 'acount'), '助记词错误：第 3 个单词“acount”不在助记词词表中'],
    ['two words outside the list', replaced(0, 'cradel').replace('owner', 'ownr'), '助记词错误：第 1、12 个单词不在助记词词表中'],
    [
      'a misspelling and a missing word: the word is named first',
      replaced(4, 'mistery').split(' ').slice(1).join(' '),
      '助记词错误：第 4 个单词“mistery”不在助记词词表中',
    ],
    ['two words swapped', replaced(0, 'develop').replace(/ develop /, ' cradle '), '助记词错误：校验不通过，请检查单词及其顺序'],
    ['a wrong last word', replaced(11, 'abandon'), '助记词错误：校验不通过，请检查单词及其顺序'],
  ])('%s', (_case, mnemonic, message) => {
    expect(mnemonicProblem(mnemonic)).toBe(message)
  })
})
