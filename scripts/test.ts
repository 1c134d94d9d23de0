/**
 * `npm test`: every check, in two tracks side by side. The browser journeys take the longest and
 * leave cores idle while Chromium waits on the app; lint, type check and unit tests run in that
 * time, one after another. Each line of output is prefixed with its step's name; the run fails if
 * any step fails, and ends with a summary of the steps and their times.
 */
import { spawn } from 'node:child_process'
import { setPriority } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const bin = (path: string) => join(root, 'node_modules', path)

interface Step {
  name: string
  command: string[]
  /** Scheduling niceness of the step and every process it starts (0: as this script). */
  nice?: number
}

const tracks: Step[][] = [
  // The journeys yield the CPU to the other track: they wait generously for what they expect,
  // while some unit tests give a real timer a second, and a starved machine misses it.
  [{ name: 'e2e', command: [bin('vitest/vitest.mjs'), 'run', '--config', 'vitest.e2e.config.ts'], nice: 10 }],
  [
    { name: 'lint', command: [bin('eslint/bin/eslint.js'), '.'] },
    { name: 'format', command: [bin('prettier/bin/prettier.cjs'), '--check', '.', '--log-level', 'warn'] },
    { name: 'types', command: [bin('vue-tsc/bin/vue-tsc.js'), '--noEmit'] },
    // The app's own code once more, with indexed reads that may miss (tsconfig.src.json).
    { name: 'types:src', command: [bin('vue-tsc/bin/vue-tsc.js'), '--noEmit', '-p', 'tsconfig.src.json'] },
    // What the unit tests print is shown for the failing ones only; the journeys' figures stay.
    // A quarter of the cores: the rest is the journeys'.
    { name: 'unit', command: [bin('vitest/vitest.mjs'), 'run', '--silent=passed-only', '--maxWorkers=25%'] },
  ],
]

const width = Math.max(...tracks.flat().map((s) => s.name.length))
const results: { name: string; ok: boolean; seconds: number }[] = []

function prefixed(name: string, write: (text: string) => void): { push(chunk: Buffer): void; end(): void } {
  const label = `${name.padEnd(width)} │ `
  let rest = ''
  return {
    push(chunk) {
      const lines = (rest + chunk.toString()).split('\n')
      rest = lines.pop() ?? ''
      for (const line of lines) write(`${label}${line.replace(/\r/g, '')}\n`)
    },
    end() {
      if (rest) write(`${label}${rest}\n`)
      rest = ''
    },
  }
}

function run(step: Step): Promise<boolean> {
  const started = performance.now()
  return new Promise((resolve) => {
    const child = spawn(process.execPath, step.command, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: process.env })
    // Set before the step has had time to start processes of its own, which inherit it.
    if (step.nice && child.pid) setPriority(child.pid, step.nice)
    const out = prefixed(step.name, (t) => process.stdout.write(t))
    const err = prefixed(step.name, (t) => process.stderr.write(t))
    child.stdout.on('data', (c: Buffer) => out.push(c))
    child.stderr.on('data', (c: Buffer) => err.push(c))
    const finish = (ok: boolean) => {
      out.end()
      err.end()
      results.push({ name: step.name, ok, seconds: (performance.now() - started) / 1000 })
      resolve(ok)
    }
    child.on('error', (e) => {
      process.stderr.write(`${step.name}: ${e.message}\n`)
      finish(false)
    })
    child.on('close', (code, signal) => finish(code === 0 && !signal))
  })
}

/** A track's steps one after another; every step runs, so one run reports every failure. */
async function runTrack(steps: Step[]): Promise<boolean> {
  let ok = true
  for (const step of steps) ok = (await run(step)) && ok
  return ok
}

const started = performance.now()
const ok = (await Promise.all(tracks.map(runTrack))).every(Boolean)

console.log(`\n${'─'.repeat(40)}`)
for (const r of results) console.log(`${r.ok ? 'passed' : 'FAILED'}  ${r.name.padEnd(width)}  ${r.seconds.toFixed(0).padStart(4)} s`)
console.log(`${ok ? 'all passed' : 'FAILED'} in ${((performance.now() - started) / 1000).toFixed(0)} s`)
process.exit(ok ? 0 : 1)
