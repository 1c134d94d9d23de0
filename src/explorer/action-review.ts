/**
 * What the bridge shows before it signs: each action decoded with its contract's ABI, the actions
 * that can take an account away, and texts that are a transaction in disguise. The serializer loads
 * with the first request that needs it.
 */
import type { ABI as AbiClass, ABIDef } from '@wharfkit/antelope'
import { nameValue, validateAccountName } from '@/base/account-name'
import type { ChainAction } from '@/chain/contract'
import type { ConsentAction, ConsentField } from './consent-queue'

const loadAntelope = () => import('@wharfkit/antelope')

/** A refusal sent to the page: `{code, message}`. */
export class BridgeError extends Error {
  override readonly name = 'BridgeError'
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
  }

  toJSON(): { code: string; message: string } {
    return { code: this.code, message: this.message }
  }
}

/** Refusals of this wallet beyond the bridge's fixed ones. */
export const REFUSAL = {
  rejected: () => new BridgeError('rejected', 'User rejected the request'),
  guarded: () =>
    new BridgeError(
      'guarded',
      'Actions that change account permissions, contract code or ABI, or use the owner permission are refused by the wallet',
    ),
  disguised: () => new BridgeError('disguised', 'The text is a serialized transaction or a digest and cannot be signed as text'),
  invalid: (what: string) => new BridgeError('invalid', `Invalid params: ${what}`),
}

/**
 * Actions that rewrite who controls an account (the chain's native permission actions) or what a
 * contract does (its code and ABI). Refused by name on every contract: which account the chain
 * runs them on is the node's word, and a contract of any name may forward them.
 */
export const GUARDED_ACTION_NAMES: readonly string[] = Object.freeze([
  'updateauth',
  'deleteauth',
  'linkauth',
  'unlinkauth',
  'setcode',
  'setabi',
])

const GUARDED_VALUES: ReadonlySet<bigint> = new Set(GUARDED_ACTION_NAMES.map((name) => nameValue(name)!))
const OWNER = nameValue('owner')!

const HEX = /^(?:[0-9a-fA-F]{2})*$/

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** The page's actions, checked for shape; anything else is a failure before any question. */
export function readActions(value: unknown): ChainAction[] {
  if (!Array.isArray(value) || value.length === 0) throw REFUSAL.invalid('a non-empty list of actions is required')
  return value.map((item, index) => {
    const where = `action ${index}`
    if (!isRecord(item)) throw REFUSAL.invalid(`${where} is not an object`)
    const { account, name, authorization, data } = item
    if (!validateAccountName(account)) throw REFUSAL.invalid(`${where}: account`)
    if (!validateAccountName(name)) throw REFUSAL.invalid(`${where}: name`)
    if (!Array.isArray(authorization) || authorization.length === 0) throw REFUSAL.invalid(`${where}: authorization`)
    const levels = authorization.map((level) => {
      if (!isRecord(level) || !validateAccountName(level.actor) || !validateAccountName(level.permission)) {
        throw REFUSAL.invalid(`${where}: authorization`)
      }
      return { actor: level.actor as string, permission: level.permission as string }
    })
    const payload = data === undefined ? {} : data
    if (!isRecord(payload) && !(typeof payload === 'string' && HEX.test(payload))) throw REFUSAL.invalid(`${where}: data`)
    return { account: account as string, name: name as string, authorization: levels, data: payload as ChainAction['data'] }
  })
}

/**
 * True for an action that can take the account away: a guarded action name on any contract, or
 * anything authorised by "owner". Compared as chain values, the way the chain reads them; a name
 * that is not in its own text has no value and counts as guarded.
 */
export function isGuardedAction(action: ChainAction): boolean {
  const name = nameValue(action.name)
  if (name === undefined || GUARDED_VALUES.has(name)) return true
  return action.authorization.some((level) => {
    const permission = nameValue(level.permission)
    return permission === undefined || permission === OWNER
  })
}

/** Contract ABIs for the app run, per chain and contract; a failed read is not kept, so it is tried again. */
export class AbiCache {
  private readonly entries = new Map<string, Promise<ABIDef | null>>()

  constructor(private readonly read: (contract: string) => Promise<unknown>) {}

  get(chainId: string, contract: string): Promise<ABIDef | null> {
    const key = `${chainId}:${contract}`
    let entry = this.entries.get(key)
    if (!entry) {
      entry = this.read(contract).then((reply) => (isRecord(reply) && isRecord(reply.abi) ? (reply.abi as unknown as ABIDef) : null))
      entry.catch(() => this.entries.delete(key))
      this.entries.set(key, entry)
    }
    return entry
  }
}

function valueText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return String(value)
  return JSON.stringify(value)
}

function rawText(data: ChainAction['data']): string {
  return typeof data === 'string' ? data : JSON.stringify(data, null, 2)
}

/**
 * The fields of a struct type, following aliases; undefined for anything else (a built-in type, a
 * variant, a list, an optional value), whose data has no fields to show.
 */
function fieldsOf(type: AbiClass.ResolvedType): AbiClass.ResolvedType['fields'] {
  let current: AbiClass.ResolvedType | undefined = type
  for (let depth = 0; current && depth < 32; depth++) {
    if (current.isArray || current.isOptional || current.isExtension) return undefined
    if (current.fields) return current.allFields
    current = current.ref
  }
  return undefined
}

export interface ReviewedActions {
  /** What the user is shown. */
  shown: ConsentAction[]
  /** What is signed: the data as the bytes that were decoded for the user, whenever that worked. */
  signed: ChainAction[]
}

/**
 * Decodes every action with its contract's ABI. An action whose data encodes under the ABI is shown
 * field by field and signed as exactly those bytes; one that does not (no ABI, an unknown action,
 * data of the wrong shape) is shown raw with a warning and passed on as given.
 */
export async function reviewActions(actions: ChainAction[], abiOf: (contract: string) => Promise<ABIDef | null>): Promise<ReviewedActions> {
  const { ABI, Bytes, Serializer } = await loadAntelope()
  const shown: ConsentAction[] = []
  const signed: ChainAction[] = []
  for (const action of actions) {
    const base = {
      account: action.account,
      name: action.name,
      authorization: action.authorization.map((l) => `${l.actor}@${l.permission}`),
    }
    let abi: AbiClass | null = null
    let warning = ''
    try {
      const def = await abiOf(action.account)
      abi = def ? ABI.from(def) : null
      if (!abi) warning = `合约 ${action.account} 没有 ABI，无法解析数据`
    } catch {
      warning = `无法读取合约 ${action.account} 的 ABI`
    }
    const type = abi?.getActionType(action.name)
    if (abi && !type) warning = `合约 ${action.account} 的 ABI 中没有动作 ${action.name}`
    if (abi && type) {
      try {
        const bytes =
          typeof action.data === 'string' ? Bytes.from(action.data, 'hex') : Serializer.encode({ object: action.data, abi, type })
        const decoded = Serializer.objectify(Serializer.decode({ data: bytes, abi, type })) as Record<string, unknown>
        // Decoding must give back every byte: trailing bytes would be signed but never shown.
        if (Serializer.encode({ object: decoded, abi, type }).hexString !== bytes.hexString) throw new Error('trailing data')
        const structFields = fieldsOf(abi.resolveType(type))
        signed.push({ ...action, data: bytes.hexString })
        if (!structFields) {
          // Nothing to show field by field: the user reads the very bytes that are signed.
          shown.push({
            ...base,
            fields: null,
            raw: bytes.hexString,
            warning: `动作 ${action.name} 的数据类型 ${type} 不是结构体，无法逐项显示，请核对原始数据`,
          })
          continue
        }
        const fields: ConsentField[] = structFields.map((f) => ({
          name: f.name,
          type: f.type.typeName,
          value: valueText(decoded[f.name]),
        }))
        shown.push({ ...base, fields, raw: bytes.hexString, warning: '' })
        continue
      } catch {
        warning = `数据与合约 ${action.account} 的 ABI 不符，无法解析`
      }
    }
    shown.push({ ...base, fields: null, raw: rawText(action.data), warning })
    signed.push(action)
  }
  return { shown, signed }
}

const DIGEST = /^(?:0x)?[0-9a-fA-F]{64}$/

/**
 * Whether a text handed to `personal_sign` is something other than text: a 32-byte digest in hex, or
 * a serialized transaction (alone or as the signing data: chain id, transaction, context-free hash),
 * in hex or as the text's own bytes. Signing such a text could authorise a transaction.
 */
export async function isDisguisedTransaction(text: string): Promise<boolean> {
  if (DIGEST.test(text)) return true
  const { ABIDecoder, Serializer, Transaction } = await loadAntelope()
  const candidates: Uint8Array[] = [new TextEncoder().encode(text)]
  const hex = text.startsWith('0x') ? text.slice(2) : text
  if (hex.length >= 2 && HEX.test(hex)) candidates.push(Uint8Array.from(hex.match(/../g)!, (b) => Number.parseInt(b, 16)))
  const decodesAt = (bytes: Uint8Array, start: number, tail: number): boolean => {
    if (bytes.length < start + tail + 10) return false
    try {
      const decoder = new ABIDecoder(bytes.subarray(start, bytes.length - tail))
      Serializer.decode({ data: decoder, type: Transaction })
      return !decoder.canRead()
    } catch {
      return false
    }
  }
  return candidates.some((bytes) => decodesAt(bytes, 0, 0) || decodesAt(bytes, 32, 32) || decodesAt(bytes, 32, 0))
}

const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Cn}]|[\u00a0\u2000-\u200a\u3000\u115f\u1160\u3164\uffa0]/u

/** One character as it is shown: a line end kept (and marked), a tab marked, any other non-printing one as ⟨U+XXXX⟩. */
function visibleChar(ch: string): string {
  if (ch === '\n') return '↵\n'
  if (ch === '\t') return '⇥'
  return INVISIBLE.test(ch) ? `⟨U+${ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}⟩` : ch
}

/**
 * Makes non-printing characters visible: control and format characters as ⟨U+XXXX⟩, line ends kept.
 * Every text a page or a contract hands the wallet is shown through it, so a direction override or a
 * zero-width character cannot make it read otherwise than it is signed.
 * @example visibleText('pay\u202eevil') // 'pay⟨U+202E⟩evil'
 */
export function visibleText(text: string): string {
  return Array.from(text, visibleChar).join('')
}

/** Beyond this a value is shown shortened, with the whole of it a tap away. */
export const LONG_TEXT = { chars: 120, lines: 4 } as const

/**
 * `visibleText` of the text, cut after `chars` shown characters or `lines` lines, whichever comes
 * first, never inside a ⟨U+XXXX⟩ mark; `cut` says whether anything was left out.
 * @example shortVisibleText('a'.repeat(200)) // { text: 'a'.repeat(120) + '…', cut: true }
 */
export function shortVisibleText(text: string, limit: { chars: number; lines: number } = LONG_TEXT): { text: string; cut: boolean } {
  let shown = ''
  let lines = 1
  for (const ch of text) {
    const piece = visibleChar(ch)
    const nextLines = ch === '\n' ? lines + 1 : lines
    if (shown.length + piece.length > limit.chars || nextLines > limit.lines) return { text: `${shown}…`, cut: true }
    shown += piece
    lines = nextLines
  }
  return { text: shown, cut: false }
}
