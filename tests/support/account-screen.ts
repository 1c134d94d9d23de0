/**
 * Mounts one account screen over a real vault (cheap key derivation, memory storage), a memory
 * router and a node answered by a responder. Feedback calls are recorded by the test's mock.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Component } from 'vue'
import { installUiKit } from '@/app/ui-kit'
import { defineBlockchainStore } from '@/chain/blockchain'
import { JsonRpc } from '@/chain/rpc'
import { MemoryStore, Storage } from '@/config/storage'
import { keyFromPassword } from '@/vault/crypto'
import { defineWalletStore } from '@/vault/wallet'
import { fakeFetch, json, type Responder } from './fake-fetch'

export const PASSWORD = 'Yanqi#2024!acct'
/** A valid mnemonic (BIP39 test vector) for the wallet itself. */
export const WALLET_MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow'

export interface Setup {
  /** The node's replies; by default no key holds an account and no account exists. */
  node?: Responder
  /** Fills the vault after the wallet is imported. */
  prepare?: (wallet: ReturnType<ReturnType<typeof defineWalletStore>>) => Promise<void> | void
}

export const emptyNode: Responder = (url) =>
  url.endsWith('/get_key_accounts') ? json({ account_names: [] }) : json({ code: 500, message: 'unknown key' }, 500)

/**
 * The screen at `path` (matched by `pattern`, with route params as props), on a history that
 * starts at `/from` so that a back step has somewhere to go.
 */
export async function mountAccountScreen(screen: Component, pattern: string, path: string, { node = emptyNode, prepare }: Setup = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const backend = new MemoryStore()
  const storage = new Storage(backend, 'T')
  const fetch = fakeFetch(node)
  const chain = defineBlockchainStore({ storage, createRpc: (endpoint) => new JsonRpc(endpoint, { fetch }) })()
  const wallet = defineWalletStore({ storage, deriveKey: (password, salt) => keyFromPassword(password, salt, 10) })()
  await wallet.importWallet(WALLET_MNEMONIC, PASSWORD)
  await prepare?.(wallet)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: pattern, component: screen, props: true },
      { path: '/tab/home', name: 'Home', component: { render: () => null } },
      { path: '/:any(.*)*', component: { render: () => null } },
    ],
  })
  await router.push('/from')
  await router.push(path)
  await router.isReady()
  const wrapper = mount(
    { template: '<router-view />' },
    { global: { plugins: [pinia, router, { install: installUiKit }] }, attachTo: document.body },
  )
  await flushPromises()
  return { wrapper, wallet, chain, router, fetch, backend }
}

/** Types into a field by its name and submits the form the way a tap on its button does. */
export async function fill(wrapper: Awaited<ReturnType<typeof mountAccountScreen>>['wrapper'], name: string, value: string) {
  const input = wrapper.find(`[name=${name}]`)
  await input.setValue(value)
}

export async function submit(wrapper: Awaited<ReturnType<typeof mountAccountScreen>>['wrapper']) {
  await wrapper.find('form').trigger('submit')
  // the kit validates asynchronously, then the screen's work runs
  for (let i = 0; i < 4; i++) await flushPromises()
}
