/**
 * `json_abi_to_raw_abi`: an ABI given as JSON, in the binary form a `setabi` action carries. The
 * binary form is written by the serializer from the definition of "abi_def" itself, member by
 * member, so every member the chain keeps (error messages and ABI extensions included) reaches it.
 */
import type { ABIDef } from '@wharfkit/antelope'
import { REFUSAL } from './action-review'

/** The list members of "abi_def": absent or false-like ones become empty lists. */
export const ABI_LIST_FIELDS = [
  'types',
  'structs',
  'actions',
  'tables',
  'ricardian_clauses',
  'error_messages',
  'abi_extensions',
  'variants',
  'action_results',
]

/** An ABI without a version is written as one of the current version, as the chain's own tools do. */
const DEFAULT_VERSION = 'eosio::abi/1.1'

const struct = (name: string, fields: [string, string][]) => ({ name, base: '', fields: fields.map(([n, type]) => ({ name: n, type })) })

/** "abi_def" and its member types, as the chain defines them (variants and action results are binary extensions). */
const ABI_OF_ABI: ABIDef = {
  version: DEFAULT_VERSION,
  types: [],
  structs: [
    struct('type_def', [
      ['new_type_name', 'string'],
      ['type', 'string'],
    ]),
    struct('field_def', [
      ['name', 'string'],
      ['type', 'string'],
    ]),
    struct('struct_def', [
      ['name', 'string'],
      ['base', 'string'],
      ['fields', 'field_def[]'],
    ]),
    struct('action_def', [
      ['name', 'name'],
      ['type', 'string'],
      ['ricardian_contract', 'string'],
    ]),
    struct('table_def', [
      ['name', 'name'],
      ['index_type', 'string'],
      ['key_names', 'string[]'],
      ['key_types', 'string[]'],
      ['type', 'string'],
    ]),
    struct('clause_pair', [
      ['id', 'string'],
      ['body', 'string'],
    ]),
    struct('error_message', [
      ['error_code', 'uint64'],
      ['error_msg', 'string'],
    ]),
    struct('extensions_entry', [
      ['tag', 'uint16'],
      ['value', 'bytes'],
    ]),
    struct('variant_def', [
      ['name', 'string'],
      ['types', 'string[]'],
    ]),
    struct('action_result', [
      ['name', 'name'],
      ['result_type', 'string'],
    ]),
    struct('abi_def', [
      ['version', 'string'],
      ['types', 'type_def[]'],
      ['structs', 'struct_def[]'],
      ['actions', 'action_def[]'],
      ['tables', 'table_def[]'],
      ['ricardian_clauses', 'clause_pair[]'],
      ['error_messages', 'error_message[]'],
      ['abi_extensions', 'extensions_entry[]'],
      ['variants', 'variant_def[]$'],
      ['action_results', 'action_result[]$'],
    ]),
  ],
  actions: [],
  tables: [],
  ricardian_clauses: [],
  variants: [],
  action_results: [],
}

/**
 * The chain's own JSON writes an extension as a pair, `[tag, value]`; the ABI serializers of the
 * family write `{tag, value}`. Both are taken.
 */
function extensionEntry(entry: unknown): unknown {
  return Array.isArray(entry) && entry.length === 2 ? { tag: entry[0], value: entry[1] } : entry
}

/**
 * An ABI given as JSON, in its binary form as hex; local work, no node and no key.
 * @example await jsonAbiToRawAbi({ version: 'eosio::abi/1.1', structs: [...], actions: [...] }) // '0e656f73696f3a3a6162692f312e31…'
 */
export async function jsonAbiToRawAbi(value: unknown): Promise<string> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw REFUSAL.invalid('an ABI object is required')
  const def: Record<string, unknown> = { ...(value as Record<string, unknown>) }
  for (const field of ABI_LIST_FIELDS) if (!def[field]) def[field] = []
  if (!def.version) def.version = DEFAULT_VERSION
  if (Array.isArray(def.abi_extensions)) def.abi_extensions = def.abi_extensions.map(extensionEntry)
  const { ABI, Serializer } = await import('@wharfkit/antelope')
  try {
    return Serializer.encode({ object: def, abi: ABI.from(ABI_OF_ABI), type: 'abi_def' }).hexString
  } catch (error) {
    throw REFUSAL.invalid(`the ABI does not encode (${error instanceof Error ? error.message : String(error)})`)
  }
}
