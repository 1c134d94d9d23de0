/*
 * Runs a single-producer chain in memory and writes each sealed block to a store. A pushed
 * transaction is admitted, executed on a copy of the state and, on success, takes effect at once
 * while its receipt waits in the pending list. A timer then seals that list into a block, moves
 * the head and queues the block for storage. Everything up to the store runs synchronously, so a
 * push and a block never interleave. start must finish before anything else is used, because the
 * head and the pending time are set there.
 */
import { randomInt } from 'node:crypto'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js'
import { Action, Checksum256, Name, PublicKey, Serializer, Transaction } from '@wharfkit/antelope'
import type { PrivateKey } from '@wharfkit/antelope'
import type { Authority, PermissionLevel } from './authority'
import type { AuthorityChecker } from './authority'
import { admitTransaction, checkAuthorization, decodeAction, signingDigest } from './admission'
import type { ChainView, PushBody } from './admission'
import { formatTime, parseTime, refBlockPrefix } from './chain-format'
import type { ChainState } from './chain-state'
import { cloneState, emptyState, permissionBytes, RamCost } from './chain-state'
import type { ActionTrace, ChainAction } from './contracts'
import { TransactionContext } from './contracts'
import { msigAccountOf } from './contract-abis'
import { MSIG_CONTRACT } from './msig-contract'
import { SYSTEM_CONTRACT } from './system-contract'
import { TOKEN_CONTRACT } from './token-contract'
import { ChainError } from './node-errors'
import { SYSTEM_ABI } from './system-abi'

export interface BlockTransaction {
  status: 'executed'
  cpu_usage_us: number
  net_usage_words: number
  trx: {
    id: string
    signatures: string[]
    compression: 'none' | 'zlib'
    packed_context_free_data: string
    context_free_data: string[]
    packed_trx: string
    transaction: unknown
  }
}

export interface BlockRecord {
  timestamp: string
  producer: string
  confirmed: number
  previous: string
  transaction_mroot: string
  action_mroot: string
  schedule_version: number
  new_producers: null
  header_extensions: unknown[]
  producer_signature: string
  transactions: BlockTransaction[]
  block_extensions: unknown[]
  id: string
  block_num: number
  ref_block_prefix: number
}

/** Where the chain keeps its blocks, its traces and its state between blocks. */
export interface ChainStore {
  load(): Promise<StoredChain | null>
  /** Writes one sealed block with its traces and, when it changed, the state after it, atomically. */
  saveBlock(block: BlockRecord, traces: ActionTrace[], state: ChainState | null, trxExpirations: [string, number][]): Promise<void>
  getBlock(num: number): Promise<BlockRecord | undefined>
  getBlockById(id: string): Promise<BlockRecord | undefined>
}

/**
 * What a restart needs: the state, the head, the block ids that refill the summary table, and the
 * ids of unexpired transactions with their expirations.
 */
export interface StoredChain {
  state: ChainState
  head: BlockRecord
  recentBlocks: { block_num: number; id: string }[]
  liveTransactions: [string, number][]
}

export interface ChainOptions {
  chainId: string
  keyPrefix: string
  systemAccount: string
  systemKey: PrivateKey
  blockIntervalMs: number
  irreversibleLag: number
  defaultRamQuota: number
  store: ChainStore
  now?: () => number
}

/**
 * Failures that can be armed from outside. Each is used up by the next transaction that passes
 * admission.
 */
export interface ChainFaults {
  dropNext: boolean
  failNext: 'ram' | 'cpu' | null
}

interface PendingTransaction {
  receipt: BlockTransaction
  traces: ActionTrace[]
  expiration: number
}

const EPOCH_2000_MS = 946684800000
/** Blocks a fresh chain has when it starts. */
const GENESIS_BLOCKS = 8

/**
 * Overwrites the first four bytes of a copy of the digest with the block number, big-endian, so
 * block 1 has an id starting with 00000001. getBlock relies on this to read the number back out of
 * an id. The digest itself stays intact, as it is what the producer signs.
 */
function blockIdFor(num: number, headerDigest: Uint8Array): string {
  const id = new Uint8Array(headerDigest)
  new DataView(id.buffer).setUint32(0, num, false)
  return bytesToHex(id)
}

/**
 * After genesis, state is replaced as a whole by each successful push, never edited in place. Code
 * that keeps a reference to an old state object will not see later transactions, so read it anew
 * each time.
 */
export class Chain {
  state: ChainState = emptyState()
  /**
   * Unset until start has loaded or created a block. The getters for block numbers depend on it.
   */
  head!: BlockRecord
  readonly faults: ChainFaults = { dropNext: false, failNext: null }
  private pending: PendingTransaction[] = []
  /**
   * Time in milliseconds that the next block will carry. sealBlock reads it, so it has to be set
   * before sealing.
   */
  private pendingTime = 0
  /** The node's block summary table: the id of the latest block for every low 16 bits of a number. */
  private readonly summary = new Map<number, string>()
  private readonly recentBlocks = new Map<number, BlockRecord>()
  /**
   * Transaction ids with their expiration in milliseconds, kept until the head time passes that
   * expiration. Admission asks this map whether an id is already known.
   */
  private readonly liveTrx = new Map<string, number>()
  private timer: NodeJS.Timeout | null = null
  /**
   * Tail of the chain of saves. Each save is appended to it, so blocks reach the store in the
   * order they were sealed.
   */
  private writes: Promise<void> = Promise.resolve()
  private readonly now: () => number

  constructor(readonly options: ChainOptions) {
    this.now = options.now ?? Date.now
  }

  get chainId(): string {
    return this.options.chainId
  }

  get lastIrreversibleNum(): number {
    // Never falls below 1, so a young chain whose head is within the lag still reports its first
    // block.
    return Math.max(1, this.head.block_num - this.options.irreversibleLag)
  }

  get pendingBlockNum(): number {
    return this.head.block_num + 1
  }

  get pendingBlockTime(): string {
    return formatTime(this.pendingTime)
  }

  /**
   * An arrow property, because it is handed over as a bare function to admission and to the
   * transaction context and must keep its instance.
   */
  legacyKey = (key: string): string => PublicKey.from(key).toLegacyString(this.options.keyPrefix)

  /** Reads a key text as the node does: "PUB_K1_…" or legacy with the chain's prefix. */
  parseKey(text: unknown): PublicKey {
    const s = String(text ?? '')
    const prefix = this.options.keyPrefix
    // The chain's own prefix and the exact length are checked here, ahead of the library's
    // decoding, so a legacy key with a foreign prefix is refused. With a three-letter prefix the
    // text has to be 53 characters long.
    const legacy = s.startsWith(prefix) && s.length === prefix.length + 50
    if (!s.startsWith('PUB_K1_') && !legacy) throw new ChainError('publicKey', `Invalid public key: ${s}`)
    try {
      return PublicKey.from(s)
    } catch {
      throw new ChainError('publicKey', `Invalid public key: ${s}`)
    }
  }

  /** Starts from the store, or from a fresh genesis with the given seed transactions. */
  async start(seed: (chain: Chain) => Promise<void>): Promise<void> {
    const stored = await this.options.store.load()
    if (stored) {
      this.state = stored.state
      this.head = stored.head
      // Only the head is cached after a restart. Older blocks come from the store when asked for.
      this.recentBlocks.set(stored.head.block_num, stored.head)
      for (const b of stored.recentBlocks) this.summary.set(b.block_num & 0xffff, b.id)
      for (const [id, exp] of stored.liveTransactions) this.liveTrx.set(id, exp)
      this.pendingTime = this.nextBlockTime()
    } else {
      // A fresh chain starts a few blocks in the past, so a client can at once refer to a block
      // some blocks below the head.
      const interval = this.options.blockIntervalMs
      // With an interval of 500 ms the genesis block is dated 4 s back. Each of the following
      // blocks adds one interval, so block 8 lies one interval before the starting time.
      this.genesis(this.now() - GENESIS_BLOCKS * interval)
      this.pendingTime = parseTime(this.head.timestamp) + interval
      // The seed's transactions need the genesis head to refer to and the system account to act
      // for them, so seeding comes after genesis. What it leaves pending goes into the block
      // sealed next.
      await seed(this)
      this.produceBlock()
      while (this.head.block_num < GENESIS_BLOCKS) {
        // Replaces the time that produceBlock has just planned. That one would jump forward to the
        // present while the head is still in the past, and the blocks would lose their even
        // spacing.
        this.pendingTime = parseTime(this.head.timestamp) + interval
        this.produceBlock()
      }
      this.pendingTime = this.nextBlockTime()
    }
    this.schedule()
  }

  async stop(): Promise<void> {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    await this.writes
  }

  /**
   * Writes the system account straight into the state, as no account exists yet that could
   * authorise a transaction. Its RAM use follows the usual tariff: 2048 + 2 * (240 + 40) = 2608
   * bytes, with an unlimited quota.
   */
  private genesis(time: number): void {
    const key = this.options.systemKey.toPublic().toString()
    const auth: Authority = { threshold: 1, keys: [{ key, weight: 1 }], accounts: [], waits: [] }
    const created = formatTime(time)
    this.state.accounts[this.options.systemAccount] = {
      name: this.options.systemAccount,
      created,
      privileged: true,
      ram_quota: -1,
      ram_usage: RamCost.account + 2 * permissionBytes(auth),
      permissions: [
        { perm_name: 'active', parent: 'owner', required_auth: auth, last_updated: created },
        { perm_name: 'owner', parent: '', required_auth: structuredClone(auth), last_updated: created },
      ],
      recv_sequence: 0,
      auth_sequence: 0,
    }
    this.pendingTime = time
    // Block 1 has no parent, so its previous id is 64 zeros. Sealing does not move the head, hence
    // the assignment.
    this.head = this.sealBlock(1, '0'.repeat(64), [])
    this.persist(this.head, [], [])
  }

  private nextBlockTime(): number {
    const interval = this.options.blockIntervalMs
    const planned = parseTime(this.head.timestamp) + interval
    const now = this.now()
    // Keeps the steady rhythm while the chain is at most one interval behind, otherwise skips to
    // the next multiple of the interval. With 500 ms and a head at 10000, the time 10900 gives
    // 10500, but 11200 gives 11500 instead of a burst of late blocks.
    return planned >= now - interval ? planned : Math.ceil(now / interval) * interval
  }

  private schedule(): void {
    // A block time already in the past gives a delay of 0, so the block is produced as soon as
    // possible.
    const delay = Math.max(0, this.pendingTime - this.now())
    this.timer = setTimeout(() => {
      this.produceBlock()
      this.schedule()
    }, delay)
    // The timer alone must not keep the process alive.
    this.timer.unref?.()
  }

  /** Seals the pending block: everything pushed since the last one goes in. */
  produceBlock(): BlockRecord {
    const txs = this.pending
    this.pending = []
    const block = this.sealBlock(
      this.pendingBlockNum,
      this.head.id,
      txs.map((t) => t.receipt),
    )
    this.head = block
    const headTime = parseTime(block.timestamp)
    // Expired ids no longer need remembering. One that expires exactly at the head time is kept
    // for another block.
    for (const [id, exp] of this.liveTrx) if (exp < headTime) this.liveTrx.delete(id)
    // Has to follow the change of head, because the next time is planned from the head's
    // timestamp.
    this.pendingTime = this.nextBlockTime()
    this.persist(
      block,
      txs.flatMap((t) => t.traces),
      txs.map((t) => [t.receipt.trx.id, t.expiration]),
    )
    return block
  }

  /**
   * Builds and signs a block dated at the pending time and enters it in the lookup tables. It
   * neither moves the head nor stores the block, which is left to the caller.
   */
  private sealBlock(num: number, previous: string, receipts: BlockTransaction[]): BlockRecord {
    const time = this.pendingTime
    // One hash over the transaction ids joined in order, so reordering them changes the root. A
    // block without transactions gets 64 zeros.
    const trxRoot = receipts.length ? bytesToHex(sha256(hexToBytes(receipts.map((r) => r.trx.id).join('')))) : '0'.repeat(64)
    // 116 bytes: time slot, producer, a two-byte field, three 32-byte hashes, then six more bytes.
    // The hashes therefore start at 14, 46 and 78. Bytes that are not written below stay zero,
    // matching the zero counts and empty lists in the record.
    const header = new Uint8Array(4 + 8 + 2 + 32 * 3 + 4 + 1 + 1)
    const view = new DataView(header.buffer)
    // Time is counted in half seconds since the start of 2000, so 1000 ms after that moment is
    // slot 2. Blocks less than 500 ms apart may share a slot and still differ through the previous
    // id.
    view.setUint32(0, Math.floor((time - EPOCH_2000_MS) / 500), true)
    view.setBigUint64(4, BigInt(Name.from(this.options.systemAccount).value.toString()), true)
    header.set(hexToBytes(previous), 14)
    header.set(hexToBytes(trxRoot), 46)
    header.set(hexToBytes(trxRoot), 78)
    const digest = sha256(header)
    const id = blockIdFor(num, digest)
    const block: BlockRecord = {
      timestamp: formatTime(time),
      producer: this.options.systemAccount,
      confirmed: 0,
      previous,
      transaction_mroot: trxRoot,
      action_mroot: trxRoot,
      schedule_version: 0,
      new_producers: null,
      header_extensions: [],
      producer_signature: this.options.systemKey.signDigest(Checksum256.from(digest)).toString(),
      transactions: receipts,
      block_extensions: [],
      id,
      block_num: num,
      ref_block_prefix: refBlockPrefix(id),
    }
    // Numbers wrap at 65536, so block 65537 takes the place of block 1.
    this.summary.set(num & 0xffff, id)
    this.recentBlocks.set(num, block)
    // Drops one old block for each new one, which limits the cache to the latest 2000 numbers.
    this.recentBlocks.delete(num - 2000)
    return block
  }

  private persist(block: BlockRecord, traces: ActionTrace[], trxs: [string, number][]): void {
    // State changes only through transactions; empty blocks store just themselves.
    const state = trxs.length > 0 || block.block_num === 1 ? cloneState(this.state) : null
    // The state was copied before queuing, so the save holds the state right after this block even
    // if it runs later. The catch returns the chain to a resolved promise, without which one
    // failed save would stop every later one.
    this.writes = this.writes
      .then(() => this.options.store.saveBlock(block, traces, state, trxs))
      .catch((e: unknown) => console.error('devnet: could not store block', block.block_num, e))
  }

  /** Waits until every sealed block is stored (traces included). */
  flush(): Promise<void> {
    return this.writes
  }

  async getBlock(numOrId: unknown): Promise<BlockRecord> {
    const text = String(numOrId ?? '').trim()
    let block: BlockRecord | undefined
    if (/^\d+$/.test(text)) {
      const num = Number(text)
      // Numbers beyond the head are not looked up in the store and end as an unknown block.
      block = this.recentBlocks.get(num) ?? (num <= this.head.block_num ? await this.options.store.getBlock(num) : undefined)
    } else if (/^[0-9a-f]{64}$/i.test(text)) {
      // The number inside the id finds the cached block, but the full id must match as well, since
      // a made-up id can carry the number of a real block.
      const num = new DataView(hexToBytes(text.toLowerCase()).buffer).getUint32(0, false)
      const cached = this.recentBlocks.get(num)
      block = cached?.id === text.toLowerCase() ? cached : await this.options.store.getBlockById(text.toLowerCase())
    }
    if (!block) throw new ChainError('unknownBlock', `Could not find block: ${text}`)
    return block
  }

  permissionAuthority = (level: PermissionLevel): Authority | undefined => {
    // Checks for an own property, so an actor called "constructor" does not resolve to something
    // inherited from Object.
    const acct = Object.hasOwn(this.state.accounts, level.actor) ? this.state.accounts[level.actor] : undefined
    return acct?.permissions.find((p) => p.perm_name === level.permission)?.required_auth
  }

  /** What transaction admission reads of the chain, as it stands now. */
  private view(): ChainView {
    // Built afresh for every check, because accounts would otherwise point at a state that a later
    // push has replaced.
    return {
      chainId: this.options.chainId,
      systemAccount: this.options.systemAccount,
      accounts: this.state.accounts,
      pendingTime: this.pendingTime,
      legacyKey: this.legacyKey,
      permissionAuthority: this.permissionAuthority,
      refBlockId: (refNum) => this.summary.get(refNum),
      isLive: (id) => this.liveTrx.has(id),
    }
  }

  decodeAction(act: Action): ChainAction {
    return decodeAction(act, this.options.systemAccount)
  }

  /** The node's authorization check of the actions against the keys (see `checkAuthorization`). */
  checkAuthorization(actions: ChainAction[], keys: string[]): AuthorityChecker {
    return checkAuthorization(this.view(), actions, keys)
  }

  /** push_transaction / send_transaction: admission, then execution, atomically. */
  pushTransaction(body: PushBody): unknown {
    // Admission throws before anything below is touched, so a refused transaction neither changes
    // the state nor uses up an armed fault.
    const { id, trx, actions, signatures, packed, compression, expiration } = admitTransaction(this.view(), body)
    const pendingTime = this.pendingTime

    // Read and cleared before execution, so the fault serves once even if the actions fail for a
    // reason of their own.
    const fault = this.faults.failNext
    this.faults.failNext = null
    if (fault === 'cpu') {
      // The upper bound is exclusive, so the reported time is between 150001 and 150899 us, just
      // past the stated limit.
      const us = 150_000 + randomInt(1, 900)
      throw new ChainError(
        'cpu',
        `transaction ${id} was executing for too long ${us}us reached on chain max_transaction_cpu_usage 150000us`,
      )
    }

    // All execution works on this copy. Any error thrown from here on abandons it and leaves the
    // current state as it was, which is what makes a transaction atomic.
    const copy = cloneState(this.state)
    const ctx = new TransactionContext(copy, {
      trxId: id,
      blockNum: this.pendingBlockNum,
      blockTime: formatTime(pendingTime),
      systemAccount: this.options.systemAccount,
      defaultRamQuota: this.options.defaultRamQuota,
      legacyKey: this.legacyKey,
      actDigest: (a) =>
        bytesToHex(sha256(new TextEncoder().encode(`${a.account}:${a.name}:${a.hex_data}:${JSON.stringify(a.authorization)}`))),
      systemContracts: [SYSTEM_CONTRACT, TOKEN_CONTRACT],
      contracts: { [msigAccountOf(this.options.systemAccount)]: MSIG_CONTRACT },
    })
    // Actions run in order on the same copy, so each sees the effects of those before it. RAM is
    // checked once after the last, against the final usage rather than that of a step in between.
    for (const act of actions) ctx.runAction(act)
    ctx.verifyRam()
    if (fault === 'ram') {
      const actor = actions[0].authorization[0].actor
      const acct = copy.accounts[actor]
      // An unlimited account has a negative quota, so its usage stands in for the figure. With a
      // quota of 10000 the message says it needs 10240 bytes.
      const has = acct.ram_quota < 0 ? acct.ram_usage : acct.ram_quota
      throw new ChainError('ram', `account ${actor} has insufficient ram; needs ${has + 240} bytes has ${has} bytes`)
    }

    const cpu = 150 + randomInt(0, 250)
    // Counts the packed bytes, 65 per signature and a fixed 16, rounded up to 8-byte words: 200
    // bytes with one signature make 281, so 36 words, reported as 288 bytes of net usage.
    const netWords = Math.ceil((packed.length + 65 * signatures.length + 16) / 8)
    const receipt: BlockTransaction = {
      status: 'executed',
      cpu_usage_us: cpu,
      net_usage_words: netWords,
      trx: {
        id,
        signatures,
        compression: compression === 1 ? 'zlib' : 'none',
        packed_context_free_data: String(body.packed_context_free_data ?? ''),
        context_free_data: [],
        packed_trx: String(body.packed_trx),
        transaction: this.transactionJson(trx, actions),
      },
    }
    // A dropped transaction gets the same successful reply as a normal one, but its state, id and
    // receipt are discarded, so it never appears in a block. This imitates a transaction that is
    // lost after being accepted.
    const dropped = this.faults.dropNext
    this.faults.dropNext = false
    if (!dropped) {
      this.state = copy
      // Recorded together with the new state, with no await in between, so a repeat of the same
      // transaction already finds its id.
      this.liveTrx.set(id, expiration)
      this.pending.push({ receipt, traces: ctx.traces, expiration })
    }
    return {
      transaction_id: id,
      processed: {
        id,
        block_num: this.pendingBlockNum,
        block_time: formatTime(pendingTime),
        producer_block_id: null,
        receipt: { status: 'executed', cpu_usage_us: cpu, net_usage_words: netWords },
        elapsed: cpu,
        net_usage: netWords * 8,
        scheduled: false,
        action_traces: ctx.traces,
        account_ram_delta: null,
        except: null,
        error_code: null,
      },
    }
  }

  /**
   * Turns the library's integer types into plain numbers and uses the decoded actions, which carry
   * readable data beside the hex.
   */
  private transactionJson(trx: Transaction, actions: ChainAction[]): unknown {
    return {
      expiration: trx.expiration.toString(),
      ref_block_num: Number(trx.ref_block_num.toString()),
      ref_block_prefix: Number(trx.ref_block_prefix.toString()),
      max_net_usage_words: Number(trx.max_net_usage_words.toString()),
      max_cpu_usage_ms: Number(trx.max_cpu_usage_ms.toString()),
      delay_sec: Number(trx.delay_sec.toString()),
      context_free_actions: [],
      actions: actions.map((a) => ({
        account: a.account,
        name: a.name,
        authorization: a.authorization,
        data: a.data,
        hex_data: a.hex_data,
      })),
      transaction_extensions: [],
    }
  }

  /** Signs actions with the system account's key and pushes them like any client would. */
  pushAsSystem(actions: { account: string; name: string; authorization: PermissionLevel[]; data: Record<string, unknown> }[]): {
    transaction_id: string
    block_num: number
  } {
    // The transaction refers to the current head and expires 60 s after the pending block time.
    // Cutting the time to 19 characters removes the milliseconds, since expirations are whole
    // seconds.
    const head = this.head
    const trx = Transaction.from({
      expiration: formatTime(this.pendingTime + 60_000).slice(0, 19),
      ref_block_num: head.block_num & 0xffff,
      ref_block_prefix: head.ref_block_prefix,
      actions: actions.map((a) => Action.from(a, SYSTEM_ABI)),
    })
    // The signature covers exactly these bytes, so the same array is signed and then sent.
    // Encoding again after a change would not match it.
    const packed = Serializer.encode({ object: trx }).array
    const sig = this.options.systemKey.signDigest(signingDigest(this.options.chainId, packed))
    // Takes the ordinary push path with admission and faults, so a fault armed for a client's
    // transaction can also hit one pushed here, such as an account activation.
    const reply = this.pushTransaction({ signatures: [sig.toString()], compression: 0, packed_trx: bytesToHex(packed) }) as {
      transaction_id: string
      processed: { block_num: number }
    }
    return { transaction_id: reply.transaction_id, block_num: reply.processed.block_num }
  }
}
