// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { defineBlockchainStore } from '@/chain/blockchain'
import type { ChainTokenEntry } from '@/chain/blockchain'
import { JsonRpc } from '@/chain/rpc'
import { isUrl } from '@/components/is-url'
import { balanceOfReply, zeroBalance } from '@/components/token-balance'
import TokenListItem from '@/components/TokenListItem.vue'
import { useTokenBalance, type BalanceReader } from '@/components/use-token-balance'
import { installUiKit } from '@/app/ui-kit'
import { MemoryStore, Storage, StorageKey } from '@/config/storage'
import { defineWalletStore } from '@/vault/wallet'
import type { WalletAccount } from '@/vault/wallet'
import { fakeFetch, json } from '../support/fake-fetch'

/**
 * Builds a complete entry for the tests. The overrides are spread last, so they win over the
 * defaults.
 */
function token(overrides: Partial<ChainTokenEntry> = {}): ChainTokenEntry {
  return {
    code: 'duzud',
    symbol: 'NFT',
    decimals: 4,
    image: '',
    enabled: true,
    source: 'custom',
    chainId: 'c'.repeat(64),
    publicKeyPrefix: 'NFT',
    systemAccountName: 'duzud',
    ...overrides,
  }
}

/** A reader whose replies the test releases one by one, in any order. */
function heldReader() {
  // Entries stand in the order the requests were made, so settling pending[1] before pending[0]
  // plays a newer reply overtaking an older one.
  const pending: { account: string; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = []
  const reader: BalanceReader = {
    get_currency_balance: (_code, account) => new Promise((resolve, reject) => pending.push({ account, resolve, reject })),
  }
  return { reader, pending }
}

describe('isUrl', () => {
  // Covers a port with query and fragment, an upper-case scheme and a path outside ASCII.
  it.each(['https://dapp.example', 'http://127.0.0.1:8888/explorer?x=1#top', 'HTTPS://Example.com/路径'])('accepts %s', (text) => {
    expect(isUrl(text)).toBe(true)
  })
  // A host without a scheme, a scheme other than http or https, a missing host and a space in the
  // host are each refused.
  it.each([
    'alice',
    'duzud.token',
    'hello world',
    'example.com',
    'ftp://example.com',
    'javascript:alert(1)',
    'https://',
    'https://a b.com',
    '',
  ])('refuses %s', (text) => expect(isUrl(text)).toBe(false))
})

describe('balance texts', () => {
  it.each([
    [4, 'NFT', '0.0000 NFT'],
    [0, 'PTS', '0 PTS'],
    [2, 'CNY', '0.00 CNY'],
  ])('zero text with %i decimals', (decimals, symbol, text) => {
    // With 0 decimals the point goes too: '0 PTS', not '0. PTS'.
    expect(zeroBalance({ decimals, symbol })).toBe(text)
  })
  it.each([
    [['10.0000 NFT'], '10.0000 NFT'],
    [['0.10000000 NFT', '1 X'], '0.10000000 NFT'],
    [[], '0.0000 NFT'],
    [null, '0.0000 NFT'],
    [[12], '0.0000 NFT'],
  ])('reply %j reads %s, exactly as written', (reply, text) => {
    // The first entry is passed on as a string, never parsed: '0.10000000 NFT' keeps its eight
    // digits although the token has four. An empty list, null or an entry that is not a string
    // falls back to the zero text.
    expect(balanceOfReply(reply, { decimals: 4, symbol: 'NFT' })).toBe(text)
  })
})

describe('useTokenBalance', () => {
  it('only the reply for the newest name lands, whatever order the replies come in', async () => {
    const { reader, pending } = heldReader()
    const name = ref<string | undefined>('alice')
    // The token and the reader are given as getters and the name as a ref, so the composable can
    // read their current values when it asks again.
    const balance = useTokenBalance(
      () => token(),
      name,
      () => reader,
    )
    // The name changes before any tick has passed, yet alice is still the first account asked, so
    // the first lookup starts during the call above and does not wait for a watcher.
    name.value = 'bob'
    await nextTick()
    expect(pending.map((p) => p.account)).toEqual(['alice', 'bob'])
    // Until a reply lands the zero text stands, never an empty or an older account's balance.
    expect([balance.text.value, balance.loading.value]).toEqual(['0.0000 NFT', true])
    pending[1]!.resolve(['2.0000 NFT'])
    await flushPromises()
    expect(balance.text.value).toBe('2.0000 NFT')
    // Alice's reply is well formed and arrives last; it must be dropped because of its age alone.
    pending[0]!.resolve(['1.0000 NFT'])
    await flushPromises()
    expect(balance.text.value).toBe('2.0000 NFT')
    expect(balance.loading.value).toBe(false)
  })

  it('a late failure of an older request does not overwrite the newer balance', async () => {
    const { reader, pending } = heldReader()
    const name = ref<string | undefined>('alice')
    const balance = useTokenBalance(
      () => token(),
      name,
      () => reader,
    )
    name.value = 'bob'
    await nextTick()
    pending[1]!.resolve(['7.5000 NFT'])
    // Both requests settle before the flush. Were the old failure handled like a current one, it
    // would put the zero text over bob's balance.
    pending[0]!.reject(new Error('节点连接失败'))
    await flushPromises()
    expect(balance.text.value).toBe('7.5000 NFT')
  })

  it('no name: the zero text without a request; losing the name drops a reply still on its way', async () => {
    const { reader, pending } = heldReader()
    const name = ref<string | undefined>('alice')
    const balance = useTokenBalance(
      () => token({ decimals: 0, symbol: 'PTS' }),
      name,
      () => reader,
    )
    name.value = undefined
    await nextTick()
    // The zero text follows this token's own symbol and decimals, and stands before the open
    // request has been answered.
    expect(balance.text.value).toBe('0 PTS')
    pending[0]!.resolve(['9 PTS'])
    await flushPromises()
    expect(balance.text.value).toBe('0 PTS')
    // Still only alice's request: losing the name does not send another.
    expect(pending).toHaveLength(1)
  })

  it('a failed query shows the zero text and goes to the given error handler', async () => {
    const failure = new Error('unreachable')
    const reader: BalanceReader = { get_currency_balance: () => Promise.reject(failure) }
    const errors: unknown[] = []
    const balance = useTokenBalance(
      () => token(),
      () => 'alice',
      () => reader,
      { onError: (error) => errors.push(error) },
    )
    await flushPromises()
    expect(balance.text.value).toBe('0.0000 NFT')
    expect(balance.loading.value).toBe(false)
    // The handler gets the failure itself, once, and loading has ended just as it does after a
    // reply.
    expect(errors).toEqual([failure])
  })
})

describe('TokenListItem', () => {
  const account: WalletAccount = {
    no: 1,
    displayName: '账户 1',
    publicKey: 'PUB_K1_x',
    encryptedPrivateKey: 'e',
    source: 'base',
    accountName: 'alice',
  }

  // Mounts the row over real stores, with memory storage below them and a fake fetch in place of
  // the network. The wallet profile is written before the stores are made, so that alice is the
  // current account when the row first asks.
  function setup(entry: ChainTokenEntry, props: { showEnable?: boolean; isLink?: boolean } = {}) {
    const pinia = createPinia()
    // The same pinia is made active here and given to the mounted row, so the stores the test
    // changes are the ones the row reads.
    setActivePinia(pinia)
    const storage = new Storage(new MemoryStore(), 'T')
    storage.set(StorageKey.WALLET_PROFILE, {
      wallet: {
        encryptedEntropy: '',
        accountCount: 1,
        currentAccountNo: 1,
        fingerprint: false,
        keyMetadata: { salt: '', iterations: 1 },
        accountList: [account],
      },
    })
    // Only alice holds a balance and other accounts get an empty list, so the row's text also
    // shows whose balance was asked for.
    const fetch = fakeFetch((_url, body) => json((body as { account: string }).account === 'alice' ? ['12.3400 NFT'] : []))
    // Calls the store function at once. JsonRpc itself runs over the fake fetch, so the bodies the
    // tests compare are those it really builds.
    const chain = defineBlockchainStore({ storage, createRpc: (endpoint) => new JsonRpc(endpoint, { fetch }) })()
    chain.addChainToken(entry)
    const wallet = defineWalletStore({ storage })()
    const wrapper = mount(TokenListItem, {
      props: { token: chain.chainTokens[0]!, ...props },
      global: { plugins: [pinia, { install: installUiKit }] },
    })
    return { wrapper, chain, wallet, fetch }
  }

  beforeEach(() => setActivePinia(createPinia()))

  it('asks the selected node for the stored name and shows the reply as written', async () => {
    const { wrapper, fetch } = setup(token())
    await flushPromises()
    // A lone row sends its symbol with the request, the unmerged case of the batching.
    expect(fetch.calls.map((c) => c.body)).toEqual([{ code: 'duzud', account: 'alice', symbol: 'NFT' }])
    expect(wrapper.find('.token-item__code').text()).toBe('duzud')
    expect(wrapper.find('.token-item__balance').text()).toBe('12.3400 NFT')
    // The balance stands on its own at the row's right, not as a grey line under the contract name.
    expect(wrapper.find('.van-cell__value .token-item__balance').exists()).toBe(true)
    expect(wrapper.find('.van-cell__label').exists()).toBe(false)
    // The entry's image is empty, so the icon shows a letter in its place.
    expect(wrapper.find('.token-item__icon').text()).toBe('N')
    expect(wrapper.attributes('data-balance-state')).toBe('done')
  })

  it('reads again when the stored chain account name changes', async () => {
    const { wrapper, wallet, fetch } = setup(token())
    await flushPromises()
    // Account number 1 is the current one in the stored profile. The row's props stay the same, so
    // the second request can only come from the store's change.
    wallet.updateChainAccountName(1, 'bob')
    await flushPromises()
    expect(fetch.calls.map((c) => (c.body as { account: string }).account)).toEqual(['alice', 'bob'])
    // The fake node has nothing for bob, so alice's 12.3400 must give way to the zero text.
    expect(wrapper.find('.token-item__balance').text()).toBe('0.0000 NFT')
  })

  it('the switch flips enabled in the profile without a tap on the row and without a new query', async () => {
    const { wrapper, chain, fetch } = setup(token(), { showEnable: true })
    await flushPromises()
    await wrapper.find('.van-switch').trigger('click')
    expect(chain.chainTokens[0]!.enabled).toBe(false)
    // Hands the changed entry back as a holder would. Only enabled differs, so the row must redraw
    // its switch without asking for the balance again.
    await wrapper.setProps({ token: chain.chainTokens[0]! })
    await flushPromises()
    // The switch lies inside the row, so its click would reach the row if it were left to bubble.
    expect(wrapper.emitted('click')).toBeUndefined()
    expect(wrapper.find('.van-switch').classes()).not.toContain('van-switch--on')
    expect(fetch.calls).toHaveLength(1)
  })

  it('passes a tap on the row on to its holder; no switch unless asked', async () => {
    const { wrapper } = setup(token(), { isLink: true })
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
    expect(wrapper.find('.van-switch').exists()).toBe(false)
    expect(wrapper.find('.van-cell__right-icon').exists()).toBe(true)
  })
})
