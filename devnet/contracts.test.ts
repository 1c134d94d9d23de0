/*
 * Runs single actions through a `TransactionContext` over a hand-built state and checks which
 * handler, if there is one, the dispatch picks. `stateWith` makes the accounts, `context` binds
 * them to a fixed block and a list of contracts, and `action` builds a call authorized by the
 * system account. The tests then read the outcome from the traces, the tables or the thrown error.
 */
import { describe, expect, it } from 'vitest'
import { emptyState } from './chain-state'
import type { ChainState } from './chain-state'
import type { ChainAction, Contract } from './contracts'
import { TransactionContext } from './contracts'
import { SYSTEM_CONTRACT } from './system-contract'
import { TOKEN_CONTRACT } from './token-contract'

const SYSTEM = 'duzud'

function stateWith(...names: string[]): ChainState {
  const state = emptyState()
  for (const name of names) {
    // The negative quota makes `verifyRam` skip the account. With no permissions listed,
    // `sendInline` would refuse an inline action that one of these accounts authorizes.
    state.accounts[name] = {
      name,
      created: '2026-01-01T00:00:00.000',
      privileged: name === SYSTEM,
      ram_quota: -1,
      ram_usage: 0,
      permissions: [],
      recv_sequence: 0,
      auth_sequence: 0,
    }
  }
  return state
}

/**
 * The context works on `state` itself, not on a copy, so a test may check either `state` or
 * `tx.state` afterwards.
 */
function context(state: ChainState, systemContracts: readonly Contract[] = [SYSTEM_CONTRACT, TOKEN_CONTRACT]): TransactionContext {
  return new TransactionContext(state, {
    trxId: 'ab'.repeat(32),
    blockNum: 9,
    blockTime: '2026-01-01T00:00:04.500',
    systemAccount: SYSTEM,
    defaultRamQuota: 8192,
    legacyKey: (key) => key,
    actDigest: () => '00'.repeat(32),
    systemContracts,
  })
}

const action = (account: string, name: string, data: unknown = {}): ChainAction => ({
  account,
  name,
  authorization: [{ actor: SYSTEM, permission: 'active' }],
  data,
  hex_data: '',
})

describe("the system account's contracts", () => {
  it("runs the token contract's actions after the native ones", () => {
    const tx = context(stateWith(SYSTEM))
    tx.runAction(action(SYSTEM, 'create', { issuer: SYSTEM, maximum_supply: '100.0000 ABC' }))
    expect(Object.keys(tx.state.tables)).toHaveLength(1)
    expect(tx.traces.map((t) => t.act.name)).toEqual(['create'])
  })

  it.each(['constructor', 'tostring', 'transfer2'])('refuses an action no contract has: %s', (name) => {
    const tx = context(stateWith(SYSTEM))
    // An object's inherited members are no actions: "constructor" once ran Object() and passed.
    expect(() => tx.runAction(action(SYSTEM, name))).toThrow('assertion failure with message: unknown action')
  })

  it('asks only the contracts it is given, in their order', () => {
    const seen: string[] = []
    const first: Contract = { ping: () => void seen.push('first') }
    const second: Contract = { ping: () => void seen.push('second'), pong: () => void seen.push('second pong') }
    const tx = context(stateWith(SYSTEM), [first, second])
    tx.runAction(action(SYSTEM, 'ping'))
    tx.runAction(action(SYSTEM, 'pong'))
    // Both contracts have `ping`, and the search stops at the first match; `pong` is missing from
    // the first, so it falls through to the second.
    expect(seen).toEqual(['first', 'second pong'])
    expect(() => tx.runAction(action(SYSTEM, 'create'))).toThrow('unknown action')
  })

  it('lets an account without a contract take any action and do nothing', () => {
    const state = stateWith(SYSTEM, 'alice')
    const tx = context(state)
    // Dispatch returns before looking up a handler, so neither the inherited name nor the
    // undecoded text raises an error; the trace is already written by then.
    tx.runAction(action('alice', 'constructor', 'ff'))
    expect(state.tables).toEqual({})
    expect(tx.traces).toHaveLength(1)
  })
})
