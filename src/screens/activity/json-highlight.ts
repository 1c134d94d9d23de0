/**
 * JSON colouring for the action data. The highlighter (its core and its JSON language only) loads
 * on first use, so no other screen carries it.
 */
import type { HLJSApi } from 'highlight.js'

let loading: Promise<HLJSApi> | undefined

function highlighter(): Promise<HLJSApi> {
  loading ??= Promise.all([import('highlight.js/lib/core'), import('highlight.js/lib/languages/json')]).then(([core, json]) => {
    const hljs = core.default
    hljs.registerLanguage('json', json.default)
    return hljs
  })
  // A failed load (a dropped connection) may be tried again on the next screen.
  loading.catch(() => (loading = undefined))
  return loading
}

/** Action data as the detail shows it: JSON with a two-space indent. */
export function prettyJson(data: unknown): string {
  return JSON.stringify(data, null, 2)
}

/**
 * The pretty JSON of `data` as HTML with the highlighter's classes. The highlighter escapes the
 * text, so data from the chain never becomes markup.
 */
export async function highlightJson(data: unknown): Promise<string> {
  const hljs = await highlighter()
  return hljs.highlight(prettyJson(data), { language: 'json', ignoreIllegals: true }).value
}
