/*
 * Describes, as plain ABI data, the actions and tables of the system account, then parses that
 * data into an ABI object. Field order within a struct is the binary order of action data, so
 * moving a field changes how existing bytes decode. Structs refer to each other by type name:
 * newaccount and updateauth carry an authority, which is built from weighted keys, permission
 * levels and waits. The action names are mapped to entries whose type is the name itself, so each
 * listed action needs a struct with exactly that name. Tables name their row struct separately, as
 * stat does with currency_stats.
 */
import { ABI } from '@wharfkit/antelope'

/**
 * ABI of the system account: the chain's native actions (newaccount, updateauth, deleteauth,
 * linkauth, unlinkauth), the system contract's setpriv and the standard token contract it hosts.
 */
export const SYSTEM_ABI_JSON = {
  version: 'eosio::abi/1.2',
  types: [],
  structs: [
    {
      name: 'permission_level',
      base: '',
      fields: [
        { name: 'actor', type: 'name' },
        { name: 'permission', type: 'name' },
      ],
    },
    {
      name: 'key_weight',
      base: '',
      fields: [
        { name: 'key', type: 'public_key' },
        { name: 'weight', type: 'uint16' },
      ],
    },
    {
      name: 'permission_level_weight',
      base: '',
      fields: [
        { name: 'permission', type: 'permission_level' },
        { name: 'weight', type: 'uint16' },
      ],
    },
    {
      name: 'wait_weight',
      base: '',
      fields: [
        { name: 'wait_sec', type: 'uint32' },
        { name: 'weight', type: 'uint16' },
      ],
    },
    {
      name: 'authority',
      base: '',
      fields: [
        { name: 'threshold', type: 'uint32' },
        { name: 'keys', type: 'key_weight[]' },
        { name: 'accounts', type: 'permission_level_weight[]' },
        { name: 'waits', type: 'wait_weight[]' },
      ],
    },
    {
      name: 'newaccount',
      base: '',
      fields: [
        { name: 'creator', type: 'name' },
        { name: 'name', type: 'name' },
        { name: 'owner', type: 'authority' },
        { name: 'active', type: 'authority' },
      ],
    },
    {
      name: 'updateauth',
      base: '',
      fields: [
        { name: 'account', type: 'name' },
        { name: 'permission', type: 'name' },
        { name: 'parent', type: 'name' },
        { name: 'auth', type: 'authority' },
      ],
    },
    {
      name: 'deleteauth',
      base: '',
      fields: [
        { name: 'account', type: 'name' },
        { name: 'permission', type: 'name' },
      ],
    },
    {
      name: 'linkauth',
      base: '',
      fields: [
        { name: 'account', type: 'name' },
        { name: 'code', type: 'name' },
        { name: 'type', type: 'name' },
        { name: 'requirement', type: 'name' },
      ],
    },
    {
      name: 'unlinkauth',
      base: '',
      fields: [
        { name: 'account', type: 'name' },
        { name: 'code', type: 'name' },
        { name: 'type', type: 'name' },
      ],
    },
    { name: 'account', base: '', fields: [{ name: 'balance', type: 'asset' }] },
    {
      name: 'currency_stats',
      base: '',
      fields: [
        { name: 'supply', type: 'asset' },
        { name: 'max_supply', type: 'asset' },
        { name: 'issuer', type: 'name' },
      ],
    },
    {
      name: 'create',
      base: '',
      fields: [
        { name: 'issuer', type: 'name' },
        { name: 'maximum_supply', type: 'asset' },
      ],
    },
    {
      name: 'issue',
      base: '',
      fields: [
        { name: 'to', type: 'name' },
        { name: 'quantity', type: 'asset' },
        { name: 'memo', type: 'string' },
      ],
    },
    {
      name: 'retire',
      base: '',
      fields: [
        { name: 'quantity', type: 'asset' },
        { name: 'memo', type: 'string' },
      ],
    },
    {
      name: 'transfer',
      base: '',
      fields: [
        { name: 'from', type: 'name' },
        { name: 'to', type: 'name' },
        { name: 'quantity', type: 'asset' },
        { name: 'memo', type: 'string' },
      ],
    },
    {
      name: 'open',
      base: '',
      fields: [
        { name: 'owner', type: 'name' },
        { name: 'symbol', type: 'symbol' },
        { name: 'ram_payer', type: 'name' },
      ],
    },
    {
      name: 'setpriv',
      base: '',
      fields: [
        { name: 'account', type: 'name' },
        { name: 'is_priv', type: 'uint8' },
      ],
    },
    {
      name: 'close',
      base: '',
      fields: [
        { name: 'owner', type: 'name' },
        { name: 'symbol', type: 'symbol' },
      ],
    },
  ],
  actions: [
    'newaccount',
    'updateauth',
    'deleteauth',
    'linkauth',
    'unlinkauth',
    'setpriv',
    'create',
    'issue',
    'retire',
    'transfer',
    'open',
    'close',
  ].map((name) => ({ name, type: name, ricardian_contract: '' })),
  tables: [
    { name: 'accounts', index_type: 'i64', key_names: [], key_types: [], type: 'account' },
    { name: 'stat', index_type: 'i64', key_names: [], key_types: [], type: 'currency_stats' },
  ],
  ricardian_clauses: [],
  error_messages: [],
  abi_extensions: [],
  variants: [],
  action_results: [],
}

/**
 * Parsed once when the module loads, so importers share one object and should treat it as
 * read-only. As an example of the lookup, the action transfer has type transfer, whose struct
 * packs from, to, quantity and memo in that order; close packs an 8-byte name and an 8-byte
 * symbol, 16 bytes in all. A new action needs a struct, an entry in the name list and a handler in
 * a contract. The linkauth and unlinkauth entries let their data be encoded and decoded even
 * though the handlers in SYSTEM_CONTRACT refuse to run them.
 */
export const SYSTEM_ABI = ABI.from(SYSTEM_ABI_JSON)
