/*
 * Checks how a wallet account becomes a list of chain accounts and which of them is current.
 * useCaList asks the node for the accounts of the public key, loads each one, keeps the
 * permissions that hold the key, and then asks once more for accounts that list those permissions
 * as members. The fake node writes its requests to one shared list, so tests can check their order
 * as well as the result. keyMatcher, chooseCurrent and multisigEntries are also tested on their
 * own. Lookups run asynchronously, so results are read only after the pending promises have been
 * flushed.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { chooseCurrent, keyMatcher, MAX_MULTISIG_ENTRIES, multisigEntries, useCaList, type CaListNode } from '@/chain/use-ca-list'
import type { WalletAccount } from '@/vault/wallet'

// One key in its two published texts (the legacy body is the same under every prefix).
const K1 = 'PUB_K1_6LRvToaWUafn7DYNJtB1R4FJxEQ7ePo1FRg5VeQfYSKWD6QiiL'
const NFT = 'NFT6LRvToaWUafn7DYNJtB1R4FJxEQ7ePo1FRg5VeQfYSKWC58uqt'
const EOS = 'EOS6LRvToaWUafn7DYNJtB1R4FJxEQ7ePo1FRg5VeQfYSKWC58uqt'
const OTHER = 'NFT8QrtDrVvdXAJgLSj7d6uy79jHF8tmyZDXYwPaXm6jUHPB2tZdy'

/**
 * The overrides are spread last and win. By default the account has a key and no stored account
 * name, so the first entry found becomes current.
 */
function wallet(overrides: Partial<WalletAccount> = {}): WalletAccount {
  return { no: 1, displayName: '账户 1', publicKey: K1, encryptedPrivateKey: 'e', source: 'base', ...overrides }
}

/**
 * Builds a permission in the node's own shape. Keys and member accounts go to separate lists,
 * which lets a test grant access through an account without the key appearing.
 */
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

/**
 * The names returned for the key default to the table's own, in insertion order. They can be given
 * separately, so that the node names an account the table does not hold.
 */
function node(
  accounts: Record<string, unknown>,
  names = Object.keys(accounts),
  authorizers: () => Promise<unknown> = async () => ({ accounts: [] }),
) {
  // Shared by the three methods below, so the entries keep the order of requests across them.
  const calls: string[] = []
  const rpc: CaListNode & { calls: string[]; endpoint: string } = {
    calls,
    endpoint: 'http://node.test',
    history_get_key_accounts: vi.fn(async (key: string) => (calls.push(`keys:${key}`), { account_names: names })),
    get_account: vi.fn(async (name: string) => {
      // Logged before the reply is looked up, so a failing request is recorded too. An Error
      // stored in the table makes that one account fail while the others still answer.
      calls.push(`account:${name}`)
      const reply = accounts[name]
      if (reply instanceof Error) throw reply
      return reply
    }),
    get_accounts_by_authorizers: vi.fn(async (levels: { actor: string; permission: string }[]) => {
      // Joins the levels into one entry, such as authorizers:alice@owner,alice@active, which shows
      // both their order and that they travelled in a single call.
      calls.push(`authorizers:${levels.map((l) => `${l.actor}@${l.permission}`).join(',')}`)
      return authorizers()
    }),
  }
  return rpc
}

/** One row of a get_accounts_by_authorizers reply: `account@permission` lists `member@memberPermission`. */
function memberRow(account: string, permission: string, member: string, memberPermission = 'active') {
  // With weight 1 and threshold 2, the member in this row cannot act for the account alone.
  return {
    account_name: account,
    permission_name: permission,
    authorizing_account: { actor: member, permission: memberPermission },
    weight: 1,
    threshold: 2,
  }
}

describe('key matching', () => {
  // The EOS row is the same key as the NFT row under another prefix and is still refused: a legacy
  // text counts only with the prefix of the chain in use.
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
  // A stored name is followed only if it is in the list; zed is not, so the choice falls back to
  // the first entry.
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
  // Returns the ref next to the unit's own members, so that a test can change the account later
  // and set off the watcher.
  function run(account: WalletAccount | undefined, rpc: CaListNode, prefix = 'NFT') {
    const ref_ = ref<WalletAccount | undefined>(account)
    const unit = useCaList(ref_, { rpc: () => rpc, publicKeyPrefix: () => prefix })
    return { account: ref_, ...unit }
  }

  it('lists the permissions whose own keys hold the wallet key, in node order; account authorities do not count', async () => {
    // For alice, owner holds a foreign key and drops out, active matches by the legacy text and
    // transfer by the PUB_K1_ text. For bob, the key appears under the wrong prefix and alice is
    // merely a member account, so he is listed with no permissions.
    const rpc = node({
      alice: { account_name: 'alice', permissions: [perm('owner', [OTHER]), perm('active', [NFT]), perm('transfer', [K1, OTHER])] },
      bob: { account_name: 'bob', permissions: [perm('owner', [EOS]), perm('active', [], ['alice'])] },
    })
    const unit = run(wallet(), rpc)
    // Already true before anything is awaited, so the lookup starts while useCaList is being set
    // up.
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
    // Trailing dots are padding in a chain name: alice. packs to the same value as alice, yet
    // differs as text. The table has no entry for such a name, so asking for it would give
    // undefined.
    const rpc = node({ bob: { account_name: 'bob', permissions: [perm('active', [NFT])] } }, ['alice.', 'bob', 'owner..'])
    const unit = run(wallet(), rpc)
    await flushPromises()
    expect(unit.chainAccountList.value.map((e) => e.accountName)).toEqual(['bob'])
    // Comparing the full list shows that the two dotted names caused no request of their own.
    expect(rpc.calls).toEqual([`keys:${K1}`, 'account:bob', 'authorizers:bob@active'])
  })

  it('asks get_account for every name at once', async () => {
    const rpc = node({ alice: { account_name: 'alice', permissions: [] }, bob: { account_name: 'bob', permissions: [] } })
    // Counts the requests that are open at the same moment and keeps the highest number; asking
    // one after the other would never get past 1.
    let inFlight = 0
    let most = 0
    const original = rpc.get_account
    rpc.get_account = async (name) => {
      most = Math.max(most, ++inFlight)
      // Holds each request open for 5 ms, long enough for the next one to start if it does not
      // wait.
      await new Promise((r) => setTimeout(r, 5))
      inFlight--
      return original(name)
    }
    run(wallet(), rpc)
    // A real timer is running, so flushing promises would not be enough. The wrapped method logs
    // its call only after the delay, hence two entries mean that both requests have passed the
    // counter.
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
    // Replaced by an empty function to keep the expected error out of the test output, and counted
    // below.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    const rpc = node({ alice: { account_name: 'alice', permissions: [] }, bob: new Error('节点连接失败') })
    const unit = run(wallet(), rpc)
    await flushPromises()
    // alice did answer, but a partial list would look complete, so the outcome is no entries and
    // no current account.
    expect(unit.chainAccountList.value).toEqual([])
    expect(unit.currentChainAccount.value).toBeUndefined()
    expect(unit.loading.value).toBe(false)
    expect(spy).toHaveBeenCalledOnce()
    spy.mockRestore()
  })

  it('a watch-only account yields its stored name without tags and without a node call', async () => {
    const rpc = node({})
    // The public key is empty, so there is nothing to look up and the entry can come from the
    // stored name alone.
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
    // Changes the account in place. nextTick then gives the watchers their turn, so a repeated
    // lookup would already show in the call list.
    unit.account.value!.accountName = 'alice'
    await nextTick()
    expect(rpc.calls.filter((c) => c.startsWith('keys:'))).toHaveLength(1)
    // A different key in a new object does count as a change and must bring the number of key
    // lookups to two.
    unit.account.value = wallet({ no: 2, publicKey: 'PUB_K1_another' })
    await flushPromises()
    expect(rpc.calls.filter((c) => c.startsWith('keys:'))).toHaveLength(2)
  })

  it('the newer lookup is the one that remains when an older one answers last', async () => {
    // Holds the resolver of the first lookup's promise, so the test decides when the older answer
    // arrives.
    let release: (v: { account_names: string[] }) => void = () => {}
    const rpc = node({
      alice: { account_name: 'alice', permissions: [perm('active', [K1])] },
      bob: { account_name: 'bob', permissions: [] },
    })
    const answers = [new Promise<{ account_names: string[] }>((r) => (release = r)), Promise.resolve({ account_names: ['bob'] })]
    // Hands out the answers in order of request: the first lookup gets the pending one, the second
    // gets bob at once.
    rpc.history_get_key_accounts = () => answers.shift()!
    const unit = run(wallet(), rpc)
    // The key stays the same and only no changes, which is enough to start a second lookup while
    // the first is still waiting.
    unit.account.value = wallet({ no: 2 })
    await flushPromises()
    expect(unit.currentChainAccount.value?.accountName).toBe('bob')
    // The late answer names alice, who does hold the key. Without a check for being outdated it
    // would overwrite bob.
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

describe('multisig accounts reached through member accounts', () => {
  // What the key holds itself, and below it the same two permissions as levels; multisigEntries
  // needs both, to skip own accounts and to accept only members that were asked about.
  const own = [{ accountName: 'alice', permissions: ['owner', 'active'] }]
  const asked = [
    { actor: 'alice', permission: 'owner' },
    { actor: 'alice', permission: 'active' },
  ]

  it("one entry per account, its permissions and member levels in the node's order, no key permissions", () => {
    const reply = {
      accounts: [
        memberRow('treasury', 'active', 'alice'),
        memberRow('treasury', 'owner', 'alice'),
        memberRow('office', 'ops', 'alice', 'owner'),
      ],
    }
    // The two treasury rows merge into one entry with two links, while office follows as its own.
    // permissions stays empty because the key does not stand in these accounts; via tells which
    // member level leads to which permission.
    expect(multisigEntries(reply, asked, own)).toEqual([
      {
        accountName: 'treasury',
        permissions: [],
        via: [
          { permission: 'active', member: { actor: 'alice', permission: 'active' } },
          { permission: 'owner', member: { actor: 'alice', permission: 'active' } },
        ],
      },
      { accountName: 'office', permissions: [], via: [{ permission: 'ops', member: { actor: 'alice', permission: 'owner' } }] },
    ])
  })

  // Each row goes in alone, so an empty result shows that this one fault is enough to drop it. The
  // row for alice is well formed and names a level that was asked about; it goes because alice is
  // already among the own accounts.
  it.each([
    ['a look-alike account name', memberRow('treasury.', 'active', 'alice')],
    ['a look-alike member', memberRow('treasury', 'active', 'alice.')],
    ['a look-alike member permission', memberRow('treasury', 'active', 'alice', 'active.')],
    ['a member level nobody asked about', memberRow('treasury', 'active', 'bob')],
    ['an account the key holds itself', memberRow('alice', 'active', 'alice', 'owner')],
    ['a row without authorizing_account', { account_name: 'treasury', permission_name: 'active', authorizing_key: K1 }],
    ['a number for a name', { ...memberRow('treasury', 'active', 'alice'), account_name: 42 }],
    ['a row that is a text', 'treasury'],
  ])('leaves out %s', (_name, row) => {
    expect(multisigEntries({ accounts: [row] }, asked, own)).toEqual([])
  })

  // The object in the second row holds a usable row as a value, so reading the members of an
  // object as if it were a list would wrongly find treasury.
  it.each([
    ['no accounts member', {}],
    ['accounts as an object', { accounts: { treasury: memberRow('treasury', 'active', 'alice') } }],
    ['null', null],
    ['a text', 'treasury'],
  ])('a reply of the wrong shape (%s) lists nothing', (_name, reply) => {
    expect(multisigEntries(reply, asked, own)).toEqual([])
  })

  it('the same row twice is one link; a long answer is cut', () => {
    const twice = { accounts: [memberRow('treasury', 'active', 'alice'), memberRow('treasury', 'active', 'alice')] }
    expect(multisigEntries(twice, asked, own)[0]!.via).toHaveLength(1)
    // Builds distinct names from two letters: i = 0 gives taa and i = 12 gives tcb. Ten letters in
    // two places make 100 names, so the names stay distinct only while the limit plus 5 is at most
    // 100.
    const many = {
      accounts: Array.from({ length: MAX_MULTISIG_ENTRIES + 5 }, (_, i) =>
        memberRow(`t${'abcdefghij'[i % 10]}${'abcdefghij'[Math.floor(i / 10)]}`, 'active', 'alice'),
      ),
    }
    expect(multisigEntries(many, asked, own)).toHaveLength(MAX_MULTISIG_ENTRIES)
  })

  function run(account: WalletAccount, rpc: CaListNode) {
    return useCaList(ref(account), { rpc: () => rpc, publicKeyPrefix: () => 'NFT' })
  }
  // alice holds the key in owner and in active, so a lookup reaches the extra call with two
  // levels; the reply to that call is what the tests vary.
  const aliceNode = (authorizers: () => Promise<unknown>) =>
    node({ alice: { account_name: 'alice', permissions: [perm('owner', [NFT]), perm('active', [NFT])] } }, ['alice'], authorizers)

  it("asks once, with the key's own permission levels, and lists treasury after the own accounts; chosen, it is current with its members", async () => {
    const rpc = aliceNode(async () => ({ accounts: [memberRow('treasury', 'active', 'alice'), memberRow('treasury', 'owner', 'alice')] }))
    const unit = run(wallet({ accountName: 'treasury' }), rpc)
    await flushPromises()
    // The order is fixed by what each step needs: the account names come from the key, and the
    // levels come from the loaded permissions.
    expect(rpc.calls).toEqual([`keys:${K1}`, 'account:alice', 'authorizers:alice@owner,alice@active'])
    // The own entry has no via, hence the fallback to 0.
    expect(unit.chainAccountList.value.map((e) => [e.accountName, e.via?.length ?? 0])).toEqual([
      ['alice', 0],
      ['treasury', 2],
    ])
    expect(unit.currentChainAccount.value?.accountName).toBe('treasury')
    // Both links of treasury lead through alice, yet she is named once.
    expect(unit.currentMembers.value).toEqual(['alice'])
  })

  it("the key's own account current: no members", async () => {
    const unit = run(
      wallet(),
      aliceNode(async () => ({ accounts: [memberRow('treasury', 'active', 'alice')] })),
    )
    // No name is stored, so alice is current as the first entry, and treasury being in the list
    // must not bring in its members.
    await flushPromises()
    expect([unit.currentChainAccount.value?.accountName, unit.currentMembers.value]).toEqual(['alice', []])
  })

  it.each([
    ['fails', async () => Promise.reject(new Error('节点连接失败'))],
    ['answers nonsense', async () => ({ accounts: 'treasury' })],
  ])("a node that %s for the extra call still lists the key's own accounts", async (_name, authorizers) => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The stored name is treasury, which cannot be found without the extra call, so the choice
    // falls back to alice instead of staying empty.
    const unit = run(wallet({ accountName: 'treasury' }), aliceNode(authorizers))
    await flushPromises()
    expect(unit.chainAccountList.value).toEqual([{ accountName: 'alice', permissions: ['owner', 'active'] }])
    expect(unit.currentChainAccount.value?.accountName).toBe('alice')
    spy.mockRestore()
  })

  it('a key whose accounts hold it in no permission makes no extra call', async () => {
    // bob is named for the key, but his only permission lists an account and no key. That leaves
    // no level to ask about.
    const rpc = node({ bob: { account_name: 'bob', permissions: [perm('active', [], ['alice'])] } })
    run(wallet(), rpc)
    await flushPromises()
    expect(rpc.calls.some((c) => c.startsWith('authorizers:'))).toBe(false)
  })
})
