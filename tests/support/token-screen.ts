/** Mounts one token screen with its own stores, a memory router and a node answered by a responder. */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type LocationQueryRaw } from 'vue-router'
import type { Component } from 'vue'
import { installUiKit } from '@/app/ui-kit'
import { defineBlockchainStore } from '@/chain/blockchain'
import type { ChainTokenEntry } from '@/chain/blockchain'
import { JsonRpc } from '@/chain/rpc'
import { builtinChains } from '@/config/settings'
import { MemoryStore, Storage, StorageKey } from '@/config/storage'
import { defineWalletStore } from '@/vault/wallet'
import type { WalletAccount } from '@/vault/wallet'
import { fakeFetch, type Responder } from './fake-fetch'

export function nftToken(overrides: Partial<ChainTokenEntry> = {}): ChainTokenEntry {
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

/** The chain the store selects at start: the build's own. */
export const selectedChainId = (): string => builtinChains().chains[0]!.chainId

export function account(no: number, accountName: string | undefined, source: WalletAccount['source'] = 'base'): WalletAccount {
  return {
    no,
    displayName: `账户 ${no}`,
    publicKey: `PUB_K1_${no}`,
    encryptedPrivateKey: 'e',
    source,
    ...(accountName === undefined ? {} : { accountName }),
  }
}

export interface ScreenSetup {
  path: string
  query?: LocationQueryRaw
  accounts?: WalletAccount[]
  tokens?: ChainTokenEntry[]
  node?: Responder
}

export async function mountScreen(
  screen: Component,
  { path, query = {}, accounts = [account(1, 'alice')], tokens = [nftToken()], node = () => new Response('{}') }: ScreenSetup,
) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const storage = new Storage(new MemoryStore(), 'T')
  storage.set(StorageKey.WALLET_PROFILE, {
    wallet: {
      encryptedEntropy: '',
      accountCount: accounts.length,
      currentAccountNo: accounts[0]?.no ?? -1,
      fingerprint: false,
      keyMetadata: { salt: '', iterations: 1 },
      accountList: accounts,
    },
  })
  const fetch = fakeFetch(node)
  const chain = defineBlockchainStore({ storage, createRpc: (endpoint) => new JsonRpc(endpoint, { fetch }) })()
  for (const token of tokens) chain.addChainToken(token)
  const wallet = defineWalletStore({ storage })()
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  router.addRoute({ path, component: screen })
  await router.push({ path, query })
  await router.isReady()
  const wrapper = mount(
    { template: '<router-view />' },
    { global: { plugins: [pinia, router, { install: installUiKit }] }, attachTo: document.body },
  )
  await flushPromises()
  return { wrapper, chain, wallet, router, fetch }
}
