import { isUrl } from '@/components/is-url'

const SCHEMES = ['http://', 'https://']

/**
 * What the history screen opens for a typed text: "https://" goes in front of anything that does not
 * already begin with "http://" or "https://" (case-sensitive, untrimmed); undefined when the result
 * is not an address.
 * @example typedAddress('dapp.example') // 'https://dapp.example'
 * @example typedAddress('HTTPS://dapp.example') // 'https://HTTPS://dapp.example', if isUrl takes it
 */
export function typedAddress(text: string): string | undefined {
  const address = SCHEMES.some((s) => text.startsWith(s)) ? text : `https://${text}`
  return isUrl(address) ? address : undefined
}
