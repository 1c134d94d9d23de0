import { ABI } from '@wharfkit/antelope'

const struct = (name: string, fields: [string, string][], base = '') => ({
  name,
  base,
  fields: fields.map(([n, type]) => ({ name: n, type })),
})

const table = (name: string, type: string) => ({ name, index_type: 'i64', key_names: [], key_types: [], type })

/**
 * ABI of the multisig contract, type for type as the reference contract's generated ABI: the old
 * `approvals` table is listed (this chain never writes it), the invalidations live in `invals`.
 */
export const MSIG_ABI_JSON = {
  version: 'eosio::abi/1.2',
  types: [],
  structs: [
    struct('action', [
      ['account', 'name'],
      ['name', 'name'],
      ['authorization', 'permission_level[]'],
      ['data', 'bytes'],
    ]),
    struct('approval', [
      ['level', 'permission_level'],
      ['time', 'time_point'],
    ]),
    struct('approvals_info', [
      ['version', 'uint8'],
      ['proposal_name', 'name'],
      ['requested_approvals', 'approval[]'],
      ['provided_approvals', 'approval[]'],
    ]),
    struct('approve', [
      ['proposer', 'name'],
      ['proposal_name', 'name'],
      ['level', 'permission_level'],
      ['proposal_hash', 'checksum256$'],
    ]),
    struct('cancel', [
      ['proposer', 'name'],
      ['proposal_name', 'name'],
      ['canceler', 'name'],
    ]),
    struct('exec', [
      ['proposer', 'name'],
      ['proposal_name', 'name'],
      ['executer', 'name'],
    ]),
    struct('extension', [
      ['type', 'uint16'],
      ['data', 'bytes'],
    ]),
    struct('invalidate', [['account', 'name']]),
    struct('invalidation', [
      ['account', 'name'],
      ['last_invalidation_time', 'time_point'],
    ]),
    struct('old_approvals_info', [
      ['proposal_name', 'name'],
      ['requested_approvals', 'permission_level[]'],
      ['provided_approvals', 'permission_level[]'],
    ]),
    struct('permission_level', [
      ['actor', 'name'],
      ['permission', 'name'],
    ]),
    struct('proposal', [
      ['proposal_name', 'name'],
      ['packed_transaction', 'bytes'],
      ['earliest_exec_time', 'time_point?$'],
    ]),
    struct('propose', [
      ['proposer', 'name'],
      ['proposal_name', 'name'],
      ['requested', 'permission_level[]'],
      ['trx', 'transaction'],
    ]),
    struct(
      'transaction',
      [
        ['context_free_actions', 'action[]'],
        ['actions', 'action[]'],
        ['transaction_extensions', 'extension[]'],
      ],
      'transaction_header',
    ),
    struct('transaction_header', [
      ['expiration', 'time_point_sec'],
      ['ref_block_num', 'uint16'],
      ['ref_block_prefix', 'uint32'],
      ['max_net_usage_words', 'varuint32'],
      ['max_cpu_usage_ms', 'uint8'],
      ['delay_sec', 'varuint32'],
    ]),
    struct('unapprove', [
      ['proposer', 'name'],
      ['proposal_name', 'name'],
      ['level', 'permission_level'],
    ]),
  ],
  actions: ['approve', 'cancel', 'exec', 'invalidate', 'propose', 'unapprove'].map((name) => ({
    name,
    type: name,
    ricardian_contract: '',
  })),
  tables: [
    table('approvals', 'old_approvals_info'),
    table('approvals2', 'approvals_info'),
    table('invals', 'invalidation'),
    table('proposal', 'proposal'),
  ],
  ricardian_clauses: [],
  variants: [],
  action_results: [],
}

export const MSIG_ABI = ABI.from(MSIG_ABI_JSON)
