/*
 * Signs texts with signText and has eosjs, a separate implementation, confirm the result against
 * the known public key.
 */
import { createHash } from 'node:crypto'
import { PublicKey as EosjsPublicKey, Signature as EosjsSignature } from 'eosjs/dist/eosjs-key-conversions'
import { describe, expect, it } from 'vitest'
import { signText } from '@/explorer/sign-text'
import { isCanonicalSignature } from '../support/eosjs-check'

const WIF = '5JCmtQZMRXWmSY7Xr2aLreE3ZdLXppc16bZqrLArXen7jynrbKB'
/**
 * The public key that belongs to WIF; recovery must arrive at exactly this string.
 */
const PUBLIC = 'PUB_K1_6LRvToaWUafn7DYNJtB1R4FJxEQ7ePo1FRg5VeQfYSKWD6QiiL'

describe('signText', () => {
  // Empty, multi-byte and invisible characters test the UTF-8 step; the 40 numbered texts give a
  // non-canonical signature many chances to appear.
  const texts = ['hello', '', '砚栖 登录 nonce=42', 'line\nbreak\u200b', ...Array.from({ length: 40 }, (_, i) => `message ${i}`)]

  it('signs the SHA-256 of the UTF-8 bytes: eosjs recovers the account key from every signature, each canonical', () => {
    for (const text of texts) {
      const signature = signText(text, WIF)
      expect(signature).toMatch(/^SIG_K1_/)
      const digest = createHash('sha256').update(Buffer.from(text, 'utf8')).digest()
      // The false says that the digest is already hashed; verify below gets the raw bytes and
      // true, so it hashes them itself.
      expect(EosjsSignature.fromString(signature).recover(digest, false).toString()).toBe(PUBLIC)
      expect(EosjsSignature.fromString(signature).verify(Buffer.from(text, 'utf8'), EosjsPublicKey.fromString(PUBLIC), true)).toBe(true)
      expect(isCanonicalSignature(signature), text).toBe(true)
    }
  })

  it('is deterministic for one text and key, and refuses a text that is no key', () => {
    expect(signText('same', WIF)).toBe(signText('same', WIF))
    expect(() => signText('x', 'not a key')).toThrow()
  })
})
