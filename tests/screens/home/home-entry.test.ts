// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installUiKit } from '@/app/ui-kit'
import { defineBlockchainStore } from '@/chain/blockchain'
import { JsonRpc } from '@/chain/rpc'
import { MemoryStore, Storage, StorageKey } from '@/config/storage'
import HomeEntry from '@/screens/home/HomeEntry.vue'
import { scanAction, type ScanAction } from '@/screens/home/scan-action'
import { defineWalletStore } from '@/vault/wallet'
import type { WalletAccount } from '@/vault/wallet'
import { fakeFetch, json } from '../../support/fake-fetch'
import { feedback } from '../../support/feedback-mock'

vi.mock('@/base/feedback', () => import('../../support/feedback-mock'))
const notices = feedback.notices
const scanned = vi.hoisted(() => ({ texts: [] as string[] }))
vi.mock('@/device/scanner', () => ({ scanner: { scan: async () => ({ outcome: 'scanned', text: scanned.texts.shift() ?? '' }) } }))

const K1 = 'PUB_K1_6LRvToaWUafn7DYNJtB1R4FJxEQ7ePo1FRg5VeQfYSKWD6QiiL'
const NFT = 'NFT6LRvToaWUafn7DYNJtB1R4FJxEQ7ePo1FRg5VeQfYSKWC58uqt'

/** A node on which alice and bob hold the key, and alice has 12.5 NFT. */
function nodeReplies(url: string, body: Record<string, string>): Response {
  if (url.endsWith('/get_key_accounts')) return json({ account_names: body.public_key === K1 ? ['alice', 'bob'] : [] })
  if (url.endsWith('/get_account'))
    return json({ account_name: body.account_name, permissions: [{ perm_name: 'active', required_auth: { keys: [{ key: NFT }] } }] })
  // As a node answers: every balance the account holds on the contract, or only the symbol asked for.
  if (url.endsWith('/get_currency_balance'))
    return json((body.account === 'alice' ? ['12.5000 NFT'] : []).filter((b) => !body.symbol || b.endsWith(` ${body.symbol}`)))
  return json({}, 404)
}

type TokenSetup = readonly (readonly [symbol: string, decimals: number, enabled?: boolean])[]

async function setup(
  account: WalletAccount,
  tokens: TokenSetup = [
    ['NFT', 4],
    ['PTS', 0],
  ],
) {
  const pinia = createPinia()
  setActivePinia(pinia)
  notices.length = 0
  const storage = new Storage(new MemoryStore(), 'T')
  storage.set(StorageKey.WALLET_PROFILE, {
    wallet: {
      encryptedEntropy: '',
      accountCount: 1,
      currentAccountNo: account.no,
      fingerprint: false,
      keyMetadata: { salt: '', iterations: 1 },
      accountList: [account],
    },
  })
  const fetch = fakeFetch((url, body) => nodeReplies(url, body as Record<string, string>))
  const chain = defineBlockchainStore({ storage, createRpc: (endpoint) => new JsonRpc(endpoint, { fetch }) })()
  for (const [symbol, decimals, enabled = true] of tokens) {
    chain.addChainToken({
      code: 'duzud',
      symbol,
      decimals,
      image: '',
      enabled,
      source: 'custom',
      chainId: chain.chainId,
      publicKeyPrefix: 'NFT',
      systemAccountName: 'duzud',
    })
  }
  const wallet = defineWalletStore({ storage })()
  const Blank = defineComponent({ render: () => h('div') })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: HomeEntry },
      { path: '/:rest(.*)', component: Blank },
    ],
  })
  await router.push('/')
  const wrapper = mount(HomeEntry, { global: { plugins: [pinia, router, { install: installUiKit }] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, wallet, router, fetch }
}

const keyAccount = (accountName?: string): WalletAccount => ({
  no: 3,
  displayName: '账户 3',
  publicKey: K1,
  encryptedPrivateKey: 'e',
  source: 'base',
  ...(accountName ? { accountName } : {}),
})

describe('scan result', () => {
  it.each([
    ['alice', { kind: 'transfer', to: 'alice' }],
    ['https://dapp.example/x', { kind: 'open', url: 'https://dapp.example/x' }],
    ['esr://gmNgZGBY1mTC_MoglIGBIVzX5uxZRqAQGDBBaV-YAAYA', { kind: 'request', text: 'esr://gmNgZGBY1mTC_MoglIGBIVzX5uxZRqAQGDBBaV-YAAYA' }],
    ['web+esr:gmNg', { kind: 'request', text: 'web+esr:gmNg' }],
    ['hello there', { kind: 'notice', text: 'hello there' }],
    ['Alice', { kind: 'notice', text: 'Alice' }],
    // A co-signer's proposal link is known by its route, wherever the wallet that made it runs.
    ['https://w.example/#/msig/proposal?proposer=alice&name=payrent', { kind: 'proposal', ref: { proposer: 'alice', name: 'payrent' } }],
    [
      'file:///android_asset/www/index.html#/msig/proposal?name=payrent&proposer=alice',
      { kind: 'proposal', ref: { proposer: 'alice', name: 'payrent' } },
    ],
    // Anything more or less than the two names is not such a link, and stays a web address.
    ...[
      'https://w.example/#/msig/proposal?proposer=alice&name=payrent&then=/tab/setting',
      'https://w.example/#/msig/proposal?proposer=alice&proposer=bob&name=payrent',
      'https://w.example/#/msig/proposal?proposer=Alice&name=payrent',
      'https://w.example/#/msig/proposal?proposer=alice',
      'https://w.example/#/msig/proposal/x?proposer=alice&name=payrent',
      'https://w.example/msig/proposal?proposer=alice&name=payrent',
    ].map((url): [string, ScanAction] => [url, { kind: 'open', url }]),
    [
      'javascript:alert(1)//#/msig/proposal?proposer=alice&name=payrent',
      { kind: 'notice', text: 'javascript:alert(1)//#/msig/proposal?proposer=alice&name=payrent' },
    ],
  ])('%s', (text, action) => expect(scanAction(text)).toEqual(action))
})

describe('HomeEntry', () => {
  beforeEach(() => {
    document.body.innerHTML = ''
  })

  it('a scanned web address in a desktop browser, where no in-app browser exists, says so', async () => {
    const { wrapper } = await setup(keyAccount('alice'))
    scanned.texts = ['https://dapp.example/x']
    await wrapper.find('[data-nav=scan]').trigger('click')
    await flushPromises()
    expect(notices).toEqual(['当前环境无法打开 DApp，请在手机应用中使用'])
    wrapper.unmount()
  })

  it("a scanned proposal link opens that proposal's screen with the two names only", async () => {
    const { wrapper, router } = await setup(keyAccount('alice'))
    scanned.texts = ['https://other.example/wallet/#/msig/proposal?proposer=bob&name=payrent']
    await wrapper.find('[data-nav=scan]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/msig/proposal?proposer=bob&name=payrent')
    wrapper.unmount()
  })

  it('stores the first chain account found and shows its balance', async () => {
    const { wrapper, wallet } = await setup(keyAccount())
    expect(wallet.currentAccount?.accountName).toBe('alice')
    expect(wrapper.find('.ca-title').text()).toContain('链账户：alice')
    expect(wrapper.findAll('.ca-tag').map((t) => t.text())).toEqual(['active'])
    await flushPromises()
    expect(wrapper.findAll('.token-item__balance').map((b) => b.text())).toEqual(['12.5000 NFT', '0 PTS'])
  })

  it.each([
    ['nothing registered', [], '还没有添加通证', '添加通证', '/token/create'],
    ['every token disabled', [['NFT', 4, false]], '还没有启用的通证', '启用通证', '/token/list'],
  ] as const)('a chain account with %s shows an empty token card whose action fills it', async (_case, tokens, text, action, path) => {
    const { wrapper, router } = await setup(keyAccount('alice'), tokens)
    const empty = wrapper.find('[data-state=no-tokens]')
    expect(empty.text()).toContain(text)
    expect(empty.find('button').text()).toBe(action)
    await empty.find('button').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(path)
  })

  it('with an enabled token, or without a chain account, shows no empty token card; the hint reads without a double negative', async () => {
    const shown = await setup(keyAccount('alice'))
    expect(shown.wrapper.find('[data-state=no-tokens]').exists()).toBe(false)
    shown.wrapper.unmount()
    const none = await setup({ ...keyAccount(), publicKey: 'PUB_K1_nobody' }, [])
    expect(none.wrapper.find('[data-state=no-tokens]').exists()).toBe(false)
    expect(none.wrapper.find('[data-state=none]').text()).toContain(
      '未找到任何链账户，需要先创建并激活链账户后，才能正常使用区块链的功能。',
    )
  })

  it('keeps a stored choice the key still holds', async () => {
    const { wrapper, wallet } = await setup(keyAccount('bob'))
    expect(wallet.currentAccount?.accountName).toBe('bob')
    expect(wrapper.find('.ca-title').text()).toContain('链账户：bob')
  })

  it('a watch-only account: stored name, the tag "观察", no buttons, no action sheet, balances still read', async () => {
    const { wrapper, fetch } = await setup({
      no: 2,
      displayName: '观察',
      publicKey: '',
      encryptedPrivateKey: '',
      source: 'watch',
      accountName: 'alice',
    })
    expect(wrapper.find('.ca-watch').text()).toBe('观察')
    expect(wrapper.findAll('.ca-tag')).toHaveLength(0)
    expect(wrapper.find('.ca-actions').exists()).toBe(false)
    expect(wrapper.find('[data-state=watch]').classes()).not.toContain('van-cell--clickable')
    await wrapper.find('[data-state=watch]').trigger('click')
    await flushPromises()
    expect(document.querySelector('.van-action-sheet')).toBeNull()
    expect(fetch.calls.some((c) => c.url.endsWith('/get_key_accounts'))).toBe(false)
    expect(wrapper.findAll('.token-item__balance').map((b) => b.text())).toEqual(['12.5000 NFT', '0 PTS'])
  })

  it('"管理权限" without a stored chain account name shows "账户不存在" and opens nothing', async () => {
    // The node names no account for this key, so nothing gets stored.
    const { wrapper, router } = await setup({ ...keyAccount(), publicKey: 'PUB_K1_nobody' })
    expect(wrapper.find('[data-state=none]').text()).toContain('前往激活链账户')
    expect(wrapper.findAll('.token-item__balance').map((b) => b.text())).toEqual(['0.0000 NFT', '0 PTS'])
    wrapper.findComponent({ name: 'VanActionSheet' }).vm.$emit('select', { id: 'permission', name: '管理权限' }, 1)
    await flushPromises()
    expect(notices).toEqual(['账户不存在'])
    expect(router.currentRoute.value.path).toBe('/')
  })
})
