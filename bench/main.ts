// Benchmarks: each section measures one figure and prints it. Run with `npm run bench`.
// Timings live here, never in tests. Add a section by appending it to `sections`.
import { activitySection } from './activity'
import { esrSection } from './esr'
import { explorerBridgeSection } from './explorer-bridge'
import { firstScreenSection } from './first-screen'
import { homeBalancesSection } from './home-balances'
import { kdfSection } from './kdf'
import { passwordChangeSection } from './password-change'
import { tabSwitchSection } from './tab-switch'
import type { BenchSection } from './section'

const sections: BenchSection[] = [
  firstScreenSection,
  tabSwitchSection,
  kdfSection,
  homeBalancesSection,
  activitySection,
  passwordChangeSection,
  explorerBridgeSection,
  esrSection,
]

// `npm run bench -- first` runs only the sections whose name contains "first".
const only = process.argv.slice(2)
for (const section of sections.filter((s) => !only.length || only.some((word) => s.name.includes(word)))) {
  console.log(`\n== ${section.name} ==`)
  try {
    await section.run()
  } catch (error) {
    process.exitCode = 1
    console.error(`${section.name} failed:`, error)
  }
}
