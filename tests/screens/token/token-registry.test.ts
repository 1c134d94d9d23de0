/*
 * Tests the plain functions behind the token registry: cleaning a typed symbol, judging a contract
 * account, reading a statistics reply, building a custom token entry and ordering the list.
 * Nothing is mounted, and the account lookup is passed in as a function, so each test decides
 * whether it answers or throws. For the account rule an empty message means the name is accepted.
 */
import { describe, expect, it } from 'vitest'
import type { ChainTokenEntry } from '@/chain/blockchain'
import { checkContractAccount, customTokenEntry, formatSymbol, registryOrder, statsOf } from '@/screens/token/token-registry'

describe('symbol formatting', () => {
  it.each([
    ['nft', 'NFT'],
    ['NFT1', 'NFT'],
    ['n-f-t', 'NFT'],
    [' eos ', 'EOS'],
    ['通证ab', 'AB'],
    ['ÄBC', 'BC'],
    ['', ''],
  ])('%j becomes %j', (typed, shown) => {
    // The text is put in capitals and everything outside A to Z is dropped, not converted: 'ÄBC'
    // gives 'BC', and 'NFT1' loses its digit.
    expect(formatSymbol(typed)).toBe(shown)
  })
})

describe('contract-account rule', () => {
  const existing = async (name: string) => {
    // A missing account shows itself by a thrown error, not by an empty reply.
    if (name !== 'duzud') throw new Error('unknown key')
    return { account_name: name }
  }

  it.each([
    ['', '通证账户不能为空'],
    ['Duzud', '通证账户不正确'],
    ['a6', '通证账户不正确'],
    ['abcdefghijklmn', '通证账户不正确'],
    ['nobody', '通证账户不存在'],
    ['duzud', ''],
  ])('%j: %j', async (name, message) => {
    expect(await checkContractAccount(name, existing)).toBe(message)
  })

  it('a node that cannot be reached counts as "not found", and a malformed name never reaches the node', async () => {
    const asked: string[] = []
    const down = async (name: string) => {
      asked.push(name)
      throw new TypeError('Failed to fetch')
    }
    expect(await checkContractAccount('duzud', down)).toBe('通证账户不存在')
    expect(await checkContractAccount('BAD', down)).toBe('通证账户不正确')
    // Only the well-formed name was asked for, so the spelling is checked before the lookup.
    expect(asked).toEqual(['duzud'])
  })
})

describe('statistics reply', () => {
  const stats = { supply: '100.0000 NFT', max_supply: '1000000.0000 NFT', issuer: 'duzud' }

  it.each([
    [{ NFT: stats }, 'NFT', stats],
    [{ NFT: stats }, 'EOS', undefined],
    [{}, 'NFT', undefined],
    [null, 'NFT', undefined],
    [[], 'NFT', undefined],
    [{ NFT: 'x' }, 'NFT', undefined],
  ])('%j for %s', (reply, symbol, expected) => {
    expect(statsOf(reply, symbol)).toEqual(expected)
  })

  it('does not take members of the object prototype for a symbol', () => {
    // A plain index on `{}` would find the inherited `constructor` function, so only the reply's
    // own keys may count.
    expect(statsOf({}, 'constructor')).toBeUndefined()
  })
})

describe('new custom token', () => {
  const chain = { chainId: 'c'.repeat(64), publicKeyPrefix: 'NFT', systemAccountName: 'duzud' }

  it.each([
    ['1000000.0000 NFT', 4],
    ['1000000 PTS', 0],
    ['1.00000000 BTC', 8],
  ])('maximum supply %s gives %i decimals', (maxSupply, decimals) => {
    // The decimals are the digits after the point in the maximum supply: '1000000.0000 NFT' gives
    // 4, and no point gives 0.
    expect(customTokenEntry(chain, 'duzud', 'NFT', { max_supply: maxSupply }).decimals).toBe(decimals)
  })

  it('is enabled, custom, without picture, on the selected chain', () => {
    expect(customTokenEntry(chain, 'duzud', 'NFT', { max_supply: '1.0000 NFT' })).toEqual({
      code: 'duzud',
      symbol: 'NFT',
      decimals: 4,
      image: '',
      enabled: true,
      source: 'custom',
      ...chain,
    })
  })
})

describe('registry order', () => {
  const t = (code: string, source: string) => ({ code, source }) as Pick<ChainTokenEntry, 'code' | 'source'>

  it("lists built-in tokens first, then the user's, each in store order", () => {
    // The two sources alternate on purpose: b and d move ahead of a and c, and neither pair
    // changes its inner order.
    const list = [t('a', 'custom'), t('b', 'office'), t('c', 'custom'), t('d', 'office')]
    expect(registryOrder(list).map((x) => x.code)).toEqual(['b', 'd', 'a', 'c'])
  })

  it('with only custom tokens lists just those', () => {
    expect(registryOrder([t('a', 'custom'), t('c', 'custom')]).map((x) => x.code)).toEqual(['a', 'c'])
  })
})
