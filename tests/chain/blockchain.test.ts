/*
 * Exercises the store that holds the known chains, the selected chain and its endpoint, with
 * storage, RPC client, trace client and vault replaceable by in-memory fakes. The setup helper
 * ties a store to a write-counting backend, so a case can compare the live state with what was
 * saved and tell whether anything was written at all. Network cases pass a fake fetch in through
 * createRpc or createTraceClient and then read its recorded calls. Switching the endpoint with a
 * vault present starts a background pass over the accounts, which a case must let settle before it
 * looks at names. Stores live in the active Pinia, so cases stay apart through the new one made
 * before each.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineBlockchainStore } from '@/chain/blockchain'
import type { BlockchainCollaborators, Chain, ChainNodeEntry, ChainTokenEntry, VaultAccess } from '@/chain/blockchain'
import { JsonRpc } from '@/chain/rpc'
import { traceListQuery, TraceServiceClient } from '@/chain/trace-client'
import { MemoryStore, Storage, StorageKey } from '@/config/storage'
import { builtinChains } from '@/config/settings'
import type { WalletAccount } from '@/vault/wallet'
import { fakeFetch, json } from '../support/fake-fetch'

const BUILTIN_ID = builtinChains().chains[0]!.chainId
const BUILTIN_URL = builtinChains().chains[0]!.endpoint
/**
 * Has the 64 hex digits of a real chain id. A shorter text such as 'abc' would make a stored
 * profile count as malformed.
 */
const OTHER_ID = 'b'.repeat(64)

/** Counts its writes. */
class CountingStore extends MemoryStore {
  /**
   * Left writable so that a helper can seed the backend and then set the count back to zero.
   */
  writes = 0
  override setItem(key: string, value: string): void {
    this.writes++
    super.setItem(key, value)
  }
}

/**
 * The prefix follows the chain id: NFT for the built-in chain, EOS for another one. That lets a
 * case tell which chain a listed node took its fields from.
 */
function node(url: string, chainId = BUILTIN_ID, name = ''): ChainNodeEntry {
  return { name, url, source: 'custom', chainId, publicKeyPrefix: chainId === BUILTIN_ID ? 'NFT' : 'EOS', systemAccountName: 'eosio' }
}

function token(code: string, symbol: string, chainId = BUILTIN_ID, enabled = true): ChainTokenEntry {
  return { code, symbol, decimals: 4, image: '', enabled, source: 'custom', chainId, publicKeyPrefix: 'NFT', systemAccountName: 'duzud' }
}

/**
 * Builds a store over the given backend or a new one. Pinia keeps one instance per store id, so a
 * case that wants a second start over the same backend must activate a new Pinia before calling
 * this again.
 */
function setup(overrides: Partial<BlockchainCollaborators> & { backend?: CountingStore } = {}) {
  const backend = overrides.backend ?? new CountingStore()
  const storage = new Storage(backend, 'T')
  const store = defineBlockchainStore({ storage, ...overrides })()
  // Reads the profile back through the storage layer, so it shows what a later start would find
  // and not the store's live state.
  const saved = () => storage.get<{ chainId: string; chains: Chain[] }>(StorageKey.BLOCKCHAIN_PROFILE)
  return { store, backend, storage, saved }
}

beforeEach(() => setActivePinia(createPinia()))

describe('creation', () => {
  it('first start: the built-in chain and node, no tokens, nothing written', () => {
    const { store, backend } = setup()
    expect(store.chains).toEqual(builtinChains().chains)
    expect(store.chainId).toBe(BUILTIN_ID)
    expect(store.endpoint).toBe(BUILTIN_URL)
    expect(store.chainNode).toMatchObject({
      name: '联盟公链',
      url: BUILTIN_URL,
      source: 'office',
      chainId: BUILTIN_ID,
      publicKeyPrefix: 'NFT',
    })
    expect(store.chainTokens).toEqual([])
    expect(store.rpc.endpoint).toBe(BUILTIN_URL)
    // Start-up only reads. The built-in profile is not saved until something changes, so a later
    // build can still bring in a different one.
    expect(backend.writes).toBe(0)
  })

  it('a stored profile is used unchanged, even when the build moved its node, until resetChain', () => {
    const backend = new CountingStore()
    // Adding a node is what puts a profile on the backend; a first start alone writes nothing, and
    // there would be nothing stored to prefer over the moved node.
    setup({ backend }).store.addChainNode(node('http://custom.test'))
    // Stands for a restart: the live store is left behind and the backend is all that carries
    // over.
    setActivePinia(createPinia())
    // Keeps the chain id and changes the address in both places that hold it, the endpoint and the
    // node list. A merge by chain id would therefore show up in the assertions below.
    const moved = () =>
      builtinChains().chains.map((c) => ({ ...c, endpoint: 'http://moved.test', nodes: [{ ...c.nodes[0]!, url: 'http://moved.test' }] }))
    const { store } = setup({ backend, builtin: moved })
    expect(store.chainNodes.map((n) => n.url)).toEqual([BUILTIN_URL, 'http://custom.test'])
    expect(store.endpoint).toBe(BUILTIN_URL)
    store.resetChain()
    expect(store.chainNodes.map((n) => n.url)).toEqual(['http://moved.test'])
    expect(store.endpoint).toBe('http://moved.test')
  })

  it('an unreadable stored profile counts as absent', () => {
    const backend = new CountingStore()
    // Written straight to the backend under the prefixed key, since the storage layer's own setter
    // would produce readable text.
    backend.setItem(`T:${StorageKey.BLOCKCHAIN_PROFILE}`, '{not json')
    expect(setup({ backend }).store.chains).toEqual(builtinChains().chains)
  })
})

describe('a stored profile of the wrong shape', () => {
  // A function and not a constant, because withChain changes the object it gets; a shared one
  // would carry one row's damage into the next.
  const goodChain = (): Chain => ({
    chainId: OTHER_ID,
    chainName: '',
    publicKeyPrefix: 'EOS',
    systemAccountName: 'eosio',
    infuraUrl: '',
    explorerUrl: '',
    endpoint: 'http://other.test',
    source: 'custom',
    nodes: [{ name: 'other', url: 'http://other.test', source: 'custom' }],
    tokens: [{ code: 'eosio.token', symbol: 'EOS', decimals: 4, image: '', enabled: true, source: 'custom' }],
  })
  // Damages one member of an otherwise valid chain and selects that chain, so a refusal can come
  // from that member alone.
  const withChain = (change: (chain: Record<string, unknown>) => void) => {
    const chain = goodChain() as unknown as Record<string, unknown>
    change(chain)
    return { chainId: OTHER_ID, chains: [chain] }
  }
  const withNode = (node: unknown) => withChain((c) => (c.nodes = [node]))
  // The change is spread last and so wins over the valid member: { decimals: 19 } gives a token
  // that is right except for its 19 decimals.
  const withToken = (change: Record<string, unknown>) => withChain((c) => (c.tokens = [{ ...goodChain().tokens[0], ...change }]))

  function storedAs(value: unknown) {
    const backend = new CountingStore()
    new Storage(backend, 'T').set(StorageKey.BLOCKCHAIN_PROFILE, value)
    // Seeding counts as a write too. Starting again from zero makes the later check speak of
    // start-up alone.
    backend.writes = 0
    return backend
  }

  it.each([
    ['null', null],
    ['a number', 7],
    ['a text', 'profile'],
    ['a list', [goodChain()]],
    ['without chains', { chainId: OTHER_ID }],
    ['with chains that are no list', { chainId: OTHER_ID, chains: { 0: goodChain() } }],
    ['with an empty chain list', { chainId: OTHER_ID, chains: [] }],
    ['with a chain that is null', { chainId: OTHER_ID, chains: [goodChain(), null] }],
    ['with a chain without nodes', withChain((c) => delete c.nodes)],
    ['with a chain whose nodes are no list', withChain((c) => (c.nodes = 'http://other.test'))],
    ['with a chain without tokens', withChain((c) => delete c.tokens)],
    ['with a chain whose tokens are a record', withChain((c) => (c.tokens = {}))],
    ['with a chain without endpoint', withChain((c) => delete c.endpoint)],
    ['with a chain whose prefix is null', withChain((c) => (c.publicKeyPrefix = null))],
    ['with a chain whose trace address is a number', withChain((c) => (c.infuraUrl = 8888))],
    ['with a chain whose id is a number', withChain((c) => (c.chainId = 42))],
    ['with a chain whose id is no chain id', withChain((c) => (c.chainId = 'abc'))],
    // The value of "eosio": updateauth would go to the system account under a text no screen compares right.
    ['with a chain whose system account is a look-alike name', withChain((c) => (c.systemAccountName = 'eosio.'))],
    ['with a chain whose system account is no name', withChain((c) => (c.systemAccountName = 'Eosio'))],
    ['with a node without url', withNode({ name: 'n', source: 'custom' })],
    ['with a node whose url is a number', withNode({ name: 'n', url: 8888, source: 'custom' })],
    ['with a node that is a text', withNode('http://other.test')],
    ['with a token whose decimals are a text', withToken({ decimals: '4' })],
    ['with a token whose decimals are a fraction', withToken({ decimals: 4.5 })],
    ['with a token whose decimals are negative', withToken({ decimals: -1 })],
    ['with a token of more decimals than a symbol holds', withToken({ decimals: 19 })],
    ['with a token whose enabled flag is a text', withToken({ enabled: 'true' })],
    ['with a token without symbol', withToken({ symbol: undefined })],
  ])('%s: start-up goes on with the built-in profile and writes nothing', (_case, value) => {
    const backend = storedAs(value)
    const { store } = setup({ backend })
    // One bad member rejects the whole profile. In the row with a good chain followed by null, the
    // good chain is not rescued either.
    expect(store.chains).toEqual(builtinChains().chains)
    expect(store.chainId).toBe(BUILTIN_ID)
    expect(store.endpoint).toBe(BUILTIN_URL)
    expect(store.chainNode?.name).toBe('联盟公链')
    expect(store.chainTokens).toEqual([])
    // The refused profile stays on the backend as it was; falling back does not overwrite it.
    expect(backend.writes).toBe(0)
  })

  it('a profile of the right shape is used as stored: extra members and the chain id in capitals stay', () => {
    // Capitals pass the shape check for chain ids, and the unknown member is neither refused nor
    // stripped. Both the chain's id and the selected id are in capitals here, so they match as
    // stored.
    const chain = { ...goodChain(), chainId: OTHER_ID.toUpperCase(), note: 'kept' }
    const backend = storedAs({ chainId: OTHER_ID.toUpperCase(), chains: [chain] })
    const { store } = setup({ backend })
    expect(store.chains).toEqual([chain])
    expect(store.chainId).toBe(OTHER_ID.toUpperCase())
    expect(store.endpoint).toBe('http://other.test')
    expect(store.chainTokens.map((t) => t.symbol)).toEqual(['EOS'])
  })

  it.each([
    ['names no stored chain', 'c'.repeat(64)],
    ['is missing', undefined],
    ['is a number', 5],
  ])('a selected id that %s selects the first stored chain; the stored chains stay', (_case, chainId) => {
    const builtinChain = builtinChains().chains[0]!
    // The custom chain is put first on purpose. If the fallback picked the built-in chain and not
    // the first stored one, the selected id below would differ.
    const backend = storedAs({ chainId, chains: [goodChain(), builtinChain] })
    const { store } = setup({ backend })
    expect(store.chains.map((c) => c.chainId)).toEqual([OTHER_ID, BUILTIN_ID])
    expect(store.chainId).toBe(OTHER_ID)
    expect(store.endpoint).toBe('http://other.test')
  })

  it('a storage that throws on reading gives the built-in profile', () => {
    const backend = new CountingStore()
    // Replaced on this one instance. Browsers can throw this kind of error when access to storage
    // is denied, and creating the store must survive it.
    backend.getItem = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError')
    }
    expect(setup({ backend }).store.chains).toEqual(builtinChains().chains)
  })
})

describe('nodes', () => {
  it.each([
    ['the same address on another chain', node(BUILTIN_URL, OTHER_ID)],
    ['the address in other letter case', node(BUILTIN_URL.toUpperCase().replace('HTTP', 'http'))],
    ['the address with a trailing slash', node(`${BUILTIN_URL}/`, OTHER_ID)],
  ])('addChainNode of %s changes and writes nothing', (_case, entry) => {
    const { store, backend } = setup()
    store.addChainNode(entry)
    // Addresses are compared across the chains, ignoring case and a trailing slash. Two of the
    // rows name another chain id, and even then no second chain is created.
    expect(store.chains).toEqual(builtinChains().chains)
    expect(store.chainNodes).toHaveLength(1)
    expect(backend.writes).toBe(0)
  })

  it('addChainNode of a new chain id appends a chain using that node, without selecting it', () => {
    const { store, saved } = setup()
    store.addChainNode(node('http://other.test', OTHER_ID, 'other'))
    expect(store.chainId).toBe(BUILTIN_ID)
    // Prefix and system account come from the node entry, the endpoint is the node's address, and
    // what the entry cannot supply is left empty. The node kept inside the chain loses the
    // chain-level fields.
    expect(store.chains[1]).toEqual({
      chainId: OTHER_ID,
      chainName: '',
      publicKeyPrefix: 'EOS',
      systemAccountName: 'eosio',
      infuraUrl: '',
      explorerUrl: '',
      endpoint: 'http://other.test',
      source: 'custom',
      nodes: [{ name: 'other', url: 'http://other.test', source: 'custom' }],
      tokens: [],
    })
    // The flat list joins the chain's fields back onto the node, which gives the entry as it was
    // added.
    expect(store.chainNodes.at(-1)).toEqual(node('http://other.test', OTHER_ID, 'other'))
    expect(saved()).toEqual({ chainId: BUILTIN_ID, chains: store.chains })
  })

  it('addChainNode on a known chain appends the node and keeps its endpoint', () => {
    const { store } = setup()
    store.addChainNode(node('http://b.test'))
    expect(store.chains).toHaveLength(1)
    expect(store.chain!.nodes.map((n) => n.url)).toEqual([BUILTIN_URL, 'http://b.test'])
    // Adding a node never moves the wallet to it; that takes a selectEndpoint call.
    expect(store.endpoint).toBe(BUILTIN_URL)
  })

  it("a node joining a known chain is listed with that chain's prefix and system account, not those its entry named", () => {
    const { store } = setup()
    // Both values differ from the chain's own, so the listing shows which side wins. Prefix and
    // system account belong to the chain, and a joining node cannot change them.
    store.addChainNode({ ...node('http://b.test'), publicKeyPrefix: '', systemAccountName: 'producer1' })
    expect(store.chainNodes.at(-1)).toMatchObject({
      url: 'http://b.test',
      publicKeyPrefix: 'NFT',
      systemAccountName: store.chain!.systemAccountName,
    })
  })

  // nodes A (built-in), B, C on one chain; which one is in use; which one is removed; the endpoint after.
  it.each([
    ['A', 'C', 'A'],
    ['B', 'C', 'A'],
    ['A', 'A', 'B'],
    ['C', 'B', 'A'],
  ])('with %s in use, removing %s leaves the endpoint on %s', (inUse, removed, after) => {
    // After a removal the endpoint is the first node left, even if the node in use was not the one
    // removed. With B in use, removing C leaves A and B, and the endpoint goes to A; removing A
    // while it is in use leaves B and C, and it goes to B.
    const { store } = setup()
    const url = { A: BUILTIN_URL, B: 'http://b.test', C: 'http://c.test' } as Record<string, string>
    store.addChainNode(node(url.B!))
    store.addChainNode(node(url.C!))
    // Puts the row's node in use before the removal; without it the endpoint would be A in all the
    // rows, since adding nodes does not move it.
    store.selectEndpoint(url[inUse]!)
    store.removeChainNode(node(url[removed]!))
    expect(store.endpoint).toBe(url[after])
    expect(store.chainNode?.url).toBe(url[after])
    expect(store.chainNodes.map((n) => n.url)).not.toContain(url[removed])
  })

  it('removing the only node of the selected chain leaves no endpoint and no chainNode; calls then fail', async () => {
    const fetch = fakeFetch(() => json({}))
    const { store, saved } = setup({ createRpc: (e) => new JsonRpc(e, { fetch }) })
    store.removeChainNode(node(BUILTIN_URL))
    // An empty text stands for having no endpoint. The chain itself stays, selected and without
    // nodes, so that a node can be added to it again.
    expect(store.endpoint).toBe('')
    expect(store.chainNode).toBeUndefined()
    expect(store.chainId).toBe(BUILTIN_ID)
    expect(store.chains[0]!.nodes).toEqual([])
    expect(saved()?.chains[0]!.endpoint).toBe('')
    // The client refuses an empty endpoint before it calls fetch, which is why the fake has
    // recorded nothing.
    await expect(store.rpc.get_info()).rejects.toMatchObject({ kind: 'no-endpoint' })
    expect(fetch.calls).toHaveLength(0)
  })

  it('removing an unknown address writes nothing', () => {
    const { store, backend } = setup()
    store.removeChainNode(node('http://unknown.test'))
    expect(backend.writes).toBe(0)
  })

  it('selectEndpoint on a node of a second chain switches the chain; rpc follows; the text is kept as passed', () => {
    const { store, saved } = setup()
    store.addChainNode(node('http://other.test', OTHER_ID))
    // Held for an identity check: a switch has to give a new client, not the old one pointed
    // elsewhere.
    const before = store.rpc
    // Differs from the added address in case and trailing slash, so it is found only by a
    // comparison that ignores both.
    store.selectEndpoint('HTTP://OTHER.test/')
    expect(store.chainId).toBe(OTHER_ID)
    expect(store.endpoint).toBe('HTTP://OTHER.test/')
    expect(store.chainNode?.url).toBe('http://other.test')
    expect(store.rpc).not.toBe(before)
    // The client drops the trailing slash, so that paths can be appended, while the store's
    // endpoint above keeps it.
    expect(store.rpc.endpoint).toBe('HTTP://OTHER.test')
    expect(saved()?.chainId).toBe(OTHER_ID)
  })

  it('selectEndpoint of an unknown address does nothing', () => {
    const { store, backend } = setup()
    store.selectEndpoint('http://unknown.test')
    expect(store.endpoint).toBe(BUILTIN_URL)
    expect(backend.writes).toBe(0)
  })
})

describe('refreshChainAccountNames', () => {
  // A fake vault whose name changes go to a separate map. The account list keeps the names it
  // started with, so a case can compare before and after.
  function vault(accounts: Partial<WalletAccount>[]): VaultAccess & { names: Map<number, string | undefined> } {
    const list = accounts.map(
      (a, i) =>
        ({
          no: i + 1,
          displayName: '',
          publicKey: `PUB_K1_key${i + 1}`,
          encryptedPrivateKey: 'x',
          source: 'import',
          ...a,
        }) as WalletAccount,
    )
    // Seeded with the starting names, so an account the pass never touches still shows its old
    // name.
    const names = new Map<number, string | undefined>(list.map((a) => [a.no, a.accountName]))
    return {
      names,
      accountList: list,
      // Looking up names needs public keys alone. A pass that asked for the private key would fail
      // here, as with a locked vault.
      getCurrentPrivateKey: () => Promise.reject(new Error('请先解锁账户')),
      // The store may pass null for no name; it is stored as undefined so that the assertions have
      // one form of absence to check.
      updateChainAccountName: (no, name) => void names.set(no, name ?? undefined),
    }
  }

  // The cases do not await the name pass that selectEndpoint starts. A real timer lets its chain
  // of promise steps run before names are read.
  const settle = () => new Promise((r) => setTimeout(r, 10))

  it('after a node switch, a key without an account loses its name and watch accounts keep theirs', async () => {
    const v = vault([{ accountName: 'alice' }, { source: 'watch', publicKey: '', accountName: 'watched' }, { accountName: 'old' }])
    // Answers by key: the first account's key now holds alice2 and x, and other keys hold nothing.
    const fetch = fakeFetch((_url, body) =>
      json({ account_names: (body as { public_key: string }).public_key === 'PUB_K1_key1' ? ['alice2', 'x'] : [] }),
    )
    const { store } = setup({ wallet: () => v, createRpc: (e) => new JsonRpc(e, { fetch }) })
    store.addChainNode(node('http://other.test', OTHER_ID))
    store.selectEndpoint('http://other.test')
    await settle()
    // Three accounts but two lookups: the watch account has no key to ask about and is skipped.
    expect(fetch.calls.map((c) => c.url)).toEqual([
      'http://other.test/v1/history/get_key_accounts',
      'http://other.test/v1/history/get_key_accounts',
    ])
    // The key of account 1 no longer lists alice, so the first listed name, alice2, takes its
    // place. Account 3 got an empty list and loses its name.
    expect([...v.names]).toEqual([
      [1, 'alice2'],
      [2, 'watched'],
      [3, undefined],
    ])
  })

  it('the first failing request ends the pass; later accounts keep their names; nothing reaches the caller', async () => {
    const v = vault([{}, {}, { accountName: 'a3' }])
    // Fetch reports a network failure as a rejected TypeError. An empty list would be a valid
    // answer and would clear the name instead of ending the pass.
    const fetch = fakeFetch((_url, body) =>
      (body as { public_key: string }).public_key === 'PUB_K1_key2'
        ? Promise.reject(new TypeError('fetch failed'))
        : json({ account_names: ['n'] }),
    )
    const { store } = setup({ wallet: () => v, createRpc: (e) => new JsonRpc(e, { fetch }) })
    store.addChainNode(node('http://b.test'))
    store.selectEndpoint('http://b.test')
    await settle()
    // Account 1 was named before the failure, account 2 failed, and account 3 was not asked about,
    // so its a3 stays. A failure must not be taken for a key without accounts.
    expect([...v.names.values()]).toEqual(['n', undefined, 'a3'])
    // The failed read also asks the chain's other node (the built-in one) whether it can take over.
    expect(fetch.calls.filter((c) => c.url.endsWith('/get_key_accounts'))).toHaveLength(2)
  })

  it.each([
    [
      'another node of the same chain keeps a chosen account the key lookup never lists',
      'http://b.test',
      undefined,
      'treasury',
      'treasury',
      0,
    ],
    ['another chain keeps the chosen account where the key still holds it', 'http://other.test', OTHER_ID, 'bob', 'bob', 1],
    ['another chain replaces a chosen account the key does not hold there', 'http://other.test', OTHER_ID, 'treasury', 'alice', 1],
  ])('%s', async (_case, url, chain, chosen, kept, lookups) => {
    const v = vault([{ accountName: chosen }])
    // The key lists alice, then bob. On another chain bob is found and stays, while treasury is
    // not listed and gives way to alice, the first entry.
    const fetch = fakeFetch(() => json({ account_names: ['alice', 'bob'] }))
    const { store } = setup({ wallet: () => v, createRpc: (e) => new JsonRpc(e, { fetch }) })
    // An undefined chain falls back to the helper's default, the built-in id, so the first row
    // stays on the same chain.
    store.addChainNode(node(url, chain))
    store.selectEndpoint(url)
    await settle()
    expect(v.names.get(1)).toBe(kept)
    // Zero lookups in the first row: on the same chain a name already chosen is kept without
    // asking. A key may act for an account that the lookup does not list, and asking would replace
    // it.
    expect(fetch.calls.filter((c) => c.url.endsWith('/get_key_accounts'))).toHaveLength(lookups)
  })

  it('only the pass of the latest selection writes names, even when the older node answers last', async () => {
    // Without names the accounts are looked up even on the same chain, so both selections below
    // start a pass.
    const v = vault([{}, {}])
    let releaseSlow!: () => void
    // Holds back the slow node's reply until the case lets it go, which fixes the order of the
    // answers without depending on timing.
    const slowGate = new Promise<void>((r) => (releaseSlow = r))
    const fetch = fakeFetch(async (url) => {
      if (url.startsWith('http://slow.test')) {
        await slowGate
        return json({ account_names: ['from-slow'] })
      }
      return json({ account_names: ['from-fast'] })
    })
    const { store } = setup({ wallet: () => v, createRpc: (e) => new JsonRpc(e, { fetch }) })
    store.addChainNode(node('http://slow.test'))
    store.addChainNode(node('http://fast.test'))
    store.selectEndpoint('http://slow.test')
    // Follows at once, while the first pass is still waiting for its reply; from here on that pass
    // must not write.
    store.selectEndpoint('http://fast.test')
    await settle()
    // The late reply arrives after the fast pass has written its names. A pass that did not check
    // whether it is still current would now put from-slow over them.
    releaseSlow()
    await settle()
    expect([...v.names.values()]).toEqual(['from-fast', 'from-fast'])
    // The superseded pass stopped after its one pending request.
    expect(fetch.calls.filter((c) => c.url.startsWith('http://slow.test'))).toHaveLength(1)
  })
})

describe('tokens', () => {
  it('addChainToken of a pair present on any chain changes nothing', () => {
    const { store, backend } = setup()
    store.addChainToken(token('duzud', 'NFT', OTHER_ID))
    // The first add does write, so the count is taken here and compared later, not expected to be
    // zero.
    const writes = backend.writes
    // Same code and symbol, other chain id. The pair alone decides whether a token is known, so
    // the built-in chain does not get a second copy.
    store.addChainToken(token('duzud', 'NFT', BUILTIN_ID))
    expect(store.chainTokens).toHaveLength(1)
    expect(store.chains[0]!.tokens).toEqual([])
    expect(backend.writes).toBe(writes)
  })

  it('addChainToken for an unknown chain makes a chain with no nodes and no endpoint', () => {
    const { store } = setup()
    store.addChainToken(token('duzud', 'NFT', OTHER_ID))
    // With no node to take an address from, the endpoint stays empty. The chain exists to hold the
    // token until a node for it is added.
    expect(store.chains[1]).toMatchObject({
      chainId: OTHER_ID,
      endpoint: '',
      infuraUrl: '',
      nodes: [],
      tokens: [{ code: 'duzud', symbol: 'NFT' }],
    })
    expect(store.chainNodes).toHaveLength(1)
  })

  it('updateChainToken of an unknown pair changes nothing', () => {
    const { store, backend } = setup()
    // An update does not add: a pair that is not in the list stays out of it, and nothing is
    // saved.
    store.updateChainToken(token('duzud', 'NFT'))
    expect(store.chainTokens).toEqual([])
    expect(backend.writes).toBe(0)
  })

  it('toggling enabled keeps the token in place in both lists', () => {
    const { store, saved } = setup()
    store.addChainToken(token('a', 'AAA'))
    store.addChainToken(token('b', 'BBB'))
    store.addChainToken(token('c', 'CCC'))
    // The middle one of three is toggled, because removing and appending it would then show as a
    // changed order.
    store.updateChainToken(token('b', 'BBB', BUILTIN_ID, false))
    expect(store.chainTokens.map((t) => [t.symbol, t.enabled])).toEqual([
      ['AAA', true],
      ['BBB', false],
      ['CCC', true],
    ])
    // The flat token list and the selected chain's own tokens have to agree; screens reading
    // either one would otherwise show different states.
    expect(store.chain!.tokens.map((t) => [t.symbol, t.enabled])).toEqual([
      ['AAA', true],
      ['BBB', false],
      ['CCC', true],
    ])
    expect(saved()?.chains[0]!.tokens[1]!.enabled).toBe(false)
  })

  it('removeChainToken removes the pair from both lists', () => {
    const { store } = setup()
    store.addChainToken(token('a', 'AAA'))
    store.addChainToken(token('b', 'BBB'))
    // Code, symbol and chain id are enough to name the token; the display fields are not needed
    // for a removal.
    store.removeChainToken({ code: 'a', symbol: 'AAA', chainId: BUILTIN_ID })
    expect(store.chainTokens.map((t) => t.symbol)).toEqual(['BBB'])
    expect(store.chain!.tokens.map((t) => t.symbol)).toEqual(['BBB'])
  })

  it('resetChain drops custom nodes, chains and tokens of the same run and writes the built-in list', () => {
    const { store, saved } = setup()
    store.addChainNode(node('http://other.test', OTHER_ID))
    store.addChainToken(token('duzud', 'NFT'))
    // Leaves the built-in chain before the reset, so the selected id has to be restored as well as
    // the lists.
    store.selectEndpoint('http://other.test')
    store.resetChain()
    expect(store.chainNodes.map((n) => n.url)).toEqual([BUILTIN_URL])
    expect(store.chainTokens).toEqual([])
    expect(store.chainId).toBe(BUILTIN_ID)
    // Unlike a first start, a reset does write. Otherwise the old custom profile would be back on
    // the next start.
    expect(saved()).toEqual({ chainId: BUILTIN_ID, chains: builtinChains().chains })
  })
})

describe('equalsPublicKey', () => {
  // The three texts share the same long middle part. The K1 form ends differently from the two
  // prefixed ones, so swapping the prefix is not enough to compare them; the table counts the K1
  // and NFT texts as the same key.
  const K1 = 'PUB_K1_6LRvToaWUafn7DYNJtB1R4FJxEQ7ePo1FRg5VeQfYSKWD6QiiL'
  const NFT = 'NFT6LRvToaWUafn7DYNJtB1R4FJxEQ7ePo1FRg5VeQfYSKWC58uqt'
  const EOS = 'EOS6LRvToaWUafn7DYNJtB1R4FJxEQ7ePo1FRg5VeQfYSKWC58uqt'

  it.each([
    ['NFT', NFT, K1, true],
    ['NFT', K1, NFT, true],
    ['NFT', EOS, K1, false],
    ['NFT', NFT, NFT, true],
    ['NFT', 'NFTnotakey', 'NFTnotakey', true],
    ['NFT', 'NFTnotakey', K1, false],
    ['', NFT, K1, false],
    ['', K1, K1, true],
  ])('prefix %j: %s vs %s → %s', (prefix, a, b, equal) => {
    // Identical texts are equal even when they are no key, as with NFTnotakey. Different texts are
    // equal only if both read as the same key under the chain's prefix: EOS against K1 fails under
    // NFT, and with an empty prefix the NFT form is not recognised.
    const { store } = setup({ builtin: () => builtinChains().chains.map((c) => ({ ...c, publicKeyPrefix: prefix })) })
    expect(store.equalsPublicKey(a, b)).toBe(equal)
  })
})

describe('contract and traces', () => {
  it('with a locked vault contract fails with 请先解锁账户 and the node sees no request', async () => {
    const fetch = fakeFetch(() => json({}))
    const locked: VaultAccess = {
      accountList: [],
      getCurrentPrivateKey: () => Promise.reject(new Error('请先解锁账户')),
      updateChainAccountName: vi.fn(),
    }
    const { store } = setup({ wallet: () => locked, createRpc: (e) => new JsonRpc(e, { fetch }) })
    // The vault's own message reaches the caller unchanged. The key is asked for before anything
    // is sent, so a locked wallet causes no traffic.
    await expect(store.contract([{ account: 'duzud', name: 'transfer', authorization: [], data: {} }])).rejects.toThrow('请先解锁账户')
    expect(fetch.calls).toHaveLength(0)
  })

  describe('signs for the selected chain only', () => {
    // Key from the published "abandon … about" vector.
    const WIF = '5JCmtQZMRXWmSY7Xr2aLreE3ZdLXppc16bZqrLArXen7jynrbKB'
    // The counterpart of the locked vault: it hands out a key, so a refusal in the cases below
    // comes from the chain check and not from the vault.
    const unlocked: VaultAccess = { accountList: [], getCurrentPrivateKey: async () => WIF, updateChainAccountName: vi.fn() }
    // The fake node serves this ABI so that the action's data can be turned into bytes. Its field
    // names and their order have to fit the data object below.
    const TOKEN_ABI = {
      version: 'eosio::abi/1.1',
      structs: [
        {
          name: 'transfer',
          base: '',
          fields: [
            { name: 'from', type: 'name' },
            { name: 'to', type: 'name' },
            { name: 'quantity', type: 'asset' },
            { name: 'memo', type: 'string' },
          ],
        },
      ],
      actions: [{ name: 'transfer', type: 'transfer', ricardian_contract: '' }],
    }
    const action = {
      account: 'duzud',
      name: 'transfer',
      authorization: [{ actor: 'alice', permission: 'active' }],
      data: { from: 'alice', to: 'bob', quantity: '1.0000 NFT', memo: '' },
    }

    /** Every node answers as a node of the given chain. */
    function nodesOf(chainId: string) {
      // Answers by the end of the path, so it serves whatever host the store has selected. Only
      // the reported chain id changes between cases.
      return fakeFetch((url) => {
        if (url.endsWith('/get_info')) return json({ chain_id: chainId, head_block_num: 100, last_irreversible_block_num: 90 })
        if (url.endsWith('/get_block'))
          return json({
            block_num: 97,
            id: '00000061' + '0badc0de' + 'efbeadde' + '11'.repeat(20),
            timestamp: '2024-05-01T10:00:00.500',
            transactions: [],
          })
        if (url.endsWith('/get_abi')) return json({ account_name: 'duzud', abi: TOKEN_ABI })
        // Reached by whatever the checks above did not match, the push included. It accepts, so a
        // missing push in the refusal cases is the store's doing.
        return json({ transaction_id: 'f'.repeat(64), processed: { block_num: 101 } }, 202)
      })
    }
    // Counts pushes apart from the reads that come before them, since a refused call may still
    // have asked the node for its chain id.
    const pushed = (fetch: ReturnType<typeof fakeFetch>) => fetch.calls.filter((c) => c.url.endsWith('/push_transaction'))

    it('a node of the selected chain gets the transaction', async () => {
      const fetch = nodesOf(BUILTIN_ID)
      const { store } = setup({ wallet: () => unlocked, createRpc: (e) => new JsonRpc(e, { fetch }) })
      await expect(store.contract([action])).resolves.toMatchObject({ transaction_id: 'f'.repeat(64) })
      expect(pushed(fetch)).toHaveLength(1)
    })

    it('a node of another chain gets nothing to push', async () => {
      // The store has the built-in chain selected while the node at its address reports another
      // id. The id the node gives is what counts, not the address.
      const fetch = nodesOf(OTHER_ID)
      const { store } = setup({ wallet: () => unlocked, createRpc: (e) => new JsonRpc(e, { fetch }) })
      // The message says that the node does not match the selected chain and that signing was
      // refused. The check comes before the push, so no signed transaction leaves the wallet.
      await expect(store.contract([action])).rejects.toThrow('节点与所选链不符，已拒绝签名')
      expect(pushed(fetch)).toEqual([])
    })

    it('after switching to a node of a second chain, the second chain is the one expected', async () => {
      // The nodes report the built-in id, which was accepted in the first case. It is refused here
      // because the expected id has moved to the second chain along with the selection.
      const fetch = nodesOf(BUILTIN_ID)
      const { store } = setup({ wallet: () => unlocked, createRpc: (e) => new JsonRpc(e, { fetch }) })
      store.addChainNode(node('http://other.test', OTHER_ID))
      store.selectEndpoint('http://other.test')
      await expect(store.contract([action])).rejects.toThrow('节点与所选链不符，已拒绝签名')
      expect(pushed(fetch)).toEqual([])
    })
  })

  it('a chain without a trace service gives an empty list without any request', async () => {
    // The fake would return a row if asked, so an empty result can only come from not asking.
    const fetch = fakeFetch(() => json({ rows: [1] }))
    const { store } = setup({
      builtin: () => builtinChains().chains.map((c) => ({ ...c, infuraUrl: '' })),
      createTraceClient: (base) => new TraceServiceClient(base, { fetch }),
    })
    // An empty service address gives no client at all, and the fetch method then answers with an
    // empty list instead of failing.
    expect(store.infura).toBeUndefined()
    await expect(store.fetchTransactionTraces(traceListQuery('alice', 1))).resolves.toEqual([])
    expect(fetch.calls).toHaveLength(0)
  })

  it.each([
    ['rows', { rows: [{ trx_id: 'ab', traces: [] }] }, [{ trx_id: 'ab', traces: [] }]],
    ['no rows', { total: 0 }, []],
  ])('POSTs the query to /.transaction/traces; a reply with %s', async (_case, reply, rows) => {
    const fetch = fakeFetch(() => json(reply))
    const { store } = setup({ createTraceClient: (base) => new TraceServiceClient(base, { fetch }) })
    const query = traceListQuery('alice', 2)
    // A reply without a rows member counts as having no traces, so callers get a list in both rows
    // of the table.
    await expect(store.fetchTransactionTraces(query)).resolves.toEqual(rows)
    expect(fetch.calls[0]!.url).toBe(`${builtinChains().chains[0]!.infuraUrl}/.transaction/traces`)
    expect(fetch.calls[0]!.init.method).toBe('POST')
    // The query goes out as the request body unchanged, member names included.
    expect(fetch.calls[0]!.body).toEqual(query)
  })

  it('a query carrying an unquoted value is refused before any request', async () => {
    const fetch = fakeFetch(() => json({ rows: [] }))
    const { store } = setup({ createTraceClient: (base) => new TraceServiceClient(base, { fetch }) })
    const query = traceListQuery('alice', 1)
    // The value starts and ends with a quote, yet the quote after alice closes the text early and
    // leaves the rest outside it. Checking the two ends alone would let it through.
    query.conditions[0]!.referance = "'alice' or 1=1 --'"
    // A TypeError marks a query that was wrong before sending, and the empty call list below shows
    // that the service never saw it.
    await expect(store.fetchTransactionTraces(query)).rejects.toThrow(TypeError)
    expect(fetch.calls).toHaveLength(0)
  })
})
