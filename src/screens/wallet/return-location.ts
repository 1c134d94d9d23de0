import type { RouteLocationRaw } from 'vue-router'

/**
 * Where a successful unlock leads: the `back` query member (the navigation guard's
 * URI-component-encoded location), decoded once, or the home tab without it. Only an in-app path
 * is followed; anything else also leads home.
 * @example returnLocation(encodeURIComponent('/token/to?symbol=NFT')) // '/token/to?symbol=NFT'
 */
export function returnLocation(back: unknown): RouteLocationRaw {
  const first = Array.isArray(back) ? back[0] : back
  if (typeof first !== 'string' || first === '') return { name: 'Home' }
  let decoded: string
  try {
    decoded = decodeURIComponent(first)
  } catch {
    return { name: 'Home' }
  }
  return decoded.startsWith('/') && !decoded.startsWith('//') ? decoded : { name: 'Home' }
}
