import { isUrl } from '@/components/is-url'

const SCHEMES = ['http://', 'https://']
/** A text that names a scheme of its own ("ftp://…", "mailto:…", "javascript:…"); "host:8080" names a port, not a scheme. */
const OTHER_SCHEME = /^[a-z][a-z0-9+.-]*:(?!\d)/i
const WEB_SCHEME = /^https?:\/\//i

/**
 * What the history screen opens for a typed text: "https://" goes in front of anything that does not
 * already begin with "http://" or "https://" (case-sensitive, untrimmed); undefined when the result
 * is not an address, or when the text names another scheme, which no prefix turns into a web page.
 * @example typedAddress('dapp.example') // 'https://dapp.example'
 * @example typedAddress('HTTPS://dapp.example') // 'https://HTTPS://dapp.example', if isUrl takes it
 * @example typedAddress('ftp://files.example') // undefined
 */
export function typedAddress(text: string): string | undefined {
  if (OTHER_SCHEME.test(text) && !WEB_SCHEME.test(text)) return undefined
  const address = SCHEMES.some((s) => text.startsWith(s)) ? text : `https://${text}`
  return isUrl(address) ? address : undefined
}
