/*
 * Checks how the actions of a request are turned into what the user sees and what gets signed.
 * reviewActions receives the actions and an async ABI lookup, and returns two parallel results,
 * `shown` and `signed`. Struct data comes out as named fields; data of another type stays as hex
 * with a warning, and those same bytes go on to signing.
 */
import { ABI, Serializer, type ABIDef } from '@wharfkit/antelope'
import { describe, expect, it } from 'vitest'
import type { ChainAction } from '@/chain/contract'
import { reviewActions } from '@/explorer/action-review'

/** A game contract whose actions have every kind of type an ABI can give an action. */
const GAME_ABI = {
  version: 'eosio::abi/1.1',
  types: [
    { new_type_name: 'note_t', type: 'string' },
    { new_type_name: 'bet_alias', type: 'bet' },
  ],
  structs: [
    { name: 'base_t', base: '', fields: [{ name: 'player', type: 'name' }] },
    { name: 'bet', base: 'base_t', fields: [{ name: 'stake', type: 'asset' }] },
  ],
  variants: [{ name: 'move_v', types: ['uint8', 'string'] }],
  actions: [
    { name: 'note', type: 'note_t', ricardian_contract: '' },
    { name: 'text', type: 'string', ricardian_contract: '' },
    { name: 'move', type: 'move_v', ricardian_contract: '' },
    { name: 'bets', type: 'bet[]', ricardian_contract: '' },
    { name: 'maybe', type: 'bet?', ricardian_contract: '' },
    { name: 'bet', type: 'bet', ricardian_contract: '' },
    { name: 'aliased', type: 'bet_alias', ricardian_contract: '' },
  ],
  tables: [],
  ricardian_clauses: [],
} as unknown as ABIDef

/**
 * Parsed once for encoding the expected bytes; the lookup in `review` hands out the plain
 * definition instead.
 */
const abi = ABI.from(GAME_ABI)
const action = (name: string, data: ChainAction['data']): ChainAction => ({
  account: 'game',
  name,
  authorization: [{ actor: 'alice', permission: 'active' }],
  data,
})
const hex = (type: string, object: unknown) => Serializer.encode({ object, abi, type }).hexString
const review = (a: ChainAction) => reviewActions([a], async () => GAME_ABI)

describe('reviewActions', () => {
  // The data arrives as hex already. The variant case is `0007`: index 0 for uint8, then the value
  // 7. The first text carries U+202E, which reverses the text after it on a screen, so hex is what
  // keeps it readable.
  it.each([
    ['an alias of a built-in type', 'note', 'note_t', hex('note_t', 'pay\u202eevil')],
    ['a built-in type', 'text', 'string', hex('string', 'hello')],
    ['a variant', 'move', 'move_v', hex('move_v', ['uint8', 7])],
    ['a list of structs', 'bets', 'bet[]', hex('bet[]', [{ player: 'alice', stake: '1.0000 NFT' }])],
    ['an optional struct', 'maybe', 'bet?', hex('bet?', { player: 'alice', stake: '1.0000 NFT' })],
  ])('data of %s is shown as its bytes with a warning, and signed as those bytes', async (_case, name, type, bytes) => {
    const { shown, signed } = await review(action(name, bytes))
    expect(shown).toEqual([
      expect.objectContaining({ fields: null, raw: bytes, warning: expect.stringContaining(`数据类型 ${type} 不是结构体`) }),
    ])
    expect(signed).toEqual([action(name, bytes)])
  })

  // `bet` declares stake alone and takes player from `base_t`, so player has to come first, as it
  // does in the serialized bytes.
  it.each([
    ['a struct with a base', 'bet'],
    ['an alias of a struct', 'aliased'],
  ])('%s is shown field by field, base fields first', async (_case, name) => {
    const { shown } = await review(action(name, { player: 'alice', stake: '1.0000 NFT' }))
    expect(shown[0]).toMatchObject({
      warning: '',
      fields: [
        { name: 'player', type: 'name', value: 'alice' },
        { name: 'stake', type: 'asset', value: '1.0000 NFT' },
      ],
    })
  })
})
