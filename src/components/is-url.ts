const WEB_SCHEME = /^https?:\/\//i

/**
 * Whether a text is a web address the in-app browser can open: an absolute http or https address
 * with a host, as typed into a browser's address bar. Texts without a scheme (account names,
 * words, "example.com") are not addresses. The same test serves every screen that opens pages.
 * @example isUrl('https://dapp.example/path?x=1') // true
 * @example isUrl('alice') // false
 */
export function isUrl(text: unknown): text is string {
  if (typeof text !== 'string' || !WEB_SCHEME.test(text) || /\s/.test(text)) return false
  try {
    const url = new URL(text)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
  } catch {
    return false
  }
}
