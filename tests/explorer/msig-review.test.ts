/*
 * Checks how multisig actions are unfolded into the actions they would run, and what the guard
 * then says of them. The builders make propose, approve and exec actions around real serialized
 * transactions, and reader() plays the node that serves ABIs and stored proposals. verdict() sends
 * both through actionsToJudge and isGuardedAction and reduces the outcome to 'refused', 'asked' or
 * 'unreadable'. A propose carries its transaction in its own data, while approve and exec name a
 * proposal that has to be fetched from the node. Whatever cannot be fetched or decoded must end as
 * 'unreadable', not as 'asked'.
 */
import { ABI, Checksum256, Serializer, Transaction } from '@wharfkit/antelope'
import type { ABIDef } from '@wharfkit/antelope'
import { describe, expect, it } from 'vitest'
import type { ChainAction } from '@/chain/contract'
import { isGuardedAction } from '@/explorer/action-review'
import {
  actionsToJudge,
  MAX_PROPOSAL_DEPTH,
  msigAccountOf,
  opensProposal,
  ProposalUnreadable,
  type MsigReader,
} from '@/explorer/msig-review'
import { MSIG_ABI_JSON } from '../../devnet/msig-abi'
import { SYSTEM_ABI_JSON } from '../../devnet/system-abi'
import { proposalTransaction } from '../support/proposal-fixture'

// Real serialized data, made with the chain library from the chain's own ABIs.
const SYSTEM = ABI.from(SYSTEM_ABI_JSON)
const MSIG = ABI.from(MSIG_ABI_JSON)
const ATTACKER_KEY = 'PUB_K1_6LRvToaWUafn7DYNJtB1R4FJxEQ7ePo1FRg5VeQfYSKWD6QiiL'

type Level = { actor: string; permission: string }
/**
 * Splits "actor@permission"; a part that is absent becomes an empty string.
 */
const level = (text: string): Level => {
  const [actor = '', permission = ''] = text.split('@')
  return { actor, permission }
}

/** An action of the system contract (duzud hosts the token too), its data as hex bytes. */
function systemAction(name: string, data: Record<string, unknown>, by: string): ChainAction {
  // The name must be an action of the system ABI, since the type found here drives the encoding.
  // The result is hex because an action inside a transaction carries its data as bytes.
  const type = SYSTEM.getActionType(name)!
  return { account: 'duzud', name, authorization: [level(by)], data: Serializer.encode({ object: data, abi: SYSTEM, type }).hexString }
}

/**
 * The default signs with treasury@active. Passing 'treasury@owner' builds the same payment under
 * the stronger permission, which turns the verdict from 'asked' to 'refused'.
 */
const transfer = (by = 'treasury@active') =>
  systemAction('transfer', { from: 'treasury', to: 'carol', quantity: '10.0000 NFT', memo: '' }, by)
/**
 * Replaces treasury's owner permission with a single key that reaches the threshold of 1 alone,
 * which makes it the standard guarded action of these tests.
 */
const takeOwner = () =>
  systemAction(
    'updateauth',
    {
      account: 'treasury',
      permission: 'owner',
      parent: '',
      auth: { threshold: 1, keys: [{ key: ATTACKER_KEY, weight: 1 }], accounts: [], waits: [] },
    },
    'treasury@owner',
  )

const transaction = (actions: ChainAction[]) => proposalTransaction(actions)
/**
 * The serialized transaction in the form the proposal table holds in packed_transaction. The
 * hashes given to approve are taken from these same bytes.
 */
const packed = (actions: ChainAction[]) => Serializer.encode({ object: Transaction.from(transaction(actions)) }).hexString

/** `propose` of the multisig contract, its data as a DApp writes it (an object) or as bytes. */
function propose(actions: ChainAction[], { hex = false, account = 'duzud.msig', name = 'pay' } = {}): ChainAction {
  const data = {
    proposer: 'alice',
    proposal_name: name,
    requested: [level('alice@active'), level('bob@active')],
    trx: transaction(actions),
  }
  // With hex set, the same data object is encoded through the multisig ABI. A propose placed
  // inside another proposal needs this form, because actions in a transaction hold bytes and not
  // objects.
  return {
    account,
    name: 'propose',
    authorization: [level('alice@active')],
    data: hex ? Serializer.encode({ object: data, abi: MSIG, type: 'propose' }).hexString : data,
  }
}
/**
 * Without a hash the proposal_hash key is left out altogether instead of being present as
 * undefined. The proposer is bob, the one account for which reader() has proposals.
 */
const approve = (proposal: string, hash?: string): ChainAction => ({
  account: 'duzud.msig',
  name: 'approve',
  authorization: [level('alice@active')],
  data: { proposer: 'bob', proposal_name: proposal, level: level('alice@active'), ...(hash === undefined ? {} : { proposal_hash: hash }) },
})
const exec = (proposal: string): ChainAction => ({
  account: 'duzud.msig',
  name: 'exec',
  authorization: [level('alice@active')],
  data: { proposer: 'bob', proposal_name: proposal, executer: 'alice' },
})

/** A node with the system and multisig ABIs and bob's proposals in the multisig contract's table. */
function reader(proposals: Record<string, string> = {}, overrides: Partial<MsigReader> = {}): MsigReader & { reads: string[] } {
  // The log of calls made to this node. It is shared by both methods below and returned with the
  // reader, so a test can check what was asked and what was not.
  const reads: string[] = []
  return {
    reads,
    systemAccount: 'duzud',
    // Null stands for a contract without an ABI, which is the answer for any account but the two
    // known here.
    abiOf: async (contract) => {
      reads.push(`abi:${contract}`)
      if (contract === 'duzud') return SYSTEM_ABI_JSON as unknown as ABIDef
      if (contract === 'duzud.msig') return MSIG_ABI_JSON as unknown as ABIDef
      return null
    },
    // A proposer other than bob, or a name not in the map, gets an empty row list instead of an
    // error, so a proposal that does not exist is recognised by the lack of rows.
    proposalRows: async (contract, proposer, name) => {
      reads.push(`proposal:${contract}/${proposer}/${name}`)
      const trx = proposer === 'bob' ? proposals[name] : undefined
      return { rows: trx === undefined ? [] : [{ proposal_name: name, packed_transaction: trx, earliest_exec_time: null }], more: false }
    },
    ...overrides,
  }
}

/**
 * One guarded action among those judged is enough for 'refused'. ProposalUnreadable becomes a
 * verdict of its own, while any other error is thrown on, so that a programming mistake fails the
 * test instead of passing as a closed door.
 */
const verdict = async (actions: ChainAction[], node: MsigReader = reader()) => {
  try {
    const judged = await actionsToJudge(actions, node)
    return judged.some(isGuardedAction) ? 'refused' : 'asked'
  } catch (error) {
    if (error instanceof ProposalUnreadable) return 'unreadable'
    throw error
  }
}

describe('the multisig contract is known by chain value', () => {
  it.each([
    ['duzud', 'duzud.msig'],
    ['eosio', 'eosio.msig'],
    ['', undefined],
    ['duzud.', undefined],
    ['abcdefghijkl', undefined],
  ])('system account %j → %j', (system, expected) => {
    // The contract name is the system account followed by ".msig". The last case has no answer
    // because its 12 characters and the 5 of the suffix make 17, more than the 13 a chain name can
    // hold.
    expect(msigAccountOf(system)).toBe(expected)
  })

  it.each([
    ['the contract itself', 'duzud.msig', 'propose', true],
    ['its approve and exec', 'duzud.msig', 'exec', true],
    ['another of its actions', 'duzud.msig', 'cancel', false],
    ['a look-alike with a trailing dot', 'duzud.msig.', 'propose', false],
    ['a name without the dot', 'duzudmsig', 'propose', false],
    ["another chain's multisig name", 'eosio.msig', 'propose', false],
    ['a look-alike action name', 'duzud.msig', 'propose.', false],
  ])('%s: %s::%s → %s', (_case, account, name, expected) => {
    // Both the account and the action have to match. A trailing dot on either one, or a name that
    // belongs to another system account, gives false.
    expect(opensProposal({ account, name }, 'duzud.msig')).toBe(expected)
  })

  it('without a known multisig contract, every propose, approve and exec is looked into', () => {
    expect(opensProposal({ account: 'anything', name: 'approve' }, undefined)).toBe(true)
    expect(opensProposal({ account: 'anything', name: 'transfer' }, undefined)).toBe(false)
  })
})

describe('a proposal is judged by what it would run', () => {
  const dangerous = packed([takeOwner()])
  const harmless = packed([transfer()])
  // Depth 0 is one proposal around the inner actions, and each further step wraps one more around
  // it. So nested(MAX_PROPOSAL_DEPTH - 1, …) holds exactly MAX_PROPOSAL_DEPTH proposals and
  // passes, while nested(MAX_PROPOSAL_DEPTH, …) holds one more and is unreadable although its
  // content is a harmless transfer.
  const nested = (depth: number, inner: ChainAction[]): ChainAction =>
    depth === 0 ? propose(inner, { hex: true }) : propose([nested(depth - 1, inner)], { hex: true, name: `n${depth}` })

  // The third member of a case is the node; undefined makes verdict() use a reader without
  // proposals, which is enough for propose. The stored row ending in an extra 00 byte shows that a
  // transaction must use up all its bytes. The look-alike contract is 'asked' because its propose
  // is not unfolded, even with an owner change inside.
  it.each(
    (
      [
        ['propose a transfer from treasury', [propose([transfer()])], undefined, 'asked'],
        ['propose a transfer, data as bytes', [propose([transfer()], { hex: true })], undefined, 'asked'],
        ["propose a change of treasury's owner", [propose([takeOwner()])], undefined, 'refused'],
        ['propose a transfer under treasury@owner', [propose([transfer('treasury@owner')])], undefined, 'refused'],
        ['propose a proposal that would change owner', [propose([propose([takeOwner()], { hex: true })])], undefined, 'refused'],
        ['a harmless proposal nested to the limit', [nested(MAX_PROPOSAL_DEPTH - 1, [transfer()])], undefined, 'asked'],
        ['a proposal nested beyond the limit', [nested(MAX_PROPOSAL_DEPTH, [transfer()])], undefined, 'unreadable'],
        ['approve a proposal that would change owner', [approve('grab')], reader({ grab: dangerous }), 'refused'],
        ['exec a proposal that would change owner', [exec('grab')], reader({ grab: dangerous }), 'refused'],
        [
          'approve a transfer proposal, with its hash',
          [approve('pay', Checksum256.hash(harmless).hexString)],
          reader({ pay: harmless }),
          'asked',
        ],
        [
          'approve with the hash of another transaction',
          [approve('pay', Checksum256.hash(dangerous).hexString)],
          reader({ pay: harmless }),
          'unreadable',
        ],
        ['approve a proposal that does not exist', [approve('nothing')], reader(), 'unreadable'],
        ['approve a proposal whose row is not a transaction', [approve('pay')], reader({ pay: `${harmless}00` }), 'unreadable'],
        ['a transfer next to a dangerous proposal', [transfer('alice@active'), propose([takeOwner()])], undefined, 'refused'],
        [
          'propose on a look-alike contract (not privileged, judged as it is)',
          [propose([takeOwner()], { account: 'eosio.msig' })],
          undefined,
          'asked',
        ],
      ] satisfies [string, ChainAction[], MsigReader | undefined, string][]
    ).map(([name, actions, node, expected]) => [`${name} → ${expected}`, actions, node, expected]),
  )('%s', async (_case, actions, node, expected) => {
    expect(await verdict(actions, node)).toBe(expected)
  })

  // Each case breaks one thing in an otherwise harmless request, so a verdict of 'asked' would
  // mean the failure had gone unnoticed. The cut trx loses 8 hex digits, that is 4 bytes. The
  // account 'game' gets null from abiOf, and '00' is a single byte where a transfer needs far
  // more. The row named 'grab' holds a harmless transaction, yet it does not answer a request for
  // 'pay'.
  it.each<[string, ChainAction, MsigReader]>([
    ['the multisig ABI cannot be read', propose([transfer()]), reader({}, { abiOf: () => Promise.reject(new Error('节点连接失败')) })],
    ['the contract has no ABI', propose([transfer()]), reader({}, { abiOf: async () => null })],
    ['the proposal table cannot be read', approve('pay'), reader({}, { proposalRows: () => Promise.reject(new Error('timeout')) })],
    [
      'the table answers rows of another shape',
      approve('pay'),
      reader({}, { proposalRows: async () => ({ rows: [{ proposal_name: 'pay', packed_transaction: 42 }] }) }),
    ],
    [
      'the table answers another proposal',
      approve('pay'),
      reader({}, { proposalRows: async () => ({ rows: [{ proposal_name: 'grab', packed_transaction: packed([transfer()]) }] }) }),
    ],
    [
      'the trx bytes are cut short',
      { ...propose([transfer()], { hex: true }), data: (propose([transfer()], { hex: true }).data as string).slice(0, -8) },
      reader(),
    ],
    ['an inner action of a contract without ABI', propose([{ ...transfer(), account: 'game' }]), reader()],
    ['an inner action whose data does not fit its ABI', propose([{ ...transfer(), data: '00' }]), reader()],
    ['the system account is unknown', propose([transfer()]), reader({}, { systemAccount: '' })],
  ])('fails closed when %s', async (_case, action, node) => {
    expect(await verdict([action], node)).toBe('unreadable')
  })

  it('reads the proposal under the proposer as scope, and nothing for actions that open no proposal', async () => {
    const node = reader({ pay: packed([transfer()]) })
    await actionsToJudge([transfer('alice@active')], node)
    // A plain transfer must not cost a node call. As the log is still empty here, whatever it
    // holds further down comes from the exec.
    expect(node.reads).toEqual([])
    // The exec stays in the list and the transfer it would run follows, with the authorization
    // written in the proposal (treasury@active) and not that of the account executing it
    // (alice@active). The guard has to judge by the former.
    const judged = await actionsToJudge([exec('pay')], node)
    expect(node.reads).toContain('proposal:duzud.msig/bob/pay')
    expect(judged.map((a) => `${a.account}::${a.name} ${a.authorization.map((l) => `${l.actor}@${l.permission}`).join()}`)).toEqual([
      'duzud.msig::exec alice@active',
      'duzud::transfer treasury@active',
    ])
  })
})
