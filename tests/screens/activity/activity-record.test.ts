/*
 * Checks the pure functions that turn a row of the trace service into an activity record and then
 * derive its kind, other party, amount and displayed time. Small builders assemble rows from one
 * valid trace, and each case changes the part it is about. Malformed input has to surface as
 * `TraceFormatError`, so callers can tell a bad row from other errors. Data that is valid JSON but
 * not an object is accepted, and yields no amount.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { TraceRecord, TraceRow } from '@/chain/trace-client'
import {
  classifyRecord,
  counterpartText,
  readAuthorization,
  toActivityRecord,
  TraceFormatError,
  transferAmount,
  utcTime,
} from '@/screens/activity/activity-record'
import type { ActivityRecord } from '@/screens/activity/activity-record'

/**
 * Two hex digits repeated 32 times make the 64 digits a transaction id needs.
 */
const TRX = 'ab'.repeat(32)

/** The authorization text as the trace service writes it. */
const literal = (...auths: [string, string][]) =>
  `{${auths.map(([actor, permission]) => `"{\\"actor\\":\\"${actor}\\",\\"permission\\":\\"${permission}\\"}"`).join(',')}}`

/**
 * The overrides are spread last, so even an explicit `undefined` replaces a default; the case of a
 * trace without a name relies on this.
 */
function trace(overrides: Partial<TraceRecord> = {}): TraceRecord {
  return {
    account: 'duzud',
    name: 'transfer',
    authorization: literal(['alice', 'active']),
    data: JSON.stringify({ from: 'alice', to: 'bob', quantity: '1.0000 NFT', memo: '' }),
    block_num: 42,
    block_time: '2024-01-01T00:00:01.000',
    receiver: 'alice',
    ...overrides,
  }
}
/**
 * Called without arguments it gives a row with an empty trace list, which is one of the inputs
 * that must fail.
 */
const row = (...traces: TraceRecord[]): TraceRow => ({ trx_id: TRX, traces })

/**
 * Turns each argument into the data of one `transfer` action, all within a single transaction and
 * with `alice` as the owner of the record.
 */
function transfers(...actions: Record<string, unknown>[]): ActivityRecord {
  return toActivityRecord(row(...actions.map((data) => trace({ data: JSON.stringify(data) }))), 'alice')
}

describe('authorization text', () => {
  it.each([
    ['one authorization', literal(['alice', 'active']), [{ actor: 'alice', permission: 'active' }]],
    [
      'two, in the order of the text',
      literal(['alice', 'active'], ['bob', 'owner']),
      [
        { actor: 'alice', permission: 'active' },
        { actor: 'bob', permission: 'owner' },
      ],
    ],
    ['names with dots and digits', literal(['a.b12', 'perm.x']), [{ actor: 'a.b12', permission: 'perm.x' }]],
    ['none', '{}', []],
  ])('reads %s', (_case, text, expected) => {
    expect(readAuthorization(text)).toEqual(expected)
  })

  // The reader is strict about the outer literal as well as the JSON in its elements. Plain JSON
  // is refused even though it holds the same names, and so is an element that lacks a field or has
  // a number for a name.
  it.each([
    ['plain JSON instead of a literal', '[{"actor":"alice","permission":"active"}]'],
    ['a missing closing brace', literal(['alice', 'active']).slice(0, -1)],
    ['an element that is not JSON', '{"{\\"actor\\":alice}"}'],
    ['an element without a permission', '{"{\\"actor\\":\\"alice\\"}"}'],
    ['a name that is not a text', '{"{\\"actor\\":1,\\"permission\\":\\"active\\"}"}'],
    ['unquoted elements', '{{"actor":"alice","permission":"active"}}'],
    ['no text at all', null],
  ])('refuses %s', (_case, text) => {
    expect(() => readAuthorization(text)).toThrow(TraceFormatError)
  })
})

describe('from trace row to record', () => {
  it('takes id, block and time from the row and every trace as one action', () => {
    // The month counts from zero, so 4 is May. The date is built in local time, which makes the
    // expected `2025-05-06 07:08:09` the same in each time zone.
    const now = new Date(2025, 4, 6, 7, 8, 9)
    const record = toActivityRecord(
      row(trace(), trace({ name: 'issue', authorization: literal(['duzud', 'active'], ['alice', 'owner']) })),
      'alice',
      now,
    )
    // Block number and time come from the traces but are stored once on the record, and the time
    // keeps the service's own form. `receiver` is left out of the actions, while `owner` is the
    // account passed in.
    expect(record).toEqual({
      transaction_id: TRX,
      block_num: 42,
      block_time: '2024-01-01T00:00:01.000',
      status: 'confirmed',
      owner: 'alice',
      actions: [
        {
          account: 'duzud',
          name: 'transfer',
          authorization: [{ actor: 'alice', permission: 'active' }],
          data: { from: 'alice', to: 'bob', quantity: '1.0000 NFT', memo: '' },
        },
        {
          account: 'duzud',
          name: 'issue',
          authorization: [
            { actor: 'duzud', permission: 'active' },
            { actor: 'alice', permission: 'owner' },
          ],
          data: { from: 'alice', to: 'bob', quantity: '1.0000 NFT', memo: '' },
        },
      ],
      create_at: '2025-05-06 07:08:09',
      update_at: '2025-05-06 07:08:09',
    })
  })

  // An action on a contract without an ABI is stored as its hex data; one the node could not decode as null.
  it.each<[string, unknown]>([
    ['"00ff"', '00ff'],
    ['null', null],
    ['42', 42],
    ['[1,"a"]', [1, 'a']],
    ['true', true],
  ])('takes data %s as it is', (data, value) => {
    const record = toActivityRecord(row(trace({ name: 'note', data })), 'alice')
    expect(record.actions[0]!.data).toEqual(value)
    // The action is named `note`, so it is a contract interaction whatever its data is, and there
    // is no amount to add up.
    expect([classifyRecord(record, 'alice'), transferAmount(record)]).toEqual(['contract', undefined])
  })

  // The kind goes by the action name, so this is still a transfer. Without a readable `from` equal
  // to the account, it counts as received.
  it('a transfer whose data is no object is a receipt without amount', () => {
    const record = toActivityRecord(row(trace({ data: 'null' })), 'alice')
    expect([classifyRecord(record, 'alice'), transferAmount(record)]).toEqual(['receive', undefined])
  })

  it('reads a block number given as decimal text', () => {
    expect(toActivityRecord(row(trace({ block_num: '1234567' })), 'alice').block_num).toBe(1234567)
  })

  // Each row differs from a valid one in a single place. `12a` shows that the whole text must be a
  // number, not just its leading digits, and data given as an object is refused because the
  // service sends it as text.
  it.each([
    ['data that is not JSON', row(trace({ data: '{from:' }))],
    ['data that is no text', row(trace({ data: { from: 'alice' } as unknown as string }))],
    ['a broken authorization text', row(trace({ authorization: '{"{\\"actor\\""}' }))],
    ['a block number that is not a number', row(trace({ block_num: '12a' }))],
    ['a transaction id that is not one', { trx_id: '../token/send', traces: [trace()] }],
    ['no traces', row()],
    ['a trace without a name', row(trace({ name: undefined as unknown as string }))],
  ])('fails on %s', (_case, bad) => {
    expect(() => toActivityRecord(bad as TraceRow, 'alice')).toThrow(TraceFormatError)
  })
})

describe('classification', () => {
  const sent = { from: 'alice', to: 'bob', quantity: '1.0000 NFT' }
  const got = { from: 'bob', to: 'alice', quantity: '1.0000 NFT' }
  // A transaction counts as a transfer only if all its actions are transfers; one `open` beside
  // them makes it a contract interaction. With several transfers the first decides the direction,
  // so incoming then outgoing is `receive`.
  it.each([
    ['a transfer from the account', transfers(sent), 'send'],
    ['a transfer to the account', transfers(got), 'receive'],
    ['two transfers, the first one incoming', transfers(got, sent), 'receive'],
    ['a transfer and another action', toActivityRecord(row(trace(), trace({ name: 'open' })), 'alice'), 'contract'],
    ['no transfer at all', toActivityRecord(row(trace({ name: 'updateauth' })), 'alice'), 'contract'],
  ])('%s', (_case, record, kind) => {
    expect(classifyRecord(record, 'alice')).toBe(kind)
  })

  it('follows the current chain account, not the one the record was built for', () => {
    // The record was built for `alice`, but seen from `bob` the same transfer is outgoing. With no
    // account at all nothing matches `from`, so the result is `receive`.
    expect(classifyRecord(transfers(got), 'bob')).toBe('send')
    expect(classifyRecord(transfers(sent), undefined)).toBe('receive')
  })
})

describe('counterpart', () => {
  const sent = { from: 'alice', to: 'bob', quantity: '1.0000 NFT' }
  const got = { from: 'carol', to: 'alice', quantity: '1.0000 NFT' }
  // The suffix `等` appears when the transfers name different parties; two transfers to `bob` still
  // read as one. A party that is missing or not a text gives no line at all.
  it.each([
    ['a transfer sent', transfers(sent), '发送给 bob'],
    ['a transfer received', transfers(got), '来自 carol'],
    ['two sent to the same account', transfers(sent, sent), '发送给 bob'],
    ['sent to two accounts', transfers(sent, { ...sent, to: 'carol' }), '发送给 bob 等'],
    ['a transfer without the other party', transfers({ from: 'alice', quantity: '1.0000 NFT' }), undefined],
    ['a transfer whose party is no text', transfers({ from: 'alice', to: 7, quantity: '1.0000 NFT' }), undefined],
    ['a contract interaction', toActivityRecord(row(trace({ name: 'updateauth' })), 'alice'), undefined],
  ])('%s', (_case, record, text) => {
    expect(counterpartText(record, 'alice')).toBe(text)
  })
})

describe('transfer amount', () => {
  const q = (quantity: unknown) => ({ from: 'alice', to: 'bob', quantity })
  // The first quantity sets the symbol and the number of decimals, and later ones are cut to fit,
  // not rounded. With `1.5 AAA` first, 0.27 becomes 0.2 and the sum is 1.7; with `0.27 BBB` first,
  // 1.5 counts as 1.50 and the sum is 1.77. A token without decimals adds 0 for 0.9. Adding 0.1
  // and 0.2 as floats would give 0.30000000000000004.
  it.each([
    ['one action', ['1.0000 NFT'], '1.0000 NFT'],
    ['two of one token', ['1.0000 NFT', '2.5000 NFT'], '3.5000 NFT'],
    ['mixed symbols and decimals, cut down to the first', ['1.5 AAA', '0.27 BBB'], '1.7 AAA'],
    ['more decimals first', ['0.27 BBB', '1.5 AAA'], '1.77 BBB'],
    ['no float drift', ['0.1 X', '0.2 X'], '0.3 X'],
    ['a whole-number token', ['3 PTS', '0.9 NFT'], '3 PTS'],
  ])('%s', (_case, quantities, expected) => {
    // `map` also passes an index and the array to `q`, which takes the quantity alone.
    expect(transferAmount(transfers(...quantities.map(q)))).toBe(expected)
  })

  // One unusable quantity gives no amount at all instead of a zero or a partial sum.
  it.each([
    ['a record that is not a transfer', toActivityRecord(row(trace(), trace({ name: 'open' })), 'alice')],
    ['a quantity that is not a quantity text', transfers(q('lots NFT'))],
    ['a transfer without a quantity', transfers({ from: 'alice', to: 'bob' })],
  ])('none for %s', (_case, record) => {
    expect(transferAmount(record)).toBeUndefined()
  })
})

describe('utcTime', () => {
  afterEach(() => {
    // Puts the real `TZ` back, since the stub would otherwise shift local times in later tests.
    vi.unstubAllEnvs()
  })

  // Shanghai is eight hours ahead, so 23:59:01 becomes 07:59:01 on the next day. New York is five
  // hours behind in January, which gives 18:59:01 on the same day.
  it.each([
    ['Asia/Shanghai', '2024-01-02 07:59:01'],
    ['America/New_York', '2024-01-01 18:59:01'],
    ['UTC', '2024-01-01 23:59:01'],
  ])("shows the service's zone-less UTC time in the device zone (%s)", (zone, expected) => {
    vi.stubEnv('TZ', zone)
    // The half second is dropped, not rounded up.
    expect(utcTime('2024-01-01T23:59:01.500')).toBe(expected)
    expect(utcTime('2024-01-01 23:59:01')).toBe(expected)
    // A time that already ends in `Z` must not get a second zone mark; it means the same moment as
    // the two forms above.
    expect(utcTime('2024-01-01T23:59:01Z')).toBe(expected)
  })

  it('leaves a text that is not a time as it is', () => {
    expect(utcTime('soon')).toBe('soon')
  })
})
