// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://localhost:5173/#/token/send?to=bobrecipient&quantity=12.5000%20NFT"}
// The real reporter client, with the app's options, over a transport that records what would leave.
import * as Sentry from '@sentry/vue'
import { generateMnemonic } from '@scure/bip39'
import { wordlist } from '@scure/bip39/wordlists/english.js'
import { createApp, defineComponent, h } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { crashReportOptions } from '@/app/crash-report'
import * as scrub from '@/app/crash-scrub'

const MNEMONIC = generateMnemonic(wordlist)
const WIF = '5KQwrPbwdL6PhXujxW37FSSQZ1JiwsST4cqQzDeyXtP79zkvFD3'
const PVT = 'PVT_K1_2bfGi9rYsXQSXXTvJbDAPhHLQUojjaNLomdm3cEJ1XTzMqUt3V'
const HEX_KEY = 'd2653ff7cbb2d8ff129ac27ef5781ce68b2558c41a74af1f2ddca635cbeef07d'
const RECIPIENT = 'bobrecipient'
const AMOUNT = '12.5000'

/** Everything the client hands to its transport, as the serialized envelope texts. */
const sent: string[] = []
const decoder = new TextDecoder()

function recordingTransport(options: Parameters<typeof Sentry.createTransport>[0]) {
  return Sentry.createTransport(options, async (request) => {
    sent.push(typeof request.body === 'string' ? request.body : decoder.decode(request.body))
    return { statusCode: 200 }
  })
}

// The backup screen's copy control: the mnemonic is its prop, and a tap that fails throws.
const CopyMnemonic = defineComponent({
  name: 'CopyMnemonic',
  props: { text: { type: String, required: true } },
  setup(props) {
    const copy = () => {
      throw new Error(`copy failed for ${props.text}`)
    }
    return () => h('button', { id: 'copy', onClick: copy }, '复制助记词')
  },
})

const Blank = { render: () => h('div') }

beforeAll(async () => {
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/token/send', component: Blank },
      { path: '/token/quantity', component: Blank },
    ],
  })
  const rootProps = { text: MNEMONIC }
  const app = createApp(CopyMnemonic, rootProps)
  app.use(router)
  Sentry.init({
    ...crashReportOptions(Sentry, scrub, app, router, 'https://public@o1.ingest.example.io/42'),
    transport: recordingTransport,
  })
  await router.isReady()
  app.mount(document.body.appendChild(document.createElement('div')))

  // What a session might do: a few navigations with secrets in the query, a logged error with the
  // mnemonic, an uncaught error in a handler, failures that carry keys, a node request breadcrumb.
  await router.push(`/token/quantity?to=${RECIPIENT}&code=duzud`)
  await router.push(`/token/send?to=${RECIPIENT}&quantity=${AMOUNT}%20NFT`)
  console.error('mnemonic check failed', MNEMONIC)
  console.error(new Error(`import refused: ${WIF}`))
  // Without a handler of the app's own, the reporter's rethrows after capturing, as Vue would.
  expect(() => document.getElementById('copy')!.click()).toThrow('copy failed')
  Sentry.addBreadcrumb({
    category: 'fetch',
    data: { url: `http://127.0.0.1:8888/v1/chain/get_account?account_name=${RECIPIENT}`, method: 'POST' },
  })
  Sentry.captureException(new Error(`sign failed with ${PVT}`), {
    extra: { key: HEX_KEY, words: MNEMONIC.split(' '), route: `#/token/send?to=${RECIPIENT}` },
  })
  Sentry.captureMessage(`pasted ${MNEMONIC.split(' ').join(', ')}`)
  // Let the navigation spans end (the tracing idle time) and everything flush.
  await new Promise((resolve) => setTimeout(resolve, 1500))
  await Sentry.flush(5000)
}, 20_000)

afterAll(() => Sentry.close())

describe('crash reports', () => {
  it('leave with the events, breadcrumbs and spans of the session', () => {
    const all = sent.join('\n')
    expect(all).toContain('mnemonic check failed')
    expect(all).toContain('import refused')
    expect(all).toContain('copy failed for')
    expect(all).toContain('sign failed with')
    expect(all).toContain('"type":"span"')
    expect(all).toContain('/token/send')
    expect(all).toContain('get_account')
  })

  it.each([
    ['any word run of the mnemonic', MNEMONIC.split(' ').slice(4, 7).join(' ')],
    ['the mnemonic joined by commas', MNEMONIC.split(' ').slice(0, 3).join(', ')],
    ['the mnemonic as a word list', JSON.stringify(MNEMONIC.split(' ').slice(0, 3)).slice(1, -1)],
    ['the WIF key', WIF],
    ['the PVT_K1_ key', PVT],
    ['the hex key', HEX_KEY],
    ['the recipient from the route query', RECIPIENT],
    ['the amount from the route query', AMOUNT],
    ['a query of any address', 'account_name='],
  ])('carry nothing of %s', (_what, secret) => {
    const leaks = sent.filter((body) => body.includes(secret))
    expect(leaks).toEqual([])
  })

  it('carry no component props', () => {
    expect(sent.join('\n')).not.toMatch(/propsData|"props"/)
  })
})
