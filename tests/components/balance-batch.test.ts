/*
 * Checks that balance lookups made in the same turn are merged into one request per contract and
 * account, and that rows built on that merging still drop stale replies. A node double notes each
 * request it gets, so the table cases compare both what the callers received and what was asked of
 * the node. The first suite calls the batcher directly; the second goes through useTokenBalance,
 * with replies that the test releases by hand and out of order.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { createBalanceBatcher, entriesOf } from '@/components/balance-batch'
import { useTokenBalance, type BalanceReader } from '@/components/use-token-balance'

/** What a node holds, per contract and account; a contract named here fails its requests. */
type Holdings = Record<string, Record<string, string[]>>

/** A node double that answers as a node does (every balance without a symbol, matched without case), and notes each request. */
function node(holdings: Holdings, failing: string[] = []) {
  const requests: [string, string, string | null][] = []
  const reader: BalanceReader = {
    async get_currency_balance(code, account, symbol) {
      // Noted before the failure check, so a request that throws still appears in the list the
      // tests compare.
      requests.push([code, account, symbol])
      if (failing.includes(code)) throw new Error(`${code} has no token table`)
      // An unknown contract or account gives an empty list; only contracts named in failing
      // reject.
      const held = holdings[code]?.[account] ?? []
      // The leading space makes this a whole-symbol match: ' NFT' fits '1.0000 NFT' but not '1
      // XNFT'. Only the asked symbol is upper-cased, so holdings must be written in upper case.
      return symbol === null ? held : held.filter((b) => b.endsWith(` ${symbol.toUpperCase()}`))
    },
  }
  return { reader, requests }
}

const HOLDINGS: Holdings = {
  duzud: { alice: ['1000.0000 NFT', '5.00 CNY'], bob: ['1.0000 NFT'] },
  'game.token': { alice: ['12 GEM'] },
}

describe('balance lookups asked for together', () => {
  it.each([
    {
      name: 'tokens across contracts: one request per contract, each row its own entry',
      lookups: [
        ['duzud', 'alice', 'NFT'],
        ['duzud', 'alice', 'CNY'],
        ['duzud', 'alice', 'USD'],
        ['game.token', 'alice', 'GEM'],
      ],
      failing: [],
      replies: [['1000.0000 NFT'], ['5.00 CNY'], [], ['12 GEM']],
      requests: [
        ['duzud', 'alice', null],
        ['game.token', 'alice', 'GEM'],
      ],
    },
    {
      name: 'a failing contract fails its own lookups only',
      lookups: [
        ['duzud', 'alice', 'NFT'],
        ['bad.token', 'alice', 'X'],
        ['bad.token', 'alice', 'Y'],
      ],
      failing: ['bad.token'],
      replies: [['1000.0000 NFT'], 'bad.token has no token table', 'bad.token has no token table'],
      requests: [
        ['duzud', 'alice', 'NFT'],
        ['bad.token', 'alice', null],
      ],
    },
    {
      name: 'two accounts on one contract are asked apart; a symbol matches whatever its case',
      lookups: [
        ['duzud', 'alice', 'nft'],
        ['duzud', 'bob', 'NFT'],
        ['duzud', 'bob', 'CNY'],
      ],
      failing: [],
      replies: [['1000.0000 NFT'], ['1.0000 NFT'], []],
      requests: [
        ['duzud', 'alice', 'nft'],
        ['duzud', 'bob', null],
      ],
    },
  ])('$name', async ({ lookups, failing, replies, requests }) => {
    const { reader, requests: seen } = node(HOLDINGS, failing)
    const balanceOf = createBalanceBatcher()
    // The map makes all its calls before anything is awaited, which puts them in one turn. Each
    // rejection is turned into its message, so one failing contract cannot reject the whole
    // Promise.all and its text lands at that lookup's place in replies.
    const settled = await Promise.all(
      lookups.map(([code, account, symbol]) => balanceOf(reader, code!, account!, symbol!).catch((e: Error) => e.message)),
    )
    expect(settled).toEqual(replies)
    // A group with several symbols is asked once with null, a lone lookup keeps its symbol as the
    // caller wrote it: in the first case three duzud lookups and one GEM lookup make two requests.
    expect(seen).toEqual(requests)
  })

  it('asks afresh every turn: nothing from an earlier reply is kept', async () => {
    // A deep copy, because this test rewrites alice's balances and HOLDINGS is shared with the
    // table cases.
    const holdings = structuredClone(HOLDINGS)
    const { reader, requests } = node(holdings)
    const balanceOf = createBalanceBatcher()
    await Promise.all([balanceOf(reader, 'duzud', 'alice', 'NFT'), balanceOf(reader, 'duzud', 'alice', 'CNY')])
    holdings.duzud!.alice = ['999.0000 NFT']
    expect(await balanceOf(reader, 'duzud', 'alice', 'NFT')).toEqual(['999.0000 NFT'])
    // One request for the merged NFT and CNY pair, and one for the lookup made after that pair had
    // settled.
    expect(requests).toHaveLength(2)
  })

  it.each([
    [['1.0000 NFT', '2 GEM', 'x NFT', 3, ''], 'nft', ['1.0000 NFT', 'x NFT']],
    [{ error: 1 }, 'NFT', { error: 1 }],
  ])('entries of one symbol in %j', (reply, symbol, entries) => {
    // Only the symbol decides, so 'x NFT' stays although its amount is no number, while 3 and ''
    // are dropped. A reply that is not a list comes back with its content unchanged.
    expect(entriesOf(reply, symbol)).toEqual(entries)
  })
})

describe('token rows that share a request', () => {
  it('rows set up together send one request; a stale reply for an older name never lands', async () => {
    const held: { account: string; resolve: (v: string[]) => void }[] = []
    const reader: BalanceReader = { get_currency_balance: (_code, account) => new Promise((resolve) => held.push({ account, resolve })) }
    const name = ref<string | undefined>('alice')
    const rows = (['NFT', 'CNY'] as const).map((symbol) =>
      useTokenBalance(
        () => ({ code: 'duzud', symbol, decimals: symbol === 'NFT' ? 4 : 2 }),
        name,
        () => reader,
      ),
    )
    // The request for alice has to be out before the name changes, or there would be no older
    // reply to arrive late.
    await flushPromises()
    name.value = 'bob'
    await nextTick()
    await flushPromises()
    // Two rows under two names make four lookups, yet only two requests.
    expect(held.map((h) => h.account)).toEqual(['alice', 'bob'])
    held[1]!.resolve(['2.0000 NFT'])
    await flushPromises()
    // The late reply carries a CNY entry that bob's reply lacked; if it were let through, the
    // second row would read '5.00 CNY' instead of its zero text.
    held[0]!.resolve(['1000.0000 NFT', '5.00 CNY'])
    await flushPromises()
    expect(rows.map((r) => [r.text.value, r.loading.value])).toEqual([
      ['2.0000 NFT', false],
      ['0.00 CNY', false],
    ])
  })
})
