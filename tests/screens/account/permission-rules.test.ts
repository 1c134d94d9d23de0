/*
 * Feeds tables of typed input to the permission form's rule functions and compares the exact
 * message returned, where an empty string means the input passes. The functions are called
 * directly, without a screen, store or node. Where an input breaks more than one rule, the
 * expected message fixes which check comes first.
 */
import { describe, expect, it } from 'vitest'
import { equalsPublicKeyWith } from '@/chain/profile'
import {
  actorMessage,
  parentMessage,
  permNameMessage,
  publicKeyMessage,
  thresholdMessage,
  weightMessage,
} from '@/screens/account/permission-rules'
import { keyOf } from '../../support/keys-fixture'

const W = keyOf('wallet')
/**
 * Compares keys by value, so the wallet key in K1 form matches its NFT form in the threshold
 * table.
 */
const sameKey = (a: string, b: string) => equalsPublicKeyWith('NFT', a, b)

describe('permission form rules, first failure wins', () => {
  it.each([
    ['', true, '请设置权限名称'],
    ['Hot', true, '权限名称不正确'],
    ['active', true, '权限名称已使用'],
    // The same chain value as "active": not a name, so it can never be taken for a new permission.
    ['active.', true, '权限名称不正确'],
    ['owner.', false, '权限名称不正确'],
    ['a.b.', true, '权限名称不正确'],
    ['a.b', true, ''],
    ['active', false, ''],
    ['hot', true, ''],
  ])('name %j (adding %s) → %j', (name, adding, message) => {
    expect(permNameMessage(name, adding, ['active', 'owner'])).toBe(message)
  })

  // An empty parent passes only for "owner", the root of the permissions.
  it.each([
    ['', 'active', '请选择父权限'],
    ['', undefined, '请选择父权限'],
    ['', 'owner', ''],
    ['active', undefined, ''],
  ])('parent %j changing %s → %j', (parent, changing, message) => {
    expect(parentMessage(parent, changing)).toBe(message)
  })

  // The weight limit applies only when the wallet key is listed: 2 against its weight of 1 is
  // refused, while 5 passes when only another key is there. The upper bound is the largest
  // unsigned 32-bit number.
  it.each([
    ['', [{ key: W.nft, weight: 1 }], '请设置阈值'],
    ['0', [{ key: W.nft, weight: 1 }], '阈值至少为1'],
    ['2', [{ key: W.nft, weight: 1 }], '不能超过当前权重'],
    ['1', [{ key: W.nft, weight: 1 }], ''],
    ['5', [{ key: keyOf('other').nft, weight: 1 }], ''],
    // Refused as typed, never read as another number.
    ['-1', [], '阈值至少为1'],
    ['1.5', [], '阈值必须为整数'],
    ['1e3', [], '阈值必须为整数'],
    ['4294967295', [], ''],
    ['4294967296', [], '阈值不能超过4294967295'],
  ])('threshold %j against the wallet key (stored in NFT form) → %j', (text, keys, message) => {
    expect(thresholdMessage(text, keys, W.k1, sameKey)).toBe(message)
  })
})

describe("key form: the chain's own key texts pass, other legacy prefixes do not", () => {
  // The fifth row alters only the last character, choosing "b" if it already is "a", so the text
  // always differs from the valid key.
  it.each([
    ['', '请输入公钥'],
    [W.nft, ''],
    [W.k1, ''],
    [W.eos, '公钥不正确'],
    [`${W.nft.slice(0, -1)}${W.nft.endsWith('a') ? 'b' : 'a'}`, '公钥不正确'],
    ['NFT123', '公钥不正确'],
  ])('%s → %j', (key, message) => {
    expect(publicKeyMessage(key, 'NFT')).toBe(message)
  })

  it.each([
    ['', '请设置权重'],
    ['0', '权重至少为1'],
    ['-1', '权重至少为1'],
    ['1', ''],
    ['2.5', '权重必须为整数'],
    ['65535', ''],
    ['70000', '权重不能超过65535'],
  ])('weight %j → %j', (text, message) => {
    expect(weightMessage(text)).toBe(message)
  })
})

describe('account form', () => {
  // "alice." fails on its form before it is compared with the current account.
  it.each([
    ['', '请输入账户'],
    ['Bob', '账户不正确'],
    ['alice', '不能为当前账户'],
    ['alice.', '账户不正确'],
    ['bob', ''],
  ])('actor %j → %j', (actor, message) => {
    expect(actorMessage(actor, 'alice')).toBe(message)
  })
})
