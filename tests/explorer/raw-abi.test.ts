/*
 * Compares the binary ABI made by jsonAbiToRawAbi, as hex, with the bytes that eosjs writes for
 * the same ABI. A case gives two objects: the input, which may leave members out or write them in
 * another form, and the complete ABI that eosjs is to serialize. EMPTY fills the gaps in the
 * second one. One further test spells out the bytes by hand, so the result does not rest on eosjs
 * alone, and the last one covers input that must be rejected.
 */
import { createAbiTypes, getTypesFromAbi, SerialBuffer } from 'eosjs/dist/eosjs-serialize'
import { describe, expect, it } from 'vitest'
import { jsonAbiToRawAbi } from '@/explorer/raw-abi'
import { SYSTEM_ABI_JSON } from '../../devnet/system-abi'

/** The binary ABI as eosjs's own "abi_def" serializer writes it. */
function eosjsRawAbi(abi: Record<string, unknown>): string {
  // SerialBuffer does not create its own text encoder and decoder; strings in the ABI cannot be
  // written without the encoder.
  const buffer = new SerialBuffer({ textEncoder: new TextEncoder(), textDecoder: new TextDecoder() })
  // createAbiTypes gives the types that describe an ABI itself, and "abi_def" is the top one. Its
  // serializer throws when a required list is absent, so callers must pass a complete object.
  getTypesFromAbi(createAbiTypes()).get('abi_def')!.serialize(buffer, abi)
  return Buffer.from(buffer.asUint8Array()).toString('hex')
}

/**
 * The list members of an ABI, all empty; version is absent because each case sets its own. Spread
 * it before the real members, as a later spread wins: after them it would wipe their entries.
 */
const EMPTY = {
  types: [],
  structs: [],
  actions: [],
  tables: [],
  ricardian_clauses: [],
  error_messages: [],
  abi_extensions: [],
  variants: [],
  action_results: [],
}

/** An ABI that uses every member of "abi_def", each with more than one kind of entry. */
const EVERY_MEMBER = {
  version: 'eosio::abi/1.2',
  types: [
    { new_type_name: 'account_name', type: 'name' },
    { new_type_name: 'memo_t', type: 'string' },
  ],
  structs: [
    { name: 'base_t', base: '', fields: [{ name: 'owner', type: 'account_name' }] },
    {
      name: 'play',
      base: 'base_t',
      fields: [
        { name: 'bet', type: 'asset' },
        { name: 'memo', type: 'memo_t?' },
        { name: 'seed', type: 'checksum256$' },
      ],
    },
    {
      name: 'score',
      base: '',
      fields: [
        { name: 'id', type: 'uint64' },
        { name: 'value', type: 'move_v' },
      ],
    },
  ],
  actions: [
    { name: 'play', type: 'play', ricardian_contract: '---\ntitle: 下注\n---\n{{owner}} 下注 {{bet}}' },
    { name: 'raw', type: 'memo_t', ricardian_contract: '' },
  ],
  tables: [
    { name: 'scores', index_type: 'i64', key_names: ['id'], key_types: ['uint64'], type: 'score' },
    { name: 'bets', index_type: 'i64', key_names: [], key_types: [], type: 'play' },
  ],
  ricardian_clauses: [
    { id: 'warranty', body: '合约方保证……' },
    { id: 'fairness', body: 'no house edge' },
  ],
  error_messages: [
    { error_code: 1, error_msg: 'insufficient bet' },
    { error_code: '18446744073709551615', error_msg: '超出上限' },
  ],
  abi_extensions: [
    { tag: 0, value: '' },
    { tag: 65535, value: '0a0bff' },
  ],
  variants: [{ name: 'move_v', types: ['uint8', 'string', 'play'] }],
  action_results: [
    { name: 'play', result_type: 'uint64' },
    { name: 'raw', result_type: 'memo_t' },
  ],
}

describe('json_abi_to_raw_abi', () => {
  // EVERY_MEMBER holds values at the edges of their types: 18446744073709551615 is the largest
  // uint64 and is given as a string because a JavaScript number cannot hold it exactly, and 65535
  // is the largest uint16 tag. The cases with single members show that an absent list is written
  // as an empty one, and the false-like case that null, 0, '' and false count as empty too.
  it.each([
    ['every member of abi_def', EVERY_MEMBER, EVERY_MEMBER],
    [
      'only error_messages',
      { version: 'eosio::abi/1.1', error_messages: EVERY_MEMBER.error_messages },
      { version: 'eosio::abi/1.1', ...EMPTY, error_messages: EVERY_MEMBER.error_messages },
    ],
    [
      'only abi_extensions',
      { version: 'eosio::abi/1.1', abi_extensions: EVERY_MEMBER.abi_extensions },
      { version: 'eosio::abi/1.1', ...EMPTY, abi_extensions: EVERY_MEMBER.abi_extensions },
    ],
    [
      'the extensions as the chain writes pairs',
      {
        ...EVERY_MEMBER,
        abi_extensions: [
          [0, ''],
          [65535, '0a0bff'],
        ],
      },
      EVERY_MEMBER,
    ],
    ['the local chain’s system ABI', SYSTEM_ABI_JSON, { ...EMPTY, ...SYSTEM_ABI_JSON }],
    [
      'false-like list members, as empty lists',
      {
        version: 'eosio::abi/1.1',
        structs: SYSTEM_ABI_JSON.structs,
        actions: SYSTEM_ABI_JSON.actions,
        types: null,
        tables: 0,
        ricardian_clauses: '',
        variants: false,
      },
      { version: 'eosio::abi/1.1', ...EMPTY, structs: SYSTEM_ABI_JSON.structs, actions: SYSTEM_ABI_JSON.actions },
    ],
  ])('%s: the bytes eosjs writes', async (_case, given, full) => {
    expect(await jsonAbiToRawAbi(given)).toBe(eosjsRawAbi(full as Record<string, unknown>))
  })

  it('keeps error messages and extensions in the bytes: the tail after ricardian clauses is theirs', async () => {
    // Lengths and counts come first and integers are little-endian. So "v" is 01 76, the error
    // code 7 fills eight bytes as 0700000000000000, its text "e" is 01 65, the tag 2 is 0200 and
    // the extension value is 01 ff. The final 0000 is two zero counts, one for each of the last
    // two lists.
    const hex = await jsonAbiToRawAbi({
      version: 'v',
      error_messages: [{ error_code: 7, error_msg: 'e' }],
      abi_extensions: [{ tag: 2, value: 'ff' }],
    })
    // "v", five empty lists, one error (7, "e"), one extension (2, [ff]), no variants, no action results.
    expect(hex).toBe(`0176${'00'.repeat(5)}01${'0700000000000000'}0165${'01'}0200${'01ff'}0000`)
  })

  // The array is here because typeof calls it an object too. The last two values have the right
  // outer shape and fail deeper down, on an error code that is no number and an extension value
  // that is no hex.
  it.each([
    [null],
    ['text'],
    [[1, 2]],
    [{ version: 'v', error_messages: [{ error_code: 'x', error_msg: '' }] }],
    [{ version: 'v', abi_extensions: [{ tag: 1, value: 'zz' }] }],
  ])('refuses %j as an ABI', async (value) => {
    // The refusal arrives as a rejected promise with the code 'invalid', so callers must await it
    // and can tell it by the code.
    await expect(jsonAbiToRawAbi(value)).rejects.toMatchObject({ code: 'invalid' })
  })
})
