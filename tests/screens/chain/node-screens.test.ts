// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Component } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installUiKit } from '@/app/ui-kit'
import { defineBlockchainStore } from '@/chain/blockchain'
import type { ChainNodeEntry } from '@/chain/blockchain'
import { JsonRpc } from '@/chain/rpc'
import { builtinChains } from '@/config/settings'
import { MemoryStore, Storage, StorageKey } from '@/config/storage'
import ChainNodeCreate from '@/screens/chain/ChainNodeCreate.vue'
import ChainNodeList from '@/screens/chain/ChainNodeList.vue'
import { fakeFetch, json, type Responder } from '../../support/fake-fetch'
import { SYSTEM_ABI_JSON } from '../../../devnet/system-abi'
import { feedback } from '../../support/feedback-mock'

// Vitest hoists this call above the imports, so the screens load the mock too. The factory returns
// the same module that is imported here as feedback, which lets the tests inspect the very spies
// the screens call.
vi.mock('@/base/feedback', () => import('../../support/feedback-mock'))

const BUILTIN = builtinChains().chains[0]!
const BUILTIN_URL = BUILTIN.endpoint
const OTHER_ID = 'e'.repeat(64)
const KEY = 'EOS6LRvToaWUafn7DYNJtB1R4FJxEQ7ePo1FRg5VeQfYSKWC58uqt'

/**
 * By default the entry belongs to the built-in chain and joins its nodes; passing OTHER_ID makes
 * it the node of a second chain.
 */
function custom(url: string, name = '', chainId = BUILTIN.chainId): ChainNodeEntry {
  return { name, url, source: 'custom', chainId, publicKeyPrefix: 'NFT', systemAccountName: 'duzud' }
}

/** A node of the chain `chainId` whose system account is eosio with an EOS key; its newest block came from bp1. */
const chainNode =
  (chainId: string): Responder =>
  (url, body) => {
    if (url.endsWith('/get_info')) return json({ chain_id: chainId, head_block_producer: 'bp1' })
    const name = (body as { account_name?: string } | undefined)?.account_name
    // This check stands before the get_abi branch, so both the account and the ABI of any other
    // name fail with a 500. That includes bp1, the producer named in get_info.
    if (name !== 'eosio')
      return json({ code: 500, message: 'Internal Service Error', error: { code: 0, name: 'x', what: 'unknown key', details: [] } }, 500)
    if (url.endsWith('/get_abi')) return json({ account_name: 'eosio', abi: SYSTEM_ABI_JSON })
    // Any other request that names eosio, such as get_account, ends here.
    return json({
      account_name: 'eosio',
      privileged: true,
      permissions: [{ perm_name: 'active', required_auth: { keys: [{ key: KEY, weight: 1 }] } }],
    })
  }

async function mountScreen(
  screen: Component,
  path: string,
  { nodes = [] as ChainNodeEntry[], node = chainNode(BUILTIN.chainId) as Responder } = {},
) {
  const pinia = createPinia()
  // The store below is created outside a component and needs an active Pinia. The same instance is
  // installed in the mounted app, so test and screen work on one state.
  setActivePinia(pinia)
  // A new memory store for each mount keeps a saved profile from reaching the next test.
  const storage = new Storage(new MemoryStore(), 'T')
  const fetch = fakeFetch(node)
  // One fake serves both the global fetch and the store's JsonRpc, so fetch.calls records requests
  // made either way.
  vi.stubGlobal('fetch', fetch)
  const chain = defineBlockchainStore({ storage, createRpc: (e) => new JsonRpc(e, { fetch }), announce: () => {} })()
  // Nodes are added before mounting, so the first render and any request it starts already include
  // them.
  for (const n of nodes) chain.addChainNode(n)
  // The catch-all route draws nothing and gives other paths a match. The screen's own route, added
  // next, is more specific and wins for its path.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  router.addRoute({ path, component: screen })
  await router.push(path)
  await router.isReady()
  const wrapper = mount(
    { template: '<router-view />' },
    { global: { plugins: [pinia, router, { install: installUiKit }] }, attachTo: document.body },
  )
  // The first flush lets the mounted screen start its work, the next line waits for modules it
  // loads dynamically, and the last flush renders what they bring.
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
  // A function and not a value: it reads the storage when called, so it sees what the store wrote
  // after mounting.
  const saved = () =>
    storage.get<{ chainId: string; chains: { chainId: string; endpoint: string; nodes: unknown[] }[] }>(StorageKey.BLOCKCHAIN_PROFILE)
  return { wrapper, chain, router, fetch, saved }
}

// The spies live in a shared module, so calls from an earlier test would otherwise still count.
beforeEach(() => feedback.reset())
afterEach(() => {
  vi.unstubAllGlobals()
  // Screens are attached to the document body and would stay there for the next test.
  document.body.innerHTML = ''
})

/**
 * Queries the page anew on each call, because rows can disappear between two checks.
 */
const rowsOf = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'], section: 'office' | 'custom') =>
  wrapper.findAll(`[data-test=${section}-nodes] [data-test=node-row]`)

describe('ChainNodeList', () => {
  it('lists built-in and custom nodes in their sections, titled by name or address, and marks the node in use', async () => {
    const { wrapper } = await mountScreen(ChainNodeList, '/chain/node/list', {
      nodes: [custom('https://b.test', '备用'), custom('https://c.test')],
    })
    const office = rowsOf(wrapper, 'office')
    const mine = rowsOf(wrapper, 'custom')
    expect(office.map((r) => r.find('.node-row__title').text())).toEqual(['联盟公链'])
    expect(office[0]!.find('.node-row__url').text()).toBe(BUILTIN_URL)
    expect(mine.map((r) => r.find('.node-row__title').text())).toEqual(['备用', 'https://c.test'])
    // A node without a name shows its address once, as the title.
    expect(mine[1]!.find('.node-row__url').exists()).toBe(false)
    // Adding custom nodes of the same chain has not moved the selection away from the built-in
    // one.
    expect(wrapper.findAll('.node-row--in-use').map((r) => r.find('.node-row__title').text())).toEqual(['联盟公链'])
  })

  it('tests every node on show: the time for an answer, "出错了" for a failure', async () => {
    // Keeps the expected error out of the test output; the last line of the test checks that the
    // failure was logged.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { wrapper, fetch } = await mountScreen(ChainNodeList, '/chain/node/list', {
      nodes: [custom('https://down.test')],
      // The speed test gets a reply with just the chain id, so it needs no account data from the
      // node.
      node: (url) =>
        url.startsWith('https://down.test') ? Promise.reject(new TypeError('Failed to fetch')) : json({ chain_id: BUILTIN.chainId }),
    })
    // One get_info request per row and nothing else. Both lists are sorted because the order of
    // the requests does not matter.
    expect(fetch.calls.map((c) => c.url).sort()).toEqual([`${BUILTIN_URL}/v1/chain/get_info`, 'https://down.test/v1/chain/get_info'].sort())
    expect(rowsOf(wrapper, 'office')[0]!.find('[data-test=node-speed]').text()).toMatch(/^\d+ ms$/)
    expect(rowsOf(wrapper, 'custom')[0]!.find('[data-test=node-speed]').text()).toBe('出错了')
    expect(errors).toHaveBeenCalled()
  })

  it('"测速" restarts every row at once, and each row then shows its own outcome', async () => {
    let release: () => void = () => {}
    // Open at first, so the speed tests that start on mounting can finish.
    let gate = Promise.resolve()
    const { wrapper, fetch } = await mountScreen(ChainNodeList, '/chain/node/list', {
      nodes: [custom('https://b.test')],
      node: async () => {
        // The variable is read at the time of the request, so a gate put in later holds back new
        // requests and leaves finished ones alone.
        await gate
        return json({ chain_id: BUILTIN.chainId })
      },
    })
    // Must be in place before the tap below, or the answers would arrive before the spinners can
    // be counted.
    gate = new Promise((resolve) => (release = resolve))
    await wrapper.find('.van-nav-bar__right').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.node-row .van-loading')).toHaveLength(2)
    // Two rows, tested once on mounting and once after the tap.
    expect(fetch.calls).toHaveLength(4)
    release()
    await flushPromises()
    expect(wrapper.findAll('.node-row .van-loading')).toHaveLength(0)
    expect(wrapper.findAll('[data-test=node-speed]').map((s) => s.text())).toEqual([
      expect.stringMatching(/ ms$/),
      expect.stringMatching(/ ms$/),
    ])
  })

  it('tapping a row of another chain selects that node and chain; the marking follows', async () => {
    const { wrapper, chain, saved } = await mountScreen(ChainNodeList, '/chain/node/list', {
      nodes: [custom('https://other.test', '', OTHER_ID)],
    })
    // The fake node reports the built-in chain's id for every address, so the chain selected here
    // comes from the stored entry and not from a node's reply.
    await rowsOf(wrapper, 'custom')[0]!.trigger('click')
    expect(chain.chainId).toBe(OTHER_ID)
    expect(chain.endpoint).toBe('https://other.test')
    expect(saved()?.chainId).toBe(OTHER_ID)
    expect(wrapper.findAll('.node-row--in-use').map((r) => r.find('.node-row__title').text())).toEqual(['https://other.test'])
  })

  it("deleting the custom node in use removes it at once and moves the marking to the chain's first node", async () => {
    const { wrapper, chain } = await mountScreen(ChainNodeList, '/chain/node/list', { nodes: [custom('https://b.test', '备用')] })
    // Selects the custom node first, so that the deletion hits the endpoint in use and the store
    // has to choose another.
    chain.selectEndpoint('https://b.test')
    await flushPromises()
    expect(wrapper.find('.node-row--in-use .node-row__title').text()).toBe('备用')
    await wrapper.find('[data-test=custom-nodes] .swipe-row__delete').trigger('click')
    await flushPromises()
    // One tap on the button was enough; the test answers no confirmation in between.
    expect(chain.chainNodes.map((n) => n.url)).toEqual([BUILTIN_URL])
    expect(rowsOf(wrapper, 'custom')).toHaveLength(0)
    expect(wrapper.find('.node-row--in-use .node-row__title').text()).toBe('联盟公链')
    // Built-in nodes have no delete button.
    expect(wrapper.findAll('.swipe-row__delete')).toHaveLength(0)
  })
})

/**
 * Fills both fields before submitting, then flushes so that validation and the fake node's replies
 * are done when the caller checks.
 */
async function submit(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'], url: string, name = '') {
  await wrapper.find('input[name=name]').setValue(name)
  await wrapper.find('textarea[name=url]').setValue(url)
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

describe('ChainNodeCreate', () => {
  it.each([
    ['', '节点地址不能为空'],
    ['node.test', '节点地址格式不正确'],
    [`${BUILTIN_URL.toUpperCase()}/`, '该节点已存在'],
  ])('%j is refused under the field with %j, before any node call', async (url, message) => {
    const { wrapper, fetch } = await mountScreen(ChainNodeCreate, '/chain/node/create')
    await submit(wrapper, url)
    expect(wrapper.find('.van-field__error-message').text()).toBe(message)
    // This also shows that opening the screen sends no request by itself.
    expect(fetch.calls).toEqual([])
    expect(feedback.loading).not.toHaveBeenCalled()
  })

  it('a node of a new chain adds that chain, as typed, with what the node tells; the selection stays', async () => {
    const { wrapper, chain, router, saved } = await mountScreen(ChainNodeCreate, '/chain/node/create', { node: chainNode(OTHER_ID) })
    const back = vi.spyOn(router, 'back')
    await submit(wrapper, 'https://Other.test/', '测试链')
    expect(feedback.loading).toHaveBeenCalledWith('添加中...')
    // The address keeps its capital letter and trailing slash, although the duplicate test ignores
    // both. Chain id, prefix and system account come from the fake node: its key starts with EOS
    // and its privileged account is eosio.
    expect(chain.chainNodes.at(-1)).toEqual({
      name: '测试链',
      url: 'https://Other.test/',
      source: 'custom',
      chainId: OTHER_ID,
      publicKeyPrefix: 'EOS',
      systemAccountName: 'eosio',
    })
    // The saved profile has the new chain after the built-in one, with the new node as that
    // chain's endpoint.
    expect(saved()?.chains.map((c) => [c.chainId, c.endpoint])).toEqual([
      [BUILTIN.chainId, BUILTIN_URL],
      [OTHER_ID, 'https://Other.test/'],
    ])
    // The new chain is added but not entered.
    expect(chain.chainId).toBe(BUILTIN.chainId)
    expect(feedback.success).toHaveBeenCalledWith('添加成功')
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('a node of the chain already known joins that chain; no new chain', async () => {
    const { wrapper, chain } = await mountScreen(ChainNodeCreate, '/chain/node/create')
    // The default fake node reports the built-in chain's id, which is why this address joins that
    // chain.
    await submit(wrapper, 'https://mirror.test')
    expect(chain.chains).toHaveLength(1)
    expect(chain.chains[0]!.nodes.map((n) => n.url)).toEqual([BUILTIN_URL, 'https://mirror.test'])
  })

  it('a screen left (hardware back) while the success toast shows does not go back once more', async () => {
    let closeToast: () => void = () => {}
    // The toast's promise stays open until closeToast is called. That holds the screen between the
    // success message and the step back, where the user can leave it.
    feedback.success.mockImplementationOnce(() => new Promise<void>((resolve) => (closeToast = resolve)))
    const { wrapper, router } = await mountScreen(ChainNodeCreate, '/chain/node/create')
    const back = vi.spyOn(router, 'back')
    await submit(wrapper, 'https://mirror.test')
    // The order matters: the screen must be gone before the toast closes, so that the code after
    // the wait runs for an unmounted screen.
    wrapper.unmount()
    closeToast()
    await flushPromises()
    expect(back).not.toHaveBeenCalled()
  })

  it('a failure shows "添加失败" or the failure\'s text, adds nothing and keeps the form', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { wrapper, chain, router } = await mountScreen(ChainNodeCreate, '/chain/node/create', {
      node: () => Promise.reject(new TypeError('Failed to fetch')),
    })
    const back = vi.spyOn(router, 'back')
    await submit(wrapper, 'https://gone.test', '我的节点')
    // The fetch error reaches the user as a connection message of its own; "添加失败" goes along as
    // the second argument.
    expect(feedback.failure).toHaveBeenCalledWith(expect.objectContaining({ message: '节点连接失败' }), '添加失败')
    // Just the built-in node is left, so nothing was added before the failure.
    expect(chain.chainNodes).toHaveLength(1)
    expect(back).not.toHaveBeenCalled()
    // Both fields keep their text, so the user can try again without retyping.
    expect((wrapper.find('textarea[name=url]').element as HTMLTextAreaElement).value).toBe('https://gone.test')
    expect((wrapper.find('input[name=name]').element as HTMLInputElement).value).toBe('我的节点')
    expect(errors).toHaveBeenCalled()
  })
})
