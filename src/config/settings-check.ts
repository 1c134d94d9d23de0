/**
 * The build settings and their rules. Pure: used by the build (vite.config.ts) to refuse a bad
 * configuration, and by the app when it loads.
 */
// With its extension: the build's own config loads this file too, outside the bundler's resolution.
import { validateAccountName } from '../base/account-name.ts'

export const SETTING_NAMES = [
  'STORAGE_SCOPE',
  'BLOCKCHAIN_CHAIN_ID',
  'BLOCKCHAIN_CHAIN_NAME',
  'BLOCKCHAIN_NETWORK_RPC_NAME',
  'BLOCKCHAIN_NETWORK_RPC_URL',
  'BLOCKCHAIN_PUBLIC_KEY_PREFIX',
  'BLOCKCHAIN_SYSTEM_ACCOUNT_NAME',
  'BLOCKCHAIN_INFURA_URL',
  'BLOCKCHAIN_EXPLORER_URL',
  'CENTRALIZED_SERVICE_URL',
  'VERSION_CONFIG_URL',
  'CRASH_REPORT_ENDPOINT',
  'BIOMETRIC_WRAP_PASSPHRASE',
  'ABOUT_COMPANY_NAME',
  'ABOUT_ICP_RECORD',
] as const

export type SettingName = (typeof SETTING_NAMES)[number]
export type BuildSettings = Record<SettingName, string>

/**
 * The build settings out of an environment, each by its exact name, and nothing else: the build
 * compiles this record into the app, so any other variable (a CI token, a secret that happens to
 * share a prefix) never reaches the bundle. Absent settings stay absent for checkSettings to report.
 * @example pickSettings({ STORAGE_SCOPE: 'BREVANTA_APP', BLOCKCHAIN_TOKEN: 'x' }) // { STORAGE_SCOPE: 'BREVANTA_APP' }
 */
export function pickSettings(env: Record<string, string | undefined>): Partial<BuildSettings> {
  const picked: Partial<BuildSettings> = {}
  for (const name of SETTING_NAMES) {
    const value = env[name]
    if (value !== undefined) picked[name] = value
  }
  return picked
}

const ADDRESS_SETTINGS: SettingName[] = [
  'BLOCKCHAIN_NETWORK_RPC_URL',
  'BLOCKCHAIN_INFURA_URL',
  'BLOCKCHAIN_EXPLORER_URL',
  'CENTRALIZED_SERVICE_URL',
  'VERSION_CONFIG_URL',
]
/** Settings that may be empty: an empty crash-report endpoint turns crash reporting off. */
const OPTIONAL_SETTINGS: SettingName[] = ['CRASH_REPORT_ENDPOINT']
/**
 * Settings that may also be left out, read as empty: the About screen's footer lines, which a
 * deployment without a company or registration to name has no value for. An empty line is not shown.
 */
const OMITTABLE_SETTINGS: SettingName[] = ['ABOUT_COMPANY_NAME', 'ABOUT_ICP_RECORD']

function addressProblem(value: string): string | undefined {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return 'is not an absolute address'
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return 'must be an http(s) address'
  if (value.endsWith('/')) return 'must not end with a slash'
  return undefined
}

/** Every problem of a settings record, one line each; empty when the record is sound. */
export function checkSettings(env: Record<string, string | undefined>): string[] {
  const problems: string[] = []
  for (const name of SETTING_NAMES) {
    const value = env[name]
    if (value === undefined && OMITTABLE_SETTINGS.includes(name)) continue
    if (value === undefined || (value.trim() === '' && !OPTIONAL_SETTINGS.includes(name) && !OMITTABLE_SETTINGS.includes(name))) {
      problems.push(`${name} is missing`)
      continue
    }
    if (value !== value.trim()) problems.push(`${name} has leading or trailing blanks`)
  }
  const chainId = env.BLOCKCHAIN_CHAIN_ID
  if (chainId && !/^[0-9a-f]{64}$/.test(chainId)) problems.push('BLOCKCHAIN_CHAIN_ID must be 64 lowercase hexadecimal digits')
  for (const name of ADDRESS_SETTINGS) {
    const value = env[name]
    const problem = value ? addressProblem(value) : undefined
    if (problem) problems.push(`${name} ${problem}: "${value}"`)
  }
  const crash = env.CRASH_REPORT_ENDPOINT
  if (crash && addressProblem(crash.replace(/\/+$/, '')) !== undefined) problems.push('CRASH_REPORT_ENDPOINT is not an address')
  const scope = env.STORAGE_SCOPE
  if (scope && scope.includes(':')) problems.push('STORAGE_SCOPE must not contain ":"')
  const prefix = env.BLOCKCHAIN_PUBLIC_KEY_PREFIX
  if (prefix && !/^[A-Z]{1,12}$/.test(prefix)) problems.push('BLOCKCHAIN_PUBLIC_KEY_PREFIX must be upper-case letters')
  const system = env.BLOCKCHAIN_SYSTEM_ACCOUNT_NAME
  if (system && !validateAccountName(system)) problems.push('BLOCKCHAIN_SYSTEM_ACCOUNT_NAME is not an account name')
  const passphrase = env.BIOMETRIC_WRAP_PASSPHRASE
  if (passphrase && !/^[a-z][a-z0-9-]*(\.[a-z][a-z0-9-]*)+$/i.test(passphrase)) {
    problems.push('BIOMETRIC_WRAP_PASSPHRASE must be in reverse-domain form')
  }
  return problems
}
