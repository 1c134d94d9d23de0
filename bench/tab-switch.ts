import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { median } from './figures'
import { importDemoWallet, withLocalPhone } from './local-app'
import { gcHeapMb } from './paint'
import type { BenchSection } from './section'

const outDir = fileURLToPath(new URL('./out/tab-switch', import.meta.url))
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const CPU_THROTTLE = 4
const TABS = ['Home', 'Activity', 'Explorer', 'Setting'] as const
const PASSWORD = 'Bench#2024!tabs'

/**
 * In the page: taps a tab item and resolves with the milliseconds until the tab's screen, having
 * replaced the previous one with content of its own, is painted: its text elements are marked for
 * Element Timing as they enter the DOM (before the next paint), and the first one painted counts.
 * A screen that paints no text of its own (a bare field) counts at the frame after it appeared.
 */
function tapTab(name: string): Promise<{ painted: number; dom: number }> {
  const content = () => document.querySelector('.base-layout__content')
  const before = content()?.firstElementChild ?? null
  const started = performance.now()
  const id = `bench-tab-${started}`
  return new Promise((resolve) => {
    let dom = 0
    let done = false
    const finish = (at: number) => {
      if (done) return
      done = true
      paints.disconnect()
      resolve({ painted: at - started, dom: dom - started })
    }
    const paints = new PerformanceObserver((list) => {
      const mine = (list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number })[]).filter(
        (e) => e.identifier === id,
      )
      if (mine.length) finish(Math.min(...mine.map((e) => e.renderTime || e.startTime)))
    })
    paints.observe({ type: 'element' })
    const mark = (root: Element) => {
      let marked = false
      for (const el of [root, ...root.querySelectorAll('*')]) {
        if ([...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())) {
          el.setAttribute('elementtiming', id)
          marked = true
        }
      }
      return marked
    }
    const check = () => {
      const shown = content()?.firstElementChild
      // A screen of its own: text, or a field (the explorer tab opens on its search bar).
      if (!shown || shown === before || !(shown.textContent?.trim() || shown.querySelector('input'))) return
      if (!dom) dom = performance.now()
      if (!mark(shown)) {
        // Nothing to mark yet: the frame after it appeared, unless text follows first.
        requestAnimationFrame(() => requestAnimationFrame(() => finish(performance.now())))
        return
      }
      observer.disconnect()
    }
    const observer = new MutationObserver(check)
    observer.observe(document.body, { subtree: true, childList: true, characterData: true })
    ;(document.querySelector(`[data-tab=${name}]`) as HTMLElement).click()
  })
}

async function timeTab(page: Page, name: string, from: string): Promise<{ painted: number; dom: number }> {
  await page.locator(`[data-tab=${from}]`).click()
  await page.waitForFunction((n) => location.hash.startsWith(`#/tab/${n.toLowerCase()}`), from)
  await page.waitForTimeout(300)
  return page.evaluate(tapTab, name)
}

/** From tapping a tab item to its screen's content, each tab, at 4× CPU throttle, with an unlocked demo wallet. */
export const tabSwitchSection: BenchSection = {
  name: `tab switch at ${CPU_THROTTLE}× CPU throttle, tap to painted content (${ROUNDS} taps each, median; the first tap of a tab loads its screen)`,
  async run() {
    await withLocalPhone(outDir, async ({ devnet, base, context }) => {
      const page = await context.newPage()
      await page.goto(`${base}/#/wallet/entry`)
      await importDemoWallet(page, devnet.demoMnemonic, PASSWORD)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE })
      for (const name of TABS) {
        const from = name === 'Home' ? 'Setting' : 'Home'
        const times: { painted: number; dom: number }[] = []
        for (let round = 0; round < ROUNDS; round++) times.push(await timeTab(page, name, from))
        const painted = times.map((t) => t.painted)
        console.log(
          `${name.padEnd(9)} painted: first ${painted[0]!.toFixed(0)} ms, median ${median(painted).toFixed(0)} ms (${painted.map((t) => t.toFixed(0)).join(' ')}); in the DOM: median ${median(times.map((t) => t.dom)).toFixed(0)} ms`,
        )
      }
      // The heap with the wallet unlocked: a fresh page, unlocked through the unlock screen.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await page.goto(`${base}/#/tab/home`)
      await page.reload()
      await page.locator('input[type=password]').fill(PASSWORD)
      await page.getByRole('button', { name: '登录', exact: true }).click()
      await page.waitForFunction(() => location.hash.startsWith('#/tab/home'), undefined, { timeout: 30_000 })
      await page.locator('[data-card=chain-account] [data-state=account]').waitFor({ timeout: 15_000 })
      await page.waitForTimeout(500)
      console.log(`JS heap after unlock (home, demo wallet's default tokens): ${(await gcHeapMb(cdp)).toFixed(1)} MB`)
    })
  },
}
