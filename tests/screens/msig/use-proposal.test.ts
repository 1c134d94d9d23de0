/*
 * Checks when a multisig proposal may be approved or executed through useProposal, with a mocked
 * session in place of a node. A test first loads one record as the proposal shown, then may change
 * what the next read returns, as if the chain had moved on before the tap. Approval stays bound to
 * the hash that was shown, while execution depends on a fresh read. The outcome is judged by what
 * reaches the session's send and by the feedback notices.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Lookup } from '@/msig/authority'
import type { ProposalRecord } from '@/msig/msig-node'
import { approveAction, execAction } from '@/msig/proposal'
import type { Authority } from '@/permission/model'
import { useProposal } from '@/screens/msig/use-proposal'
import { feedback } from '../../support/feedback-mock'

vi.mock('@/base/feedback', () => import('../../support/feedback-mock'))

/**
 * The mocked node clock returns this same instant, so expiry does not depend on when the tests
 * run.
 */
const NOW = Date.UTC(2026, 5, 1)
const SHOWN = 'aa'.repeat(32)
const level = (actor: string) => ({ actor, permission: 'active' })
/**
 * Two of the three accounts must approve: alice and bob give weight 2 and pass, alice alone gives
 * 1 and does not.
 */
const treasury: Authority = {
  threshold: 2,
  keys: [],
  accounts: ['alice', 'bob', 'carol'].map((a) => ({ permission: level(a), weight: 1 })),
  waits: [],
}
const lookup: Lookup = (l) =>
  l.actor === 'treasury' ? treasury : { threshold: 1, keys: [{ key: `K_${l.actor}`, weight: 1 }], accounts: [], waits: [] }

/**
 * The defaults make an executable proposal, so a test overrides just the part it is about. The
 * requested list is derived from provided: with only bob provided, alice and carol remain
 * requested.
 */
function record({ hash = SHOWN, provided = ['alice', 'bob'], expiration = NOW + 3_600_000 } = {}): ProposalRecord {
  return {
    proposer: 'alice',
    name: 'pay.carol',
    packed: new Uint8Array(),
    hash,
    trx: { expiration, actions: [{ account: 'duzud', name: 'transfer', authorization: [level('treasury')], data: '' }] },
    approvals: {
      name: 'pay.carol',
      provided: provided.map(level),
      requested: ['alice', 'bob', 'carol'].filter((a) => !provided.includes(a)).map(level),
    },
  }
}

const session = {
  readProposal: vi.fn<() => Promise<ProposalRecord | undefined>>(),
  proposalLookup: vi.fn(async () => lookup),
  reviewActionsOf: vi.fn(async () => ({ shown: [], signed: [] })),
  nodeNow: vi.fn(async () => NOW),
  signer: vi.fn(async () => ({ levels: [level('alice')], lookup })),
  contract: () => 'duzud.msig',
  send: vi.fn(async () => ({ wait: async () => ({}) })),
}
// The factory is hoisted above the session constant, but reads it only when useMsigSession is
// called, by which time it is set.
vi.mock('@/msig/session', () => ({ useMsigSession: () => session }))

beforeEach(() => {
  feedback.reset()
  // This clears recorded calls and keeps the implementations passed to vi.fn, so the session still
  // answers in the next test.
  vi.clearAllMocks()
})

async function opened(shown: ProposalRecord) {
  session.readProposal.mockResolvedValue(shown)
  const proposal = useProposal(() => ({ proposer: 'alice', name: 'pay.carol' }))
  await flushPromises()
  expect(proposal.status.value).toBe('ready')
  return proposal
}

describe('acting on a proposal', () => {
  it('approves with the hash of what was shown, whatever the node holds by the time of the tap', async () => {
    const proposal = await opened(record({ provided: ['bob'] }))
    // Same name, other content: an approval built from a fresh read would carry this hash instead
    // of the one shown.
    session.readProposal.mockResolvedValue(record({ hash: 'bb'.repeat(32), provided: ['bob'] }))
    await proposal.approve(level('alice'))
    await flushPromises()
    expect(session.send).toHaveBeenCalledWith([
      approveAction('duzud.msig', { proposer: 'alice', name: 'pay.carol' }, level('alice'), SHOWN),
    ])
  })

  it.each([
    { name: 'gone', fresh: undefined, says: '提案不存在或已被取消' },
    { name: 'replaced under the same name', fresh: record({ hash: 'bb'.repeat(32) }), says: '提案内容已在链上变更，请重新查看提案' },
    { name: 'an approval taken back', fresh: record({ provided: ['alice'] }), says: '批准尚未满足账户权限，无法执行' },
    { name: 'expired meanwhile', fresh: record({ expiration: NOW - 1000 }), says: '提案已过期，无法执行' },
  ])('executes nothing when the fresh read is $name', async ({ fresh, says }) => {
    const proposal = await opened(record())
    // Without this check the test could pass because the proposal was never executable, not
    // because of the fresh read.
    expect(proposal.view.value?.state.executable).toBe(true)
    session.readProposal.mockResolvedValue(fresh)
    await proposal.execute()
    await flushPromises()
    expect(session.send).not.toHaveBeenCalled()
    expect(feedback.notice).toHaveBeenCalledWith(says)
  })

  it('executes when the fresh read is still the transaction shown and its approvals satisfy treasury', async () => {
    // The stubbed read keeps returning this record, so the read made on execution finds the same
    // hash and approvals.
    const proposal = await opened(record())
    await proposal.execute()
    await flushPromises()
    expect(session.send).toHaveBeenCalledWith([execAction('duzud.msig', { proposer: 'alice', name: 'pay.carol' }, level('alice'))])
    expect(feedback.success).toHaveBeenCalledWith('已执行')
  })

  it('a link with a look-alike name is invalid and reads nothing', async () => {
    // An undefined reference stands for a link that yielded no valid names.
    const proposal = useProposal(() => undefined)
    await flushPromises()
    expect(proposal.status.value).toBe('invalid')
    expect(session.readProposal).not.toHaveBeenCalled()
  })
})
