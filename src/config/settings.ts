import { checkSettings, SETTING_NAMES, type BuildSettings } from './settings-check'

export type { BuildSettings } from './settings-check'

export interface ChainNodeSetting {
  name: string
  url: string
  source: 'office'
}

/** The built-in chain, in the shape of the chain profile's chain record. */
export interface BuiltinChain {
  chainId: string
  chainName: string
  publicKeyPrefix: string
  systemAccountName: string
  infuraUrl: string
  explorerUrl: string
  endpoint: string
  source: 'office'
  nodes: ChainNodeSetting[]
  tokens: never[]
}

function readSettings(env: Record<string, string | undefined>): BuildSettings {
  const problems = checkSettings(env)
  if (problems.length) throw new Error(`Build settings are invalid: ${problems.join('; ')}`)
  return Object.fromEntries(SETTING_NAMES.map((name) => [name, env[name] ?? ''])) as BuildSettings
}

/** The build settings, read and checked once when the app loads. */
export const settings: Readonly<BuildSettings> = Object.freeze(
  // Code compiled without the build's record (a tool importing this module directly) gets the
  // check's list of missing settings rather than a bare ReferenceError.
  readSettings(typeof __BUILD_SETTINGS__ === 'undefined' ? {} : __BUILD_SETTINGS__),
)

export const DEFAULT_SCOPE = settings.STORAGE_SCOPE
export const centralizedServiceUrl = settings.CENTRALIZED_SERVICE_URL
export const versionUrl = settings.VERSION_CONFIG_URL
export const crashReport = Object.freeze({ endpoint: settings.CRASH_REPORT_ENDPOINT })
export const biometricWrapPassphrase = settings.BIOMETRIC_WRAP_PASSPHRASE
/** The About screen's deployment lines; an empty one is not shown. */
export const aboutFooter = Object.freeze({ company: settings.ABOUT_COMPANY_NAME, icpRecord: settings.ABOUT_ICP_RECORD })

/** Builds the built-in chain list; a fresh copy each call so no caller can change another's. */
export function builtinChains(): { chains: BuiltinChain[] } {
  return {
    chains: [
      {
        chainId: settings.BLOCKCHAIN_CHAIN_ID,
        chainName: settings.BLOCKCHAIN_CHAIN_NAME,
        publicKeyPrefix: settings.BLOCKCHAIN_PUBLIC_KEY_PREFIX,
        systemAccountName: settings.BLOCKCHAIN_SYSTEM_ACCOUNT_NAME,
        infuraUrl: settings.BLOCKCHAIN_INFURA_URL,
        explorerUrl: settings.BLOCKCHAIN_EXPLORER_URL,
        endpoint: settings.BLOCKCHAIN_NETWORK_RPC_URL,
        source: 'office',
        nodes: [{ name: settings.BLOCKCHAIN_NETWORK_RPC_NAME, url: settings.BLOCKCHAIN_NETWORK_RPC_URL, source: 'office' }],
        tokens: [],
      },
    ],
  }
}

/** The built-in chain list the chain profile starts from when none is stored. */
export const blockchain = Object.freeze(builtinChains())
