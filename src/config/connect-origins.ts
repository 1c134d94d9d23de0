/**
 * The hosts the page's content security policy lets the app connect to besides any https host:
 * the origins of the configured services. The build writes the policy from this list, and the node
 * screen asks it which plain-http addresses the policy lets through, so the two never disagree.
 */

/** The settings whose hosts the policy names. */
export const CONNECT_SETTING_NAMES = [
  'BLOCKCHAIN_NETWORK_RPC_URL',
  'BLOCKCHAIN_INFURA_URL',
  'CENTRALIZED_SERVICE_URL',
  'VERSION_CONFIG_URL',
  'CRASH_REPORT_ENDPOINT',
] as const

/** The origin of an http or https address, e.g. "http://127.0.0.1:8888"; none for anything else. */
export function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined
  try {
    const url = new URL(address)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined
  } catch {
    return undefined
  }
}

/** The origins of the configured services, in setting order, without repeats. */
export function connectOrigins(env: Readonly<Record<string, string | undefined>>): string[] {
  return [...new Set(CONNECT_SETTING_NAMES.map((name) => originOf(env[name])).filter((o): o is string => Boolean(o)))]
}
