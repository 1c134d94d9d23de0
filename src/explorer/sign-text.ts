import { secp256k1 } from '@noble/curves/secp256k1.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { concatBytes, utf8ToBytes } from '@noble/hashes/utils.js'
import { decodePrivateKey, signatureToText } from '@/vault/keys'

/** EOSIO accepts only signatures whose r and s encode in exactly 32 bytes: no sign byte, no padding. */
function isCanonical(part: Uint8Array): boolean {
  return (part[0]! & 0x80) === 0 && !(part[0] === 0 && (part[1]! & 0x80) === 0)
}

/**
 * The chain family's classic text signature: a K1 signature ("SIG_K1_…") over the SHA-256 of the
 * text's UTF-8 bytes, made with the private key (WIF or "PVT_K1_"). Any Antelope library verifies it
 * against the account's public key (e.g. `Signature.verifyMessage`).
 * @example signText('hello', '5K…') // 'SIG_K1_…'
 */
export function signText(text: string, privateKey: string): string {
  const key = decodePrivateKey(privateKey)
  const digest = sha256(utf8ToBytes(text))
  for (let attempt = 0; ; attempt++) {
    // Deterministic (RFC 6979) first; a non-canonical result retries with a counter as extra entropy.
    const extraEntropy = attempt === 0 ? false : sha256(concatBytes(digest, Uint8Array.of(attempt & 0xff, attempt >> 8)))
    const signature = secp256k1.sign(digest, key, { prehash: false, lowS: true, format: 'recovered', extraEntropy })
    const r = signature.subarray(1, 33)
    const s = signature.subarray(33, 65)
    if (isCanonical(r) && isCanonical(s)) return signatureToText(concatBytes(Uint8Array.of(27 + 4 + signature[0]!), r, s))
  }
}
