/*
 * Checks signingDigest against eosjs on the same bytes, then checks that absent and empty
 * context-free data give one digest.
 */
import { describe, expect, it } from 'vitest'
import { digestFromSerializedData } from 'eosjs/dist/eosjs-jssig'
import { signingDigest } from './admission'

const CHAIN_ID = 'cf057bbfb72640471fd910bcb67639c22df9f92470936cddc1ade0e2f2e7dc4f'
/**
 * A fixed byte pattern (11, 48, 85, ...) suffices, because signingDigest hashes the bytes without
 * decoding them.
 */
const PACKED = Uint8Array.from({ length: 61 }, (_, i) => (i * 37 + 11) & 0xff)

describe('signingDigest', () => {
  // eosjs computes the digest its signature provider signs on its own; both must agree byte for byte.
  it.each([
    ['without context-free data', undefined],
    ['with context-free data', Uint8Array.of(2, 3, 0x61, 0x62, 0x63, 1, 0x7a)],
  ])('is the digest eosjs signs, %s', (_case, cfd) => {
    // The second case packs two strings, "abc" and "z"; its nonzero count byte makes signingDigest
    // hash the data.
    const eosjs = Buffer.from(digestFromSerializedData(CHAIN_ID, PACKED, cfd)).toString('hex')
    expect(signingDigest(CHAIN_ID, PACKED, cfd).hexString).toBe(eosjs)
  })

  it('signs an empty context-free data list as no data', () => {
    const none = signingDigest(CHAIN_ID, PACKED).hexString
    expect(signingDigest(CHAIN_ID, PACKED, new Uint8Array(0)).hexString).toBe(none)
    // A lone zero byte is a packed list of length 0.
    expect(signingDigest(CHAIN_ID, PACKED, Uint8Array.of(0)).hexString).toBe(none)
  })
})
