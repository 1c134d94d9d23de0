/** Recognising a signing request's text; imports nothing, so the scanner entries can use it without loading the request code. */

const SCHEME = /^(?:esr|web\+esr):(?:\/\/)?/i

/** Whether a scanned or linked text is a signing request (`esr:`, `esr://` or `web+esr:`). */
export function isRequestText(text: string): boolean {
  return SCHEME.test(text.trim())
}

/** The request in the library's own form, `esr:<payload>`, whether or not the text had its scheme. */
export function requestUri(text: string): string {
  return `esr:${text.trim().replace(SCHEME, '')}`
}

/** The route that opens a request: the request screen, with the text in `r`. */
export function requestRoute(text: string): { path: string; query: { r: string } } {
  return { path: '/esr', query: { r: text.trim() } }
}
