// Benchmarks: each section measures one figure and prints it. Run with `npm run bench`.
// Timings live here, never in tests. Add a section by appending it to `sections`.
import { firstScreenSection } from './first-screen'
import { homeBalancesSection } from './home-balances'
import { kdfSection } from './kdf'
import type { BenchSection } from './section'

const sections: BenchSection[] = [firstScreenSection, kdfSection, homeBalancesSection]

for (const section of sections) {
  console.log(`\n== ${section.name} ==`)
  try {
    await section.run()
  } catch (error) {
    process.exitCode = 1
    console.error(`${section.name} failed:`, error)
  }
}
