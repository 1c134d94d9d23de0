import { NotFound } from '@/base/errors'
import { log } from '@/base/log'
import type { BlockTransaction, GetBlockResult, JsonRpc, PushTransactionResult } from './rpc'
import type { ABIDef, Transaction } from '@wharfkit/antelope'

// The serializer and signer (82 KB gzip) loads with the first transaction, not with the first screen.
const loadAntelope = () => import('@wharfkit/antelope')

/** One action of a transaction. */
export interface ChainAction {
  account: string
  name: string
  authorization: { actor: string; permission: string }[]
  /** The arguments by name, as the contract's ABI defines them; or the data already serialized, as hex. */
  data: Record<string, unknown> | string
}

/** The node's reply to a pushed transaction, with the follow-up until its block is irreversible. */
export type SubmitResult = PushTransactionResult & {
  /**
   * Resolves with the block's entry for this transaction once the block is irreversible; fails with
   * `NotFound` "transaction dropped" when the block lacks it. Polls until then, unless aborted.
   */
  wait(signal?: AbortSignal): Promise<BlockTransaction>
}

/** Shown when the node serves another chain than the selected one (or names none): nothing is signed. */
export const CHAIN_MISMATCH_TEXT = '节点与所选链不符，已拒绝签名'

const CHAIN_ID = /^[0-9a-f]{64}$/i

/**
 * Whether the chain id a node reports is the expected one. Both must be 64 hexadecimal digits;
 * letter case does not count. Anything else a node sends (nothing, a number, a shorter text) fails.
 * @example sameChainId('8a34…2b8f', '8A34…2B8F') // true
 */
export function sameChainId(expected: unknown, reported: unknown): boolean {
  return (
    typeof expected === 'string' &&
    typeof reported === 'string' &&
    CHAIN_ID.test(expected) &&
    CHAIN_ID.test(reported) &&
    expected.toLowerCase() === reported.toLowerCase()
  )
}

/** The reference block is this many blocks below the head. */
export const TAPOS_BLOCKS_BEHIND = 3
export const EXPIRE_SECONDS = 30
export const POLL_INTERVAL_MS = 1000

/** Milliseconds of a node's block time ("2024-05-01T10:00:00.500", UTC without a zone). */
export function blockTimeMs(timestamp: string): number {
  const ms = Date.parse(/Z|[+-]\d\d:\d\d$/.test(timestamp) ? timestamp : `${timestamp}Z`)
  if (Number.isNaN(ms)) throw new Error(`Invalid block time: ${timestamp}`)
  return ms
}

/** The lower 32 bits of a block id's second 8 bytes, little-endian: the reference block prefix. */
export function refBlockPrefix(blockId: string): number {
  const hex = blockId.slice(16, 24)
  if (!/^[0-9a-fA-F]{8}$/.test(hex)) throw new Error(`Invalid block id: ${blockId}`)
  return Number.parseInt(hex.match(/../g)!.reverse().join(''), 16)
}

function trxIdOf(entry: BlockTransaction): string | undefined {
  return typeof entry.trx === 'string' ? entry.trx : entry.trx?.id
}

function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason)
    const onAbort = () => {
      clearTimeout(timer)
      reject(signal!.reason)
    }
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort)
      resolve()
    }, ms)
    signal?.addEventListener('abort', onAbort, { once: true })
  })
}

/** Follows a pushed transaction until its block is irreversible and finds it in that block. */
export async function waitForIrreversible(
  rpc: JsonRpc,
  reply: Pick<PushTransactionResult, 'transaction_id' | 'processed'>,
  signal?: AbortSignal,
): Promise<BlockTransaction> {
  const blockNum = reply.processed.block_num
  for (;;) {
    signal?.throwIfAborted()
    const info = await rpc.get_info()
    signal?.throwIfAborted()
    if (info.last_irreversible_block_num >= blockNum) {
      const block: GetBlockResult = await rpc.get_block(blockNum)
      const entry = (block.transactions ?? []).find((t) => trxIdOf(t) === reply.transaction_id)
      if (entry) return entry
      throw new NotFound('transaction dropped')
    }
    await sleep(POLL_INTERVAL_MS, signal)
  }
}

export interface SmartContractOptions {
  /**
   * The id of the chain the transaction is meant for. The signature is made only when the node
   * names this chain: a signature over another chain id would be valid there, not here. Without it
   * nothing is signed.
   */
  chainId?: string
}

/** Collects actions and sends them as one transaction signed with one key. */
export class SmartContract {
  _actions: ChainAction[]
  readonly _chainId: string | undefined

  constructor(
    readonly _rpc: JsonRpc,
    actions: ChainAction[] = [],
    options: SmartContractOptions = {},
  ) {
    this._actions = [...actions]
    this._chainId = options.chainId
  }

  add(...actions: ChainAction[]): this {
    this._actions.push(...actions)
    return this
  }

  /**
   * Builds, signs (TaPoS 3 blocks below head, 30 s expiry, the given key alone) and pushes the
   * collected actions. The actions are taken at once, so they are sent once only even on failure.
   * A node that does not name the expected chain gets no signature and no push.
   */
  async call(privateKey: string): Promise<SubmitResult> {
    const actions = this._actions
    this._actions = []
    log.debug('contract actions', actions)
    return signAndPush(this._rpc, this._chainId, actions, privateKey)
  }
}

/** The block a transaction refers to (TaPoS), as the node's `get_block` gives it. */
export interface ReferenceBlock {
  block_num: number
  id: string
  timestamp: string
  ref_block_prefix: number
}

/** A transaction signed for one chain, not yet sent. */
export interface SignedTransaction {
  /** The transaction as it was signed (the serializer's own object). */
  transaction: Transaction
  /** The id of the transaction (hex). */
  id: string
  /** The signature, in the "SIG_K1_" form. */
  signature: string
  /** The chain id the signature was made for: the one the node named and the caller expected. */
  chainId: string
  serializedTransaction: Uint8Array
}

/**
 * Signs a transaction for the expected chain only: the key is read first (a watch account has none,
 * and no node is asked), then the node's chain id must be the expected one; the reference block is
 * read at this moment, 3 below head, and `build` makes the transaction on it. Nothing is sent.
 */
export async function signTransaction(
  rpc: JsonRpc,
  chainId: string | undefined,
  privateKey: string,
  build: (reference: ReferenceBlock) => Promise<Transaction>,
): Promise<SignedTransaction> {
  const { PrivateKey, Serializer } = await loadAntelope()
  let key: InstanceType<typeof PrivateKey>
  try {
    // A watch account has no private key: no signer, and no node call.
    key = PrivateKey.from(privateKey)
  } catch (error) {
    throw new Error('私钥无效', { cause: error })
  }

  const info = await rpc.get_info()
  // The node's reply is untrusted: its chain id decides which chain the signature is valid on.
  const expectedChainId = typeof chainId === 'string' ? chainId.toLowerCase() : ''
  if (!sameChainId(expectedChainId, info.chain_id)) throw new Error(CHAIN_MISMATCH_TEXT)
  const block = await rpc.get_block(Math.max(1, info.head_block_num - TAPOS_BLOCKS_BEHIND))
  const reference: ReferenceBlock = {
    block_num: block.block_num,
    id: block.id,
    timestamp: block.timestamp,
    ref_block_prefix: block.ref_block_prefix ?? refBlockPrefix(block.id),
  }
  const transaction = await build(reference)
  const signature = key.signDigest(transaction.signingDigest(expectedChainId))
  return {
    transaction,
    id: transaction.id.hexString,
    signature: signature.toString(),
    chainId: expectedChainId,
    serializedTransaction: Serializer.encode({ object: transaction }).array,
  }
}

/** Pushes a signed transaction once and adds the follow-up until its block is irreversible. */
export async function pushSigned(rpc: JsonRpc, signed: SignedTransaction): Promise<SubmitResult> {
  const reply = await rpc.push_transaction({
    signatures: [signed.signature],
    compression: 0,
    serializedTransaction: signed.serializedTransaction,
  })
  return { ...reply, wait: (signal?: AbortSignal) => waitForIrreversible(rpc, reply, signal) }
}

async function signAndPush(rpc: JsonRpc, chainId: string | undefined, actions: ChainAction[], privateKey: string): Promise<SubmitResult> {
  const signed = await signTransaction(rpc, chainId, privateKey, async (reference) => {
    const { ABI, Bytes, TimePointSec, Transaction } = await loadAntelope()
    const contracts = [...new Set(actions.filter((a) => typeof a.data !== 'string').map((a) => a.account))]
    const abis = await Promise.all(
      contracts.map(async (contract) => {
        const reply = (await rpc.get_abi(contract)) as { abi?: unknown }
        if (!reply.abi) throw new Error(`合约 ${contract} 没有 ABI`)
        return { contract, abi: ABI.from(reply.abi as ABIDef) }
      }),
    )
    return Transaction.from(
      {
        expiration: TimePointSec.fromInteger(Math.floor(blockTimeMs(reference.timestamp) / 1000) + EXPIRE_SECONDS),
        ref_block_num: reference.block_num & 0xffff,
        ref_block_prefix: reference.ref_block_prefix,
        actions: actions.map((a) => (typeof a.data === 'string' ? { ...a, data: Bytes.from(a.data, 'hex') } : a)),
      },
      abis,
    )
  })
  return pushSigned(rpc, signed)
}
