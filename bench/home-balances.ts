/*
 * Measures how the home screen's balance loading grows with the number of enabled tokens. For each
 * count it writes a chain profile into the page's local storage, reloads so the app starts with
 * it, unlocks the wallet, and then visits the home tab repeatedly under CPU throttle. A wrapper
 * around the page's fetch counts balance requests, and its counters on window are reset by each
 * timed visit and read back right after it. The first count runs on the freshly imported wallet
 * and gives the time the larger counts are compared with.
 */
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { median } from './figures'
import { importDemoWallet, withLocalPhone } from './local-app'
import { gcHeapMb } from './paint'
import type { BenchSection } from './section'

const outDir = fileURLToPath(new URL('./out/home-balances', import.meta.url))
/** Token counts timed; the heap is printed for the middle one. */
const COUNTS = [5, 20, 80]
const HEAP_AT = 20
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const CPU_THROTTLE = 4
const PASSWORD = 'Bench#2024!home'
const BALANCE_PATH = '/v1/chain/get_currency_balance'

/** A symbol code for the i-th made-up token: T, then two letters. */
const madeUp = (i: number) => `T${String.fromCharCode(65 + Math.floor(i / 26))}${String.fromCharCode(65 + (i % 26))}`

/** NFT, which alice holds, and symbols nobody was issued: the node answers each with a lookup. */
function tokens(count: number) {
  // The first token is NFT and the rest get generated symbols: index 19 gives TAT, and index 79
  // gives TDB (79 / 26 is 3, hence D, remainder 1, hence B).
  return Array.from({ length: count }, (_, i) => ({
    code: 'duzud',
    symbol: i === 0 ? 'NFT' : madeUp(i),
    decimals: 4,
    image: '',
    enabled: true,
    source: 'custom',
  }))
}

/** Counts the balance requests in flight, in the page, around its fetch. */
function countBalanceRequests(path: string): void {
  // The counters live on window because this function runs in the page and the later evaluate
  // calls share only that object with it.
  const w = window as unknown as { __balance: { inFlight: number; max: number; total: number } }
  w.__balance = { inFlight: 0, max: 0, total: 0 }
  const original = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    // fetch accepts a string, a URL or a Request, and each keeps its address in a different place.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    if (!url.endsWith(path)) return original(input, init)
    const b = w.__balance
    b.total++
    // The request is counted before the maximum is taken, so three requests started before any
    // finishes give a maximum of 3.
    b.max = Math.max(b.max, ++b.inFlight)
    try {
      return await original(input, init)
    } finally {
      // Runs on failure as well; otherwise one rejected request would raise every later in-flight
      // count.
      b.inFlight--
    }
  }
}

/** Opens the home tab afresh and resolves with the time from its token card's mount to the frame after the last balance shown. */
function timeHome(page: Page, count: number): Promise<number> {
  return page.evaluate(async (n) => {
    const w = window as unknown as { __balance: { inFlight: number; max: number; total: number } }
    // Only the maximum and total are reset. inFlight must keep its value, since a request still
    // running will decrement it when it ends.
    w.__balance.max = 0
    w.__balance.total = 0
    const done = new Promise<number>((resolve) => {
      let mounted = 0
      const check = () => {
        const card = document.querySelector('[data-card=tokens]')
        // Keeps the first time the card was seen; later mutations must not move the start.
        if (card && !mounted) mounted = performance.now()
        const rows = card ? [...card.querySelectorAll('.token-item')] : []
        // The row count is checked as well as the states, because every() is true for an empty
        // list and a partly rendered list could look finished.
        if (rows.length === n && rows.every((r) => r.getAttribute('data-balance-state') === 'done')) {
          observer.disconnect()
          requestAnimationFrame(() => resolve(performance.now() - mounted))
        }
      }
      const observer = new MutationObserver(check)
      // The attribute is watched too: a row can turn to done without any node being added or
      // removed.
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-balance-state'] })
    })
    ;(document.querySelector('[data-tab=Home]') as HTMLElement).click()
    // The promise was created before the click, so the observer was already watching when the tab
    // began to change.
    return done
  }, count)
}

export const homeBalancesSection: BenchSection = {
  name: `home screen with ${COUNTS.join(', ')} enabled tokens on the local chain at ${CPU_THROTTLE}× CPU throttle (${ROUNDS} visits each, median)`,
  async run() {
    await withLocalPhone(outDir, async ({ devnet, base, context }) => {
      // An init script runs again on every page load, so the fetch wrapper is back in place after
      // each reload, before the app's own code.
      await context.addInitScript(countBalanceRequests, BALANCE_PATH)
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      const profile = (count: number) => ({
        chainId: devnet.chainId,
        chains: [
          {
            chainId: devnet.chainId,
            chainName: '联盟链',
            publicKeyPrefix: 'NFT',
            systemAccountName: 'duzud',
            infuraUrl: devnet.trace,
            explorerUrl: devnet.explorer,
            endpoint: devnet.node,
            source: 'office',
            nodes: [{ name: '联盟公链', url: devnet.node, source: 'office' }],
            tokens: tokens(count),
          },
        ],
      })
      const setProfile = (count: number) =>
        page.evaluate(
          (p) => localStorage.setItem('BREVANTA_APP:BLOCKCHAIN_PROFILE', JSON.stringify({ value: p, expired: null })),
          profile(count),
        )
      // Local storage belongs to an origin, so the app's address must be open before the profile
      // can be written.
      await page.goto(`${base}/#/wallet/entry`)
      await setProfile(COUNTS[0]!)
      await page.reload()
      await importDemoWallet(page, devnet.demoMnemonic, PASSWORD)

      const fiveTokens: number[] = []
      for (const count of COUNTS) {
        // The first count needs no reload or unlock: its profile was stored before the import,
        // which leaves the wallet open.
        if (count !== COUNTS[0]) {
          // A fresh page with this many tokens, unlocked unthrottled (the key derivation is not what is timed).
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
          await setProfile(count)
          await page.reload()
          await page.locator('input[type=password]').fill(PASSWORD)
          await page.getByRole('button', { name: '登录', exact: true }).click()
          await page.waitForFunction(() => location.hash.startsWith('#/tab/home'), undefined, { timeout: 30_000 })
          // Waits for the account card to settle, so that its loading does not run into the first
          // timed visit.
          await page.locator('[data-card=chain-account] [data-state=account]').waitFor({ timeout: 15_000 })
        }
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE })
        const times: number[] = []
        const requests: number[] = []
        const concurrency: number[] = []
        for (let round = 0; round < ROUNDS; round++) {
          await page.locator('[data-tab=Setting]').click()
          // The old token card must be gone first, or timeHome would take it for the new mount and
          // might find its rows already done.
          await page.waitForFunction(() => !document.querySelector('[data-card=tokens]'))
          await page.waitForTimeout(200)
          times.push(await timeHome(page, count))
          const counted = await page.evaluate(() => (window as unknown as { __balance: { max: number; total: number } }).__balance)
          requests.push(counted.total)
          concurrency.push(counted.max)
        }
        // Stored only in the first pass, as the divisor for later ones: 300 ms against 100 ms
        // prints as 3.0×.
        if (count === COUNTS[0]) fiveTokens.push(median(times))
        const shown = await page.locator('[data-card=tokens] .token-item__balance').first().textContent()
        const factor = count === COUNTS[0] ? '' : `, ${(median(times) / fiveTokens[0]!).toFixed(1)}× the ${COUNTS[0]}-token time`
        console.log(
          `${String(count).padStart(3)} tokens: mount → all balances shown ${median(times).toFixed(0)} ms${factor}   (${times.map((t) => t.toFixed(0)).join(' ')})`,
        )
        console.log(
          `            balance requests per visit: ${median(requests)}, max in flight at once: ${Math.max(...concurrency)}; first row shows: ${shown}`,
        )
        if (count === HEAP_AT) {
          // Throttling is lifted before the heap is read, since that figure is no timing; the next
          // count sets the rate again.
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
          console.log(`            JS heap on home with ${count} tokens: ${(await gcHeapMb(cdp)).toFixed(1)} MB`)
        }
      }
    })
  },
}
