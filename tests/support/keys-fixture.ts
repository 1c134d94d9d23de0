// Real keys for the permission tests, made from fixed seeds so every run sees the same texts.
import { sha256 } from '@noble/hashes/sha2.js'
import { Bytes, KeyType, PrivateKey } from '@wharfkit/antelope'

export function keyOf(seed: string): { k1: string; nft: string; eos: string } {
  const key = new PrivateKey(KeyType.K1, Bytes.from(sha256(new TextEncoder().encode(seed)))).toPublic()
  return { k1: key.toString(), nft: key.toLegacyString('NFT'), eos: key.toLegacyString('EOS') }
}
