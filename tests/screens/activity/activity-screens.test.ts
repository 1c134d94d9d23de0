// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installUiKit } from '@/app/ui-kit'
import { defineBlockchainStore } from '@/chain/blockchain'
import { TraceServiceClient } from '@/chain/trace-client'
import type { TraceQuery } from '@/chain/trace-client'
import { MemoryStore, Storage, StorageKey } from '@/config/storage'
import ActivityDetail from '@/screens/activity/ActivityDetail.vue'
import ActivityEntry from '@/screens/activity/ActivityEntry.vue'
import { defineWalletStore } from '@/vault/wallet'
import type { WalletAccount } from '@/vault/wallet'
import { fakeFetch, json } from '../../support/fake-fetch'

/**
 * Hoisted so that the clipboard mock, whose factory runs ahead of ordinary module code, can use
 * the array.
 */
const copied = vi.hoisted(() => [] as string[])
// Records the text and answers `true`, which the screens take as a successful copy; the change of
// the link to "已复制" depends on it.
vi.mock('@/device/clipboard', () => ({ copyText: async (text: string) => (copied.push(text), true) }))
vi.mock('@/base/log', () => ({ log: { debug: () => {}, error: () => {} } }))

/**
 * A small number becomes a 64-digit hex id, so the cases can name a transaction by its number.
 */
const trxId = (n: number) => n.toString(16).padStart(64, '0')
const auth = (...pairs: [string, string][]) =>
  `{${pairs.map(([a, p]) => `"{\\"actor\\":\\"${a}\\",\\"permission\\":\\"${p}\\"}"`).join(',')}}`

/**
 * The optional fields fall back in `traceRow` to a `transfer` on `duzud` authorized by `alice`, so
 * a case writes out only what it is about.
 */
interface Tx {
  n: number
  actions: { name?: string; account?: string; authorization?: string; data: unknown }[]
}

/** What the trace service holds per receiver: transactions, newest first. */
type History = Record<string, Tx[]>

/**
 * Answers in the service's own form: the data is JSON text, so `null` is sent as the text `null`,
 * and the block number is decimal text. The screens have to parse both.
 */
function traceRow(tx: Tx) {
  return {
    trx_id: trxId(tx.n),
    traces: tx.actions.map((a) => ({
      account: a.account ?? 'duzud',
      name: a.name ?? 'transfer',
      authorization: a.authorization ?? auth(['alice', 'active']),
      data: JSON.stringify(a.data),
      block_num: String(tx.n),
      block_time: '2024-03-01T02:03:04.500',
      receiver: 'x',
    })),
  }
}

/**
 * Without a name the `accountName` property is left out entirely, which stands for an account that
 * has no chain account yet.
 */
const account = (no: number, accountName?: string): WalletAccount => ({
  no,
  displayName: `账户 ${no}`,
  publicKey: `PUB_K1_${no}`,
  encryptedPrivateKey: 'e',
  source: 'base',
  ...(accountName ? { accountName } : {}),
})

/** Mounts a screen on a trace service answering from `history` (or failing while `down.value`). */
async function setup(
  screen: 'entry' | 'detail',
  {
    history = {},
    accounts = [account(1, 'alice')],
    id = '',
    failing = false,
  }: { history?: History; accounts?: WalletAccount[]; id?: string; failing?: boolean } = {},
) {
  // Emptied in place because the clipboard mock holds this same array.
  copied.length = 0
  // An object instead of a plain boolean, so a case can switch the service back on after the mount
  // and the fetch closure sees the change.
  const down = { value: failing }
  const fetch = fakeFetch((_url, body) => {
    if (down.value) return json({ code: 500, message: 'trace service unavailable' }, 500)
    const query = body as TraceQuery
    // The first condition names the receiver in quotes; the slice turns `'alice'` into `alice`.
    const receiver = query.conditions[0]!.referance.slice(1, -1)
    // Only the detail query has a second condition, the transaction id. For a list query `wanted`
    // is undefined and the filter keeps the receiver's whole history.
    const wanted = query.conditions[1]?.referance.slice(1, -1)
    const txs = (history[receiver] ?? []).filter((tx) => wanted === undefined || trxId(tx.n) === wanted)
    return json({ rows: txs.slice(query.offset, query.offset + query.limit).map(traceRow) })
  })
  const storage = new Storage(new MemoryStore(), 'T')
  // The profile is in storage before the stores are created, so the wallet starts with these
  // accounts and the first of them as the current one.
  storage.set(StorageKey.WALLET_PROFILE, {
    wallet: {
      encryptedEntropy: '',
      accountCount: accounts.length,
      currentAccountNo: accounts[0]!.no,
      fingerprint: false,
      keyMetadata: { salt: '', iterations: 1 },
      accountList: accounts,
    },
  })
  const pinia = createPinia()
  setActivePinia(pinia)
  // Both stores are created here, on the active Pinia and before the mount. Pinia keeps one
  // instance per store id, so the screens get the instance built with the fake fetch instead of
  // creating their own.
  defineBlockchainStore({ storage, createTraceClient: (base) => new TraceServiceClient(base, { fetch }) })()
  const wallet = defineWalletStore({ storage })()
  // Catches navigation to any other path, so leaving a screen does not end in an unmatched route.
  const Blank = defineComponent({ render: () => h('div') })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/tab/activity', component: ActivityEntry },
      { path: '/activity/:id', component: ActivityDetail, props: true },
      { path: '/:rest(.*)', component: Blank },
    ],
  })
  // The route is settled before mounting, so the first render already shows the wanted screen and
  // there is no empty start page.
  await router.push(screen === 'entry' ? '/tab/activity' : `/activity/${id}`)
  await router.isReady()
  const wrapper = mount(
    { template: '<router-view />' },
    { global: { plugins: [pinia, router, { install: installUiKit }] }, attachTo: document.body },
  )
  await settle()
  return { wrapper, wallet, router, fetch, down }
}

async function settle(): Promise<void> {
  // One flush is not enough: the query, the parsing of its answer and the rendering follow one
  // another, and the list component may ask for a further page after that. Each round drains the
  // promises and then lets one timer turn pass.
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

const transfer = (from: string, to: string, quantity: string, memo = '') => ({ data: { from, to, quantity, memo } })

beforeEach(() => {
  document.body.innerHTML = ''
})

describe('ActivityEntry', () => {
  // One transaction for each label: 9 is received, 8 is sent to two accounts, and 7 mixes a
  // transfer with an `open` and so counts as a contract interaction. The history under `bob` must
  // stay hidden while `alice` is the current chain account.
  const history: History = {
    alice: [
      { n: 9, actions: [transfer('bob', 'alice', '2.0000 NFT')] },
      { n: 8, actions: [transfer('alice', 'bob', '1.0000 NFT'), transfer('alice', 'carol', '2.5000 NFT')] },
      { n: 7, actions: [transfer('alice', 'bob', '1.0000 NFT'), { name: 'open', data: { owner: 'alice' } }] },
    ],
    bob: [{ n: 5, actions: [transfer('bob', 'carol', '4.0000 NFT')] }],
  }

  it('lists every transaction with its label, other party, amount, status and device-zone time, then "没有更多了"', async () => {
    const { wrapper } = await setup('entry', { history })
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('交易记录')
    // This screen is opened from a tab and has nothing to go back to, so the bar shows no arrow.
    expect(wrapper.find('.van-nav-bar__left').exists() && wrapper.find('.van-nav-bar__arrow').exists()).toBe(false)
    const rows = wrapper.findAll('.activity-item')
    // Number 8 adds 1.0000 and 2.5000 to 3.5000, and its two recipients give the suffix `等`.
    // Number 7 has neither a party nor an amount, although one of its actions is a transfer.
    expect(
      rows.map((r) => [
        r.attributes('data-trx'),
        r.find('.activity-item__label').text(),
        r.find('[data-test=party]').exists() ? r.find('[data-test=party]').text() : null,
        r.find('[data-test=amount]').exists() ? r.find('[data-test=amount]').text() : null,
      ]),
    ).toEqual([
      [trxId(9), '接收', '来自 bob', '2.0000 NFT'],
      [trxId(8), '发送', '发送给 bob 等', '3.5000 NFT'],
      [trxId(7), '合约交互', null, null],
    ])
    expect(rows[0]!.find('.activity-item__status').text()).toBe('已确认')
    // Just the format is checked, because the value depends on the time zone of the machine
    // running the test.
    expect(rows[0]!.find('[data-test=time]').text()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(wrapper.find('.van-list__finished-text').text()).toBe('没有更多了')
  })

  it('an action whose data is no object is listed as it is; a row that cannot be read is marked and hides no other', async () => {
    const odd: History = {
      alice: [
        { n: 9, actions: [transfer('bob', 'alice', '2.0000 NFT')] },
        // A DApp's action on a contract without an ABI: the service holds its data as hex.
        { n: 8, actions: [{ name: 'note', account: 'alice', data: '0a0b0c' }] },
        { n: 7, actions: [{ ...transfer('alice', 'bob', '1.0000 NFT'), authorization: '{"{broken' }] },
        { n: 6, actions: [{ name: 'poke', data: null }] },
      ],
    }
    const { wrapper, router } = await setup('entry', { history: odd })
    const rows = wrapper.findAll('.activity-item')
    // The unreadable row stands between its neighbours in the original order, and the row after it
    // is listed as usual.
    expect(rows.map((r) => [r.attributes('data-trx'), r.attributes('data-kind'), r.find('.activity-item__label').text()])).toEqual([
      [trxId(9), 'receive', '接收'],
      [trxId(8), 'contract', '合约交互'],
      [trxId(7), 'unreadable', '无法读取的交易'],
      [trxId(6), 'contract', '合约交互'],
    ])
    // The marker still has the id, shown as its first and last eight digits.
    expect(rows[2]!.find('[data-test=trx]').text()).toBe(`${trxId(7).slice(0, 8)}...${trxId(7).slice(-8)}`)
    // One bad row must not turn the whole page into a failed one, or its neighbours would be lost
    // with it.
    expect(wrapper.find('.van-list__error-text').exists()).toBe(false)
    expect(wrapper.find('.van-list__finished-text').text()).toBe('没有更多了')
    await rows[2]!.trigger('click')
    await flushPromises()
    // A tap on the marker stays on the list, as there is no readable record to open.
    expect(router.currentRoute.value.path).toBe('/tab/activity')
  })

  it('a tap on a row opens its detail', async () => {
    const { wrapper, router } = await setup('entry', { history })
    await wrapper.find(`[data-trx="${trxId(8)}"]`).trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(`/activity/${trxId(8)}`)
  })

  it('a failed page reads "请求失败，点击重新加载" and a tap loads the same page again', async () => {
    const { wrapper, down, fetch } = await setup('entry', { history, failing: true })
    expect(wrapper.find('.van-list__error-text').text()).toBe('请求失败，点击重新加载')
    expect(wrapper.findAll('.activity-item')).toHaveLength(0)
    // The service recovers, but nothing reloads by itself; the tap on the error text starts the
    // retry.
    down.value = false
    await wrapper.find('.van-list__error-text').trigger('click')
    await settle()
    expect(wrapper.findAll('.activity-item')).toHaveLength(3)
    // Both requests carry offset 0: the failed page is asked again and not skipped.
    expect(fetch.calls.map((c) => (c.body as TraceQuery).offset)).toEqual([0, 0])
  })

  // With a chain account there are two requests at offset 0, one from the mount and one from the
  // refresh. Without one there are none, yet the indicator has to close all the same.
  it.each([
    ['with a chain account', account(1, 'alice'), [0, 0], 3],
    ['without one (no page is asked)', account(1), [], 0],
  ])('a pull to refresh %s starts again from page 1 and closes its indicator', async (_case, current, offsets, shown) => {
    const { wrapper, fetch } = await setup('entry', { history, accounts: [current] })
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' })
    // Stands in for the pull gesture by emitting what the component emits, the opened indicator
    // first and then the refresh.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await settle()
    expect(fetch.calls.map((c) => (c.body as TraceQuery).offset)).toEqual(offsets)
    expect(wrapper.findAll('.activity-item')).toHaveLength(shown)
    // The screen itself must set the model back to false; otherwise the indicator would go on
    // spinning.
    expect(pull.props('modelValue')).toBe(false)
  })

  it('an account without a chain account sends no query and ends the empty list', async () => {
    const { wrapper, fetch } = await setup('entry', { history, accounts: [account(1)] })
    expect(fetch.calls).toHaveLength(0)
    expect(wrapper.find('.van-list__finished-text').text()).toBe('没有更多了')
  })

  it("another chain account for the current account shows that account's history alone", async () => {
    const { wrapper, wallet } = await setup('entry', { history })
    // The account number stays 1 and just its chain name changes, so the list has to follow the
    // name and not the number.
    wallet.updateChainAccountName(1, 'bob')
    await settle()
    // A single row proves that the rows of `alice` were removed and not merely followed by those
    // of `bob`.
    expect(wrapper.findAll('.activity-item').map((r) => r.attributes('data-trx'))).toEqual([trxId(5)])
    expect(wrapper.find('.activity-item').find('.activity-item__label').text()).toBe('发送')
    // Taking the chain account away empties the list, so no history of the earlier name remains on
    // the screen.
    wallet.updateChainAccountName(1, null)
    await settle()
    expect(wrapper.findAll('.activity-item')).toHaveLength(0)
  })
})

describe('ActivityDetail', () => {
  // Three actions with different purposes: a plain transfer for the data view, an `open` with two
  // authorizations, and a `close` whose data looks like markup.
  const three: Tx = {
    n: 12,
    actions: [
      { ...transfer('alice', 'bob', '1.0000 NFT', ''), authorization: auth(['alice', 'active']) },
      { name: 'open', account: 'shop', authorization: auth(['alice', 'active'], ['bob', 'owner']), data: { owner: 'alice', n: 3 } },
      { name: 'close', account: 'shop', data: { note: '<img src=x onerror="window.__pwned=1">' } },
    ],
  }
  // Transaction 13 exists at the service but under `bob` alone, so a query for `alice` finds
  // nothing.
  const history: History = { alice: [three], bob: [{ n: 13, actions: [transfer('bob', 'carol', '1.0000 NFT')] }] }
  const group = (wrapper: Awaited<ReturnType<typeof setup>>['wrapper'], name: string) => wrapper.find(`[data-group="${name}"]`)
  // Reads the value element alone, leaving out the field's label and its copy link.
  const value = (g: ReturnType<typeof group>, field: string) => g.find(`[data-field="${field}"] .detail-field__value`).text()

  it('shows the basic group and one numbered group per action, in the order of the traces', async () => {
    const { wrapper } = await setup('detail', { history, id: trxId(12) })
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('交易详情')
    expect(wrapper.findAll('.detail-title').map((t) => t.text())).toEqual(['基本信息', '交易动作_1', '交易动作_2', '交易动作_3'])
    const basic = group(wrapper, 'basic')
    expect(value(basic, 'trx')).toBe(trxId(12))
    expect(value(basic, 'block')).toBe('12')
    expect(value(basic, 'time')).toMatch(/^2024-03-0[12] \d{2}:03:04$/)
    expect(basic.find('[data-test=status]').text()).toBe('confirmed')
    // The status row is the one basic field that offers no copy link.
    expect(basic.find('[data-field=status] [data-test=copy]').exists()).toBe(false)
    const second = group(wrapper, 'action-2')
    expect([value(second, 'account'), value(second, 'name')]).toEqual(['shop', 'open'])
    // The cells of a line are its number, the actor, the permission and the copy link, in that
    // order.
    expect(second.findAll('[data-test=auth]').map((a) => [...a.element.children].map((c) => c.textContent?.trim()))).toEqual([
      ['1', 'alice', 'active', '复制'],
      ['2', 'bob', 'owner', '复制'],
    ])
    expect(second.find('[data-test=auth] .van-tag').exists()).toBe(true)
  })

  it('writes the data as two-space JSON, coloured, and never turns data into markup', async () => {
    const { wrapper } = await setup('detail', { history, id: trxId(12) })
    // The coloured block can appear later than the first render, so its class is awaited before
    // the markup inside is examined.
    await vi.waitFor(() => expect(wrapper.find('[data-group="action-1"] pre.hljs').exists()).toBe(true))
    const first = wrapper.find('[data-group="action-1"] [data-test=data]')
    // The keys keep the order in which the service sent them; sorting them would change what the
    // user compares.
    expect(first.text()).toBe('{\n  "from": "alice",\n  "to": "bob",\n  "quantity": "1.0000 NFT",\n  "memo": ""\n}')
    expect(first.findAll('.hljs-attr').map((s) => s.text())).toEqual(['"from"', '"to"', '"quantity"', '"memo"'])
    const third = wrapper.find('[data-group="action-3"] [data-test=data]')
    // The text must show up as characters and not as an element. Its quotes carry a backslash
    // because it is displayed as JSON.
    expect(third.find('img').exists()).toBe(false)
    expect(third.text()).toContain('<img src=x onerror=\\"window.__pwned=1\\">')
  })

  // The last two columns differ on purpose: the screen shows JSON with indentation, while the copy
  // link gives the compact form. A string keeps its quotes in both, so the hex text `0a0b0c`
  // cannot be mistaken for a number or a bare word.
  it.each<[string, unknown, string, string]>([
    ['a hex string (a contract without an ABI)', '0a0b0c', '"0a0b0c"', '"0a0b0c"'],
    ['null', null, 'null', 'null'],
    ['a number', 7, '7', '7'],
    ['a list', ['a', 1], '[\n  "a",\n  1\n]', '["a",1]'],
  ])('action data that is %s shows as it is', async (_case, data, shown, compact) => {
    const { wrapper } = await setup('detail', {
      history: { alice: [{ n: 14, actions: [{ name: 'note', account: 'alice', data }] }] },
      id: trxId(14),
    })
    const action = group(wrapper, 'action-1')
    expect(action.find('[data-test=data]').text()).toBe(shown)
    await action.find('[data-field=data] [data-test=copy]').trigger('click')
    await flushPromises()
    expect(copied).toEqual([compact])
  })

  // The block time is the case to note: the screen shows it in the device zone, but copying gives
  // the service's own text with its fraction of a second.
  it.each([
    ['交易ID', 'basic', 'trx', trxId(12)],
    ['区块号码', 'basic', 'block', '12'],
    ['区块时间 (as the service gave it)', 'basic', 'time', '2024-03-01T02:03:04.500'],
    ['合约账户', 'action-2', 'account', 'shop'],
    ['动作名称', 'action-2', 'name', 'open'],
    ['动作数据 (compact)', 'action-1', 'data', '{"from":"alice","to":"bob","quantity":"1.0000 NFT","memo":""}'],
  ])('the copy link of %s copies its text and reads "已复制"', async (_label, groupName, field, text) => {
    const { wrapper } = await setup('detail', { history, id: trxId(12) })
    const link = group(wrapper, groupName).find(`[data-field="${field}"] [data-test=copy]`)
    expect(link.text()).toBe('复制')
    await link.trigger('click')
    await flushPromises()
    expect(copied).toEqual([text])
    // The same link changes its text once the copy has succeeded, so the user gets the answer
    // where the tap was made.
    expect(link.text()).toBe('已复制')
  })

  it('each authorization line copies its actor', async () => {
    const { wrapper } = await setup('detail', { history, id: trxId(12) })
    // Index 1 is the second authorization line, that of `bob`. Using the second one shows that a
    // line copies its own actor and not the first.
    await group(wrapper, 'action-2').findAll('[data-test=auth] [data-test=copy]')[1]!.trigger('click')
    await flushPromises()
    expect(copied).toEqual(['bob'])
  })

  it('a failed query reads "获取失败，点击刷新" and a tap loads again', async () => {
    const { wrapper, down } = await setup('detail', { history, id: trxId(12), failing: true })
    expect(wrapper.find('[data-state=failed]').text()).toBe('获取失败，点击刷新')
    down.value = false
    await wrapper.find('[data-state=failed] .van-cell').trigger('click')
    await settle()
    // Four titles are the basic group and the three actions, so the whole record arrived with the
    // second load.
    expect(wrapper.findAll('.detail-title')).toHaveLength(4)
  })

  // The last column is the number of requests. The foreign transaction is asked for once and not
  // found. An id of the wrong form, or an account without a chain name, ends before any query is
  // built, and the user reads the same text.
  it.each([
    ['a transaction of which the account is not a receiver', { id: trxId(13) }, 1],
    ['an id that is not a transaction id', { id: `${trxId(12)}' or '1'='1` }, 0],
    ['an account without a chain account', { id: trxId(12), accounts: [account(1)] }, 0],
  ])('%s reads "找不到任何交易记录"', async (_case, options, requests) => {
    const { wrapper, fetch } = await setup('detail', { history, ...options })
    expect(wrapper.find('[data-state=none]').text()).toBe('找不到任何交易记录')
    expect(fetch.calls).toHaveLength(requests)
  })

  it('asks only the trace service, for that transaction of the current chain account', async () => {
    const { fetch } = await setup('detail', { history, id: trxId(12) })
    // One request in total, and it goes to the trace path; a lookup elsewhere would add a second
    // URL to this list.
    expect(fetch.calls.map((c) => c.url)).toEqual([expect.stringMatching(/\/\.transaction\/traces$/)])
    // The receiver comes first and the id second, both in quotes; the fake service in `setup`
    // reads them by these positions.
    expect((fetch.calls[0]!.body as TraceQuery).conditions.map((c) => c.referance)).toEqual(["'alice'", `'${trxId(12)}'`])
  })
})
