/**
 * Errors in the shape a Leap node writes them:
 * {code: <http status>, message: <status text>, error: {code, name, what, details: [{message, file, line_number, method}]}}
 */

interface ErrorKind {
  /**
   * The node's error number, such as 3040005, not the HTTP status. statusOf compares by this
   * number, so two kinds sharing one would also share a status.
   */
  code: number
  name: string
  /**
   * Fixed text for the kind. What went wrong in a single case goes into the ChainError message
   * instead.
   */
  what: string
  /**
   * file, method and line become the first log line of a reply. They are constants of the kind, so
   * they do not tell where this program threw the error.
   */
  file: string
  method: string
  line: number
}

/**
 * Positional, and four parameters in a row are strings: swapping what and file, for example, still
 * compiles and shows up only in the replies.
 */
const kind = (code: number, name: string, what: string, file: string, method: string, line: number): ErrorKind => ({
  code,
  name,
  what,
  file,
  method,
  line,
})

/**
 * The keys are what callers pass to ChainError, and a new entry extends ErrorKindName by itself.
 * Its HTTP status is 500 unless statusOf also gets a line for it.
 */
export const ErrorKinds = {
  assert: kind(10, 'assert_exception', 'Assert Exception', 'elliptic_secp256k1.cpp', 'public_key', 164),
  badCast: kind(7, 'bad_cast_exception', 'Bad Cast', 'variant.cpp', 'get_array', 540),
  parse: kind(4, 'parse_error_exception', 'Parse Error', 'json.cpp', 'from_string', 463),
  publicKey: kind(3010002, 'public_key_type_exception', 'Invalid public key', 'public_key.cpp', 'parse_unknown_wif', 22),
  packedTrx: kind(3010010, 'packed_transaction_type_exception', 'Invalid packed transaction', 'transaction.cpp', 'unpack', 317),
  name: kind(3010001, 'name_type_exception', 'Invalid name', 'name.cpp', 'set', 15),
  transaction: kind(
    3040000,
    'transaction_exception',
    'Transaction exception',
    'transaction_context.cpp',
    'validate_referenced_accounts',
    787,
  ),
  decompression: kind(3040001, 'tx_decompression_error', 'Error decompressing transaction', 'transaction.cpp', 'zlib_decompress', 184),
  noAction: kind(3040002, 'tx_no_action', 'Transaction should have at least one normal action', 'transaction_context.cpp', 'init', 245),
  expired: kind(3040005, 'expired_tx_exception', 'Expired Transaction', 'controller.cpp', 'validate_expiration', 3488),
  tooFar: kind(3040006, 'tx_exp_too_far_exception', 'Transaction Expiration Too Far', 'controller.cpp', 'validate_expiration', 3496),
  tapos: kind(3040007, 'invalid_ref_block_exception', 'Invalid Reference Block', 'controller.cpp', 'validate_tapos', 3505),
  duplicate: kind(3040008, 'tx_duplicate', 'Duplicate transaction', 'producer_plugin.cpp', 'process_incoming_transaction_async', 1240),
  actionValidate: kind(
    3050000,
    'action_validate_exception',
    'Action validate exception',
    'eosio_contract.cpp',
    'apply_eosio_updateauth',
    189,
  ),
  accountExists: kind(
    3050001,
    'account_name_exists_exception',
    'Account name already exists',
    'eosio_contract.cpp',
    'apply_eosio_newaccount',
    84,
  ),
  assertMessage: kind(
    3050003,
    'eosio_assert_message_exception',
    'eosio_assert_message assertion failure',
    'cf_system.cpp',
    'eosio_assert',
    14,
  ),
  permissionQuery: kind(
    3060001,
    'permission_query_exception',
    'Permission Query Exception',
    'authorization_manager.cpp',
    'get_permission',
    357,
  ),
  accountQuery: kind(3060002, 'account_query_exception', 'Account Query Exception', 'chain_plugin.cpp', 'get_account', 2412),
  tableQuery: kind(3060003, 'contract_table_query_exception', 'Contract Table Query Exception', 'chain_plugin.cpp', 'get_table_type', 1807),
  ram: kind(
    3080001,
    'ram_usage_exceeded',
    'Account using more than allotted RAM usage',
    'resource_limits.cpp',
    'verify_account_ram_usage',
    246,
  ),
  cpu: kind(
    3080004,
    'tx_cpu_usage_exceeded',
    'Transaction exceeded the current CPU usage limit imposed on the transaction',
    'transaction_context.cpp',
    'checktime',
    482,
  ),
  duplicateSig: kind(3090001, 'tx_duplicate_sig', 'Duplicate signature included', 'transaction.cpp', 'get_signature_keys', 99),
  irrelevantSig: kind(
    3090002,
    'tx_irrelevant_sig',
    'Irrelevant signature included',
    'authorization_manager.cpp',
    'check_authorization',
    569,
  ),
  unsatisfied: kind(
    3090003,
    'unsatisfied_authorization',
    'Provided keys, permissions, and delays do not satisfy declared authorizations',
    'authorization_manager.cpp',
    'check_authorization',
    554,
  ),
  missingAuth: kind(3090004, 'missing_auth_exception', 'Missing required authority', 'apply_context.cpp', 'require_authorization', 220),
  irrelevantAuth: kind(
    3090005,
    'irrelevant_auth_exception',
    'Irrelevant authority included',
    'authorization_manager.cpp',
    'check_updateauth_authorization',
    425,
  ),
  invalidPermission: kind(3090007, 'invalid_permission', 'Invalid Permission', 'authorization_manager.cpp', 'check_authorization', 531),
  cryptoApi: kind(3230001, 'crypto_api_exception', 'Crypto API exception', 'crypto.cpp', 'assert_sha256', 36),
  invalidRequest: kind(3200006, 'invalid_http_request', 'invalid http request', 'common.hpp', 'parse_params', 47),
  unknownBlock: kind(3100002, 'unknown_block_exception', 'Unknown block', 'chain_plugin.cpp', 'get_block', 1994),
} as const

/**
 * Taken from the table, so a misspelled kind name fails at compile time and the lookup in the
 * ChainError constructor finds an entry.
 */
export type ErrorKindName = keyof typeof ErrorKinds

/** The node's mapping from error to HTTP status (http_plugin's handle_exception). */
function statusOf(k: ErrorKind): [number, string] {
  // Neighbouring numbers can differ in status, so ranges would not do: unsatisfied (3090003) gives
  // 401, while missingAuth (3090004) matches no line here and falls through to 500.
  if (k.code === ErrorKinds.unknownBlock.code) return [400, 'Unknown Block']
  if (k.code === ErrorKinds.invalidRequest.code) return [400, 'Invalid Request']
  if (k.code === ErrorKinds.accountQuery.code) return [400, 'Account lookup']
  if (k.code === ErrorKinds.unsatisfied.code) return [401, 'UnAuthorized']
  if (k.code === ErrorKinds.duplicate.code) return [409, 'Conflict']
  return [500, 'Internal Service Error']
}

export interface ErrorDetail {
  message: string
  file: string
  /**
   * Snake case because this is the name in the JSON reply; the details getter fills it from
   * ErrorKind.line.
   */
  line_number: number
  method: string
}

/**
 * Carries one failure from where it is thrown to the HTTP answer: the kind name fixes number,
 * status and origin, the message adds the particular case, and toReply turns both into the body.
 */
export class ChainError extends Error {
  readonly kind: ErrorKind
  readonly status: number
  readonly statusText: string
  /** Further log lines: a text is the contract's console context; a detail stands as given. */
  readonly extraDetails: (string | ErrorDetail)[]
  constructor(kindName: ErrorKindName, message: string, extraDetails: (string | ErrorDetail)[] = []) {
    super(message)
    // The semicolon that starts the next statement is needed: without it the bracket would be read
    // as an index into this lookup's result.
    this.kind = ErrorKinds[kindName]
    ;[this.status, this.statusText] = statusOf(this.kind)
    // Kept by reference, and details reads it anew each time, so a later change to the caller's
    // array would show in the reply.
    this.extraDetails = extraDetails
  }

  /**
   * The node's number, the inner code of the reply; the outer one is status.
   */
  get code(): number {
    return this.kind.code
  }

  /**
   * Builds a new array on each read, with the error's own message first. An error from check()
   * gives two entries: the assertion text at the kind's origin, then the console text under
   * exec_one.
   */
  get details(): ErrorDetail[] {
    return [
      { message: this.message, file: this.kind.file, line_number: this.kind.line, method: this.kind.method },
      ...this.extraDetails.map((d) =>
        typeof d === 'string' ? { message: d, file: 'apply_context.cpp', line_number: 124, method: 'exec_one' } : d,
      ),
    ]
  }

  /**
   * The two codes differ: for duplicate the outer pair is 409 and 'Conflict', while error.code is
   * 3040008.
   */
  toReply(): NodeErrorReply {
    return {
      code: this.status,
      message: this.statusText,
      error: { code: this.kind.code, name: this.kind.name, what: this.kind.what, details: this.details },
    }
  }
}

export interface NodeErrorReply {
  code: number
  message: string
  error: { code: number; name: string; what: string; details: ErrorDetail[] }
}

/**
 * A body the node cannot read into the call's parameters: 400 Invalid Request, with the reason
 * found while reading it as the further log lines, as parse_params rethrows it.
 */
export function unreadableBody(reason?: ChainError): ChainError {
  // Only the reason's log lines survive; its number and status are dropped. With a reason of kind
  // parse the reply is still 400 with 3200006, and the json.cpp line follows as the second detail.
  // Without a reason there is one detail.
  return new ChainError('invalidRequest', 'Unable to parse valid input from POST body', reason?.details ?? [])
}

/** A contract's check(): the node reports it as an assertion with the contract's text. */
export function check(condition: unknown, message: string): asserts condition {
  // Tests truthiness, so 0, an empty string and null fail as well as false. After the call
  // TypeScript treats the condition as true, which lets callers use a checked value without a
  // further test.
  if (!condition) throw new ChainError('assertMessage', `assertion failure with message: ${message}`, ['pending console output: '])
}

/**
 * The 404 answer to a path no enabled plugin serves, byte for byte as Leap 5 gives it: the path is
 * not named, and a call of a plugin the node runs without (history) gets the same answer.
 */
export function unknownEndpointReply(): NodeErrorReply {
  // Written out instead of built through ChainError, because code 0 with the name 'exception' has
  // no entry in ErrorKinds.
  return {
    code: 404,
    message: 'Not Found',
    error: {
      code: 0,
      name: 'exception',
      what: 'unspecified',
      details: [{ message: 'Unknown Endpoint', file: 'beast_http_session.hpp', line_number: 186, method: 'handle_request' }],
    },
  }
}
