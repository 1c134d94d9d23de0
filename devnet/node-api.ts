/*
 * Builds two maps from call name to handler that answer an Antelope node's chain and history API
 * out of one Chain object. Parameters arrive untyped, so nameParam checks account names and
 * chain.parseKey reads public keys before chain.state is searched; refusals raised here are
 * ChainErrors. Contract details are not read from state: contractAbi supplies the ABI, which
 * decides which tables may be queried and how rows and action data are packed. The handlers keep
 * nothing between calls, so what they answer follows the chain as it stands. Only the two push
 * calls hand their parameters on to chain.pushTransaction, and PUSH_CALLS lists them for whoever
 * sets the HTTP status.
 */
import { Action, Bytes, Name, Serializer, Transaction } from '@wharfkit/antelope'
import { bytesToHex } from '@noble/hashes/utils.js'
import { sha256 } from '@noble/hashes/sha2.js'
import type { Authority, PermissionLevel } from './authority'
import { compareKeys, comparePermissionLevels, nameValue } from './authority'
import { symbolCodeRaw } from './assets'
import type { Chain } from './chain'
import { parseTime } from './chain-format'
import type { AccountRecord, PermissionRecord } from './chain-state'
import { tableId } from './chain-state'
import { ChainError, unreadableBody } from './node-errors'
import { SERVER_VERSION, SERVER_VERSION_STRING } from './settings'
import { contractAbi } from './contract-abis'

/**
 * A handler may answer directly or through a promise. One that is not async throws straight from
 * the call instead of rejecting, so a caller has to make the call and await it inside the same
 * try.
 */
export type NodeHandler = (params: Record<string, unknown>) => Promise<unknown> | unknown

/**
 * Returns the name as text once it survives a round trip through Name. `what` is the field named
 * in the error for an empty value, except that 'optional' lets the empty name through. Undefined
 * and null count as empty.
 */
function nameParam(value: unknown, what: string): string {
  const text = String(value ?? '')
  let normal: string
  try {
    normal = Name.from(text).toString()
  } catch {
    throw new ChainError('name', `Name not properly normalized (name: ${text}, normalized: )`)
  }
  // Text that Name would write differently is refused, not silently corrected: 'alice.' comes back
  // as 'alice', so it fails here and the error shows both forms.
  if (normal !== text || text.length > 13) {
    throw new ChainError('name', `Name not properly normalized (name: ${text}, normalized: ${normal})`)
  }
  // The empty name round-trips unchanged and passes the test above, so a missing field has to be
  // caught separately.
  if (!text && what !== 'optional') throw new ChainError('parse', `Missing field '${what}'`)
  return text
}

/**
 * Given as the hash when an account has no contract, and as the hash of the empty pending
 * schedule.
 */
const ZERO_ID = '0'.repeat(64)

/**
 * The arguments of get_accounts_by_authorizers as the node reads them: `accounts` holds names (any
 * permission) or {actor, permission}; `keys` public keys in either text. Both are made unique and
 * ordered as the node's sets order them; anything unreadable refuses the whole request.
 */
function authorizersParam(p: Record<string, unknown>, chain: Chain): { accounts: PermissionLevel[]; keys: string[] } {
  // Arrays and null are tested first because typeof calls both of them 'object'.
  const typeOf = (v: unknown) => (Array.isArray(v) ? 'array' : v === null ? 'null' : typeof v === 'number' ? 'int64' : typeof v)
  // Only an absent field counts as an empty list. An explicit null is refused like any other value
  // that is not an array.
  const list = (value: unknown): unknown[] => {
    if (value === undefined) return []
    if (!Array.isArray(value)) throw new ChainError('badCast', `Invalid cast from ${typeOf(value)} to Array`)
    return value
  }
  const name = (value: unknown): string => {
    if (typeof value !== 'string') throw new ChainError('badCast', `Invalid cast from ${typeOf(value)} to string`)
    return nameParam(value, 'optional')
  }
  const level = (value: unknown): PermissionLevel => {
    // An empty permission means any permission of the actor; get_accounts_by_authorizers tests for
    // exactly this value.
    if (typeof value === 'string') return { actor: name(value), permission: '' }
    // Neither a name nor an object: the node reads nothing into it, which asks for the empty name.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return { actor: '', permission: '' }
    const fields = value as Record<string, unknown>
    if (!Object.hasOwn(fields, 'actor')) throw new ChainError('invalidRequest', 'Missing Actor field')
    // Counting the fields rejects extras: {actor} and {actor, permission} pass, while {actor,
    // permission, x} and {actor, x} are both refused.
    const size = Object.keys(fields).length
    if (size === 1) return { actor: name(fields.actor), permission: '' }
    if (size !== 2 || !Object.hasOwn(fields, 'permission')) throw new ChainError('invalidRequest', 'Unrecognized fields in account')
    return { actor: name(fields.actor), permission: name(fields.permission) }
  }
  try {
    const accounts: PermissionLevel[] = []
    for (const a of list(p.accounts).map(level)) {
      // Levels are objects, which a Set would compare by identity, so duplicates are found with
      // the same comparison that orders them.
      if (!accounts.some((b) => comparePermissionLevels(a, b) === 0)) accounts.push(a)
    }
    // Keys are parsed and written back before entering the Set, so one key given in two text forms
    // counts once.
    const keys = new Set(list(p.keys).map((k) => chain.parseKey(k).toString()))
    // This order shows in the answer: get_accounts_by_authorizers emits its matches authorizer by
    // authorizer in the sequence returned here.
    return { accounts: accounts.sort(comparePermissionLevels), keys: [...keys].sort(compareKeys) }
  } catch (e) {
    // Refusals raised while reading the lists are turned into the error for an unreadable body;
    // anything else passes through unchanged.
    throw e instanceof ChainError ? unreadableBody(e) : e
  }
}

/** The node's chain and history API over one chain. */
export function nodeApi(chain: Chain): Record<string, NodeHandler> {
  const system = chain.options.systemAccount

  // The own-property test matters because a word such as 'constructor' is a well-formed account
  // name, and a bare lookup on a plain object would find the inherited member.
  const account = (name: string): AccountRecord | undefined =>
    Object.hasOwn(chain.state.accounts, name) ? chain.state.accounts[name] : undefined

  // Keys are converted to their legacy text on the way out. Permissions and waits are copied, so
  // the answer does not share those objects with the chain state.
  const authorityJson = (auth: Authority) => ({
    threshold: auth.threshold,
    keys: auth.keys.map((k) => ({ key: chain.legacyKey(k.key), weight: k.weight })),
    accounts: auth.accounts.map((a) => ({ permission: { ...a.permission }, weight: a.weight })),
    waits: auth.waits.map((w) => ({ ...w })),
  })

  // Balances of one owner under one token contract, ordered by the raw value of the symbol code
  // that keys each row. An owner without a table gets an empty list, not an error.
  const balanceRows = (code: string, owner: string) => {
    const t = chain.state.tables[tableId(code, 'accounts', owner)]
    if (!t) return []
    return Object.entries(t.rows)
      .sort(([a], [b]) => (symbolCodeRaw(a) < symbolCodeRaw(b) ? -1 : 1))
      .map(([, row]) => String(row.value.balance))
  }

  /** The contract's ABI and the row type of one of its tables; refused as the node does without either. */
  const requireAbi = (code: string, table: string) => {
    // The account is checked before the table, so a mistyped contract name gives the account error
    // even if the table name is wrong as well.
    if (!account(code)) throw new ChainError('accountQuery', `unknown key (eosio::chain::name): ${code}`)
    const contract = contractAbi(code, system)
    const spec = contract?.json.tables.find((t) => t.name === table)
    if (!contract || !spec) throw new ChainError('tableQuery', `Table ${table} is not specified in the ABI`)
    return { abi: contract.abi, type: spec.type }
  }

  // Stands for net, cpu and the subjective cpu limit alike. Unlimited is expressed as -1 in the
  // amounts; limited accounts get fixed figures, since no usage is read here.
  const resourceLimit = (unlimited: boolean) =>
    unlimited
      ? { used: -1, available: -1, max: -1, last_usage_update_time: chain.head.timestamp, current_used: -1 }
      : { used: 0, available: 1_000_000, max: 1_000_000, last_usage_update_time: chain.head.timestamp, current_used: 0 }

  const headerOf = (b: Awaited<ReturnType<Chain['getBlock']>>) => ({
    timestamp: b.timestamp,
    producer: b.producer,
    confirmed: b.confirmed,
    previous: b.previous,
    transaction_mroot: b.transaction_mroot,
    action_mroot: b.action_mroot,
    schedule_version: b.schedule_version,
    new_producers: null,
    header_extensions: [],
    producer_signature: b.producer_signature,
  })

  /** A transaction given as JSON (get_required_keys), read into actions the checker understands. */
  const readTransaction = (value: unknown) => {
    // Missing or malformed actions become an empty list, and the other fields fall back to
    // defaults, so a partial transaction can still be examined.
    const v = (value ?? {}) as Record<string, unknown>
    const actions = Array.isArray(v.actions) ? v.actions : []
    try {
      const trx = Transaction.from({
        expiration: String(v.expiration ?? '1970-01-01T00:00:00'),
        ref_block_num: Number(v.ref_block_num ?? 0),
        ref_block_prefix: Number(v.ref_block_prefix ?? 0),
        actions: actions.map((a: Record<string, unknown>) => {
          const plain = {
            account: a.account as string,
            name: a.name as string,
            authorization: a.authorization as PermissionLevel[],
            data: a.data as never,
          }
          // The ABI is looked up for each action, since one transaction may call several
          // contracts.
          const abi = contractAbi(String(a.account), system)?.abi
          // String data is taken as already packed hex, even when an ABI is known. Data given as
          // an object is packed through the contract's ABI, and absent data without an ABI becomes
          // zero bytes.
          return typeof a.data === 'string' || !abi
            ? Action.from({ ...plain, data: Bytes.from(String(a.data ?? ''), 'hex') })
            : Action.from(plain, abi)
        }),
      })
      // Every action is packed by now, so decoding gives the checker the same form whichever way
      // the data was supplied.
      return trx.actions.map((a) => chain.decodeAction(a))
    } catch (e) {
      // Failures in building or decoding any action end here as one parse error, so a single bad
      // action refuses the whole transaction.
      throw new ChainError('parse', `Invalid transaction: ${(e as Error).message}`)
    }
  }

  /** The contracts this chain runs natively: no WebAssembly, so the code is empty and only its hash names it. */
  const contractOf = (name: string) => {
    const contract = contractAbi(name, system)
    if (!contract) return undefined
    // The base64 text and the ABI hash come from the same bytes, so a client that decodes and
    // hashes the ABI arrives at abiHash.
    const abiBytes = Serializer.encode({ object: contract.abi }).array
    // codeHash depends on the account name alone: a changed ABI moves abiHash and leaves codeHash
    // as it was.
    return {
      json: contract.json,
      abiBase64: Buffer.from(abiBytes).toString('base64'),
      abiHash: bytesToHex(sha256(abiBytes)),
      codeHash: bytesToHex(sha256(new TextEncoder().encode(name === system ? 'devnet system contract' : `devnet contract ${name}`))),
    }
  }
  // Shared entry of the ABI and code calls. It throws for an unknown account, but an account
  // without a contract is valid and returns `contract` undefined, which each caller has to handle.
  const existing = (value: unknown) => {
    const name = nameParam(value, 'account_name')
    if (!account(name)) throw new ChainError('accountQuery', `unknown key (eosio::chain::name): ${name}`)
    return { name, contract: contractOf(name) }
  }
  // Threshold and weight are both 1, so the system key alone satisfies it. The same shape is
  // written out again in get_block_header_state and get_producer_schedule; a change here has to be
  // made there too.
  const producerAuthority = () => [
    0,
    { threshold: 1, keys: [{ key: chain.legacyKey(chain.options.systemKey.toPublic().toString()), weight: 1 }] },
  ]

  return {
    async get_info() {
      const lib = await chain.getBlock(chain.lastIrreversibleNum)
      // Taken once, after the await, so the head number, id, time and producer all describe the
      // same block.
      const head = chain.head
      return {
        server_version: SERVER_VERSION,
        chain_id: chain.chainId,
        head_block_num: head.block_num,
        last_irreversible_block_num: lib.block_num,
        last_irreversible_block_id: lib.id,
        head_block_id: head.id,
        head_block_time: head.timestamp,
        head_block_producer: head.producer,
        virtual_block_cpu_limit: 200000000,
        virtual_block_net_limit: 1048576000,
        block_cpu_limit: 200000,
        block_net_limit: 1048576,
        server_version_string: SERVER_VERSION_STRING,
        fork_db_head_block_num: head.block_num,
        fork_db_head_block_id: head.id,
        server_full_version_string: `${SERVER_VERSION_STRING}-${SERVER_VERSION}`,
        total_cpu_weight: '0',
        total_net_weight: '0',
        earliest_available_block_num: 1,
        last_irreversible_block_time: lib.timestamp,
      }
    },

    async get_block(p) {
      return chain.getBlock(p.block_num_or_id)
    },

    async get_block_info(p) {
      const b = await chain.getBlock(p.block_num)
      // ref_block_num keeps the low 16 bits of the block number, as transactions refer to blocks:
      // block 70000 gives 70000 - 65536 = 4464.
      return { block_num: b.block_num, ref_block_num: b.block_num & 0xffff, id: b.id, ...headerOf(b), ref_block_prefix: b.ref_block_prefix }
    },

    async get_block_header_state(p) {
      const b = await chain.getBlock(p.block_num_or_id)
      // Only blocks above the last irreversible one have a header state here. With irreversibility
      // at 10, block 10 is refused and block 11 is answered.
      if (b.block_num <= chain.lastIrreversibleNum)
        throw new ChainError('unknownBlock', `Could not find reversible block: ${String(p.block_num_or_id)}`)
      const key = chain.legacyKey(chain.options.systemKey.toPublic().toString())
      return {
        block_num: b.block_num,
        dpos_proposed_irreversible_blocknum: chain.lastIrreversibleNum,
        dpos_irreversible_blocknum: chain.lastIrreversibleNum,
        active_schedule: {
          version: 0,
          producers: [{ producer_name: system, authority: [0, { threshold: 1, keys: [{ key, weight: 1 }] }] }],
        },
        id: b.id,
        header: headerOf(b),
        pending_schedule: { schedule_lib_num: 0, schedule_hash: ZERO_ID, schedule: { version: 0, producers: [] } },
        activated_protocol_features: { protocol_features: [] },
        additional_signatures: [],
      }
    },

    get_account(p) {
      const name = nameParam(p.account_name, 'account_name')
      const acct = account(name)
      // Checked here and not through `existing`, because this call adds a further detail to the
      // error and needs the account record itself.
      if (!acct) throw new ChainError('accountQuery', `unknown key (eosio::chain::name): ${name}`, ['unable to retrieve account info'])
      // A negative RAM quota marks an account as unlimited, and that one test also decides the net
      // and cpu figures.
      const unlimited = acct.ram_quota < 0
      // The space in the suffix keeps a longer symbol such as XNFT from matching. An account
      // without such a balance gets no core_liquid_balance field at all, not a zero.
      const core = balanceRows(system, name).find((b) => b.endsWith(' NFT'))
      return {
        account_name: acct.name,
        head_block_num: chain.head.block_num,
        head_block_time: chain.head.timestamp,
        privileged: acct.privileged,
        last_code_update: '1970-01-01T00:00:00.000',
        created: acct.created,
        ...(core ? { core_liquid_balance: core } : {}),
        ram_quota: acct.ram_quota,
        net_weight: unlimited ? -1 : 0,
        cpu_weight: unlimited ? -1 : 0,
        net_limit: resourceLimit(unlimited),
        cpu_limit: resourceLimit(unlimited),
        ram_usage: acct.ram_usage,
        permissions: acct.permissions.map((perm) => ({
          perm_name: perm.perm_name,
          parent: perm.parent,
          required_auth: authorityJson(perm.required_auth),
          linked_actions: [],
        })),
        total_resources: null,
        self_delegated_bandwidth: null,
        refund_request: null,
        voter_info: null,
        rex_info: null,
        subjective_cpu_bill_limit: resourceLimit(unlimited),
        eosio_any_linked_actions: [],
      }
    },

    get_abi(p) {
      const { name, contract } = existing(p.account_name)
      // Without a contract the abi field is left out, so clients must test for its presence.
      return contract ? { account_name: name, abi: contract.json } : { account_name: name }
    },

    get_raw_abi(p) {
      const { name, contract } = existing(p.account_name)
      // An account without a contract is answered with zero hashes and no abi field; only an
      // unknown account is an error, raised in `existing`.
      if (!contract) return { account_name: name, code_hash: ZERO_ID, abi_hash: ZERO_ID }
      return { account_name: name, code_hash: contract.codeHash, abi_hash: contract.abiHash, abi: contract.abiBase64 }
    },

    get_code(p) {
      const { name, contract } = existing(p.account_name)
      // Both code fields are empty in either case, so only the hash and the abi field tell whether
      // a contract is there.
      return contract
        ? { account_name: name, code_hash: contract.codeHash, wast: '', wasm: '', abi: contract.json }
        : { account_name: name, code_hash: ZERO_ID, wast: '', wasm: '' }
    },

    get_code_hash(p) {
      const { name, contract } = existing(p.account_name)
      return { account_name: name, code_hash: contract?.codeHash ?? ZERO_ID }
    },

    get_raw_code_and_abi(p) {
      const { name, contract } = existing(p.account_name)
      // Unlike get_abi, this call keeps the abi field for an account without a contract and leaves
      // it empty.
      return { account_name: name, wasm: '', abi: contract?.abiBase64 ?? '' }
    },

    get_producers(p) {
      // Without a voting contract a node lists the active schedule's producers.
      const lower = String(p.lower_bound ?? '')
      // The system account is the single producer. The bound is compared as text and is inclusive,
      // so a lower_bound after that name gives an empty list.
      const rows = [{ owner: system, producer_authority: producerAuthority() }].filter((r) => r.owner >= lower)
      // A limit of zero or less is raised to one. Since one row is the most there can be, `more`
      // stays empty.
      return { rows: rows.slice(0, Math.max(1, Number(p.limit ?? 50))), total_producer_vote_weight: '0.00000000000000000', more: '' }
    },

    get_producer_schedule() {
      const key = chain.legacyKey(chain.options.systemKey.toPublic().toString())
      const active = { version: 0, producers: [{ producer_name: system, authority: [0, { threshold: 1, keys: [{ key, weight: 1 }] }] }] }
      return { active, pending: null, proposed: null }
    },

    get_activated_protocol_features() {
      // This chain runs with every rule from genesis on: no feature was ever activated by a block.
      return { activated_protocol_features: [] }
    },

    get_scheduled_transactions() {
      // Deferred transactions are not supported: the list is always empty.
      return { transactions: [], more: '' }
    },

    get_table_by_scope(p) {
      const code = nameParam(p.code, 'code')
      // A missing or empty table name selects the tables of the contract whatever their name.
      const table = p.table === undefined || p.table === '' ? null : String(p.table)
      const lower = String(p.lower_bound ?? '')
      const upper = String(p.upper_bound ?? '')
      const limit = Math.max(1, Number(p.limit ?? 10))
      // Scopes are compared as text with both bounds inclusive, then ordered by scope and, within
      // a scope, by table, so that pages come out in a fixed order.
      const rows = Object.entries(chain.state.tables)
        .map(([id, t]) => {
          // Relies on tableId joining contract, table and scope with slashes in this order; a
          // change to that format has to be matched here.
          const [tCode, tTable, tScope] = id.split('/') as [string, string, string]
          return { code: tCode, scope: tScope, table: tTable, payer: t.payer, count: Object.keys(t.rows).length }
        })
        .filter((r) => r.code === code && (table === null || r.table === table) && r.scope >= lower && (upper === '' || r.scope <= upper))
        .sort((a, b) => (a.scope === b.scope ? (a.table < b.table ? -1 : 1) : a.scope < b.scope ? -1 : 1))
      // `more` is the scope of the first row left out. With scopes alice, bob and carol and a
      // limit of 2 it is 'carol', which works as the next lower_bound because that bound is
      // inclusive.
      return { rows: rows.slice(0, limit), more: rows.length > limit ? rows[limit]!.scope : '' }
    },

    get_currency_balance(p) {
      const code = nameParam(p.code, 'code')
      const owner = nameParam(p.account, 'account')
      // Called only for its refusals: without it, an unknown contract would look like an owner
      // with no balance.
      requireAbi(code, 'accounts')
      const symbol = p.symbol === undefined || p.symbol === null || p.symbol === '' ? null : String(p.symbol).toUpperCase()
      // Balances read as an amount, a space and a symbol, so matching with the space keeps ABC
      // from also selecting XABC.
      return balanceRows(code, owner).filter((b) => symbol === null || b.endsWith(` ${symbol}`))
    },

    get_currency_stats(p) {
      const code = nameParam(p.code, 'code')
      requireAbi(code, 'stat')
      const symbol = String(p.symbol ?? '').toUpperCase()
      // The symbol code serves as both the scope and the row key of the stat table, hence the
      // double use.
      const row = chain.state.tables[tableId(code, 'stat', symbol)]?.rows[symbol]
      // An unknown symbol in a known contract is an empty object, not an error.
      if (!row) return {}
      return { [symbol]: { supply: row.value.supply, max_supply: row.value.max_supply, issuer: row.value.issuer } }
    },

    get_table_rows(p) {
      const code = nameParam(p.code, 'code')
      const table = String(p.table ?? '')
      // Checked before the lookup, so a table the ABI does not declare is refused, while a
      // declared one that holds nothing gives an empty page.
      const { abi, type } = requireAbi(code, table)
      const scope = String(p.scope ?? '')
      // Stat scopes are symbol codes in capitals, so the scope 'abc' finds the table stored under
      // 'ABC'. Other scopes are used as given.
      const t = chain.state.tables[tableId(code, table, table === 'stat' ? scope.toUpperCase() : scope)]
      const limit = Math.max(1, Number(p.limit ?? 10))
      // Token rows are keyed by symbol code, the multisig contract's by name; bounds read the same way.
      const byName = code !== system
      const keyOf = (key: string): bigint => (byName ? nameValue(key) : symbolCodeRaw(key))
      // Turns a bound into the same kind of number as keyOf, so the two can be compared; null
      // leaves that side open.
      const bound = (v: unknown): bigint | null => {
        if (v === undefined || v === null || v === '') return null
        const s = String(v)
        // Digits are tried first, so '12345' is the number 12345 although it is also a valid name.
        // This lets next_key, a decimal string, be passed back as a bound.
        if (/^\d+$/.test(s)) return BigInt(s)
        if (!byName) return symbolCodeRaw(s.toUpperCase())
        try {
          return nameValue(s.trim())
        } catch {
          throw new ChainError(
            'parse',
            `Could not convert lower_bound string '${s}' to any of the following: uint64_t, valid name, or valid symbol (with or without the precision)`,
          )
        }
      }
      const lower = bound(p.lower_bound)
      const upper = bound(p.upper_bound)
      // Both bounds are inclusive, and keys are compared as bigint because 64-bit values do not
      // fit a number exactly.
      let rows = Object.entries(t?.rows ?? {})
        .map(([key, row]) => ({ key: keyOf(key), row }))
        .filter(({ key }) => (lower === null || key >= lower) && (upper === null || key <= upper))
        .sort((a, b) => (a.key < b.key ? -1 : 1))
      // Reversal comes before the page is cut, so the page starts at the highest key. For keys 1
      // to 5 and a limit of 2 it holds 5 and 4, next_key is 3, and the caller continues with it as
      // upper_bound.
      if (p.reverse === true) rows = rows.reverse()
      const page = rows.slice(0, limit)
      // Only a literal true asks for JSON; otherwise the row is packed with the table's type from
      // the ABI and returned as hex.
      const render = (value: Record<string, unknown>) =>
        p.json === true ? value : Serializer.encode({ object: value, abi, type }).hexString
      return {
        rows: page.map(({ row }) => (p.show_payer === true ? { data: render(row.value), payer: row.payer } : render(row.value))),
        more: rows.length > limit,
        next_key: rows.length > limit ? rows[limit].key.toString() : '',
      }
    },

    get_required_keys(p) {
      const actions = readTransaction(p.transaction)
      // Keys are brought to one text form before the check, and anything but an array counts as no
      // keys.
      const available = (Array.isArray(p.available_keys) ? p.available_keys : []).map((k) => chain.parseKey(k).toString())
      const checker = chain.checkAuthorization(actions, available)
      // Reports the keys the check used, not all those offered. legacyKey is handed to map
      // unbound, so it must work without `this` and ignore the extra index argument.
      return { required_keys: checker.usedKeys().map(chain.legacyKey) }
    },

    get_accounts_by_authorizers(p) {
      const { accounts: wanted, keys } = authorizersParam(p, chain)
      // The node's account index, in the order it took the permissions in: oldest change first.
      const permissions = Object.values(chain.state.accounts)
        .flatMap((acct) => acct.permissions.map((perm) => ({ account: acct.name, perm })))
        .sort(
          (a, b) =>
            parseTime(a.perm.last_updated) - parseTime(b.perm.last_updated) ||
            comparePermissionLevels({ actor: a.account, permission: a.perm.perm_name }, { actor: b.account, permission: b.perm.perm_name }),
        )
      // Shapes one match. The threshold is that of the controlling permission, so a client can
      // compare it with the weight and see whether this authorizer suffices alone.
      const row = (account: string, perm: PermissionRecord, authorizer: Record<string, unknown>, weight: number) => ({
        account_name: account,
        permission_name: perm.perm_name,
        ...authorizer,
        weight,
        threshold: perm.required_auth.threshold,
      })
      const result: Record<string, unknown>[] = []
      // Account authorizers first, then keys; each one's matches by weight (a stable sort keeps the index order).
      for (const w of wanted) {
        // One permission can give several entries: asked for an actor without a permission, an
        // authority that lists two of that actor's permissions matches twice.
        const found = permissions.flatMap(({ account, perm }) =>
          perm.required_auth.accounts
            .filter((a) => a.permission.actor === w.actor && (w.permission === '' || a.permission.permission === w.permission))
            .map((a) => ({
              level: a.permission,
              weight: a.weight,
              entry: row(account, perm, { authorizing_account: { ...a.permission } }, a.weight),
            })),
        )
        // Sorted by the matched level first, because a request for any permission mixes several
        // levels; weight decides within a level.
        found.sort((a, b) => comparePermissionLevels(a.level, b.level) || a.weight - b.weight)
        result.push(...found.map((f) => f.entry))
      }
      for (const key of keys) {
        // Stored keys are compared as text with the parsed ones, so the state has to hold keys in
        // the form parseKey's result prints.
        const found = permissions.flatMap(({ account, perm }) =>
          perm.required_auth.keys
            .filter((k) => k.key === key)
            .map((k) => ({ weight: k.weight, entry: row(account, perm, { authorizing_key: chain.legacyKey(k.key) }, k.weight) })),
        )
        found.sort((a, b) => a.weight - b.weight)
        result.push(...found.map((f) => f.entry))
      }
      return { accounts: result }
    },

    push_transaction(p) {
      return chain.pushTransaction(p)
    },

    // Takes the same path as push_transaction, so both calls have the same effect and answer.
    send_transaction(p) {
      return chain.pushTransaction(p)
    },
  }
}

/** The history API's calls that wallets still use. */
export function historyApi(chain: Chain): Record<string, NodeHandler> {
  return {
    get_controlled_accounts(p) {
      // Checked for form only: a controller that does not exist gives an empty list, not an error.
      const controller = nameParam(p.controlling_account, 'controlling_account')
      const names = new Set<string>()
      for (const acct of Object.values(chain.state.accounts)) {
        // Matches on the actor alone, so whichever of the controller's permissions is listed, the
        // account counts.
        if (acct.permissions.some((perm) => perm.required_auth.accounts.some((a) => a.permission.actor === controller)))
          names.add(acct.name)
      }
      // Ordered by the 64-bit value of the name. The comparison never returns 0, which is sound
      // because the Set leaves no equal names.
      return { controlled_accounts: [...names].sort((a, b) => (Name.from(a).value.lt(Name.from(b).value) ? -1 : 1)) }
    },

    get_key_accounts(p) {
      // Parsing first lets a key in any text form that parseKey accepts find the stored one.
      const key = chain.parseKey(p.public_key).toString()
      const names = new Set<string>()
      for (const acct of Object.values(chain.state.accounts)) {
        // One matching permission is enough, and an account that uses the key in several is still
        // listed once.
        if (acct.permissions.some((perm) => perm.required_auth.keys.some((k) => k.key === key))) names.add(acct.name)
      }
      return { account_names: [...names].sort((a, b) => (Name.from(a).value.lt(Name.from(b).value) ? -1 : 1)) }
    },
  }
}

/** Calls that answer 202 Accepted. */
export const PUSH_CALLS = new Set(['push_transaction', 'send_transaction'])
