/**
 * What a crash report may carry: everything the reporter would send passes through here first.
 * Pure; no Sentry types, so it can be tested on plain records.
 *
 * - Queries are cut from every address and route: the transfer flow keeps recipient and amount in
 *   the route query (`#/token/send?to=…`), the unlock screen the requested location (`?back=…`).
 * - Secrets are replaced wherever they appear in text: runs of mnemonic words, WIF and PVT_ private
 *   keys, and runs of 64 or more hex digits (the shape of a raw private key; transaction, block
 *   and chain ids share it and are lost from reports, which need none of them; Sentry's own ids are
 *   32 or 16 digits and stay).
 * - Members whose name says they hold a secret, a query or component props lose their value.
 */
import { wordlist } from '@scure/bip39/wordlists/english.js'

const WORDS = new Set(wordlist)
/** Fewer consecutive mnemonic words than this are left alone: single words occur in ordinary text. */
const MIN_WORD_RUN = 3
const MAX_DEPTH = 12

export const REDACTED = '[redacted]'

const BASE58 = '1-9A-HJ-NP-Za-km-z'
const SECRET_PATTERNS: [RegExp, string][] = [
  [new RegExp(`PVT_[A-Z0-9]+_[${BASE58}]+`, 'g'), '[private key]'],
  // Legacy WIF (51 characters, "5H/5J/5K") and its compressed form (52, "K/L").
  [new RegExp(`(?<![${BASE58}])(?:5[HJK][${BASE58}]{49}|[KL][${BASE58}]{51})(?![${BASE58}])`, 'g'), '[private key]'],
  [/(?<![0-9a-fA-F])[0-9a-fA-F]{64,}(?![0-9a-fA-F])/g, '[hex]'],
]

/** Member names whose values are dropped whole, whatever they hold. */
const SECRET_KEY = /pass(?:word|wd|phrase)?$|pwd|mnemonic|secret|private|pvt|wif|seed|entropy|^props(?:data)?$/i
// "query_string" of a request, "url.query", and the router's "query.<member>" span attributes.
const QUERY_KEY = /(?:^|[._])query(?:_string)?(?:$|\.)/i

// An address (scheme://…) or a path (/…, #/…) followed by a query; the query ends at a blank, a
// quote, a bracket or the next "#" (a hash route's own query comes after it).
const ADDRESS_QUERY = /((?:[A-Za-z][A-Za-z0-9+.-]*:\/\/|#?\/)[^\s"'<>()]*?)\?[^\s"'<>()#]*/g
// A bare query text such as "?to=bob&quantity=1".
const BARE_QUERY = /(^|[\s"'(=:])\?[\w.%+~-]+=[^\s"'<>()#]*/g

function withoutQueries(text: string): string {
  let previous
  do {
    previous = text
    text = text.replace(ADDRESS_QUERY, '$1').replace(BARE_QUERY, '$1')
  } while (text !== previous)
  return text
}

const WORD = /[A-Za-z]+/g
const WORD_GAP = /^(?:[\s,;|+_"'-]|%20|%2C)+$/i

function withoutMnemonicRuns(text: string): string {
  const words = [...text.matchAll(WORD)]
  const cuts: [number, number][] = []
  let run: RegExpExecArray[] = []
  const close = () => {
    const first = run[0]
    const last = run[run.length - 1]
    if (first && last && run.length >= MIN_WORD_RUN) cuts.push([first.index, last.index + last[0].length])
    run = []
  }
  for (const word of words) {
    const last = run[run.length - 1]
    const joined = last && WORD_GAP.test(text.slice(last.index + last[0].length, word.index))
    if (!joined) close()
    if (WORDS.has(word[0].toLowerCase())) run.push(word)
    else close()
  }
  close()
  for (const [start, end] of cuts.reverse()) text = `${text.slice(0, start)}[mnemonic]${text.slice(end)}`
  return text
}

/**
 * One text as a report may carry it: queries cut, secrets replaced.
 * @example scrubText('open http://h/#/token/send?to=bob') // 'open http://h/#/token/send'
 */
export function scrubText(text: string): string {
  let out = withoutQueries(text)
  for (const [pattern, replacement] of SECRET_PATTERNS) out = out.replace(pattern, replacement)
  return withoutMnemonicRuns(out)
}

function scrubValue(value: unknown, depth: number, seen: WeakMap<object, unknown>): unknown {
  if (typeof value === 'string') return scrubText(value)
  if (value === null || typeof value !== 'object') return value
  if (seen.has(value)) return seen.get(value)
  if (depth > MAX_DEPTH) return REDACTED
  if (Array.isArray(value)) {
    const out: unknown[] = []
    seen.set(value, out)
    // A mnemonic kept as a list of words: each word alone passes the text rule.
    const wordCount = value.filter((item) => typeof item === 'string' && WORDS.has(item.trim().toLowerCase())).length
    for (const item of value) {
      const isWord = typeof item === 'string' && WORDS.has(item.trim().toLowerCase())
      out.push(isWord && wordCount >= MIN_WORD_RUN ? '[mnemonic]' : scrubValue(item, depth + 1, seen))
    }
    return out
  }
  // Sentry hands over plain records; binary data and dates carry no text, an error its message.
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer || value instanceof Date) return value
  if (value instanceof Error) return scrubText(String(value))
  const out: Record<string, unknown> = {}
  seen.set(value, out)
  for (const [key, member] of Object.entries(value)) {
    const name = scrubText(key)
    if (SECRET_KEY.test(key) || QUERY_KEY.test(key)) out[name] = member === undefined || member === null ? member : REDACTED
    else out[name] = scrubValue(member, depth + 1, seen)
  }
  return out
}

/** A copy of a report record (event, breadcrumb, span) with every text scrubbed, at any depth. */
export function scrubRecord<T>(record: T): T {
  return scrubValue(record, 0, new WeakMap()) as T
}

interface BreadcrumbLike {
  category?: string
  data?: Record<string, unknown>
}

/**
 * A breadcrumb as it may be kept. Console breadcrumbs lose their raw arguments (objects the
 * message does not show); their message is scrubbed like every other text.
 */
export function scrubBreadcrumb<T extends BreadcrumbLike>(crumb: T): T {
  if (crumb.category === 'console' && crumb.data) {
    const data = { ...crumb.data }
    delete data.arguments
    crumb = { ...crumb, data }
  }
  return scrubRecord(crumb)
}
