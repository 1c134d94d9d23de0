// Reads a pushed transaction with eosjs, a library independent of the one that built and signed it.
import { createHash } from 'node:crypto'
import { Signature } from 'eosjs/dist/eosjs-key-conversions'
import { hexToUint8Array, SerialBuffer, createInitialTypes, createTransactionTypes, getTypesFromAbi } from 'eosjs/dist/eosjs-serialize'
import type { Abi } from 'eosjs/dist/eosjs-rpc-interfaces'
import { stringToSignature } from 'eosjs/dist/eosjs-numeric'

export interface ReadTransaction {
  expiration: string
  ref_block_num: number
  ref_block_prefix: number
  max_net_usage_words: number
  max_cpu_usage_ms: number
  delay_sec: number
  context_free_actions: unknown[]
  actions: { account: string; name: string; authorization: { actor: string; permission: string }[]; data: string }[]
  transaction_extensions: unknown[]
}

function buffer(bytes?: Uint8Array): SerialBuffer {
  const b = new SerialBuffer({ textEncoder: new TextEncoder(), textDecoder: new TextDecoder() })
  if (bytes) b.pushArray(bytes)
  return b
}

export function readTransaction(packedTrxHex: string): ReadTransaction {
  return getTypesFromAbi(createTransactionTypes())
    .get('transaction')!
    .deserialize(buffer(hexToUint8Array(packedTrxHex))) as ReadTransaction
}

export function readActionData(abi: Abi, type: string, dataHex: string): unknown {
  const types = getTypesFromAbi(createInitialTypes(), abi)
  return types.get(type)!.deserialize(buffer(hexToUint8Array(dataHex)))
}

/** The key that made the signature over chain id ‖ packed transaction ‖ 32 zero bytes (no context-free data). */
export function recoverSigner(signature: string, chainIdHex: string, packedTrxHex: string): string {
  const data = Buffer.concat([Buffer.from(chainIdHex, 'hex'), Buffer.from(packedTrxHex, 'hex'), Buffer.alloc(32)])
  const digest = createHash('sha256').update(data).digest()
  return Signature.fromString(signature).recover(digest, false).toString()
}

/** Order of the secp256k1 group (SEC 2). */
const SECP256K1_N = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n

/** EOSIO's canonical form (r and s without a high bit or a needless zero byte) and a low s. */
export function isCanonicalSignature(signature: string): boolean {
  const c = stringToSignature(signature).data
  const canonical = !(c[1]! & 0x80) && !(c[1] === 0 && !(c[2]! & 0x80)) && !(c[33]! & 0x80) && !(c[33] === 0 && !(c[34]! & 0x80))
  const s = BigInt(`0x${Buffer.from(c.slice(33, 65)).toString('hex')}`)
  return canonical && s <= SECP256K1_N / 2n
}
