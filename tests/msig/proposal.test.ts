import { createHash } from 'node:crypto'
import { createInitialTypes, getTypesFromAbi, SerialBuffer } from 'eosjs/dist/eosjs-serialize'
import { describe, expect, it } from 'vitest'
import { validateAccountName } from '@/base/account-name'
import type { Authority } from '@/permission/model'
import type { Lookup } from '@/msig/authority'
import {
  approvalState,
  approvalText,
  approvalsRows,
  approveAction,
  cancelAction,
  execAction,
  expirationOf,
  generateProposalName,
  involves,
  msigAccount,
  proposalHash,
  proposalNameMessage,
  proposalRows,
  proposeAction,
  scopePage,
  unapproveAction,
  type ApprovalsRow,
  type InnerTransaction,
} from '@/msig/proposal'

// The contract's action structs as eosio.msig's ABI writes them, serialized by eosjs.
const MSIG_STRUCTS = {
  version: 'eosio::abi/1.2',
  types: [],
  structs: [
    {
      name: 'permission_level',
      base: '',
      fields: [
        { name: 'actor', type: 'name' },
        { name: 'permission', type: 'name' },
      ],
    },
    {
      name: 'propose_head',
      base: '',
      fields: [
        { name: 'proposer', type: 'name' },
        { name: 'proposal_name', type: 'name' },
        { name: 'requested', type: 'permission_level[]' },
      ],
    },
    {
      name: 'approve',
      base: '',
      fields: [
        { name: 'proposer', type: 'name' },
        { name: 'proposal_name', type: 'name' },
        { name: 'level', type: 'permission_level' },
        { name: 'proposal_hash', type: 'checksum256$' },
      ],
    },
    {
      name: 'unapprove',
      base: '',
      fields: [
        { name: 'proposer', type: 'name' },
        { name: 'proposal_name', type: 'name' },
        { name: 'level', type: 'permission_level' },
      ],
    },
    {
      name: 'cancel',
      base: '',
      fields: [
        { name: 'proposer', type: 'name' },
        { name: 'proposal_name', type: 'name' },
        { name: 'canceler', type: 'name' },
      ],
    },
    {
      name: 'exec',
      base: '',
      fields: [
        { name: 'proposer', type: 'name' },
        { name: 'proposal_name', type: 'name' },
        { name: 'executer', type: 'name' },
      ],
    },
  ],
}
const types = getTypesFromAbi(createInitialTypes(), MSIG_STRUCTS as never)
function eosjsHex(type: string, value: unknown): string {
  const buffer = new SerialBuffer({ textEncoder: new TextEncoder(), textDecoder: new TextDecoder() })
  types.get(type)!.serialize(buffer, value)
  return Buffer.from(buffer.asUint8Array()).toString('hex')
}

const MSIG = msigAccount('duzud')
const ref = { proposer: 'alice', name: 'pay.carol' }
const bob = { actor: 'bob', permission: 'active' }
const HASH = 'ab'.repeat(32)

describe('the contract and its actions', () => {
  it('lives on <system account>.msig', () => {
    expect(MSIG).toBe('duzud.msig')
  })

  it.each([
    {
      name: 'approve',
      action: approveAction(MSIG, ref, bob, HASH),
      eosjs: eosjsHex('approve', { ...ref, proposal_name: ref.name, level: bob, proposal_hash: HASH }),
    },
    {
      name: 'unapprove',
      action: unapproveAction(MSIG, ref, bob),
      eosjs: eosjsHex('unapprove', { proposer: 'alice', proposal_name: ref.name, level: bob }),
    },
    {
      name: 'cancel',
      action: cancelAction(MSIG, ref, { actor: 'alice', permission: 'active' }),
      eosjs: eosjsHex('cancel', { proposer: 'alice', proposal_name: ref.name, canceler: 'alice' }),
    },
    {
      name: 'exec',
      action: execAction(MSIG, ref, bob),
      eosjs: eosjsHex('exec', { proposer: 'alice', proposal_name: ref.name, executer: 'bob' }),
    },
  ])('$name: the bytes eosjs writes, signed by the acting level', ({ name, action, eosjs }) => {
    expect(action).toMatchObject({ account: 'duzud.msig', name })
    expect(action.data).toBe(eosjs)
    expect(action.authorization).toHaveLength(1)
  })

  it('approve always carries the hash: its last 32 bytes are the hash given', () => {
    const data = approveAction(MSIG, ref, bob, HASH).data as string
    expect(data.endsWith(HASH)).toBe(true)
    expect(() => approveAction(MSIG, ref, bob, '')).toThrow()
    expect(() => approveAction(MSIG, ref, bob, 'ab'.repeat(31))).toThrow()
  })

  it('propose: head as eosjs writes it, then the packed transaction byte for byte', () => {
    const packed = Uint8Array.from([1, 2, 3, 250])
    const requested = [bob, { actor: 'carol', permission: 'active' }]
    const action = proposeAction(MSIG, { actor: 'alice', permission: 'active' }, 'pay.carol', requested, packed)
    expect(action.data).toBe(eosjsHex('propose_head', { proposer: 'alice', proposal_name: 'pay.carol', requested }) + '010203fa')
    expect(action.authorization).toEqual([{ actor: 'alice', permission: 'active' }])
  })

  it('refuses a name that is not in its own text', () => {
    expect(() => cancelAction(MSIG, { proposer: 'alice.', name: 'x' }, bob)).toThrow()
  })
})

describe('proposal_hash', () => {
  it.each([[new Uint8Array()], [Uint8Array.from([0, 1, 2, 255])], [new Uint8Array(300).fill(7)]])(
    'is sha256 of the packed bytes (node crypto agrees)',
    (packed) => {
      expect(proposalHash(packed)).toBe(createHash('sha256').update(packed).digest('hex'))
    },
  )
})

describe('proposal names and validity', () => {
  it('a generated name follows the account-name rule and uses the randomness', () => {
    const zeros = generateProposalName((n) => new Uint8Array(n))
    const ones = generateProposalName((n) => new Uint8Array(n).fill(255))
    expect(zeros).toBe('aaaaaaaaaaaa')
    expect(validateAccountName(ones)).toBe(true)
    for (let i = 0; i < 50; i++) expect(validateAccountName(generateProposalName())).toBe(true)
    expect(generateProposalName()).not.toBe(generateProposalName())
  })

  it.each([
    ['', '请填写提案名称'],
    ['pay.carol', ''],
    ['Pay', expect.stringContaining('提案名称')],
    ['pay.', expect.stringContaining('提案名称')],
    ['abcdefghijklm', expect.stringContaining('提案名称')],
    ['pay6', expect.stringContaining('提案名称')],
  ])('name %j → %s', (text, message) => {
    expect(proposalNameMessage(text)).toEqual(message)
  })

  it.each([1, 3, 7] as const)('%i days from now, in whole seconds', (days) => {
    expect(expirationOf(Date.UTC(2026, 0, 1, 0, 0, 0, 700), days).toISOString()).toBe(new Date(Date.UTC(2026, 0, 1 + days)).toISOString())
  })
})

describe('rows from the node are untrusted', () => {
  it('proposal rows of the wrong shape are left out', () => {
    const rows = proposalRows({
      rows: [
        { proposal_name: 'good', packed_transaction: '0a0b' },
        { proposal_name: 'bad.', packed_transaction: '0a0b' },
        { proposal_name: 'odd', packed_transaction: '0a0' },
        { proposal_name: 'nothex', packed_transaction: 'zz' },
        { proposal_name: 'empty', packed_transaction: '' },
        { proposal_name: 'number', packed_transaction: 12 },
        null,
        'text',
      ],
    })
    expect(rows).toEqual([{ name: 'good', packed: Uint8Array.from([10, 11]) }])
    expect(proposalRows({ rows: 'x' })).toEqual([])
    expect(proposalRows(null)).toEqual([])
  })

  it('an approvals row with one bad level is left out whole', () => {
    const level = (actor: string) => ({ level: { actor, permission: 'active' }, time: '1970-01-01T00:00:00.000' })
    const rows = approvalsRows({
      rows: [
        { proposal_name: 'good', requested_approvals: [level('bob')], provided_approvals: [level('alice')] },
        { proposal_name: 'bad', requested_approvals: [level('bob.')], provided_approvals: [] },
        { proposal_name: 'shape', requested_approvals: [{ actor: 'bob', permission: 'active' }], provided_approvals: [] },
        { proposal_name: 'missing', requested_approvals: [level('bob')] },
      ],
    })
    expect(rows).toEqual([
      { name: 'good', requested: [{ actor: 'bob', permission: 'active' }], provided: [{ actor: 'alice', permission: 'active' }] },
    ])
  })

  it('scopes: valid names only, the next page only when named', () => {
    expect(scopePage({ rows: [{ scope: 'alice' }, { scope: 'x.' }, {}, { scope: 7 }], more: 'bob' })).toEqual({
      scopes: ['alice'],
      more: 'bob',
    })
    expect(scopePage({ rows: [], more: true })).toEqual({ scopes: [], more: '' })
  })
})

describe('approval state', () => {
  const key = (k: string): Authority => ({ threshold: 1, keys: [{ key: k, weight: 1 }], accounts: [], waits: [] })
  const treasury: Authority = {
    threshold: 2,
    keys: [],
    accounts: ['alice', 'bob', 'carol'].map((actor) => ({ permission: { actor, permission: 'active' }, weight: 1 })),
    waits: [],
  }
  const lookup: Lookup = (l) => (l.actor === 'treasury' ? treasury : key(l.actor))
  const NOW = Date.UTC(2026, 5, 1)
  const trx = (expiration: number): InnerTransaction => ({
    expiration,
    actions: [{ account: 'duzud', name: 'transfer', authorization: [{ actor: 'treasury', permission: 'active' }], data: '' }],
  })
  const approvals = (provided: string[], requested: string[]): ApprovalsRow => ({
    name: 'p',
    provided: provided.map((actor) => ({ actor, permission: 'active' })),
    requested: requested.map((actor) => ({ actor, permission: 'active' })),
  })

  it.each([
    {
      name: 'nothing given',
      given: [],
      asked: ['alice', 'bob', 'carol'],
      at: NOW + 1000,
      text: '已批准 0/3',
      executable: false,
      expired: false,
    },
    {
      name: 'one of two needed',
      given: ['alice'],
      asked: ['bob', 'carol'],
      at: NOW + 1000,
      text: '已批准 1/3',
      executable: false,
      expired: false,
    },
    {
      name: 'two: executable',
      given: ['alice', 'bob'],
      asked: ['carol'],
      at: NOW + 1000,
      text: '已批准 2/3',
      executable: true,
      expired: false,
    },
    {
      name: 'two but expired',
      given: ['alice', 'bob'],
      asked: ['carol'],
      at: NOW - 1000,
      text: '已批准 2/3',
      executable: false,
      expired: true,
    },
  ])('$name: $text', ({ given, asked, at, text, executable, expired }) => {
    const state = approvalState(trx(at), approvals(given, asked), lookup, NOW)
    expect(approvalText(state)).toBe(text)
    expect(state).toMatchObject({ executable, expired })
  })

  it.each([
    { name: 'proposed by the name', names: ['alice'], hit: true },
    { name: 'asking its approval', names: ['carol'], hit: true },
    { name: 'acting for it', names: ['treasury'], hit: true },
    { name: 'a look-alike text', names: ['treasury.'], hit: false },
    { name: 'not touching it', names: ['dave'], hit: false },
  ])('involves: $name', ({ names, hit }) => {
    expect(involves({ proposer: 'alice', name: 'p' }, approvals([], ['bob', 'carol']), trx(NOW), names)).toBe(hit)
  })
})
