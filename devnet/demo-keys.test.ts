/*
 * Pins the key derivation to fixed answers, so a change in the hashing or the text encoding fails
 * here. A known mnemonic and a known parent WIF test the base key and the named child separately;
 * the last test then runs the whole path over the demo accounts and compares the public keys with
 * those eosjs derives.
 */
import { describe, expect, it } from 'vitest'
import { PrivateKey as EosjsPrivateKey } from 'eosjs/dist/PrivateKey'
import { bytesToHex } from '@noble/hashes/utils.js'
import { baseKeyBytes, childKeyBytes, demoAccountKeys, privateKeyFromBytes } from './demo-keys'
import { DEMO_MNEMONIC } from './settings'
import { validateMnemonic } from '@scure/bip39'
import { wordlist } from '@scure/bip39/wordlists/english.js'

// Published answers for the wallet's derivation (the stack notes and the classic EOSIO key library).
const ABANDON = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'
const PARENT_WIF = '5KQwrPbwdL6PhXujxW37FSSQZ1JiwsST4cqQzDeyXtP79zkvFD3'

describe('demo key derivation', () => {
  it('makes the base key from the entropy, not from the BIP39 seed', () => {
    const base = baseKeyBytes(ABANDON)
    expect(bytesToHex(base)).toBe('330fd355e141910d33bbe84c369b87a209dd18b81095912be766b2b5a9d72bc4')
    const key = privateKeyFromBytes(base)
    expect(key.toWif()).toBe('5JCmtQZMRXWmSY7Xr2aLreE3ZdLXppc16bZqrLArXen7jynrbKB')
    expect(key.toPublic().toString()).toBe('PUB_K1_6LRvToaWUafn7DYNJtB1R4FJxEQ7ePo1FRg5VeQfYSKWD6QiiL')
    // Same key bytes, different checksum: the PUB_K1_ form also hashes the suffix K1, the legacy
    // form only the key, so the texts end in D6QiiL and C58uqt.
    expect(key.toPublic().toLegacyString('NFT')).toBe('NFT6LRvToaWUafn7DYNJtB1R4FJxEQ7ePo1FRg5VeQfYSKWC58uqt')
  })

  it.each([
    ['child1', '5KQYWpn21LiE9zD3JKpDcyRBjeNoUEJzRyJYDWuNRexWGq84ehG'],
    ['child2', '5JHE9M4wUi8qoBKhZLeaWTEfgsgZx5aYXfjZjVfPMqLff33N1M9'],
    ['owner', '5JnEhtm3mbxKUKtkmd2zxNbQyU8quoJpzU75cSrQLKzpUfsTnWJ'],
  ])('derives the named child %s', (name, wif) => {
    // The parent's raw bytes come from eosjs, an independent WIF decoder.
    const parent = EosjsPrivateKey.fromString(PARENT_WIF).toElliptic().getPrivate().toArrayLike(Uint8Array, 'be', 32)
    // childKeyBytes does not check the parent's length, so the parent must come padded to 32
    // bytes; a key with a leading zero byte would otherwise shrink and hash to another child.
    expect(privateKeyFromBytes(childKeyBytes(parent, name)).toWif()).toBe(wif)
  })

  it('uses a valid demo mnemonic and gives each demo account its own key', () => {
    expect(validateMnemonic(DEMO_MNEMONIC, wordlist)).toBe(true)
    const keys = demoAccountKeys()
    expect(keys.map((k) => k.name)).toEqual(['alice', 'bob', 'carol'])
    expect(new Set(keys.map((k) => k.publicKey)).size).toBe(3)
    // The public key text agrees with eosjs's own conversion of the WIF.
    for (const k of keys) expect(EosjsPrivateKey.fromString(k.privateKey).getPublicKey().toString()).toBe(k.publicKey)
  })
})
