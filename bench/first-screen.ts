import { rmSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from 'playwright-core'
import { build, preview, type PreviewServer, type Rolldown } from 'vite'
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium'
import { medianWithInterval, shuffled } from './figures'
import { gcHeapMb, watchPaint, type PaintWatch } from './paint'
import type { BenchSection } from './section'

const root = fileURLToPath(new URL('..', import.meta.url))
const out = (name: string) => fileURLToPath(new URL(`./out/first-screen/${name}`, import.meta.url))
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
/** CPU slow-down of a mid-range phone against this machine. */
const CPU_THROTTLE = 4
/** Device pixel ratio of the simulated phone (BENCH_DPR=1 for a plain desktop viewport). */
const DPR = Number(process.env.BENCH_DPR ?? 2)
/** Each first screen painted within this factor of the Vue + kit floor page, and this many gzip bytes before its text. */
const GOAL = { ratio: 1.15, jsKb: 60, cssKb: 30 }
/** Libraries that must load only when a later screen needs them. */
const HEAVY = ['@wharfkit/antelope', '@zxcvbn-ts', '@sentry', 'highlight.js', 'qrcode']

const storedWallet = `localStorage.setItem('BREVANTA_APP:WALLET_PROFILE', JSON.stringify({ value: { wallet: {
  encryptedEntropy: 'x', accountCount: 1, currentAccountNo: 1, fingerprint: false,
  keyMetadata: { salt: '${'ab'.repeat(32)}', iterations: 900000 }, accountList: [] } }, expired: null }))`

type Sizes = Map<string, { gzip: number; modules: string[] }>

interface Target {
  key: string
  label: string
  text: string
  init: string
  /** Filled once its build is served. */
  base?: string
  sizes?: Sizes
}

const FLOOR_HEADING: Target = { key: 'heading', label: 'Vue + one heading', text: '欢迎回来！', init: '' }
const FLOOR_KIT: Target = { key: 'kit', label: 'Vue + kit nav-bar/field/button + router + Pinia', text: '欢迎回来！', init: '' }
const ENTRY: Target = { key: 'entry', label: 'entry screen (no wallet → /wallet/entry)', text: '欢迎使用砚栖', init: '' }
const UNLOCK: Target = { key: 'unlock', label: 'unlock screen (stored wallet → /wallet/unlock)', text: '欢迎回来！', init: storedWallet }
/** BENCH_COMPARE names another checkout of the app (an older commit, say) whose two screens join the same rounds. */
const COMPARE = process.env.BENCH_COMPARE
const ENTRY_THEN: Target = { key: 'entry-compared', label: 'entry screen, compared build', text: ENTRY.text, init: '' }
const UNLOCK_THEN: Target = { key: 'unlock-compared', label: 'unlock screen, compared build', text: UNLOCK.text, init: storedWallet }
const TARGETS = [FLOOR_HEADING, FLOOR_KIT, UNLOCK, ENTRY, ...(COMPARE ? [UNLOCK_THEN, ENTRY_THEN] : [])]
const SCREENS = new Set([ENTRY, UNLOCK, ENTRY_THEN, UNLOCK_THEN])

interface Visit {
  painted: number
  dom: number
  js: number
  css: number
  files: [string, number][]
  heavy: Set<string>
  heapMb: number
}

function sizesOf(output: Rolldown.RolldownOutput['output']): Sizes {
  const sizes: Sizes = new Map()
  for (const item of output) {
    if (item.type === 'chunk') sizes.set(item.fileName, { gzip: gzipSync(item.code).length, modules: item.moduleIds })
    else if (item.fileName.endsWith('.css')) sizes.set(item.fileName, { gzip: gzipSync(item.source).length, modules: [] })
  }
  return sizes
}

/** Builds one page (the app, or a floor page with no config of its own) and serves it with Vite's preview server. */
async function buildAndServe(target: Target, pageRoot: string, configured: boolean): Promise<PreviewServer> {
  const outDir = out(target.key)
  rmSync(outDir, { recursive: true, force: true })
  const common = { root: pageRoot, mode: 'development', logLevel: 'silent' as const }
  const own = configured ? {} : { configFile: false as const, base: '/' }
  const result = (await build({ ...common, ...own, build: { outDir, emptyOutDir: true, target: 'es2022' } })) as Rolldown.RolldownOutput
  target.sizes = sizesOf(result.output)
  const server = await preview({ ...common, ...own, build: { outDir }, preview: { port: 0, host: '127.0.0.1' } })
  target.base = server.resolvedUrls!.local[0].replace(/\/$/, '')
  return server
}

async function visit(browser: Browser, target: Target): Promise<Visit> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: DPR,
    isMobile: DPR > 1,
    hasTouch: DPR > 1,
  })
  try {
    if (target.init) await context.addInitScript(target.init)
    // tsx names the functions it compiles with a helper the page does not have.
    await context.addInitScript('globalThis.__name = globalThis.__name || ((fn) => fn)')
    await context.addInitScript(watchPaint, target.text)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE })
    await page.goto(`${target.base}/#/`)
    await page.waitForFunction(() => (window as unknown as { __paint?: PaintWatch }).__paint?.painted !== undefined, undefined, {
      timeout: 30_000,
    })
    // What was asked for before the text entered the DOM: the files the screen needed to appear.
    // (Work a screen starts once it has been shown, such as lazy image loading, may begin before the
    // frame's presentation time, which is later than its rendering; it is not what the screen waited for.)
    const { painted, dom, urls } = await page.evaluate(() => {
      const watch = (window as unknown as { __paint: Required<PaintWatch> }).__paint
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      return { painted: watch.painted, dom: watch.dom, urls: entries.filter((e) => e.startTime <= watch.dom).map((e) => e.name) }
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const result: Visit = { painted, dom, js: 0, css: 0, files: [], heavy: new Set(), heapMb: await gcHeapMb(cdp) }
    for (const url of urls) {
      const file = new URL(url).pathname.replace(/^\//, '')
      const size = target.sizes!.get(file)
      if (!size) continue
      result.files.push([file, size.gzip])
      if (file.endsWith('.css')) result.css += size.gzip
      else result.js += size.gzip
      for (const id of size.modules) for (const lib of HEAVY) if (id.includes(`node_modules/${lib}`)) result.heavy.add(lib)
    }
    return result
  } finally {
    await context.close()
  }
}

const ms = (v: number) => `${v.toFixed(0)} ms`

/**
 * The two cold-start screens beside two floor pages built here from the same libraries (Vue with one
 * heading; Vue with the kit's navigation bar, field and button, a router and a store), all served
 * the same way and visited in a shuffled order each round at 4× CPU throttle. Timed to the paint
 * of the screen's text (Element Timing), and to the moment it entered the DOM; each screen's ratio
 * to the kit floor page is the median of the per-round ratios, so a slow round slows both sides.
 */
export const firstScreenSection: BenchSection = {
  name: `first screen beside floor pages at ${CPU_THROTTLE}× CPU throttle, 390×844, pixel ratio ${DPR} (${ROUNDS} shuffled rounds, median)`,
  async run() {
    const executablePath = findChromium()
    if (!executablePath) {
      console.log('Chromium not found: figure skipped')
      return
    }
    const app = await buildAndServe(ENTRY, root, true)
    UNLOCK.base = ENTRY.base
    UNLOCK.sizes = ENTRY.sizes
    const compared = COMPARE ? [await buildAndServe(ENTRY_THEN, COMPARE, true)] : []
    UNLOCK_THEN.base = ENTRY_THEN.base
    UNLOCK_THEN.sizes = ENTRY_THEN.sizes
    const floors = [
      await buildAndServe(FLOOR_HEADING, fileURLToPath(new URL('./floor/heading', import.meta.url)), false),
      await buildAndServe(FLOOR_KIT, fileURLToPath(new URL('./floor/kit', import.meta.url)), false),
    ]
    const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS })
    try {
      const visits = new Map<Target, Visit[]>(TARGETS.map((t) => [t, []]))
      // One unmeasured round warms the server and the browser's own start-up.
      for (const target of TARGETS) await visit(browser, target)
      for (let round = 0; round < ROUNDS; round++) {
        for (const target of shuffled(TARGETS)) visits.get(target)!.push(await visit(browser, target))
      }
      const kit = visits.get(FLOOR_KIT)!
      console.log(
        `${'page'.padEnd(48)} ${'painted'.padStart(8)} ${'DOM'.padStart(8)}   ratio painted to kit page (interval)   JS / CSS gzip before text, heap`,
      )
      for (const target of TARGETS) {
        const list = visits.get(target)!
        const painted = medianWithInterval(list.map((v) => v.painted))
        const dom = medianWithInterval(list.map((v) => v.dom))
        const ratio = medianWithInterval(list.map((v, i) => v.painted / kit[i]!.painted))
        const js = medianWithInterval(list.map((v) => v.js)).median / 1024
        const css = medianWithInterval(list.map((v) => v.css)).median / 1024
        const heap = medianWithInterval(list.map((v) => v.heapMb)).median
        const isScreen = SCREENS.has(target)
        const verdict = isScreen ? ` ${ratio.median <= GOAL.ratio && js <= GOAL.jsKb && css <= GOAL.cssKb ? 'within' : 'OVER'} goal` : ''
        const ratioText =
          target === FLOOR_KIT
            ? '1.00'.padEnd(30)
            : `${ratio.median.toFixed(2)} (${ratio.low.toFixed(2)}–${ratio.high.toFixed(2)})`.padEnd(30)
        console.log(
          `${target.label.padEnd(48)} ${ms(painted.median).padStart(8)} ${ms(dom.median).padStart(8)}   ${ratioText}         ${js.toFixed(1)} / ${css.toFixed(1)} KB, ${list[0]!.files.length} files, ${heap.toFixed(1)} MB${verdict}`,
        )
        if (isScreen) {
          const heavy = new Set(list.flatMap((v) => [...v.heavy]))
          console.log(`${''.padEnd(48)} heavy libraries before text: ${heavy.size ? [...heavy].join(', ') : 'none'}`)
        }
        if (process.env.BENCH_VERBOSE) {
          console.log(`    painted per round: ${list.map((v) => v.painted.toFixed(0)).join(' ')}`)
          for (const [file, bytes] of [...list[0]!.files].sort((a, b) => b[1] - a[1]))
            console.log(`    ${(bytes / 1024).toFixed(1).padStart(6)} KB  ${file}`)
        }
      }
      console.log(
        `goal: each first screen painted within ${GOAL.ratio}× the kit page, at most ${GOAL.jsKb} KB JS and ${GOAL.cssKb} KB CSS gzip fetched before its text; heap after a garbage collection`,
      )
    } finally {
      await browser.close()
      for (const server of [app, ...compared, ...floors]) await new Promise<void>((resolve) => server.httpServer.close(() => resolve()))
    }
  },
}
