import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { Rollup } from 'vite'
import { beforeAll, describe, expect, it } from 'vitest'
import { LAZY_SCREENS } from '@/app/lazy-screens'

// Builds the app (in memory) and checks what the first screens have to load before they can paint.
type Chunk = Rollup.OutputChunk

let chunks: Chunk[] = []

function staticClosure(start: Chunk): Chunk[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const seen = new Set<Chunk>()
  const visit = (c: Chunk | undefined) => {
    if (!c || seen.has(c)) return
    seen.add(c)
    c.imports.forEach((f) => visit(byName.get(f)))
  }
  visit(start)
  return [...seen]
}

const modulesOf = (list: Chunk[]) => list.flatMap((c) => c.moduleIds)
const CHAIN_MODULE = /\/src\/chain\//
/** Libraries a later screen loads when it needs them; none may weigh on a cold start. */
const HEAVY = {
  'transaction serializer': /\/node_modules\/@wharfkit\/antelope\//,
  'password-strength estimator': /\/node_modules\/@zxcvbn-ts\//,
  'JSON highlighter': /\/node_modules\/highlight\.js\//,
  'crash reporter': /\/node_modules\/@sentry(?:-internal)?\//,
  'QR encoder': /\/node_modules\/qrcode\//,
  'signing-request library': /\/node_modules\/@wharfkit\/signing-request\//,
  deflate: /\/node_modules\/fflate\//,
}

/** The modules a cold start loads before its first screen can paint: the entry and what it and the screen import statically. */
function firstScreen(screen: string): string[] {
  const entry = chunks.find((c) => c.isEntry)!
  const holder = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(`/src/screens/wallet/${screen}.vue`)))
  expect(holder, `${screen} is bundled`).toBeDefined()
  return modulesOf([...new Set([...staticClosure(entry), ...staticClosure(holder!)])])
}

beforeAll(async () => {
  const root = fileURLToPath(new URL('../..', import.meta.url))
  const result = await build({
    root,
    configFile: `${root}vite.config.ts`,
    mode: 'development',
    logLevel: 'silent',
    build: { write: false },
  })
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]
  chunks = outputs.flatMap((o) => o.output).filter((o): o is Chunk => o.type === 'chunk')
}, 120_000)

describe('bundle split', () => {
  it.each(['WalletEntry', 'WalletUnlock'])('the %s screen of a cold start loads no chain module and no heavy library', (screen) => {
    const first = firstScreen(screen)
    expect(first.filter((id) => CHAIN_MODULE.test(id))).toEqual([])
    for (const [library, pattern] of Object.entries(HEAVY))
      expect(
        first.filter((id) => pattern.test(id)),
        library,
      ).toEqual([])
  })

  it.each(['WalletEntry', 'WalletUnlock'])(
    'the %s screen paints without toasts, dialogs, error texts or the kit loader table',
    (screen) => {
      const later =
        /\/node_modules\/vant\/es\/(toast|dialog|popup|overlay)\/|\/src\/base\/errors\.ts$|\/src\/app\/kit-loaders\.ts$|\/src\/version\//
      expect(firstScreen(screen).filter((id) => later.test(id))).toEqual([])
    },
  )

  it.each(['WalletEntry', 'WalletUnlock'])("the %s screen paints with the UI kit's styles but none of its code", (screen) => {
    const kit = firstScreen(screen).filter((id) => /\/node_modules\/(?:vant|@vant)\//.test(id))
    expect(kit.filter((id) => !/\/vant\/es\/(?:[\w-]+\/)?(?:style\/index\.mjs|[\w-]+\.css)$/.test(id))).toEqual([])
    // The styles are there: the light parts draw the kit's markup.
    expect(kit.some((id) => id.endsWith('/vant/es/button/index.css'))).toBe(true)
  })

  it.each(['WalletEntry', 'WalletUnlock'])('the %s screen comes with the entry, so no fetch waits for the entry to run', (screen) => {
    const entry = chunks.find((c) => c.isEntry)!
    expect(modulesOf(staticClosure(entry)).some((id) => id.endsWith(`/src/screens/wallet/${screen}.vue`))).toBe(true)
  })

  it('the entry names no lazily loaded screen: their loaders, and the files each needs, come in a table of their own', () => {
    const entry = chunks.find((c) => c.isEntry)!
    const byName = new Map(chunks.map((c) => [c.fileName, c]))
    const loadedLater = staticClosure(entry)
      .flatMap((c) => c.dynamicImports)
      .map((file) => byName.get(file)?.facadeModuleId ?? file)
    const screens = Object.keys(LAZY_SCREENS)
    expect(loadedLater.filter((id) => screens.some((name) => id.endsWith(`/${name}.vue`)))).toEqual([])
    expect(loadedLater.filter((id) => id.endsWith('/src/app/lazy-screens.ts'))).toHaveLength(1)
  })

  it('the crash reporter ships without its feedback widget and session replay', () => {
    const reporter = modulesOf(chunks).filter((id) => HEAVY['crash reporter'].test(id))
    expect(reporter.length).toBeGreaterThan(0)
    expect(
      reporter.filter((id) => /\/(feedback|replay|replay-canvas)[-/]/.test(id) || /@sentry-internal\/(feedback|replay)/.test(id)),
    ).toEqual([])
  })

  it('the chain profile store loads the serializer only on demand', () => {
    const store = chunks.find((c) => c.moduleIds.some((id) => id.endsWith('/src/chain/blockchain.ts')))!
    expect(modulesOf(staticClosure(store)).filter((id) => HEAVY['transaction serializer'].test(id))).toEqual([])
    expect(chunks.some((c) => c.moduleIds.some((id) => HEAVY['transaction serializer'].test(id)))).toBe(true)
  })

  it('the signing-request library and its deflate load only with a request, not with home or the app shell', () => {
    const entry = chunks.find((c) => c.isEntry)!
    const home = chunks.find((c) => c.moduleIds.some((id) => id.endsWith('/src/screens/home/HomeEntry.vue')))!
    const early = modulesOf([...new Set([...staticClosure(entry), ...staticClosure(home)])])
    expect(early.filter((id) => HEAVY['signing-request library'].test(id) || HEAVY.deflate.test(id))).toEqual([])
    expect(chunks.some((c) => c.moduleIds.some((id) => HEAVY['signing-request library'].test(id)))).toBe(true)
  })

  it('the activity screens load the JSON highlighter on demand, with no language but JSON', () => {
    for (const screen of ['ActivityEntry', 'ActivityDetail']) {
      const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(`/src/screens/activity/${screen}.vue`))
      expect(chunk, `${screen} has a chunk of its own`).toBeDefined()
      expect(
        modulesOf(staticClosure(chunk!)).filter((id) => HEAVY['JSON highlighter'].test(id)),
        screen,
      ).toEqual([])
    }
    const highlighter = modulesOf(chunks).filter((id) => HEAVY['JSON highlighter'].test(id))
    expect(highlighter.filter((id) => /\/languages\//.test(id))).toEqual([expect.stringMatching(/\/languages\/json\.js$/)])
  })
})
