/*
 * Compares the app's password key derivation in Node and in headless Chromium with the native
 * OpenSSL command. Every round draws one salt, runs each available implementation on it in turn,
 * and requires the same key from all before their times are recorded. For the browser, the
 * derivation function is bundled in memory and served from a local HTTP server to a page that
 * stays open for all rounds. Without a Chromium the other two are still compared.
 */
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import type { Rolldown } from 'vite'
import { generateSalt, KeyDerivationIteration, keyFromPassword } from '../src/vault/crypto'
import type { BenchSection } from './section'

const ITERATIONS = KeyDerivationIteration.OWASP2023Default
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const PASSWORD = 'bench-密码-password'

interface Timed {
  ms: number
  key: string
}

/**
 * Sorts a copy, so the caller keeps its round order for printing. For 310, 290, 300 the middle
 * index is 1 and the result 300; an even count averages the two middle values. An empty list gives
 * NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/** Native PBKDF2 of the OpenSSL CLI (process start included, a few milliseconds). */
function runOpenssl(salt: string): Timed {
  const start = performance.now()
  const out = execFileSync('openssl', [
    'kdf',
    '-keylen',
    '32',
    '-kdfopt',
    'digest:SHA512',
    '-kdfopt',
    `pass:${PASSWORD}`,
    '-kdfopt',
    `salt:${salt}`,
    '-kdfopt',
    `iter:${ITERATIONS}`,
    'PBKDF2',
  ])
  const ms = performance.now() - start
  // The command prints the key as hex pairs joined by colons. Stripping them and lowering the case
  // gives a form that can be compared as plain text with the other keys.
  return { ms, key: out.toString().trim().replace(/:/g, '').toLowerCase() }
}

async function runNode(salt: string): Promise<Timed> {
  const start = performance.now()
  const key = await keyFromPassword(PASSWORD, salt, ITERATIONS)
  return { ms: performance.now() - start, key }
}

function chromiumPath(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH
  // A path set in the environment is final: if nothing exists there the result is undefined, with
  // no search of the PATH.
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : undefined
  try {
    return execFileSync('which', ['chromium'], { stdio: 'pipe' }).toString().trim() || undefined
  } catch {
    // execFileSync throws when the command exits with an error, which is how a missing chromium
    // shows up here.
    return undefined
  }
}

/** keyFromPassword as an IIFE exposing `globalThis.benchKdf`. */
async function pageBundle(): Promise<string> {
  // With write off, the bundle stays in memory and the code is taken from the build result.
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: { entry: fileURLToPath(new URL('./kdf-page-entry.ts', import.meta.url)), formats: ['iife'], name: 'benchKdf' },
    },
  })
  // The build may return one result or an array of them, so both are brought to an array before
  // the chunk is looked up.
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[]
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk') throw new Error('The page bundle has no chunk')
  return chunk.code
}

/** A page on http://127.0.0.1 (a secure context, so crypto.subtle exists) running the bundle. */
async function openChromium(executablePath: string) {
  const script = await pageBundle()
  const server = createServer((req, res) => {
    if (req.url === '/kdf.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(script)
    else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><script src="/kdf.js"></script>')
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // page address is built from it afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const browser = await chromium.launch({ executablePath, headless: true })
  const page = await browser.newPage()
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)
  return {
    async run(salt: string): Promise<Timed> {
      // The callback is serialised and run in the page, where this module's constants do not
      // exist, so password, salt and iterations travel as arguments. Timing inside the page leaves
      // out the round trip to the browser.
      return page.evaluate(
        async ([password, s, iterations]) => {
          const kdf = (globalThis as unknown as { benchKdf: { keyFromPassword: (p: string, s: string, i: number) => Promise<string> } })
            .benchKdf
          const start = performance.now()
          const key = await kdf.keyFromPassword(password, s, iterations)
          return { ms: performance.now() - start, key }
        },
        [PASSWORD, salt, ITERATIONS] as const,
      )
    },
    async close() {
      // The browser goes first, because the server's close callback waits for open connections to
      // end.
      await browser.close()
      await new Promise((resolve) => server.close(resolve))
    },
  }
}

export const kdfSection: BenchSection = {
  name: `PBKDF2-SHA512, ${ITERATIONS} iterations, 32 bytes (${ROUNDS} alternating rounds, medians)`,
  async run() {
    const executablePath = chromiumPath()
    const page = executablePath ? await openChromium(executablePath) : undefined
    if (!page) console.log('Chromium not found (set CHROMIUM_PATH or install chromium): its figure is skipped')
    const times: Record<'openssl' | 'node' | 'chromium', number[]> = { openssl: [], node: [], chromium: [] }
    try {
      for (let round = 0; round < ROUNDS; round++) {
        // One salt per round, shared by all implementations; with different salts their keys could
        // not be compared.
        const salt = generateSalt()
        const results: Array<[keyof typeof times, Timed]> = [
          ['openssl', runOpenssl(salt)],
          ['node', await runNode(salt)],
        ]
        if (page) results.push(['chromium', await page.run(salt)])
        // OpenSSL's key is the reference. A mismatch stops the benchmark, since a time for a
        // different result would be no comparison.
        const expected = results[0]![1].key
        for (const [name, result] of results) {
          if (result.key !== expected) throw new Error(`${name} derived a different key in round ${round + 1}`)
          times[name].push(result.ms)
        }
      }
    } finally {
      // Also reached when a round throws, so the browser and server do not keep the process alive.
      await page?.close()
    }
    const base = median(times.openssl)
    const rows = [
      ['native openssl kdf', times.openssl],
      ['keyFromPassword, Node', times.node],
      ['keyFromPassword, headless Chromium', times.chromium],
    ] as const
    for (const [label, values] of rows) {
      // The Chromium list is empty when no browser was found, and its row is then left out.
      if (!values.length) continue
      const m = median(values)
      const all = values.map((v) => v.toFixed(0)).join(' ')
      console.log(`${label.padEnd(36)} median ${m.toFixed(0).padStart(5)} ms   ratio to openssl ${(m / base).toFixed(2)}   (${all})`)
    }
  },
}
