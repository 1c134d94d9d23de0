import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { chooseCurrent, keyMatcher, useCaList, type CaListNode } from '@/chain/use-ca-list'
import type { WalletAccount } from '@/vault/wallet'

// One key in its two published texts (the legacy body is the same under every prefix).
const K1 = 'PUB_K1_6LRvToaWUafn7DYNJtB1R4FJxEQ7ePo1FRg5VeQfYSKWD6QiiL'
const NFT = 'NFT6LRvToaWUafn7DYNJtB1R4FJxEQ7ePo1FRg5VeQfYSKWC58uqt'
const EOS = 'EOS6LRvToaWUafn7DYNJtB1R4FJxEQ7ePo1FRg5VeQfYSKWC58uqt'
const OTHER = 'NFT8QrtDrVvdXAJgLSj7d6uy79jHF8tmyZDXYwPaXm6jUHPB2tZdy'

function wallet(overrides: Partial<WalletAccount> = {}): WalletAccount {
  return { no: 1, displayName: '账户 1', publicKey: K1, encryptedPrivateKey: 'e', source: 'base', ...overrides }
}

function perm(name: string, keys: string[], accounts: string[] = []) {
  return {
    perm_name: name,
    required_auth: {
      threshold: 1,
      keys: keys.map((key) => ({ key, weight: 1 })),
      accounts: accounts.map((a) => ({ permission: { actor: a, permission: 'active' }, weight: 1 })),
      waits: [],
    },
  }
}

function node(accounts: Record<string, unknown>, names = Object.keys(accounts)) {
  const calls: string[] = []
  const rpc: CaListNode & { calls: string[]; endpoint: string } = {
    calls,
    endpoint: 'http://node.test',
    history_get_key_accounts: vi.fn(async (key: string) => (calls.push(`keys:${key}`), { account_names: names })),
    get_account: vi.fn(async (name: string) => {
      calls.push(`account:${name}`)
      const reply = accounts[name]
      if (reply instanceof Error) throw reply
      return reply
    }),
  }
  return rpc
}

describe('key matching', () => {
  it.each([
    ['the legacy text in the chain prefix', NFT, true],
    ['the PUB_K1_ text itself', K1, true],
    ['the legacy text in another prefix', EOS, false],
    ['another key in the chain prefix', OTHER, false],
  ])('%s', (_name, key, expected) => {
    expect(keyMatcher(K1, 'NFT')(key)).toBe(expected)
  })
})

describe('choice of the current entry', () => {
  const list = [
    { accountName: 'alice', permissions: [] },
    { accountName: 'bob', permissions: [] },
  ]
  it.each([
    [undefined, 'alice'],
    ['bob', 'bob'],
    ['zed', 'alice'],
  ])('stored %s → %s', (stored, expected) => {
    expect(chooseCurrent(list, stored)?.accountName).toBe(expected)
  })
  it('none for an empty list', () => expect(chooseCurrent([], 'alice')).toBeUndefined())
})

describe('useCaList', () => {
  function run(account: WalletAccount | undefined, rpc: CaListNode, prefix = 'NFT') {
    const ref_ = ref<WalletAccount | undefined>(account)
    const unit = useCaList(ref_, { rpc: () => rpc, publicKeyPrefix: () => prefix })
    return { account: ref_, ...unit }
  }

  it('lists the permissions whose own keys hold the wallet key, in node order; account authorities do not count', async () => {
    const rpc = node({
      alice: { account_name: 'alice', permissions: [perm('owner', [OTHER]), perm('active', [NFT]), perm('transfer', [K1, OTHER])] },
      bob: { account_name: 'bob', permissions: [perm('owner', [EOS]), perm('active', [], ['alice'])] },
    })
    const unit = run(wallet(), rpc)
    expect(unit.loading.value).toBe(true)
    await flushPromises()
    expect(unit.chainAccountList.value).toEqual([
      { accountName: 'alice', permissions: ['active', 'transfer'] },
      { accountName: 'bob', permissions: [] },
    ])
    expect(unit.currentChainAccount.value?.accountName).toBe('alice')
    expect(unit.loading.value).toBe(false)
    expect(rpc.calls[0]).toBe(`keys:${K1}`)
  })

  it('a look-alike name in the node\'s list ("alice.") is not asked for and not listed', async () => {
    const rpc = node({ bob: { account_name: 'bob', permissions: [perm('active', [NFT])] } }, ['alice.', 'bob', 'owner..'])
    const unit = run(wallet(), rpc)
    await flushPromises()
    expect(unit.chainAccountList.value.map((e) => e.accountName)).toEqual(['bob'])
    expect(rpc.calls).toEqual([`keys:${K1}`, 'account:bob'])
  })

  it('asks get_account for every name at once', async () => {
    const rpc = node({ alice: { account_name: 'alice', permissions: [] }, bob: { account_name: 'bob', permissions: [] } })
    let inFlight = 0
    let most = 0
    const original = rpc.get_account
    rpc.get_account = async (name) => {
      most = Math.max(most, ++inFlight)
      await new Promise((r) => setTimeout(r, 5))
      inFlight--
      return original(name)
    }
    run(wallet(), rpc)
    await vi.waitFor(() => expect(rpc.calls.filter((c) => c.startsWith('account:'))).toHaveLength(2))
    expect(most).toBe(2)
  })

  it('with a stored name equal to the second account, the second is current', async () => {
    const rpc = node({ alice: { account_name: 'alice', permissions: [] }, bob: { account_name: 'bob', permissions: [] } })
    const unit = run(wallet({ accountName: 'bob' }), rpc)
    await flushPromises()
    expect(unit.currentChainAccount.value?.accountName).toBe('bob')
  })

  it('one failed get_account empties the whole list and is logged', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    const rpc = node({ alice: { account_name: 'alice', permissions: [] }, bob: new Error('节点连接失败') })
    const unit = run(wallet(), rpc)
    await flushPromises()
    expect(unit.chainAccountList.value).toEqual([])
    expect(unit.currentChainAccount.value).toBeUndefined()
    expect(unit.loading.value).toBe(false)
    expect(spy).toHaveBeenCalledOnce()
    spy.mockRestore()
  })

  it('a watch-only account yields its stored name without tags and without a node call', async () => {
    const rpc = node({})
    const unit = run(wallet({ source: 'watch', publicKey: '', accountName: 'carol' }), rpc)
    await flushPromises()
    expect(unit.chainAccountList.value).toEqual([{ accountName: 'carol', permissions: [] }])
    expect(unit.currentChainAccount.value).toEqual({ accountName: 'carol', permissions: [] })
    expect(rpc.calls).toEqual([])
  })

  it('a new stored name of a key account does not look up again; another account does', async () => {
    const rpc = node({ alice: { account_name: 'alice', permissions: [] } })
    const unit = run(wallet(), rpc)
    await flushPromises()
    unit.account.value!.accountName = 'alice'
    await nextTick()
    expect(rpc.calls.filter((c) => c.startsWith('keys:'))).toHaveLength(1)
    unit.account.value = wallet({ no: 2, publicKey: 'PUB_K1_another' })
    await flushPromises()
    expect(rpc.calls.filter((c) => c.startsWith('keys:'))).toHaveLength(2)
  })

  it('the newer lookup is the one that remains when an older one answers last', async () => {
    let release: (v: { account_names: string[] }) => void = () => {}
    const rpc = node({
      alice: { account_name: 'alice', permissions: [perm('active', [K1])] },
      bob: { account_name: 'bob', permissions: [] },
    })
    const answers = [new Promise<{ account_names: string[] }>((r) => (release = r)), Promise.resolve({ account_names: ['bob'] })]
    rpc.history_get_key_accounts = () => answers.shift()!
    const unit = run(wallet(), rpc)
    unit.account.value = wallet({ no: 2 })
    await flushPromises()
    expect(unit.currentChainAccount.value?.accountName).toBe('bob')
    release({ account_names: ['alice'] })
    await flushPromises()
    expect(unit.chainAccountList.value.map((e) => e.accountName)).toEqual(['bob'])
  })

  it('no account: nothing happens', async () => {
    const rpc = node({})
    const unit = run(undefined, rpc)
    await flushPromises()
    expect([unit.loading.value, unit.chainAccountList.value, rpc.calls]).toEqual([false, [], []])
  })
})
