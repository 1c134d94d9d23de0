/**
 * Test helper: a client that builds and signs transactions with eosjs, a library independent of
 * the one the local chain uses, and pushes them as raw HTTP so the node's replies are seen whole.
 */
import { Api, JsonRpc, Numeric } from 'eosjs'
import { JsSignatureProvider } from 'eosjs/dist/eosjs-jssig'
import { PrivateKey } from 'eosjs/dist/PrivateKey'
import { deflate } from 'pako'

export interface EosjsAction {
  account: string
  name: string
  authorization: { actor: string; permission: string }[]
  data: Record<string, unknown>
}

export interface SignedTrx {
  signatures: string[]
  serializedTransaction: Uint8Array
}

export interface PushResult {
  status: number
  body: Record<string, unknown> & { error?: { code: number; name: string; what: string; details: { message: string }[] } }
}

const toHex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex')

let pushes = 0

/**
 * A memo no other test transaction carries. Two pushes of the same actions inside one block second
 * share their TaPoS and expiry, so the node takes the second as a duplicate (409); on a fast machine
 * any two tests can meet that way. `uniqueMemo('lunch')` → "lunch #7".
 */
export function uniqueMemo(text = ''): string {
  pushes += 1
  return text ? `${text} #${pushes}` : `#${pushes}`
}

export function publicKeyOf(wif: string): string {
  return PrivateKey.fromString(wif).getPublicKey().toString()
}

export class EosjsClient {
  readonly rpc: JsonRpc

  constructor(
    readonly node: string,
    readonly chainId: string,
  ) {
    this.rpc = new JsonRpc(node, { fetch })
  }

  async call(path: string, body: unknown = {}): Promise<PushResult> {
    const r = await fetch(`${this.node}${path}`, { method: 'POST', body: JSON.stringify(body) })
    return { status: r.status, body: (await r.json()) as PushResult['body'] }
  }

  /** Builds and signs; header fields given in `header` replace the ones eosjs would pick. */
  async sign(
    actions: EosjsAction[],
    keys: string[],
    header?: { expiration: string; ref_block_num: number; ref_block_prefix: number },
  ): Promise<SignedTrx> {
    const signatureProvider = new JsSignatureProvider(keys)
    const publicKeys = keys.map(publicKeyOf)
    const api = new Api({
      rpc: this.rpc,
      signatureProvider,
      chainId: this.chainId,
      // Every given key signs, so a test can add keys the transaction does not need.
      authorityProvider: { getRequiredKeys: async () => publicKeys },
    })
    const result = header
      ? await api.transact({ ...header, actions }, { broadcast: false, sign: true })
      : await api.transact({ actions }, { blocksBehind: 3, expireSeconds: 30, broadcast: false, sign: true })
    const { signatures, serializedTransaction } = result as { signatures: string[]; serializedTransaction: Uint8Array }
    return { signatures, serializedTransaction }
  }

  /** `contextFreeData` is the packed list as sent: "" by eosjs, "00" (an empty list) by other clients. */
  push(trx: SignedTrx, compression: 'none' | 'zlib' = 'none', contextFreeData = ''): Promise<PushResult> {
    const zlib = compression === 'zlib'
    // Compressed pushes deflate both parts, as eosjs's pushCompressedSignedTransaction does.
    const cfd = Buffer.from(contextFreeData, 'hex')
    return this.call('/v1/chain/push_transaction', {
      signatures: trx.signatures,
      compression: zlib ? 1 : 0,
      packed_context_free_data: zlib ? toHex(deflate(cfd)) : contextFreeData,
      packed_trx: toHex(zlib ? deflate(trx.serializedTransaction) : trx.serializedTransaction),
    })
  }

  async balance(account: string): Promise<string> {
    const r = await this.call('/v1/chain/get_currency_balance', { code: 'duzud', account, symbol: 'NFT' })
    return (r.body as unknown as string[])[0] ?? ''
  }

  /** Waits until the block holding a pushed transaction has been produced. */
  async waitForBlock(blockNum: number, timeoutMs = 10_000): Promise<Record<string, unknown>> {
    const end = Date.now() + timeoutMs
    while (Date.now() < end) {
      const r = await this.call('/v1/chain/get_block', { block_num_or_id: blockNum })
      if (r.status === 200) return r.body
      await new Promise((res) => setTimeout(res, 20))
    }
    throw new Error(`block ${blockNum} never came`)
  }
}

/** The same signature with s replaced by n − s: still valid for secp256k1, but not canonical. */
export function highS(signature: string): string {
  const n = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n
  const sig = Numeric.stringToSignature(signature)
  const data = new Uint8Array(sig.data)
  const s = BigInt(`0x${toHex(data.slice(33, 65))}`)
  const flipped = (n - s).toString(16).padStart(64, '0')
  data.set(Buffer.from(flipped, 'hex'), 33)
  data[0] = 27 + 4 + ((data[0] - 27 - 4) ^ 1)
  return Numeric.signatureToString({ type: sig.type, data })
}

/** Orders keys the node's way: by their binary form. */
export function sortKeys(keys: string[]): string[] {
  const bin = (k: string) => Buffer.from(Numeric.stringToPublicKey(k).data)
  return [...keys].sort((a, b) => Buffer.compare(bin(a), bin(b)))
}
