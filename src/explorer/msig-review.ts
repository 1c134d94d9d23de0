/**
 * What a multisig proposal would do, for the guard. The multisig contract is privileged: once its
 * approvals are in, `exec` runs the proposed actions with any authority, `owner` included. So a
 * page's `propose`, `approve` or `exec` is judged by the actions inside the proposal, as if they
 * were sent directly: a proposal to change a permission is refused like the change itself.
 *
 * `propose` carries the transaction in its `trx` field (read with the contract's ABI from the node);
 * `approve` and `exec` name a proposal, whose packed transaction is read from the contract's
 * `proposal` table. Whatever cannot be read or decoded is refused: the guard never lets through
 * what it could not look at.
 */
import type { ABI as AbiClass, ABIDef } from '@wharfkit/antelope'
import { nameValue, validateAccountName } from '@/base/account-name'
import type { ChainAction } from '@/chain/contract'
import { BridgeError } from './action-review'

const loadAntelope = () => import('@wharfkit/antelope')

/** What the review reads from the node. */
export interface MsigReader {
  /** The chain's system account; the multisig contract runs on `<system account>.msig`. */
  systemAccount: string
  /** A contract's ABI as the node serves it; null for a contract without one. */
  abiOf(contract: string): Promise<ABIDef | null>
  /** The node's `get_table_rows` reply for the proposal `proposalName` in the contract's `proposal` table, scope `proposer`. */
  proposalRows(contract: string, proposer: string, proposalName: string): Promise<unknown>
}

/** Proposals inside proposals are followed this deep; a deeper one is refused. */
export const MAX_PROPOSAL_DEPTH = 3
/** At most this many proposals are read for one request; more are refused. */
export const MAX_PROPOSALS = 8

/** A proposal the review could not read or decode, or one that is not what the request says it is. */
export class ProposalUnreadable extends Error {
  override readonly name = 'ProposalUnreadable'
}

/** The refusal a page gets for a proposal the wallet could not read. */
export const unreadableProposal = () =>
  new BridgeError('unreadable', 'The multisig proposal could not be read or does not match its hash, so the wallet refuses it')

/** The rows of one proposal, as the node's `get_table_rows` answers them. */
export function readProposalRows(
  rpc: {
    get_table_rows(query: {
      json: boolean
      code: string
      scope: string
      table: string
      lower_bound: string
      upper_bound: string
      limit: number
    }): Promise<unknown>
  },
  contract: string,
  proposer: string,
  proposalName: string,
): Promise<unknown> {
  return rpc.get_table_rows({
    json: true,
    code: contract,
    scope: proposer,
    table: 'proposal',
    lower_bound: proposalName,
    upper_bound: proposalName,
    limit: 1,
  })
}

const PROPOSE = nameValue('propose')!
const APPROVE = nameValue('approve')!
const EXEC = nameValue('exec')!
const MSIG_ACTIONS: ReadonlySet<bigint> = new Set([PROPOSE, APPROVE, EXEC])

/**
 * The multisig contract's name for a system account, or undefined when there is none to be had
 * (no system account, or one too long for the suffix).
 * @example msigAccountOf('duzud') // 'duzud.msig'
 */
export function msigAccountOf(systemAccount: string): string | undefined {
  const name = `${systemAccount}.msig`
  return validateAccountName(systemAccount) && validateAccountName(name) ? name : undefined
}

/**
 * Whether the review must look inside the action: `propose`, `approve` or `exec` of the multisig
 * contract, by chain value. When the contract is unknown (undefined), every action of these names
 * counts, so that not knowing the chain's system account never lets a proposal through unread.
 */
export function opensProposal(action: Pick<ChainAction, 'account' | 'name'>, msigAccount: string | undefined): boolean {
  const name = nameValue(action.name)
  if (name === undefined || !MSIG_ACTIONS.has(name)) return false
  return msigAccount === undefined || nameValue(action.account) === nameValue(msigAccount)
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

type Antelope = Awaited<ReturnType<typeof loadAntelope>>

/** The actions (context-free ones too) of a decoded transaction, in the chain's action form. */
function actionsOf(transaction: unknown): ChainAction[] {
  if (!isRecord(transaction)) throw new ProposalUnreadable('no transaction')
  const all = [transaction.context_free_actions, transaction.actions]
  return all.flatMap((list) => {
    if (!Array.isArray(list)) throw new ProposalUnreadable('no action list')
    return list.map((item): ChainAction => {
      if (!isRecord(item) || !Array.isArray(item.authorization)) throw new ProposalUnreadable('action of another shape')
      const authorization = item.authorization.map((level) => {
        if (!isRecord(level)) throw new ProposalUnreadable('authorization of another shape')
        return { actor: String(level.actor), permission: String(level.permission) }
      })
      const data = typeof item.data === 'string' ? item.data : ''
      return { account: String(item.account), name: String(item.name), authorization, data }
    })
  })
}

/** The action's data as bytes: hex as given, or an object encoded with the ABI; then decoded, to the last byte. */
function decodeData(lib: Antelope, abi: AbiClass, action: ChainAction): { bytes: string; value: Record<string, unknown> } {
  const type = abi.getActionType(action.name)
  if (!type) throw new ProposalUnreadable(`no type for ${action.name}`)
  try {
    const bytes =
      typeof action.data === 'string' ? lib.Bytes.from(action.data, 'hex') : lib.Serializer.encode({ object: action.data, abi, type })
    const value = lib.Serializer.objectify(lib.Serializer.decode({ data: bytes, abi, type })) as unknown
    // Bytes the decoder left over would reach the chain unread.
    if (lib.Serializer.encode({ object: value, abi, type }).hexString !== bytes.hexString) throw new Error('trailing data')
    if (!isRecord(value)) throw new Error('not a struct')
    return { bytes: bytes.hexString, value }
  } catch (error) {
    throw new ProposalUnreadable(`${action.name} data: ${error instanceof Error ? error.message : String(error)}`)
  }
}

/** A packed transaction as the chain reads it: every byte of it a transaction. */
function unpack(lib: Antelope, packed: string): ChainAction[] {
  try {
    const decoder = new lib.ABIDecoder(lib.Bytes.from(packed, 'hex').array)
    const transaction = lib.Serializer.decode({ data: decoder, type: lib.Transaction })
    if (decoder.canRead()) throw new Error('trailing data')
    return actionsOf(lib.Serializer.objectify(transaction))
  } catch (error) {
    if (error instanceof ProposalUnreadable) throw error
    throw new ProposalUnreadable(`packed transaction: ${error instanceof Error ? error.message : String(error)}`)
  }
}

/** The packed transaction of one proposal row, checked against the name asked for. */
function packedOf(reply: unknown, proposalName: string): string {
  const rows = isRecord(reply) && Array.isArray(reply.rows) ? reply.rows : []
  const row = rows.find((r) => isRecord(r) && nameValue(r.proposal_name) === nameValue(proposalName))
  if (!isRecord(row)) throw new ProposalUnreadable('no such proposal')
  const packed = row.packed_transaction
  if (typeof packed !== 'string' || !/^(?:[0-9a-fA-F]{2})+$/.test(packed))
    throw new ProposalUnreadable('packed transaction of another shape')
  return packed
}

/**
 * The actions the guard judges for a list of actions: each action itself (the same object) and, for the multisig
 * contract's `propose`, `approve` and `exec`, the actions of the proposal, and theirs in turn (to
 * `MAX_PROPOSAL_DEPTH`, at most `MAX_PROPOSALS` proposals). Fails with `ProposalUnreadable` for a
 * proposal it cannot read, a `proposal_hash` that is not the stored transaction's, or too many.
 */
export async function actionsToJudge(actions: readonly ChainAction[], reader: MsigReader): Promise<ChainAction[]> {
  const msig = msigAccountOf(reader.systemAccount)
  if (!actions.some((a) => opensProposal(a, msig))) return [...actions]
  const lib = await loadAntelope()
  let opened = 0

  const abis = new Map<bigint, Promise<AbiClass>>()

  /** A contract's ABI, read once per request; none, or a failed read, makes its actions unreadable. */
  function abiOf(contract: string): Promise<AbiClass> {
    const key = nameValue(contract)
    if (key === undefined) return Promise.reject(new ProposalUnreadable(`contract ${contract}`))
    let entry = abis.get(key)
    if (!entry) {
      entry = reader.abiOf(contract).then(
        (def) => {
          if (!def) throw new ProposalUnreadable(`contract ${contract} has no ABI`)
          return lib.ABI.from(def)
        },
        (error: unknown) => {
          throw new ProposalUnreadable(`ABI of ${contract}: ${error instanceof Error ? error.message : String(error)}`)
        },
      )
      abis.set(key, entry)
    }
    return entry
  }

  function msigAbi(): Promise<AbiClass> {
    if (!msig) return Promise.reject(new ProposalUnreadable('the multisig contract of this chain is unknown'))
    return abiOf(msig)
  }

  /** The proposal's actions, each of whose data decodes with its contract's ABI. */
  async function inner(action: ChainAction): Promise<ChainAction[]> {
    const actions = await proposed(action)
    for (const item of actions) {
      // A proposal inside is decoded when its own turn comes.
      if (!opensProposal(item, msig)) decodeData(lib, await abiOf(item.account), item)
    }
    return actions
  }

  async function proposed(action: ChainAction): Promise<ChainAction[]> {
    const { value } = decodeData(lib, await msigAbi(), action)
    if (nameValue(action.name) === PROPOSE) return actionsOf(value.trx)
    const { proposer, proposal_name: proposalName } = value
    if (!validateAccountName(proposer) || !validateAccountName(proposalName)) throw new ProposalUnreadable('proposal of another name')
    let reply: unknown
    try {
      reply = await reader.proposalRows(msig!, proposer as string, proposalName as string)
    } catch (error) {
      throw new ProposalUnreadable(`proposal table: ${error instanceof Error ? error.message : String(error)}`)
    }
    const packed = packedOf(reply, proposalName as string)
    const hash = value.proposal_hash
    if (hash !== null && hash !== undefined) {
      const stored = lib.Checksum256.hash(lib.Bytes.from(packed, 'hex')).hexString
      if (typeof hash !== 'string' || hash.toLowerCase() !== stored) throw new ProposalUnreadable('hash mismatch')
    }
    return unpack(lib, packed)
  }

  async function expand(list: readonly ChainAction[], depth: number): Promise<ChainAction[]> {
    const judged: ChainAction[] = []
    for (const action of list) {
      judged.push(action)
      if (!opensProposal(action, msig)) continue
      if (depth >= MAX_PROPOSAL_DEPTH) throw new ProposalUnreadable('proposals nested too deep')
      if (++opened > MAX_PROPOSALS) throw new ProposalUnreadable('too many proposals')
      judged.push(...(await expand(await inner(action), depth + 1)))
    }
    return judged
  }

  return expand(actions, 0)
}

/**
 * What the proposals of a request would run: the actions `actionsToJudge` added to the request's
 * own (which it hands back as the very same objects), in the order it met them.
 */
export function proposedActions(judged: readonly ChainAction[], requested: readonly ChainAction[]): ChainAction[] {
  return judged.filter((action) => !requested.includes(action))
}

/** Whether two lists hold the same actions, to the byte: contract, name, authority and data, in order. */
export function sameActions(a: readonly ChainAction[], b: readonly ChainAction[]): boolean {
  const key = (action: ChainAction) =>
    JSON.stringify([action.account, action.name, action.authorization.map((l) => [l.actor, l.permission]), action.data])
  return a.length === b.length && a.every((action, i) => key(action) === key(b[i]!))
}
