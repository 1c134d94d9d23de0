import { defineStore } from 'pinia'
import { computed, markRaw, ref } from 'vue'
import { sameName } from '@/base/account-name'
import { log } from '@/base/log'
import { builtinChains } from '@/config/settings'
import { storage as appStorage, StorageKey } from '@/config/storage'
import type { Storage } from '@/config/storage'
import { useWalletStore } from '@/vault/wallet'
import type { WalletAccount } from '@/vault/wallet'
import { SmartContract, pushSigned, signTransaction } from './contract'
import type { ChainAction, ReferenceBlock, SignedTransaction, SubmitResult } from './contract'
import type { Transaction } from '@wharfkit/antelope'
import {
  equalsPublicKeyWith,
  equalsUrl,
  flattenNodes,
  flattenTokens,
  identity,
  newChain,
  nodeOf,
  sameToken,
  storedProfileOf,
  tokenOf,
} from './profile'
import type { BlockchainProfile, Chain, ChainNodeEntry, ChainTokenEntry } from './profile'
import { announceSwitch, failoverOrder, nodeLabel, switchedText } from './failover'
import type { SpeedTest } from './failover'
import { JsonRpc } from './rpc'
import { RpcTransportError, isUnanswered } from './transport'
import { CHAIN_MISMATCH_TEXT, sameChainId } from './contract'
import { isSafeTraceQuery, TRACE_QUERY_PATH, TraceServiceClient } from './trace-client'
import type { TraceQuery, TraceRow } from './trace-client'

export { equalsUrl } from './profile'
export type { SpeedTest } from './failover'
export type { BlockchainProfile, Chain, ChainNode, ChainNodeEntry, ChainToken, ChainTokenEntry } from './profile'

/** What the store needs of the wallet vault. */
export interface VaultAccess {
  readonly accountList: readonly WalletAccount[]
  getCurrentPrivateKey(): Promise<string>
  updateChainAccountName(no: number, accountName?: string | null): void
}

export interface BlockchainCollaborators {
  storage: Storage
  /** The built-in chain list; a fresh copy on every call. */
  builtin: () => Chain[]
  createRpc: (endpoint: string) => JsonRpc
  createTraceClient: (baseUrl: string) => TraceServiceClient
  wallet: () => VaultAccess
  /** Tells the user that the wallet moved to another node of the chain. */
  announce: (text: string) => void
}

/**
 * A read the selected node leaves unanswered this long counts as failed, and the other nodes of
 * the chain are asked. Pushes have no limit of their own: a broken push is never sent elsewhere.
 */
export const READ_TIMEOUT_MS = 15_000

const defaultCollaborators: BlockchainCollaborators = {
  storage: appStorage,
  builtin: () => builtinChains().chains,
  createRpc: (endpoint) => new JsonRpc(endpoint, { readTimeoutMs: READ_TIMEOUT_MS }),
  createTraceClient: (baseUrl) => new TraceServiceClient(baseUrl),
  wallet: () => useWalletStore(),
  announce: announceSwitch,
}

/** Shown when a transaction could not even be prepared: nothing reached a node, so it can be sent again. */
export const NOT_SENT_TEXT = '节点无响应，交易未发送，请稍后重新发送'

/** The stored profile, or none when it is absent, unreadable or not of a profile's shape. */
function readProfile(store: Storage): BlockchainProfile | undefined {
  let value: unknown
  try {
    value = store.get(StorageKey.BLOCKCHAIN_PROFILE)
  } catch (error) {
    // Start-up goes on with the built-in profile whatever the web view's storage does.
    log.debug('chain profile not read', error)
    return undefined
  }
  const profile = storedProfileOf(value)
  if (value !== undefined && !profile) log.debug('stored chain profile ignored: not of a profile shape')
  return profile
}

/** The chain profile store, with collaborators a test can replace. */
export function defineBlockchainStore(overrides: Partial<BlockchainCollaborators> = {}) {
  return defineStore('blockchain', () => {
    // Collaborators
    const { storage, builtin, createRpc, createTraceClient, wallet, announce } = { ...defaultCollaborators, ...overrides }

    // State: a stored profile is used as it is, never merged with the build's list.
    const stored = readProfile(storage)
    const chains = ref<Chain[]>(stored?.chains ?? builtin())
    const chainId = ref<string>(stored?.chainId ?? chains.value[0]?.chainId ?? '')
    const chainNodes = ref<ChainNodeEntry[]>(flattenNodes(chains.value))
    const chainTokens = ref<ChainTokenEntry[]>(flattenTokens(chains.value))
    // The last speed test of each node, for the order of a failover; memory only.
    const speedTests: SpeedTest[] = []

    // Derived
    const chain = computed<Chain | undefined>(() => chains.value.find((c) => c.chainId === chainId.value))
    const endpoint = computed(() => chain.value?.endpoint ?? '')
    const rpc = computed(() => {
      const client = createRpc(endpoint.value)
      client.failover = () => failover(client.endpoint)
      return markRaw(client)
    })
    const infura = computed(() => {
      const url = chain.value?.infuraUrl
      return url ? markRaw(createTraceClient(url)) : undefined
    })
    const chainNode = computed(() => chainNodes.value.find((n) => equalsUrl(n.url, endpoint.value)))

    // Helpers
    function persistProfile(): void {
      storage.set(StorageKey.BLOCKCHAIN_PROFILE, { chainId: chainId.value, chains: chains.value } satisfies BlockchainProfile)
    }

    function findChain(id: string): Chain | undefined {
      return chains.value.find((c) => c.chainId === id)
    }

    // Operations
    function existNode(url: string): boolean {
      return chainNodes.value.some((n) => equalsUrl(n.url, url))
    }

    function addChainNode(entry: ChainNodeEntry): void {
      if (existNode(entry.url)) return
      const node = nodeOf(entry)
      const target = findChain(entry.chainId)
      if (target) target.nodes.push(node)
      else chains.value.push({ ...newChain(entry, entry.url), nodes: [node] })
      // A node joining a known chain carries that chain's prefix and system account, whatever its entry said.
      chainNodes.value.push(target ? { ...node, ...identity(target) } : { ...entry })
      persistProfile()
    }

    function removeChainNode(entry: Pick<ChainNodeEntry, 'url' | 'chainId'>): void {
      const index = chainNodes.value.findIndex((n) => equalsUrl(n.url, entry.url))
      if (index < 0) return
      chainNodes.value.splice(index, 1)
      const target = findChain(entry.chainId)
      if (!target) return
      target.nodes = target.nodes.filter((n) => !equalsUrl(n.url, entry.url))
      target.endpoint = target.nodes[0]?.url ?? ''
      persistProfile()
    }

    // Only the pass started last may write names: an older pass stops at its next step.
    let refreshPass = 0

    /** Re-reads the chain account name of every key account on the selected node, one at a time. */
    /**
     * Looks up each key's chain account on the node in use. On another node of the same chain a
     * chosen account stands (it may be one reached through member accounts, which the key lookup
     * never lists); on another chain the chosen one stays only where the key still holds it.
     */
    async function refreshChainAccountNames(sameChain = false): Promise<void> {
      const pass = ++refreshPass
      const client = rpc.value
      const vault = wallet()
      for (const account of [...vault.accountList]) {
        if (account.source === 'watch') continue
        if (sameChain && account.accountName) continue
        const reply = await client.history_get_key_accounts(account.publicKey)
        if (pass !== refreshPass) return
        const names = reply.account_names ?? []
        const current = account.accountName
        const held = current !== undefined && names.some((n) => sameName(n, current))
        vault.updateChainAccountName(account.no, held ? current : names[0])
      }
    }

    /** Notes the outcome of a node's speed test; the latest one counts. */
    function recordSpeedTest(test: SpeedTest): void {
      const at = speedTests.findIndex((t) => equalsUrl(t.url, test.url))
      if (at >= 0) speedTests.splice(at, 1)
      speedTests.push({ ...test })
    }

    // One search per chain at a time: reads failing together wait for the same outcome, and the user is told once.
    const searches = new Map<string, Promise<JsonRpc | undefined>>()

    /** The selected chain's client when the chain is the selected one and still has a node in use. */
    function clientOf(target: Chain): JsonRpc | undefined {
      return target.chainId === chainId.value && target.endpoint !== '' ? rpc.value : undefined
    }

    /**
     * Moves a chain off a node that left a read unanswered: its other nodes are asked for
     * `get_info`, fastest first by their last speed test, and the first one that names the same
     * chain becomes the chain's node in use. Gives the client reads go on with, or none.
     */
    function failover(failedUrl: string): Promise<JsonRpc | undefined> {
      const home = chains.value.find((c) => c.nodes.some((n) => equalsUrl(n.url, failedUrl)))
      if (!home) return Promise.resolve(undefined)
      // Another read already moved the chain on (or the user chose another node): go on there.
      if (!equalsUrl(home.endpoint, failedUrl)) return Promise.resolve(clientOf(home))
      const running = searches.get(home.chainId)
      if (running) return running
      const search = searchNode(home.chainId, failedUrl).finally(() => searches.delete(home.chainId))
      searches.set(home.chainId, search)
      return search
    }

    async function searchNode(id: string, failedUrl: string): Promise<JsonRpc | undefined> {
      const nodes = findChain(id)?.nodes ?? []
      const failedNode = nodes.find((n) => equalsUrl(n.url, failedUrl))
      for (const candidate of failoverOrder(nodes, failedUrl, speedTests)) {
        const started = Date.now()
        try {
          const info = await createRpc(candidate.url).get_info()
          recordSpeedTest({ url: candidate.url, reachable: true, elapsed: Date.now() - started })
          // A node of another chain would take reads and signatures meant for this one.
          if (!sameChainId(id, info.chain_id)) continue
        } catch (error) {
          recordSpeedTest({ url: candidate.url, reachable: false, elapsed: Date.now() - started })
          log.debug('failover candidate did not answer', candidate.url, error)
          continue
        }
        const home = findChain(id)
        if (!home) return undefined
        // The user chose a node meanwhile: that choice stands.
        if (!equalsUrl(home.endpoint, failedUrl)) return clientOf(home)
        if (!home.nodes.some((n) => equalsUrl(n.url, candidate.url))) continue
        home.endpoint = candidate.url
        persistProfile()
        log.error(new Error(`node ${failedUrl} did not answer; switched to ${candidate.url}`))
        announce(switchedText(nodeLabel(failedNode, failedUrl), nodeLabel(candidate, candidate.url)))
        return home.chainId === chainId.value ? rpc.value : createRpc(candidate.url)
      }
      return undefined
    }

    function selectEndpoint(url: string): void {
      const entry = chainNodes.value.find((n) => equalsUrl(n.url, url))
      if (!entry) return
      const target = findChain(entry.chainId)
      if (!target) return
      target.endpoint = url
      const sameChain = chainId.value === target.chainId
      chainId.value = target.chainId
      refreshChainAccountNames(sameChain).catch((error: unknown) => log.debug('chain account names not refreshed', error))
      persistProfile()
    }

    function addChainToken(entry: ChainTokenEntry): void {
      if (chainTokens.value.some((t) => sameToken(t, entry))) return
      const token = tokenOf(entry)
      const target = findChain(entry.chainId)
      if (target) target.tokens.push(token)
      else chains.value.push({ ...newChain(entry), tokens: [token] })
      chainTokens.value.push({ ...entry })
      persistProfile()
    }

    function updateChainToken(entry: ChainTokenEntry): void {
      const index = chainTokens.value.findIndex((t) => sameToken(t, entry))
      if (index < 0) return
      chainTokens.value.splice(index, 1, { ...entry })
      const token = tokenOf(entry)
      const target = findChain(entry.chainId)
      if (!target) chains.value.push({ ...newChain(entry), tokens: [token] })
      else {
        const at = target.tokens.findIndex((t) => sameToken(t, entry))
        if (at < 0) target.tokens.push(token)
        else target.tokens.splice(at, 1, token)
      }
      persistProfile()
    }

    function removeChainToken(entry: Pick<ChainTokenEntry, 'code' | 'symbol' | 'chainId'>): void {
      const index = chainTokens.value.findIndex((t) => sameToken(t, entry))
      if (index < 0) return
      chainTokens.value.splice(index, 1)
      const target = findChain(entry.chainId)
      if (!target) return
      target.tokens = target.tokens.filter((t) => !sameToken(t, entry))
      persistProfile()
    }

    function resetChain(): void {
      const fresh = builtin()
      chainId.value = fresh[0]?.chainId ?? ''
      chains.value = fresh
      chainNodes.value = flattenNodes(fresh)
      chainTokens.value = flattenTokens(fresh)
      persistProfile()
    }

    function equalsPublicKey(a: string, b: string): boolean {
      return equalsPublicKeyWith(chain.value?.publicKeyPrefix, a, b)
    }

    /**
     * Signs the actions with the current account's key and pushes them to the selected node, for
     * the selected chain only: a node that names another chain gets no signature.
     */
    async function contract(actions: ChainAction[]): Promise<SubmitResult> {
      const submission = new SmartContract(rpc.value, actions, { chainId: chain.value?.chainId })
      const privateKey = await wallet().getCurrentPrivateKey()
      try {
        return await submission.call(privateKey)
      } catch (error) {
        // Only reads end this way (a broken push is "push-unconfirmed"): nothing was sent, so sending again is safe.
        if (isUnanswered(error)) {
          throw new RpcTransportError(error.kind, error.url, error.status, error, NOT_SENT_TEXT)
        }
        throw error
      }
    }

    /**
     * Signs a transaction that `build` makes on a reference block read now, with the current
     * account's key, for the selected chain only (the same chain-id check as `contract`). Nothing is sent.
     */
    async function sign(build: (reference: ReferenceBlock) => Promise<Transaction>): Promise<SignedTransaction> {
      const client = rpc.value
      const id = chain.value?.chainId
      const privateKey = await wallet().getCurrentPrivateKey()
      return signTransaction(client, id, privateKey, build)
    }

    /** Pushes a transaction `sign` made, once, to the selected node. */
    async function push(signed: SignedTransaction): Promise<SubmitResult> {
      if (!sameChainId(chain.value?.chainId, signed.chainId)) throw new Error(CHAIN_MISMATCH_TEXT)
      return pushSigned(rpc.value, signed)
    }

    /** The trace rows matching the query; none, without a request, when the chain has no trace service. */
    async function fetchTransactionTraces(query: TraceQuery): Promise<TraceRow[]> {
      const client = infura.value
      if (!client) return []
      // Values go into the service's query between quotes: only names and ids as the builders make them.
      if (!isSafeTraceQuery(query)) throw new TypeError('trace query holds an unsafe value')
      const reply = await client.post<{ rows?: TraceRow[] } | null>({ url: TRACE_QUERY_PATH, data: query })
      return reply?.rows ?? []
    }

    return {
      chainId,
      chains,
      chainNodes,
      chainTokens,
      chain,
      endpoint,
      rpc,
      infura,
      chainNode,
      persistProfile,
      existNode,
      addChainNode,
      removeChainNode,
      selectEndpoint,
      recordSpeedTest,
      refreshChainAccountNames,
      addChainToken,
      updateChainToken,
      removeChainToken,
      resetChain,
      equalsPublicKey,
      contract,
      sign,
      push,
      fetchTransactionTraces,
    }
  })
}

/** The one chain profile store of the app (id "blockchain"). */
export const useBlockchainStore = defineBlockchainStore()
