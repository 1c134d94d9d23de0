import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { median } from './figures'
import { importDemoWallet, withLocalPhone } from './local-app'
import type { BenchSection } from './section'

const outDir = fileURLToPath(new URL('./out/tab-switch', import.meta.url))
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const CPU_THROTTLE = 4
const TABS = ['Home', 'Activity', 'Explorer', 'Setting'] as const
const PASSWORD = 'Bench#2024!tabs'

/**
 * In the page: taps a tab item and resolves with the milliseconds until the next frame after the
 * tab's screen has replaced the previous one with content of its own.
 */
function tapTab(name: string): Promise<number> {
  const content = () => document.querySelector('.base-layout__content')
  const before = content()?.firstElementChild ?? null
  const started = performance.now()
  return new Promise((resolve) => {
    const check = () => {
      const shown = content()?.firstElementChild
      // A screen of its own: text, or a field (the explorer tab opens on its search bar).
      if (!shown || shown === before || !(shown.textContent?.trim() || shown.querySelector('input'))) return false
      observer.disconnect()
      requestAnimationFrame(() => resolve(performance.now() - started))
      return true
    }
    const observer = new MutationObserver(check)
    observer.observe(document.body, { subtree: true, childList: true, characterData: true })
    ;(document.querySelector(`[data-tab=${name}]`) as HTMLElement).click()
  })
}

async function timeTab(page: Page, name: string, from: string): Promise<number> {
  await page.locator(`[data-tab=${from}]`).click()
  await page.waitForFunction((n) => location.hash.startsWith(`#/tab/${n.toLowerCase()}`), from)
  await page.waitForTimeout(300)
  return page.evaluate(tapTab, name)
}

/** From tapping a tab item to its screen's content, each tab, at 4× CPU throttle, with an unlocked demo wallet. */
export const tabSwitchSection: BenchSection = {
  name: `tab switch at ${CPU_THROTTLE}× CPU throttle (${ROUNDS} taps each, median; the first tap of a tab loads its screen)`,
  async run() {
    await withLocalPhone(outDir, async ({ devnet, base, context }) => {
      const page = await context.newPage()
      await page.goto(`${base}/#/wallet/entry`)
      await importDemoWallet(page, devnet.demoMnemonic, PASSWORD)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE })
      for (const name of TABS) {
        const from = name === 'Home' ? 'Setting' : 'Home'
        const times: number[] = []
        for (let round = 0; round < ROUNDS; round++) times.push(await timeTab(page, name, from))
        console.log(`${name.padEnd(9)} first ${times[0]!.toFixed(0)} ms, median ${median(times).toFixed(0)} ms   (${times.map((t) => t.toFixed(0)).join(' ')})`)
      }
    })
  },
}
