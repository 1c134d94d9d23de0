/*
 * Times how long the activity tab takes to show its first rows on a simulated phone against a
 * local chain. The section first pushes its transfers one by one and waits for the block of the
 * last, so the history exists before a browser page opens. It then imports the demo wallet and
 * taps the tab repeatedly at two CPU speeds. Each sample is measured inside the page, which keeps
 * the driver's round trips out of the figure.
 */
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { demoAccountKeys } from '../devnet/demo-keys'
import { EosjsClient, uniqueMemo } from '../devnet/eosjs-client'
import { median } from './figures'
import { importDemoWallet, withLocalPhone } from './local-app'
import type { BenchSection } from './section'

const outDir = fileURLToPath(new URL('./out/activity', import.meta.url))
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const TRANSFERS = 60
const PASSWORD = 'Bench#2024!activity'

/**
 * In the page: taps the activity tab and resolves with the milliseconds until the next frame after
 * the list shows its first 25 rows.
 */
function tapActivity(): Promise<number> {
  const started = performance.now()
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      // Rows may arrive over several mutations, so smaller counts are ignored and the observer
      // stays connected until 25 are present.
      if (document.querySelectorAll('.activity-item').length < 25) return
      observer.disconnect()
      requestAnimationFrame(() => resolve(performance.now() - started))
    })
    // Observing starts before the click, so rows rendered in direct response to it are not missed.
    observer.observe(document.body, { subtree: true, childList: true })
    ;(document.querySelector('[data-tab=Activity]') as HTMLElement).click()
  })
}

async function timeActivity(page: Page): Promise<number> {
  // Each sample starts from the home tab: rows still on the page would satisfy the count at the
  // first mutation.
  await page.locator('[data-tab=Home]').click()
  await page.waitForFunction(() => location.hash.startsWith('#/tab/home'))
  await page.waitForTimeout(300)
  return page.evaluate(tapActivity)
}

/** From tapping the activity tab to its first 25 rows, on the local chain with 60 transfers of alice. */
export const activitySection: BenchSection = {
  name: `activity tab to first 25 rows (${TRANSFERS} transfers of alice, ${ROUNDS} taps, median; the first tap loads the screen)`,
  async run() {
    await withLocalPhone(outDir, async ({ devnet, base, context }) => {
      const client = new EosjsClient(devnet.node, devnet.chainId)
      const alice = demoAccountKeys().find((a) => a.name === 'alice')!.privateKey
      let last = 0
      for (let i = 0; i < TRANSFERS; i++) {
        const trx = await client.sign(
          [
            {
              account: 'duzud',
              name: 'transfer',
              authorization: [{ actor: 'alice', permission: 'active' }],
              data: { from: 'alice', to: 'bob', quantity: '0.0001 NFT', memo: uniqueMemo('bench') },
            },
          ],
          [alice],
        )
        const r = await client.push(trx)
        if (r.status !== 202) throw new Error(`push failed: ${JSON.stringify(r.body)}`)
        // Transfers are pushed in sequence, so the last block number seen is the one to wait for.
        last = (r.body.processed as { block_num: number }).block_num
      }
      await client.waitForBlock(last)

      const page = await context.newPage()
      await page.goto(`${base}/#/wallet/entry`)
      await importDemoWallet(page, devnet.demoMnemonic, PASSWORD)
      const cdp = await context.newCDPSession(page)
      for (const rate of [1, 4]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate })
        const times: number[] = []
        // Taps run one after another on the same page, so times[0] is the first tap at this rate.
        for (let round = 0; round < ROUNDS; round++) times.push(await timeActivity(page))
        console.log(
          `CPU ${rate}×  first ${times[0]!.toFixed(0)} ms, median ${median(times).toFixed(0)} ms   (${times.map((t) => t.toFixed(0)).join(' ')})`,
        )
      }
    })
  },
}
