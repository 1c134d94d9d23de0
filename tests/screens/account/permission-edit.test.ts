// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installUiKit } from '@/app/ui-kit'
import { defineBlockchainStore } from '@/chain/blockchain'
import { JsonRpc } from '@/chain/rpc'
import { MemoryStore, Storage, StorageKey } from '@/config/storage'
import type { PermissionRecord } from '@/permission/model'
import { usePermissionStore } from '@/permission/permission'
import AccountCaPermissionEdit from '@/screens/account/AccountCaPermissionEdit.vue'
import { defineWalletStore } from '@/vault/wallet'
import { fakeFetch, json } from '../../support/fake-fetch'
import { keyOf } from '../../support/keys-fixture'

/**
 * The wallet profile holds this key as PUB_K1_ text and the chain's record holds the legacy text,
 * as two spellings of one key.
 */
const W = keyOf('wallet')

/**
 * The permissions differ only in names and numbers, so the numbers on the screen tell which record
 * a field was filled from.
 */
const perm = (perm_name: string, parent: string, threshold: number, weight = 1): PermissionRecord => ({
  perm_name,
  parent,
  required_auth: { threshold, keys: [{ key: W.nft, weight }], accounts: [], waits: [] },
})
/**
 * Only active has threshold 2 and weight 2; seeing "2" on the screen means that this record was
 * used.
 */
const ALICE = { account_name: 'alice', permissions: [perm('active', 'owner', 2, 2), perm('hot', 'active', 1), perm('owner', '', 1)] }

/**
 * Mounts the screen for account 1. The order counts: the profile is in storage before the wallet
 * store is created, and the stores and the working copy exist before the mount, because the screen
 * decides while opening whether the copy fits the query. Leaving working out gives the state after
 * a restart.
 */
async function setup(query: Record<string, string>, working?: PermissionRecord) {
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
  // Every request is answered with alice's account, whatever it asks for.
  const fetch = fakeFetch(() => json(ALICE))
  // The call at the end creates the store in the active pinia at once, so a later lookup under the
  // same id gets this instance with its fake fetch.
  defineBlockchainStore({ storage, createRpc: (endpoint) => new JsonRpc(endpoint, { fetch }) })()
  defineWalletStore({ storage })()
  if (working) usePermissionStore().setTempPerm(working)
  const Blank = defineComponent({ render: () => h('div') })
  // The catch-all route lets any path resolve. The screen is mounted directly, so the route only
  // supplies the path and the query.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)', component: Blank }] })
  await router.push({ path: '/account/1/chain/account/permission/edit', query })
  const wrapper = mount(
    { render: () => h(AccountCaPermissionEdit, { id: '1' }) },
    { global: { plugins: [pinia, router, { install: installUiKit }] }, attachTo: document.body },
  )
  await flushPromises()
  // The account read and the filling of the fields after it can take more than one round of
  // pending promises.
  await flushPromises()
  return { wrapper }
}

/**
 * Reads the live value property, which follows typing; the HTML attribute would not.
 */
const value = (wrapper: Awaited<ReturnType<typeof setup>>['wrapper'], name: string) =>
  (wrapper.find(`[name="${name}"]`).element as HTMLInputElement).value

describe('AccountCaPermissionEdit', () => {
  beforeEach(() => {
    // The wrappers are attached to the body and not unmounted, so their elements would otherwise
    // still be there in the next test.
    document.body.innerHTML = ''
  })

  it('fills the fields from the working copy, the threshold empty when it is 0', async () => {
    const { wrapper } = await setup({ perm_name: 'hot' }, { ...perm('hot', 'active', 0) })
    expect([value(wrapper, 'permName'), value(wrapper, 'parent'), value(wrapper, 'threshold')]).toEqual(['hot', 'active', ''])
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('变更权限')
  })

  it.each([
    ['no working copy (the app was restarted on this screen)', undefined],
    ['a working copy of another permission than the query names', perm('hot', 'active', 1)],
  ])("change mode with %s starts from the chain's record of the named permission", async (_name, working) => {
    const { wrapper } = await setup({ perm_name: 'active' }, working)
    // The leftover copy is hot, under active, with threshold 1; "owner" and "2" can come only from
    // the chain's record of active.
    expect([value(wrapper, 'permName'), value(wrapper, 'parent'), value(wrapper, 'threshold')]).toEqual(['active', 'owner', '2'])
    // The store must be switched as well, or later edits would go into the copy of hot while the
    // screen shows active.
    expect(usePermissionStore().tempPerm?.perm_name).toBe('active')
    expect(wrapper.findAll('[data-test=keys] [data-entry=key] .van-cell__label').map((l) => l.text())).toEqual(['权重 2'])
  })

  it('add mode: the title and button say 添加, and typed fields go into the working copy at once', async () => {
    const { wrapper } = await setup({}, undefined)
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('添加权限')
    expect(wrapper.find('.perm-actions').text()).toBe('添加')
    await wrapper.find('[name="permName"]').setValue('hot2')
    await wrapper.find('[name="threshold"]').setValue('3')
    // Nothing was submitted: typing alone reaches the store, and the text "3" arrives there as a
    // number. The key and account screens add their entries to this same copy.
    expect(usePermissionStore().tempPerm).toMatchObject({ perm_name: 'hot2', required_auth: { threshold: 3 } })
  })

  it.each([
    ['-1', '阈值至少为1'],
    ['4294967296', '阈值不能超过4294967295'],
  ])('a threshold typed as %j stays as typed and is refused at the field with %j', async (typed, message) => {
    const { wrapper } = await setup({ perm_name: 'hot' }, perm('hot', 'active', 1))
    await wrapper.find('[name="threshold"]').setValue(typed)
    // The field must not be clamped or refilled from the store's number, or the user would see an
    // acceptable value next to an error about another one.
    expect(value(wrapper, 'threshold')).toBe(typed)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // Goes from the input up to its own field, because a submit can leave messages at other fields
    // too.
    expect(wrapper.find('[name="threshold"]').element.closest('.van-field')!.querySelector('.van-field__error-message')?.textContent).toBe(
      message,
    )
  })

  it('in add mode a name with a trailing dot ("active." is active to the chain) is refused, never taken for a new one', async () => {
    const { wrapper } = await setup({}, undefined)
    await wrapper.find('[name="permName"]').setValue('active.')
    // The threshold was never filled in, so other fields may fail as well; the check below reads
    // the message of the name field alone.
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(wrapper.find('[name="permName"]').element.closest('.van-field')!.querySelector('.van-field__error-message')?.textContent).toBe(
      '权限名称不正确',
    )
  })
})
