// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installUiKit } from '@/app/ui-kit'
import { defineBlockchainStore } from '@/chain/blockchain'
import { JsonRpc } from '@/chain/rpc'
import { MemoryStore, Storage, StorageKey } from '@/config/storage'
import { usePermissionStore } from '@/permission/permission'
import AccountCaPermissionAccount from '@/screens/account/AccountCaPermissionAccount.vue'
import AccountCaPermissionKey from '@/screens/account/AccountCaPermissionKey.vue'
import { defineWalletStore } from '@/vault/wallet'
import { fakeFetch, json, nodeError } from '../../support/fake-fetch'
import { keyOf } from '../../support/keys-fixture'

/**
 * W is the wallet's key and is already listed in the working copy; B is the key typed in as a new
 * one.
 */
const W = keyOf('wallet')
const B = keyOf('b')

/**
 * The order active, owner, trade matters: the picker test expects exactly its reverse.
 */
const bob = {
  account_name: 'bob',
  permissions: ['active', 'owner', 'trade'].map((perm_name) => ({
    perm_name,
    parent: '',
    required_auth: { threshold: 1, keys: [], accounts: [], waits: [] },
  })),
}

/**
 * Mounts one of the two entry screens over a working copy of hot that already lists key W and
 * bob@owner, each with weight 1. A query naming an entry opens the screen in change mode, and an
 * empty query in add mode. The store, router and fetch are returned so that a test can check what
 * was saved, where the app went and what was asked of the node.
 */
async function setup(screen: Component, path: string, query: Record<string, string>) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const storage = new Storage(new MemoryStore(), 'T')
  storage.set(StorageKey.WALLET_PROFILE, {
    wallet: {
      encryptedEntropy: '',
      accountCount: 1,
      currentAccountNo: 1,
      fingerprint: false,
      keyMetadata: { salt: '', iterations: 1 },
      accountList: [{ no: 1, displayName: '账户 1', publicKey: W.k1, encryptedPrivateKey: 'e', source: 'base', accountName: 'alice' }],
    },
  })
  // The name in the request body picks the reply: bob exists, and any other name, alice included,
  // gets the node's error.
  const fetch = fakeFetch((_url, body) =>
    (body as { account_name: string }).account_name === 'bob' ? json(bob) : nodeError(500, 'unknown key'),
  )
  defineBlockchainStore({ storage, createRpc: (endpoint) => new JsonRpc(endpoint, { fetch }) })()
  defineWalletStore({ storage })()
  const store = usePermissionStore()
  // Each list starts with one entry, so a length of 1 after a refused submit means that nothing
  // was added.
  store.setTempPerm({
    perm_name: 'hot',
    parent: 'active',
    required_auth: {
      threshold: 1,
      keys: [{ key: W.nft, weight: 1 }],
      accounts: [{ permission: { actor: 'bob', permission: 'owner' }, weight: 1 }],
      waits: [],
    },
  })
  const Blank = defineComponent({ render: () => h('div') })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)', component: Blank }] })
  // Puts the edit screen into the history first, so that going back from the entry screen has
  // somewhere to land.
  await router.push('/account/1/chain/account/permission/edit?perm_name=hot')
  await router.push({ path, query })
  const wrapper = mount(screen, { global: { plugins: [pinia, router, { install: installUiKit }] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, store, router, fetch }
}

/**
 * Fires the form's submit event itself, then flushes twice, since the field checks and the work
 * that follows them settle in separate rounds of promises.
 */
async function submit(wrapper: Awaited<ReturnType<typeof setup>>['wrapper']) {
  await wrapper.find('form').trigger('submit')
  await flushPromises()
  await flushPromises()
}

describe('AccountCaPermissionAccount', () => {
  beforeEach(() => {
    document.body.innerHTML = ''
  })

  it("change mode: reads the query's actor at once, its permissions in the reverse of the node's order", async () => {
    const { wrapper, fetch } = await setup(AccountCaPermissionAccount, '/account/1/chain/account/permission/account', {
      actor: 'bob',
      permission: 'owner',
      weight: '1',
    })
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('变更账户')
    // Exactly one request, and for bob: opening the screen reads him without any typing, and alice
    // is not asked for.
    expect(fetch.calls.map((c) => (c.body as { account_name: string }).account_name)).toEqual(['bob'])
    // The picker is searched for in document.body, because a popup need not be rendered inside the
    // wrapper.
    await wrapper.find('[name="permission"]').trigger('click')
    await flushPromises()
    expect(document.body.querySelectorAll('.van-picker-column__item').length).toBe(3)
    expect([...document.body.querySelectorAll('.van-picker-column__item')].map((e) => e.textContent)).toEqual(['trade', 'owner', 'active'])
  })

  it('replaces the entry of the same actor whatever its permission, and goes back', async () => {
    const { wrapper, store, router } = await setup(AccountCaPermissionAccount, '/account/1/chain/account/permission/account', {
      actor: 'bob',
      permission: 'trade',
      weight: '3',
    })
    await submit(wrapper)
    // The copy held bob@owner with weight 1. The submitted bob@trade with weight 3 takes its
    // place, since the actor alone identifies an entry, so one entry remains and not two.
    expect(store.tempPerm?.required_auth.accounts).toEqual([{ permission: { actor: 'bob', permission: 'trade' }, weight: 3 }])
    // Going back is a router navigation and settles asynchronously; without this flush the old
    // path could still be current.
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/account/1/chain/account/permission/edit')
  })

  it('an actor the node does not know is refused with "账户不存在" and nothing is added', async () => {
    const { wrapper, store } = await setup(AccountCaPermissionAccount, '/account/1/chain/account/permission/account', {})
    // "nosuch" is a well-formed account name, so the refusal comes from the node's reply and not
    // from the check of the name's form.
    await wrapper.find('[name="actor"]').setValue('nosuch')
    await submit(wrapper)
    expect(wrapper.find('.van-field__error-message').text()).toBe('账户不存在')
    expect(store.tempPerm?.required_auth.accounts).toHaveLength(1)
  })
})

describe('AccountCaPermissionKey', () => {
  beforeEach(() => {
    document.body.innerHTML = ''
  })

  it('change mode with another key typed adds it and leaves the opened entry, sorted', async () => {
    const { wrapper, store } = await setup(AccountCaPermissionKey, '/account/1/chain/account/permission/key', { key: W.nft, weight: '1' })
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('变更公钥')
    // The blanks and the line break imitate a pasted key; the stored entry must hold the bare
    // text.
    await wrapper.find('[name="key"]').setValue(`  ${B.nft}\n`)
    await wrapper.find('[name="weight"]').setValue('2')
    await submit(wrapper)
    // Typing another key does not rename the opened entry: W keeps weight 1 and B joins it with
    // weight 2. Which one comes first depends on the generated texts, so the expected list is
    // sorted by code as well.
    expect(store.tempPerm?.required_auth.keys).toEqual(
      [
        { key: W.nft, weight: 1 },
        { key: B.nft, weight: 2 },
      ].sort((x, y) => (x.key < y.key ? -1 : 1)),
    )
  })

  it.each([
    ['70000', '权重不能超过65535'],
    ['-1', '权重至少为1'],
  ])('a weight typed as %j stays as typed and is refused at the field (%s); nothing is added', async (typed, message) => {
    const { wrapper, store, router } = await setup(AccountCaPermissionKey, '/account/1/chain/account/permission/key', {})
    await wrapper.find('[name="key"]').setValue(B.nft)
    await wrapper.find('[name="weight"]').setValue(typed)
    // 70000 must not turn into 65535, nor -1 into 1, before the check runs; a silently changed
    // weight would be accepted without the user noticing.
    expect((wrapper.find('[name="weight"]').element as HTMLInputElement).value).toBe(typed)
    await submit(wrapper)
    expect(wrapper.find('.van-field__error-message').text()).toBe(message)
    expect(store.tempPerm?.required_auth.keys).toEqual([{ key: W.nft, weight: 1 }])
    // A refused submit stays on this screen; only an accepted one goes back to the edit screen.
    expect(router.currentRoute.value.path).toBe('/account/1/chain/account/permission/key')
  })

  it("the chain's PUB_K1_ text of a key already listed in legacy form replaces that entry", async () => {
    const { wrapper, store } = await setup(AccountCaPermissionKey, '/account/1/chain/account/permission/key', {})
    await wrapper.find('[name="key"]').setValue(W.k1)
    await wrapper.find('[name="weight"]').setValue('5')
    await submit(wrapper)
    // The listed text was the legacy one with weight 1. Matching by key and not by text keeps the
    // list at one entry, which now has the typed text and weight 5.
    expect(store.tempPerm?.required_auth.keys).toEqual([{ key: W.k1, weight: 5 }])
  })
})
