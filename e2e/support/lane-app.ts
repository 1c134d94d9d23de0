/**
 * The run's one build, made into the build of one lane: the app's build settings are compiled in
 * (the settings record in the code, the chain's origins in the page's content security policy), so
 * a lane's copy has the placeholder origin replaced, everywhere, by its own chain's. What a lane
 * serves is then what a build against that chain would be, bar the file names' hashes.
 */
import { copyFileSync, linkSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { extname, join } from 'node:path'

/** The chain address the run's build is made with. `.invalid` never resolves: a missed replacement fails loudly. */
export const LANE_ORIGIN = 'http://chain.e2e-lane.invalid'

/** What a journey file reads with `inject`: its own lane's app and chain. */
export interface LaneContext {
  appUrl: string
  /** Where the app under test was built. */
  appDist: string
  devnet: { node: string; trace: string; central: string; chainId: string; demoMnemonic: string }
}

const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.webmanifest'])
const PLACEHOLDER_HOST = new URL(LANE_ORIGIN).host

/**
 * Copies the build in `from` to `to` with every occurrence of LANE_ORIGIN replaced by `origin`
 * (e.g. "http://127.0.0.1:41234"). Throws when the placeholder is not in the page and the code, or
 * is left anywhere in another form.
 */
export function copyForLane(from: string, to: string, origin: string): void {
  const counts = { html: 0, js: 0 }
  const walk = (source: string, target: string) => {
    mkdirSync(target, { recursive: true })
    for (const entry of readdirSync(source, { withFileTypes: true })) {
      const src = join(source, entry.name)
      const dest = join(target, entry.name)
      if (entry.isDirectory()) {
        walk(src, dest)
        continue
      }
      const ext = extname(entry.name)
      if (!TEXT.has(ext)) {
        try {
          linkSync(src, dest)
        } catch {
          copyFileSync(src, dest)
        }
        continue
      }
      const text = readFileSync(src, 'utf8')
      const parts = text.split(LANE_ORIGIN)
      const replaced = parts.join(origin)
      if (replaced.includes(PLACEHOLDER_HOST)) throw new Error(`${src} names the placeholder chain in a form the lane cannot replace`)
      if (ext === '.html') counts.html += parts.length - 1
      if (ext === '.js') counts.js += parts.length - 1
      writeFileSync(dest, replaced)
    }
  }
  walk(from, to)
  if (!counts.html || !counts.js)
    throw new Error(
      `the build does not hold the placeholder chain address (page ${counts.html}, code ${counts.js}): was it built with LANE_ORIGIN?`,
    )
}
