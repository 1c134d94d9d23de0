/**
 * Transaction admission, the node's checks before a transaction runs: unpacking, expiry and TaPoS,
 * the referenced accounts, duplicates, key recovery from the signatures and the authority check.
 * It reads the chain and changes nothing; execution is the chain's.
 */
import { inflateSync } from 'node:zlib'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js'
import { Bytes, Checksum256, Serializer, Signature, Transaction } from '@wharfkit/antelope'
import type { Action } from '@wharfkit/antelope'
import type { Authority, PermissionLevel, ProvidedAuthority } from './authority'
import { AuthorityChecker, comparePermissionLevels, permissionKey } from './authority'
import type { AccountRecord } from './chain-state'
import { formatTime, parseTime, refBlockPrefix } from './chain-format'
import type { ChainAction } from './contracts'
import { contractAbi } from './contract-abis'
import { ChainError } from './node-errors'
import { MAX_AUTHORITY_DEPTH, MAX_TRANSACTION_LIFETIME_SEC } from './settings'

export interface PushBody {
  signatures?: unknown
  compression?: unknown
  packed_context_free_data?: unknown
  packed_trx?: unknown
}

/** What admission reads of the chain: its accounts and permissions, recent blocks and live transactions. */
export interface ChainView {
  chainId: string
  systemAccount: string
  accounts: Readonly<Record<string, AccountRecord>>
  /** Time of the block being built, in milliseconds. */
  pendingTime: number
  legacyKey: (key: string) => string
  permissionAuthority: (level: PermissionLevel) => Authority | undefined
  /** The block summary: the id of the latest block whose number has these low 16 bits. */
  refBlockId: (refNum: number) => string | undefined
  /** Whether a transaction of this id was taken and has not expired yet. */
  isLive: (id: string) => boolean
}

/** What the authorization check reads: the accounts and their permissions. */
export type AuthorizationView = Pick<ChainView, 'systemAccount' | 'accounts' | 'legacyKey' | 'permissionAuthority'>

/** A transaction that passed every check, ready to run. */
export interface Admitted {
  id: string
  trx: Transaction
  actions: ChainAction[]
  signatures: string[]
  packed: Uint8Array
  compression: number
  /** Expiration in milliseconds. */
  expiration: number
}

/**
 * The digest a transaction's signatures sign: the chain id, the packed transaction and the
 * digest of its context-free data (32 zero bytes when there is none).
 */
export function signingDigest(chainId: string, packed: Uint8Array, cfd: Uint8Array = new Uint8Array(0)): Checksum256 {
  // The context-free data is a packed list of byte strings; an empty list ("" or "00") signs as 32 zero bytes.
  const cfdDigest = cfd.length > 0 && cfd[0] !== 0 ? sha256(cfd) : new Uint8Array(32)
  const id = hexToBytes(chainId)
  const message = new Uint8Array(id.length + packed.length + 32)
  message.set(id, 0)
  message.set(packed, id.length)
  message.set(cfdDigest, id.length + packed.length)
  return Checksum256.from(sha256(message))
}

const objectify = (v: unknown): unknown => Serializer.objectify(v as never)

/** An action in the node's JSON form: data decoded by its contract's ABI, or kept as hex without one. */
export function decodeAction(act: Action, systemAccount: string): ChainAction {
  const account = act.account.toString()
  const name = act.name.toString()
  const hex = act.data.hexString
  let data: unknown = hex
  const abi = contractAbi(account, systemAccount)?.abi
  if (abi?.getActionType(name)) {
    try {
      data = objectify(Serializer.decode({ data: act.data, abi, type: name }))
    } catch {
      data = null
    }
  }
  return {
    account,
    name,
    authorization: act.authorization.map((a) => ({ actor: a.actor.toString(), permission: a.permission.toString() })),
    data,
    hex_data: hex,
  }
}

/** Whether permission `have` is `need` or one of its ancestors. */
function satisfiesPermission(chain: AuthorizationView, actor: string, have: string, need: string): boolean {
  const perms = chain.accounts[actor]?.permissions ?? []
  let current: string | undefined = need
  for (let i = 0; current && i < 32; i++) {
    if (current === have) return true
    current = perms.find((p) => p.perm_name === current)?.parent
  }
  return false
}

/**
 * The node's authorization check: the special rules of updateauth and deleteauth, the minimum
 * permission (active) of every other action, then every declared authority satisfied by the
 * given keys (and, for a contract's check of a transaction, the provided permission levels and
 * delay). Returns the checker so callers can see which keys were used.
 */
export function checkAuthorization(
  chain: AuthorizationView,
  actions: ChainAction[],
  keys: string[],
  provided: ProvidedAuthority = {},
): AuthorityChecker {
  const toSatisfy = new Map<string, PermissionLevel>()
  for (const act of actions) {
    let special = false
    if (act.account === chain.systemAccount && (act.name === 'updateauth' || act.name === 'deleteauth')) {
      special = true
      const d = (act.data ?? {}) as Record<string, unknown>
      if (act.authorization.length !== 1) {
        throw new ChainError('irrelevantAuth', `${act.name} action should only have one declared authorization`)
      }
      const auth = act.authorization[0]
      if (auth.actor !== String(d.account)) {
        throw new ChainError('irrelevantAuth', 'the owner of the affected permission needs to be the actor of the declared authorization')
      }
      const exists = chain.permissionAuthority({ actor: auth.actor, permission: String(d.permission) }) !== undefined
      if (!exists && act.name === 'deleteauth') {
        throw new ChainError(
          'permissionQuery',
          `Failed to retrieve permission: ${JSON.stringify({ actor: auth.actor, permission: String(d.permission) })}`,
        )
      }
      const min = exists ? String(d.permission) : String(d.parent)
      if (!exists && chain.permissionAuthority({ actor: auth.actor, permission: min }) === undefined) {
        throw new ChainError('permissionQuery', `Failed to retrieve permission: ${JSON.stringify({ actor: auth.actor, permission: min })}`)
      }
      if (!satisfiesPermission(chain, auth.actor, auth.permission, min)) {
        throw new ChainError(
          'irrelevantAuth',
          `${act.name} action declares irrelevant authority '${JSON.stringify(auth)}'; minimum authority is ${JSON.stringify({ actor: auth.actor, permission: min })}`,
        )
      }
    }
    for (const auth of act.authorization) {
      if (!special && !satisfiesPermission(chain, auth.actor, auth.permission, 'active')) {
        throw new ChainError(
          'irrelevantAuth',
          `action declares irrelevant authority '${JSON.stringify(auth)}'; minimum authority is ${JSON.stringify({ actor: auth.actor, permission: 'active' })}`,
        )
      }
      toSatisfy.set(permissionKey(auth), auth)
    }
  }
  const checker = new AuthorityChecker(chain.permissionAuthority, keys, MAX_AUTHORITY_DEPTH, provided)
  const ordered = [...toSatisfy.values()].sort(comparePermissionLevels)
  for (const level of ordered) {
    if (!checker.satisfiedPermission(level)) {
      throw new ChainError(
        'unsatisfied',
        `transaction declares authority '${JSON.stringify(level)}', but does not have signatures for it under a provided delay of ${(provided.delaySec ?? 0) * 1000} ms, ` +
          `provided permissions ${JSON.stringify(provided.permissions ?? [])}, provided keys ${JSON.stringify(keys.map(chain.legacyKey))}, and a delay max limit of 3888000000 ms`,
      )
    }
  }
  return checker
}

/** push_transaction / send_transaction: the node's checks in their order, up to execution. */
export function admitTransaction(chain: ChainView, body: PushBody): Admitted {
  const { trx, packed, cfd, compression } = unpack(body)
  const id = bytesToHex(sha256(packed))
  const signatures = Array.isArray(body.signatures) ? body.signatures.map(String) : []
  const pendingTime = chain.pendingTime
  const expiration = parseTime(trx.expiration.toString())

  if (trx.actions.length === 0) throw new ChainError('noAction', 'transaction must have at least one action')
  if (!(expiration >= pendingTime)) {
    throw new ChainError(
      'expired',
      `transaction ${id} has expired, expiration is ${trx.expiration.toString()} and pending block time is ${formatTime(pendingTime)}`,
    )
  }
  if (expiration > pendingTime + MAX_TRANSACTION_LIFETIME_SEC * 1000) {
    throw new ChainError(
      'tooFar',
      `Transaction expiration is too far in the future relative to the reference time of ${formatTime(pendingTime)}, ` +
        `expiration is ${trx.expiration.toString()} and the maximum transaction lifetime is ${MAX_TRANSACTION_LIFETIME_SEC} seconds`,
    )
  }
  const refId = chain.refBlockId(Number(trx.ref_block_num.toString()))
  if (!refId || refBlockPrefix(refId) !== Number(trx.ref_block_prefix.toString())) {
    throw new ChainError('tapos', "Transaction's reference block did not match. Is this transaction from a different fork?")
  }
  if (Number(trx.delay_sec.toString()) !== 0) throw new ChainError('transaction', 'transaction cannot be delayed')
  if (trx.context_free_actions.length > 0) throw new ChainError('transaction', 'context free actions are not supported on this chain')
  const actions = trx.actions.map((a) => decodeAction(a, chain.systemAccount))
  for (const act of actions) {
    if (!chain.accounts[act.account]) throw new ChainError('transaction', `action's code account '${act.account}' does not exist`)
    if (act.authorization.length === 0) throw new ChainError('transaction', 'transaction must have at least one authorization')
    for (const auth of act.authorization) {
      if (!chain.accounts[auth.actor]) throw new ChainError('transaction', `action's authorizing actor '${auth.actor}' does not exist`)
      if (!chain.permissionAuthority(auth)) {
        throw new ChainError('transaction', `action's authorizations include a non-existent permission: ${JSON.stringify(auth)}`)
      }
    }
  }
  if (chain.isLive(id)) throw new ChainError('duplicate', `duplicate transaction ${id}`)

  const keys = recoverKeys(chain, signatures, signingDigest(chain.chainId, packed, cfd))
  const unused = checkAuthorization(chain, actions, keys).unusedKeys()
  if (unused.length > 0) {
    throw new ChainError(
      'irrelevantSig',
      `transaction bears irrelevant signatures from these keys: ${JSON.stringify(unused.map(chain.legacyKey))}`,
    )
  }
  return { id, trx, actions, signatures, packed, compression, expiration }
}

/** Reads packed_trx and packed_context_free_data; with zlib compression both are deflated. */
function unpack(body: PushBody): { trx: Transaction; packed: Uint8Array; cfd: Uint8Array; compression: number } {
  const c = body.compression ?? 0
  const compression = c === 0 || c === '0' || c === 'none' ? 0 : c === 1 || c === '1' || c === 'zlib' ? 1 : -1
  if (compression < 0) throw new ChainError('packedTrx', `Invalid compression: ${String(c)}`)
  const read = (value: unknown, what: string, required: boolean): Uint8Array => {
    const hex = String(value ?? '')
    if (!hex && !required) return new Uint8Array(0)
    if (!/^([0-9a-fA-F]{2})+$/.test(hex)) throw new ChainError('packedTrx', `${what} is not hexadecimal`)
    const bytes = hexToBytes(hex.toLowerCase())
    if (compression !== 1) return bytes
    try {
      return new Uint8Array(inflateSync(bytes))
    } catch {
      throw new ChainError('decompression', 'Exception in zlib_decompress')
    }
  }
  const packed = read(body.packed_trx, 'packed_trx', true)
  const cfd = read(body.packed_context_free_data, 'packed_context_free_data', false)
  try {
    const trx = Serializer.decode({ data: Bytes.from(packed), type: Transaction })
    return { trx, packed, cfd, compression }
  } catch (e) {
    throw new ChainError('packedTrx', `Invalid packed transaction: ${(e as Error).message}`)
  }
}

function isCanonical(sig: Uint8Array): boolean {
  return !(sig[1] & 0x80) && !(sig[1] === 0 && !(sig[2] & 0x80)) && !(sig[33] & 0x80) && !(sig[33] === 0 && !(sig[34] & 0x80))
}

/** The keys that made the signatures, one signature a key. */
function recoverKeys(chain: ChainView, signatures: string[], digest: Checksum256): string[] {
  const keys: string[] = []
  for (const text of signatures) {
    let sig: Signature
    try {
      sig = Signature.from(text)
    } catch {
      throw new ChainError('parse', `Invalid signature format '${text}'`)
    }
    if (sig.type !== 'K1') throw new ChainError('assert', 'unsupported signature type')
    if (!isCanonical(sig.data.array)) throw new ChainError('assert', 'signature is not canonical')
    let key: string
    try {
      key = sig.recoverDigest(digest).toString()
    } catch {
      throw new ChainError('assert', 'unable to reconstruct public key from signature')
    }
    if (keys.includes(key)) {
      throw new ChainError(
        'duplicateSig',
        `transaction includes more than one signature signed using the same key associated with public key: ${chain.legacyKey(key)}`,
      )
    }
    keys.push(key)
  }
  return keys
}
