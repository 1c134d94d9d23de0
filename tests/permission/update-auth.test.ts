/*
 * Checks how a filled-in permission form becomes an updateauth action and when that action may be
 * pushed. The first group calls updateAuthAction directly and looks at its authorization, its
 * normalised data and its serialized bytes. The second drives sendUpdateAuth through injected
 * dependencies: malformed input is refused before any account is read, the lockout check comes
 * before contract is called, and the wait on the result comes last. Refusal tests therefore assert
 * that contract, and for malformed input getAccount as well, was not called.
 */
import { Serializer } from '@wharfkit/antelope'
import { describe, expect, it, vi } from 'vitest'
import { NotFound } from '@/base/errors'
import type { ChainAction, SubmitResult } from '@/chain/contract'
import { equalsPublicKeyWith } from '@/chain/profile'
import { LockoutError, MAX_ACCOUNTS_READ, sendUpdateAuth, updateAuthAction } from '@/permission/update-auth'
import type { UpdateAuthDeps, UpdateAuthForm } from '@/permission/update-auth'
import { SYSTEM_ABI, SYSTEM_ABI_JSON } from '../../devnet/system-abi'
import { readActionData } from '../support/eosjs-check'
import { keyOf } from '../support/keys-fixture'

/**
 * The action's account must come from this systemAccountName, and publicKeyPrefix decides which
 * legacy keys are rewritten to PUB_K1_ form.
 */
const CHAIN = { systemAccountName: 'duzud', publicKeyPrefix: 'NFT' }
const A = keyOf('a')
const B = keyOf('b')
const C = keyOf('c')

/**
 * A valid change of active. The threshold is text, as a form field gives it. Overrides replace
 * whole fields and are not merged, so a test that passes keys drops key A unless it lists A again.
 */
function form(overrides: Partial<UpdateAuthForm> = {}): UpdateAuthForm {
  return { permName: 'active', parent: 'owner', threshold: '1', keys: [{ key: A.nft, weight: 1 }], accounts: [], ...overrides }
}

type UpdateAuthData = {
  account: string
  permission: string
  parent: string
  auth: {
    threshold: number
    keys: { key: string; weight: number }[]
    accounts: { permission: { actor: string; permission: string }; weight: number }[]
    waits: unknown[]
  }
}
/**
 * Only a cast for the type checker; nothing is verified at run time until the assertions look at
 * the fields.
 */
const dataOf = (action: ChainAction) => action.data as UpdateAuthData

describe('updateauth action', () => {
  it.each([
    ['a change of active is authorised by active itself', 'active', form(), 'active'],
    ['a new permission under active by active', undefined, form({ permName: 'hot', parent: 'active' }), 'active'],
    ['a change of owner by owner', 'owner', form({ permName: 'owner', parent: '' }), 'owner'],
  ])('%s', (_name, changing, values, permission) => {
    // changing names the permission being edited and is undefined for a new one. The existing
    // permissions sign for themselves, while the new hot is signed by active, the parent given in
    // its form.
    expect(updateAuthAction(CHAIN, 'alice', changing, values).authorization).toEqual([{ actor: 'alice', permission }])
  })

  it('sends keys in PUB_K1_ form sorted by that text, another prefix unchanged, accounts by actor, no waits, the threshold as a number', () => {
    const action = updateAuthAction(
      CHAIN,
      'alice',
      'active',
      form({
        threshold: '2',
        keys: [
          { key: B.nft, weight: 1 },
          { key: A.k1, weight: 2 },
          { key: C.eos, weight: 1 },
        ],
        accounts: [
          { permission: { actor: 'carol', permission: 'active' }, weight: 1 },
          { permission: { actor: 'bob', permission: 'owner' }, weight: 1 },
        ],
      }),
    )
    const { auth } = dataOf(action)
    expect(auth.threshold).toBe(2)
    // How A and B sort depends on their generated texts, so the expected list is computed with a
    // code-unit comparison instead of being written out by hand.
    const expectedKeys = [A.k1, B.k1, C.eos].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0))
    expect(auth.keys.map((k) => k.key)).toEqual(expectedKeys)
    // The weight has to move with its key: sorting the keys apart from their weights would pass
    // the check above and fail here.
    expect(auth.keys.find((k) => k.key === A.k1)?.weight).toBe(2)
    expect(auth.accounts.map((a) => a.permission.actor)).toEqual(['bob', 'carol'])
    expect(auth.waits).toEqual([])
    expect(action).toMatchObject({
      account: 'duzud',
      name: 'updateauth',
      data: { account: 'alice', permission: 'active', parent: 'owner' },
    })
  })

  it('serializes by the system ABI and reads back the same with eosjs', () => {
    const action = updateAuthAction(
      CHAIN,
      'alice',
      undefined,
      form({
        permName: 'hot',
        parent: 'active',
        threshold: '3',
        keys: [
          { key: B.nft, weight: 2 },
          { key: A.nft, weight: 1 },
        ],
        accounts: [{ permission: { actor: 'bob', permission: 'active' }, weight: 1 }],
      }),
    )
    // One library encodes and another decodes, so an error that a single library made in both
    // directions could not cancel itself out.
    const hex = Serializer.encode({ object: action.data, abi: SYSTEM_ABI, type: 'updateauth' }).hexString
    const read = readActionData(SYSTEM_ABI_JSON as never, 'updateauth', hex) as UpdateAuthData
    // Either key may sort first, so the expected weights below are looked up by key: 1 for A and 2
    // for B.
    const sorted = [A.k1, B.k1].sort((x, y) => (x < y ? -1 : 1))
    expect(read).toEqual({
      account: 'alice',
      permission: 'hot',
      parent: 'active',
      auth: {
        threshold: 3,
        keys: sorted.map((key) => ({ key, weight: key === A.k1 ? 1 : 2 })),
        accounts: [{ permission: { actor: 'bob', permission: 'active' }, weight: 1 }],
        waits: [],
      },
    })
  })
})

describe('sendUpdateAuth', () => {
  // Both permissions need weight 1 and get it from key A, which the wallet in deps() holds. Alice
  // therefore starts in control of both, and a form that leaves A out of active loses active while
  // owner stays.
  const ALICE_ACCOUNT = {
    account_name: 'alice',
    permissions: [
      { perm_name: 'active', parent: 'owner', required_auth: { threshold: 1, keys: [{ key: A.nft, weight: 1 }], accounts: [], waits: [] } },
      { perm_name: 'owner', parent: '', required_auth: { threshold: 1, keys: [{ key: A.nft, weight: 1 }], accounts: [], waits: [] } },
    ],
  }

  // Builds the dependencies with a contract that records its calls. The wait argument decides how
  // the pushed transaction ends, and tests may still replace a member of d before they call
  // sendUpdateAuth.
  function deps(wait: () => Promise<unknown> = async () => ({})) {
    const contract = vi.fn(
      async (_actions: ChainAction[]) =>
        ({ transaction_id: 'ab'.repeat(32), processed: { block_num: 5 }, wait }) as unknown as SubmitResult,
    )
    const d: UpdateAuthDeps = {
      chain: CHAIN,
      // Only alice can be read. A test that follows other accounts has to supply its own
      // getAccount, as the bounded read below does.
      getAccount: async (name) => {
        if (name === 'alice') return ALICE_ACCOUNT
        throw new Error('unknown')
      },
      contract,
      // The wallet gives A as PUB_K1_ text while the account lists the legacy text, so the lockout
      // check has to go through sameKey; comparing strings would report every permission as lost.
      walletKeys: () => [A.k1],
      sameKey: (x, y) => equalsPublicKeyWith('NFT', x, y),
    }
    return { d, contract }
  }

  it('pushes the one action, waits for irreversibility and returns the transaction id', async () => {
    const wait = vi.fn(async () => ({}))
    const { d, contract } = deps(wait)
    // B is added next to A at threshold 1, so A alone still suffices and there is no loss to
    // confirm.
    const values = form({
      keys: [
        { key: A.nft, weight: 1 },
        { key: B.nft, weight: 1 },
      ],
    })
    await expect(sendUpdateAuth('alice', 'active', values, { deps: d })).resolves.toBe('ab'.repeat(32))
    expect(contract).toHaveBeenCalledWith([updateAuthAction(CHAIN, 'alice', 'active', values)])
    expect(wait).toHaveBeenCalledOnce()
  })

  it('does not sign a lockout the user did not confirm, and signs it once confirmed', async () => {
    const { d, contract } = deps()
    // B is not in the wallet, so the weight the wallet can give active falls from 1 to 0 against a
    // threshold of 1.
    const values = form({ keys: [{ key: B.nft, weight: 1 }] })
    // Turns the rejection into a value so that its verdict can be read. Had the call succeeded,
    // this would be the transaction id and the instance check would fail.
    const error = await sendUpdateAuth('alice', 'active', values, { deps: d }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(LockoutError)
    expect((error as LockoutError).verdict.losses).toEqual([{ permission: 'active', kind: 'changed' }])
    expect(contract).not.toHaveBeenCalled()
    // The confirmation repeats the reported loss by permission and kind; it is not a bare yes that
    // would cover any loss.
    await sendUpdateAuth('alice', 'active', values, { deps: d, confirmedLosses: [{ permission: 'active', kind: 'changed' }] })
    expect(contract).toHaveBeenCalledOnce()
  })

  it('refuses to add a permission under a name the account already uses, which would overwrite it', async () => {
    const { d, contract } = deps()
    // With changing undefined this is an addition. The name itself is well formed, so the clash
    // shows only against the account's own list of permissions.
    await expect(sendUpdateAuth('alice', undefined, form({ permName: 'active', parent: 'owner' }), { deps: d })).rejects.toThrow(
      '权限名称已使用',
    )
    expect(contract).not.toHaveBeenCalled()
  })

  // "active." is active to the chain: taken as a new name, it would overwrite active without the guard seeing it.
  it.each([
    [
      'a new permission whose name is a look-alike of active',
      undefined,
      form({ permName: 'active.', keys: [{ key: B.nft, weight: 1 }] }),
      '权限名称不正确',
    ],
    ['a change named by a look-alike', 'active.', form({ permName: 'active.' }), '权限名称不正确'],
    ['a look-alike parent', undefined, form({ permName: 'hot', parent: 'owner.' }), '父权限名称不正确'],
    [
      'a look-alike account entry',
      'active',
      form({ accounts: [{ permission: { actor: 'bob', permission: 'owner.' }, weight: 1 }] }),
      '账户名称不正确',
    ],
    ['a key weight above 65535', 'active', form({ keys: [{ key: A.nft, weight: 70000 }] }), '权重必须是 1 到 65535 之间的整数'],
    ['a threshold above 4294967295', 'active', form({ threshold: '4294967296' }), '阈值必须是 1 到 4294967295 之间的整数'],
    ['a negative threshold', 'active', form({ threshold: '-1' }), '阈值必须是 1 到 4294967295 之间的整数'],
  ])('refuses %s before reading or signing anything', async (_case, changing, values, message) => {
    const { d, contract } = deps()
    // The spy still calls the real function, so it counts a read without changing the outcome. The
    // bounds in the table are the largest unsigned 16-bit value for a weight and the largest
    // 32-bit one for a threshold.
    const getAccount = vi.spyOn(d, 'getAccount')
    await expect(sendUpdateAuth('alice', changing, values, { deps: d })).rejects.toThrow(message)
    expect(getAccount).not.toHaveBeenCalled()
    expect(contract).not.toHaveBeenCalled()
  })

  it('refuses an unreachable threshold before signing', async () => {
    const { d, contract } = deps()
    // 3 is within the allowed range; it fails only against the sum of the weights, which is 1 from
    // key A.
    await expect(sendUpdateAuth('alice', 'active', form({ threshold: '3' }), { deps: d })).rejects.toThrow(
      '阈值 3 超过 active 全部权重之和 1',
    )
    expect(contract).not.toHaveBeenCalled()
  })

  it('reads a bounded number of the accounts a permission names, and signs nothing when that leaves a loss', async () => {
    const { d, contract } = deps()
    const reads: string[] = []
    // Account names hold no digit above 5: the number i is written with the letters a to j.
    const nameOf = (i: number) => `n${String(i).replace(/\d/g, (digit) => 'abcdefghij'[Number(digit)]!)}`
    // Each account other than alice names a further one, so the trail has no end. The name is
    // pushed before the reply is built: on the second read reads.length is 2, and nameOf(102)
    // gives "nbac". Numbers above 100 cannot collide with the form's own entries, which use 0 to
    // 99.
    d.getAccount = async (name) => {
      reads.push(name)
      if (name === 'alice') return ALICE_ACCOUNT
      return {
        permissions: [
          {
            perm_name: 'active',
            parent: 'owner',
            required_auth: {
              threshold: 1,
              keys: [],
              accounts: [{ permission: { actor: nameOf(reads.length + 100), permission: 'active' }, weight: 1 }],
              waits: [],
            },
          },
        ],
      }
    }
    // With no keys in the form, active could be reached only through these accounts, and none of
    // them ever lists a key.
    const accounts = Array.from({ length: 100 }, (_, i) => ({ permission: { actor: nameOf(i), permission: 'active' }, weight: 1 }))
    // Reaching the limit must count as a loss: the call rejects instead of assuming that an
    // account it did not read would have helped.
    await expect(sendUpdateAuth('alice', 'active', form({ keys: [], accounts }), { deps: d })).rejects.toBeInstanceOf(LockoutError)
    expect(reads.length).toBeLessThanOrEqual(MAX_ACCOUNTS_READ)
    expect(contract).not.toHaveBeenCalled()
  })

  it('passes a dropped transaction on unchanged', async () => {
    const { d } = deps(async () => {
      throw new NotFound('transaction dropped')
    })
    // The default form restates alice's present active, so nothing is lost and the rejection can
    // come only from wait. Its class must survive, so that a caller can tell a dropped transaction
    // from other failures.
    await expect(sendUpdateAuth('alice', 'active', form(), { deps: d })).rejects.toBeInstanceOf(NotFound)
  })
})
