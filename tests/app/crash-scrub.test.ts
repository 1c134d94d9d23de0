import { PrivateKey } from '@wharfkit/antelope'
import { generateMnemonic } from '@scure/bip39'
import { wordlist } from '@scure/bip39/wordlists/english.js'
import { describe, expect, it } from 'vitest'
import { REDACTED, scrubBreadcrumb, scrubRecord, scrubText } from '@/app/crash-scrub'

// EOSIO's well-known development key, read by an independent key library.
const key = PrivateKey.from('5KQwrPbwdL6PhXujxW37FSSQZ1JiwsST4cqQzDeyXtP79zkvFD3')
const WIF = key.toWif()
const PVT = key.toString()
const HEX = key.data.hexString
const LEGACY_PUBLIC = key.toPublic().toLegacyString('NFT')
const PUBLIC = key.toPublic().toString()
const MNEMONIC = generateMnemonic(wordlist)
const SENTRY_TRACE_ID = 'c0ffee00c0ffee00c0ffee00c0ffee00'

describe('scrubText', () => {
  it.each([
    ['a hash route query', 'http://localhost:5173/#/token/send?to=bob&quantity=1.0000%20NFT', 'http://localhost:5173/#/token/send'],
    ['an address query and a hash route query', 'https://app.example/?utm=x#/token/to?code=duzud', 'https://app.example/#/token/to'],
    ['a route path query', 'navigate /wallet/unlock?back=%2Ftoken%2Fsend%3Fto%3Dbob done', 'navigate /wallet/unlock done'],
    [
      'a node address query',
      'GET http://127.0.0.1:8888/v1/chain/get_account?account_name=bob failed',
      'GET http://127.0.0.1:8888/v1/chain/get_account failed',
    ],
    ['a bare query', 'query was ?to=bob&quantity=2', 'query was'],
    ['a WIF key', `bad key ${WIF}.`, 'bad key [private key].'],
    ['a PVT_K1_ key', `key=${PVT}`, 'key=[private key]'],
    ['a 64-digit hex key', `raw ${HEX}`, 'raw [hex]'],
    ['a mnemonic', `words: ${MNEMONIC}`, 'words: [mnemonic]'],
    ['a mnemonic joined by commas', MNEMONIC.split(' ').join(','), '[mnemonic]'],
    ['a mnemonic in a URL-encoded text', MNEMONIC.split(' ').join('%20'), '[mnemonic]'],
    ['three words of a mnemonic', 'cradle develop account', '[mnemonic]'],
  ])('removes %s', (_case, text, expected) => {
    expect(scrubText(text).trim()).toBe(expected)
  })

  it.each([
    ['a Chinese message with a question mark', '确定要删除吗?'],
    ['a plain error', 'TypeError: Failed to fetch'],
    ['two words of the list', 'account tiger'],
    ['a legacy public key', `account key ${LEGACY_PUBLIC}`],
    ['a PUB_K1_ public key', PUBLIC],
    ["Sentry's own 32-digit ids", `trace ${SENTRY_TRACE_ID}`],
    ['an address without query', 'http://127.0.0.1:8888/v1/chain/get_info'],
  ])('keeps %s', (_case, text) => {
    expect(scrubText(text)).toBe(text)
  })
})

describe('scrubRecord', () => {
  it('scrubs every text at any depth and drops members named after secrets, queries and props', () => {
    const event = {
      event_id: SENTRY_TRACE_ID,
      request: { url: 'http://localhost/#/token/send?to=bob', query_string: 'to=bob' },
      exception: { values: [{ type: 'Error', value: `cannot sign with ${WIF}` }] },
      extra: { arguments: ['copy failed', { nested: [[`${MNEMONIC}`]] }], password: 'Yanqi#2024', encryptedPrivateKey: 'U2FsdGVk' },
      contexts: { vue: { componentName: 'CopyButton', propsData: { text: MNEMONIC } } },
      attributes: { 'url.query': '?to=bob', 'query.quantity': '1.0000 NFT', 'http.method': 'GET' },
    }
    expect(scrubRecord(event)).toEqual({
      event_id: SENTRY_TRACE_ID,
      request: { url: 'http://localhost/#/token/send', query_string: REDACTED },
      exception: { values: [{ type: 'Error', value: 'cannot sign with [private key]' }] },
      extra: { arguments: ['copy failed', { nested: [['[mnemonic]']] }], password: REDACTED, encryptedPrivateKey: REDACTED },
      contexts: { vue: { componentName: 'CopyButton', propsData: REDACTED } },
      attributes: { 'url.query': REDACTED, 'query.quantity': REDACTED, 'http.method': 'GET' },
    })
    expect(event.extra.password).toBe('Yanqi#2024') // the original is left alone
  })

  it('replaces a mnemonic kept as a list of words, and survives a cycle', () => {
    const words = MNEMONIC.split(' ')
    const record: Record<string, unknown> = { grid: words, tags: ['home', 'token'] }
    record.self = record
    const out = scrubRecord(record) as { grid: string[]; tags: string[]; self: unknown }
    expect(out.grid).toEqual(words.map(() => '[mnemonic]'))
    expect(out.tags).toEqual(['home', 'token'])
    expect(out.self).toBe(out)
  })
})

describe('scrubBreadcrumb', () => {
  it("drops a console breadcrumb's raw arguments and scrubs its message", () => {
    const crumb = {
      category: 'console',
      level: 'error',
      message: `failed ${MNEMONIC}`,
      data: { arguments: ['failed', { mnemonic: MNEMONIC }], logger: 'console' },
    }
    expect(scrubBreadcrumb(crumb)).toEqual({
      category: 'console',
      level: 'error',
      message: 'failed [mnemonic]',
      data: { logger: 'console' },
    })
  })

  it('cuts the queries of a navigation breadcrumb', () => {
    const crumb = { category: 'navigation', data: { from: '/token/quantity?to=bob&code=duzud', to: '/token/send?to=bob&quantity=1' } }
    expect(scrubBreadcrumb(crumb)).toEqual({ category: 'navigation', data: { from: '/token/quantity', to: '/token/send' } })
  })
})
