/** Fixed facts of the local chain. Everything here can be read by tests and by the launcher. */

export const DEFAULT_CHAIN_ID = '8a34ec7df1b8cd06ff4a8abbaa7cc50300823350cadc59ab296cb00d104d2b8f'
export const DEFAULT_KEY_PREFIX = 'NFT'
export const DEFAULT_PORT = 8888
export const DEFAULT_BLOCK_INTERVAL_MS = 500
export const DEFAULT_IRREVERSIBLE_LAG = 6

/** The system account: producer, creator of accounts and host of the token contract. */
export const SYSTEM_ACCOUNT = 'duzud'
export const TOKEN_SYMBOL = 'NFT'
export const TOKEN_PRECISION = 4
export const TOKEN_MAX_SUPPLY = '10000000000.0000 NFT'

/**
 * The demo wallet. A valid BIP39 mnemonic; its base key controls alice, its named child keys
 * "child1" and "child2" control bob and carol.
 */
export const DEMO_MNEMONIC = 'cradle develop account tiger mystery year clean treat hundred motor husband owner'
export const DEMO_ACCOUNTS = [
  { name: 'alice', child: null },
  { name: 'bob', child: 'child1' },
  { name: 'carol', child: 'child2' },
] as const
export const DEMO_FUNDING = '1000.0000 NFT'
/**
 * The demo account held by several people: its owner and active both need two of alice, bob and
 * carol (their active permissions), so no single key moves it; only a multisig proposal does.
 */
export const TREASURY_ACCOUNT = 'treasury'
export const TREASURY_FUNDING = '5000.0000 NFT'
/** What the central service gives every account it activates. */
export const ACTIVATION_GIFT = '100.0000 NFT'

/** RAM quota of every account made by the system account (bytes); the system account has none. */
export const DEFAULT_RAM_QUOTA = 16384

/** Server identity reported by get_info, as a Leap 5 node reports it. */
export const SERVER_VERSION = '4a1f6e2b'
export const SERVER_VERSION_STRING = 'v5.0.3-devnet'

/** Longest time ahead a transaction may expire (seconds), as the chain's max_transaction_lifetime. */
export const MAX_TRANSACTION_LIFETIME_SEC = 3600
/** Deepest nesting of account authorities the checker follows. */
export const MAX_AUTHORITY_DEPTH = 6
