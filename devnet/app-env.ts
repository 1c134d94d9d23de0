import type { Devnet } from './server'

/**
 * The app's build settings that point it at a running local chain: the same names as in
 * .env.development, with this chain's addresses and identity. Settings in the environment win over
 * the env files, so a launcher passes these to the app's build or dev server.
 */
export function appEnv(
  devnet: Pick<Devnet, 'chainId' | 'keyPrefix' | 'systemAccount' | 'node' | 'trace' | 'explorer' | 'central' | 'version'>,
): Record<string, string> {
  return {
    BLOCKCHAIN_CHAIN_ID: devnet.chainId,
    BLOCKCHAIN_PUBLIC_KEY_PREFIX: devnet.keyPrefix,
    BLOCKCHAIN_SYSTEM_ACCOUNT_NAME: devnet.systemAccount,
    BLOCKCHAIN_NETWORK_RPC_URL: devnet.node,
    BLOCKCHAIN_INFURA_URL: devnet.trace,
    BLOCKCHAIN_EXPLORER_URL: devnet.explorer,
    CENTRALIZED_SERVICE_URL: devnet.central,
    VERSION_CONFIG_URL: devnet.version,
  }
}
