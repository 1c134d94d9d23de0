import { formatWithOptions } from 'node:util'
import { beforeEach } from 'vitest'

/**
 * Many tests drive a failure on purpose, and the app logs every caught failure at the error level.
 * Printed, those expected lines bury what a run has to say. The console is held per test and
 * printed only when the test fails, beside its failure; UNIT_LOGS=1 shows everything as it comes.
 */
const LEVELS = ['log', 'info', 'debug', 'warn', 'error'] as const
type Level = (typeof LEVELS)[number]

if (!process.env.UNIT_LOGS) {
  let held: [Level, unknown[]][] = []
  for (const level of LEVELS) console[level] = (...values: unknown[]) => void held.push([level, values])

  beforeEach((context) => {
    const mine: [Level, unknown[]][] = []
    held = mine
    context.onTestFailed(() => {
      // Straight to the process's stream: the runner's console capture has closed for this test.
      const lines = mine.map(([level, values]) => `${level}: ${formatWithOptions({ colors: false, depth: 6 }, ...values)}`)
      if (lines.length) process.stderr.write(`\n--- console of "${context.task.name}" ---\n${lines.join('\n')}\n---\n`)
    })
  })
}
