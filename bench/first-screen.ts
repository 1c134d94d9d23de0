import { rmSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { build, preview, type Rolldown } from 'vite'
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium'
import type { BenchSection } from './section'

const root = fileURLToPath(new URL('..', import.meta.url))
const outDir = fileURLToPath(new URL('./out/first-screen', import.meta.url))
const BUDGET_KB = 150
/** Libraries that must load only when a later screen needs them. */
const HEAVY = ['@wharfkit/antelope', '@zxcvbn-ts', '@sentry']

const storedWallet = `localStorage.setItem('BREVANTA_APP:WALLET_PROFILE', JSON.stringify({ value: { wallet: {
  encryptedEntropy: 'x', accountCount: 1, currentAccountNo: 1, fingerprint: false,
  keyMetadata: { salt: '${'ab'.repeat(32)}', iterations: 900000 }, accountList: [] } }, expired: null }))`

/** The JavaScript a cold start loads before the user can act: entry chunk plus the first route's chunks. */
export const firstScreenSection: BenchSection = {
  name: 'first screen JavaScript (gzip)',
  async run() {
    rmSync(outDir, { recursive: true, force: true })
    const result = (await build({ root, mode: 'development', logLevel: 'silent', build: { outDir, emptyOutDir: true } })) as Rolldown.RolldownOutput
    const chunks = new Map<string, Rolldown.OutputChunk>()
    for (const item of result.output) if (item.type === 'chunk') chunks.set(item.fileName, item)

    const executablePath = findChromium()
    if (!executablePath) {
      console.log('Chromium not found: figure skipped')
      return
    }
    const server = await preview({ root, mode: 'development', logLevel: 'silent', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } })
    const base = server.resolvedUrls!.local[0].replace(/\/$/, '')
    const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS })
    try {
      for (const [label, path, init] of [
        ['no wallet → /wallet/entry', '/', ''],
        ['stored wallet → /wallet/unlock', '/', storedWallet],
      ] as const) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
        if (init) await context.addInitScript(init)
        const page = await context.newPage()
        const loaded = new Set<string>()
        page.on('response', (response) => {
          const file = new URL(response.url()).pathname.replace(/^\//, '')
          if (chunks.has(file)) loaded.add(file)
        })
        await page.goto(`${base}/#${path}`, { waitUntil: 'networkidle' })
        let total = 0
        const heavy = new Set<string>()
        for (const file of loaded) {
          const chunk = chunks.get(file)!
          total += gzipSync(chunk.code).length
          for (const id of chunk.moduleIds) for (const lib of HEAVY) if (id.includes(`node_modules/${lib}`)) heavy.add(lib)
        }
        const kb = total / 1024
        console.log(
          `${label}: ${kb.toFixed(1)} KB in ${loaded.size} chunks (budget ${BUDGET_KB} KB: ${kb <= BUDGET_KB ? 'within' : 'OVER'});` +
            ` heavy libraries loaded: ${heavy.size ? [...heavy].join(', ') : 'none'}`,
        )
        await context.close()
      }
    } finally {
      await browser.close()
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()))
    }
  },
}
