import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { routes } from '@/app/routes'
import { blanksMatch, drawBlankPositions, mnemonicWords } from '@/screens/wallet/mnemonic-words'
import { loadEstimator, strengthLevel, usePasswordStrength, type Estimator } from '@/screens/common/password-strength'
import { returnLocation } from '@/screens/wallet/return-location'

const WORDS = mnemonicWords('legal winner thank year wave sausage worth useful legal winner thank yellow')

describe('mnemonic test blanks', () => {
  it('draws three distinct positions even when the random source repeats itself', () => {
    // 0.0 twice, then 0.5 twice, then 0.99: positions 0, 6 and 11 after two redraws.
    const values = [0, 0, 0.5, 0.5, 0.99]
    const positions = drawBlankPositions(12, 3, () => values.shift() ?? 0)
    expect(positions).toEqual([0, 6, 11])
  })

  it('covers every position over many draws', () => {
    const seen = new Set<number>()
    for (let i = 0; i < 400; i++) drawBlankPositions(12).forEach((p) => seen.add(p))
    expect([...seen].sort((a, b) => a - b)).toEqual([...Array(12).keys()])
  })

  it.each([
    ['exact words', { 1: 'winner', 4: 'wave', 11: 'yellow' }, true],
    ['a trailing space', { 1: 'winner ', 4: 'wave', 11: 'yellow' }, false],
    ['other case', { 1: 'Winner', 4: 'wave', 11: 'yellow' }, false],
    ['one blank left empty', { 1: 'winner', 4: 'wave' }, false],
  ])('compares blanks exactly: %s', (_name, answers, expected) => {
    expect(blanksMatch(WORDS, answers, [1, 4, 11])).toBe(expected)
  })

  it('shows twelve "0" cells without a mnemonic', () => {
    expect(mnemonicWords('')).toEqual(Array(12).fill('0'))
  })
})

describe('password strength', () => {
  it.each([
    [0, '非常弱'],
    [1, '弱'],
    [2, '中'],
    [3, '强'],
    [4, '非常强'],
    [-3, '非常弱'],
    [9, '非常强'],
    [Number.NaN, '非常弱'],
  ])('score %d reads %s', (score, label) => {
    expect(strengthLevel(score).label).toBe(label)
  })

  it('rates a common 8-character password 0 and a long random one 4 with the real estimator', async () => {
    const estimate = await loadEstimator()
    expect(estimate('password')).toBe(0)
    expect(estimate('vH7#qL2!xR9@mT4$')).toBe(4)
  })

  it('keeps only the newest estimate when an older one answers late', async () => {
    const gates: Array<() => void> = []
    const estimator: Estimator = (text) => text.length
    // Each load resolves only when released, newest first.
    const load = () => new Promise<Estimator>((resolve) => gates.push(() => resolve(estimator)))
    const password = ref('a')
    const { level } = usePasswordStrength(password, load)
    password.value = 'abc'
    await nextTick()
    gates[1]()
    await new Promise((r) => setTimeout(r))
    gates[0]()
    await new Promise((r) => setTimeout(r))
    // The stale estimate of 'a' (score 1, "弱") must not overwrite that of 'abc' (score 3).
    expect(level.value?.label).toBe('强')
  })
})

describe('returnLocation after unlock', () => {
  const router = createRouter({ history: createMemoryHistory(), routes })
  const resolve = (path: string) => router.resolve(path)
  const home = { name: 'Home' }

  it.each<[string, unknown, unknown]>([
    ['no back', undefined, home],
    ['empty back', '', home],
    ['a deep link, decoded once', encodeURIComponent('/token/to?symbol=NFT&memo=a%20b'), '/token/to?symbol=NFT&memo=a%20b'],
    ['the amount step of a transfer', encodeURIComponent('/token/quantity?to=bob&code=duzud'), '/token/quantity?to=bob&code=duzud'],
    ['a repeated query member', [encodeURIComponent('/account/2/edit')], '/account/2/edit'],
    ['a redirecting path', encodeURIComponent('/setting'), '/setting'],
    ['an outside address', encodeURIComponent('https://example.org/'), home],
    ['a protocol-relative address', encodeURIComponent('//example.org/x'), home],
    ['a malformed escape', '%E0%A4%A', home],
    ['a path no screen answers', encodeURIComponent('/nowhere?x=1'), home],
  ])('%s', (_name, back, expected) => {
    expect(returnLocation(back, resolve)).toEqual(expected)
  })

  // A link that carries a whole transfer must not become one tap on "发送" behind a password prompt.
  it.each([
    '/token/send?to=mallory&code=duzud&quantity=999.0000%20NFT',
    '/token/send',
    '/token/send/?to=mallory',
    '/TOKEN/Send?to=mallory',
    '/token/send#x',
  ])('the transfer summary %s leads home instead', (path) => {
    expect(returnLocation(encodeURIComponent(path), resolve)).toEqual(home)
  })
})
