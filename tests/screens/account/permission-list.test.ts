// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installUiKit } from '@/app/ui-kit'
import { defineBlockchainStore } from '@/chain/blockchain'
import { JsonRpc } from '@/chain/rpc'
import { MemoryStore, Storage, StorageKey } from '@/config/storage'
import { usePermissionStore } from '@/permission/permission'
import { useCaPermissions } from '@/permission/use-ca-permissions'
import AccountCaPermission from '@/screens/account/AccountCaPermission.vue'
import { defineWalletStore } from '@/vault/wallet'
import type { WalletAccount } from '@/vault/wallet'
import { fakeFetch, json } from '../../support/fake-fetch'
import { keyOf } from '../../support/keys-fixture'
import { feedback } from '../../support/feedback-mock'

// The mock factory resolves to the same support module that is imported statically above, so what
// the screen reports through '@/base/feedback' lands in the object the tests read.
vi.mock('@/base/feedback', () => import('../../support/feedback-mock'))
/**
 * An alias of the mock's own array. It has to be emptied in place, as setup does, because a new
 * array would no longer be the one the mock fills.
 */
const dialogs = feedback.dialogs

const W = keyOf('wallet')
const OTHER = keyOf('other')

/**
 * The node's reply for alice. Its order is neither by hierarchy nor by importance, so the tests
 * can tell that the screen keeps it. The wallet key stands under "active" in NFT form and under
 * "owner" in K1 form, while "cold" holds only the other key.
 */
const ALICE = {
  account_name: 'alice',
  permissions: [
    {
      perm_name: 'active',
      parent: 'owner',
      required_auth: {
        threshold: 1,
        keys: [{ key: W.nft, weight: 1 }],
        accounts: [{ permission: { actor: 'bob', permission: 'active' }, weight: 1 }],
        waits: [],
      },
    },
    {
      perm_name: 'cold',
      parent: 'active',
      required_auth: { threshold: 1, keys: [{ key: OTHER.nft, weight: 1 }], accounts: [], waits: [] },
    },
    { perm_name: 'owner', parent: '', required_auth: { threshold: 1, keys: [{ key: W.k1, weight: 1 }], accounts: [], waits: [] } },
    // Not of a permission's shape: left out.
    { perm_name: 'junk', required_auth: { threshold: 'x' } },
  ],
}

/**
 * Mounts the screen over a wallet holding just this account. Passing another id asks for an
 * account the wallet lacks. The reply is a function because a Response body can be read only once,
 * and because a test may change its answer between two reads.
 */
async function setup(account: WalletAccount, id = String(account.no), reply: () => Response = () => json(ALICE)) {
  const pinia = createPinia()
  // The same pinia is made active here and installed in the mount below, so a store call in a test
  // sees the state the screen wrote.
  setActivePinia(pinia)
  dialogs.length = 0
  const storage = new Storage(new MemoryStore(), 'T')
  // The profile must be in storage before the wallet store is created below, since no later step
  // of this setup hands the account over.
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
  const fetch = fakeFetch(() => reply())
  // The trailing call creates the store at once, with the test's storage and fake fetch built in,
  // before the screen is mounted and needs it.
  defineBlockchainStore({ storage, createRpc: (endpoint) => new JsonRpc(endpoint, { fetch }) })()
  defineWalletStore({ storage })()
  const Blank = defineComponent({ render: () => h('div') })
  // The catch-all route lets a push to the edit path resolve without loading the real edit screen.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/account/:id/chain/account/permission', component: AccountCaPermission, props: true },
      { path: '/:rest(.*)', component: Blank },
    ],
  })
  await router.push(`/account/${id}/chain/account/permission`)
  // The screen is rendered directly, not through a RouterView, so it stays mounted when a test
  // navigates away. Only the router's current route shows the move.
  const wrapper = mount(
    { render: () => h(AccountCaPermission, { id }) },
    { global: { plugins: [pinia, router, { install: installUiKit }] }, attachTo: document.body },
  )
  await flushPromises()
  await flushPromises()
  return { wrapper, router, fetch }
}

/**
 * A watch-only account has no key texts at all, yet is linked to alice like the others. Number 2
 * is what the expected paths contain.
 */
const keyAccount = (source: WalletAccount['source'] = 'base'): WalletAccount => ({
  no: 2,
  displayName: '账户 2',
  publicKey: source === 'watch' ? '' : W.k1,
  encryptedPrivateKey: source === 'watch' ? '' : 'e',
  source,
  accountName: 'alice',
})

describe('AccountCaPermission', () => {
  // Setup attaches to document.body and does not unmount, so the markup of the previous test is
  // cleared here.
  beforeEach(() => {
    document.body.innerHTML = ''
  })

  it("shows each permission of the node's order with its entries, and the eight tips", async () => {
    const { wrapper } = await setup(keyAccount())
    // Three groups come from four entries, because "junk" has a threshold that is not a number and
    // no parent.
    expect(wrapper.findAll('.perm-group').map((g) => g.attributes('data-perm'))).toEqual(['active', 'cold', 'owner'])
    // The name and the detail sit in adjacent elements, so their texts join without a blank. An
    // empty parent drops the whole parent part, as the owner line below shows.
    expect(wrapper.find('.perm-head[data-perm=active]').text()).toBe('权限 active父权限 owner · 阈值 1')
    expect(wrapper.find('.perm-head[data-perm=owner]').text()).toBe('权限 owner阈值 1')
    expect(wrapper.find('.perm-group[data-perm=active] [data-entry=account]').text()).toContain('bob@active')
    expect(wrapper.findAll('.perm-tips li')).toHaveLength(8)
  })

  // The account's public key is in K1 form while "active" lists it in NFT form, so the first row
  // passes only if keys are compared by value. The watch-only row fails on that same permission
  // because the account has no key.
  it.each([
    ['a key account on a permission with its key in legacy form', 'base', 'active', true],
    ['a key account on a permission with its key in PUB_K1_ form', 'base', 'owner', true],
    ['a key account on a permission of another key', 'base', 'cold', false],
    ['a watch-only account', 'watch', 'active', false],
  ] as const)('"变更权限": %s', async (_name, source, perm, opens) => {
    const { wrapper, router } = await setup(keyAccount(source))
    await wrapper.find(`.perm-group[data-perm=${perm}] [data-action=change]`).trigger('click')
    await flushPromises()
    if (opens) {
      // An accepted change leaves two traces, the permission name in the query and the working
      // copy in the store. A refusal must leave neither, only one dialog.
      expect(router.currentRoute.value.fullPath).toBe(`/account/2/chain/account/permission/edit?perm_name=${perm}`)
      expect(usePermissionStore().tempPerm?.perm_name).toBe(perm)
      expect(dialogs).toEqual([])
    } else {
      expect(dialogs).toEqual([`当前账户没有 ${perm} 权限，无法操作变更权限`])
      expect(router.currentRoute.value.path).toBe('/account/2/chain/account/permission')
      expect(usePermissionStore().tempPerm).toBeUndefined()
    }
  })

  it('"添加权限" opens the form with the empty working copy', async () => {
    const { wrapper, router } = await setup(keyAccount())
    await wrapper.find('[data-action=add]').trigger('click')
    await flushPromises()
    // The missing query is what sets adding apart from changing in the path.
    expect(router.currentRoute.value.fullPath).toBe('/account/2/chain/account/permission/edit')
    expect(usePermissionStore().tempPerm).toEqual({
      perm_name: '',
      parent: '',
      required_auth: { threshold: 0, keys: [], accounts: [], waits: [] },
    })
  })

  it('a number that names no wallet account shows only the empty state', async () => {
    const { wrapper, fetch } = await setup(keyAccount(), '9')
    expect(wrapper.find('.van-empty').text()).toContain('找不到任何链账户')
    expect(wrapper.findAll('.perm-group')).toHaveLength(0)
    // The wallet holds only number 2, so number 9 is settled locally and the node is never asked.
    expect(fetch.calls).toHaveLength(0)
  })

  it('a failed read offers a retry that reads again', async () => {
    let fail = true
    // The reply reads the flag at the moment of each request, so clearing it after the first
    // failure makes the next read succeed. The two calls are the one on mounting and the one on
    // the tap.
    const { wrapper, fetch } = await setup(keyAccount(), '2', () =>
      fail ? json({ code: 500, message: 'x', error: { code: 1, name: 'e', what: 'e', details: [] } }, 500) : json(ALICE),
    )
    expect(wrapper.find('[data-state=error]').exists()).toBe(true)
    fail = false
    await wrapper.find('[data-state=error] .van-cell').trigger('click')
    await flushPromises()
    expect(fetch.calls).toHaveLength(2)
    expect(wrapper.findAll('.perm-group')).toHaveLength(3)
  })
})

describe('useCaPermissions', () => {
  // The reader is injected and each promise is settled by hand through the map, so the test picks
  // the order in which answers arrive.
  it('keeps only the newest read, and an error stays set after a later success', async () => {
    setActivePinia(createPinia())
    const pending = new Map<string, (v: unknown) => void>()
    const name = ref<string | undefined>('alice')
    const state = useCaPermissions(name, {
      getAccount: (n) => new Promise((resolve, reject) => pending.set(n, (v) => (v instanceof Error ? reject(v) : resolve(v)))),
    })
    await nextTick()
    name.value = 'bob'
    // The tick lets the changed name start its read. Without it the map would have no entry for
    // "bob" yet.
    await nextTick()
    pending.get('bob')!({
      permissions: [{ perm_name: 'owner', parent: '', required_auth: { threshold: 1, keys: [], accounts: [], waits: [] } }],
    })
    await flushPromises()
    // The answer for "alice" arrives after the name has moved to "bob". It would bring three
    // permissions, so the single "owner" below proves it was dropped.
    pending.get('alice')!(ALICE)
    await flushPromises()
    expect(state.permissions.value.map((p) => p.perm_name)).toEqual(['owner'])
    expect(state.loading.value).toBe(false)

    name.value = 'carol'
    await nextTick()
    pending.get('carol')!(new Error('down'))
    await flushPromises()
    expect(state.error.value).toBe(true)
    name.value = 'alice'
    await nextTick()
    // The second read of "alice" has replaced the first resolver under that name, so this settles
    // the new read. It fills the list but leaves the error that "carol" caused.
    pending.get('alice')!(ALICE)
    await flushPromises()
    expect(state.error.value).toBe(true)
    expect(state.permissions.value).toHaveLength(3)
  })
})
