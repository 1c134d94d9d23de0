/*
 * Builds the app in memory once, then follows the static imports between the output chunks to see
 * which modules load together. The entry chunk must reach neither chain modules nor the
 * serializer, and the chain store must reach the serializer only through a dynamic import.
 */
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { Rollup } from 'vite'
import { beforeAll, describe, expect, it } from 'vitest'

// Builds the app (in memory) and checks what the first screen has to load before it can paint.
type Chunk = Rollup.OutputChunk

let chunks: Chunk[] = []

function staticClosure(start: Chunk): Chunk[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const seen = new Set<Chunk>()
  const visit = (c: Chunk | undefined) => {
    // The seen check ends import cycles; a name with no chunk in the build, such as an external,
    // is skipped.
    if (!c || seen.has(c)) return
    seen.add(c)
    c.imports.forEach((f) => visit(byName.get(f)))
  }
  visit(start)
  return [...seen]
}

const modulesOf = (list: Chunk[]) => list.flatMap((c) => c.moduleIds)
const CHAIN_MODULE = /\/src\/chain\/(?!rpc-error\.ts)/
const ANTELOPE = /\/node_modules\/@wharfkit\/antelope\//

beforeAll(async () => {
  const root = fileURLToPath(new URL('../..', import.meta.url))
  const result = await build({ root, configFile: `${root}vite.config.ts`, mode: 'development', logLevel: 'silent', build: { write: false } })
  // build may return one result or an array of them, so both are brought to one shape.
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]
  chunks = outputs.flatMap((o) => o.output).filter((o): o is Chunk => o.type === 'chunk')
}, 120_000)

describe('bundle split', () => {
  it('the first screen loads no chain module and no transaction serializer', () => {
    const entry = chunks.find((c) => c.isEntry)!
    const first = modulesOf(staticClosure(entry))
    expect(first.length).toBeGreaterThan(0)
    expect(first.filter((id) => CHAIN_MODULE.test(id) || ANTELOPE.test(id))).toEqual([])
  })

  it('the chain profile store loads the serializer only on demand', () => {
    const store = chunks.find((c) => c.moduleIds.some((id) => id.endsWith('/src/chain/blockchain.ts')))
    // No screen may use the store yet; then there is nothing to check.
    if (!store) return
    expect(modulesOf(staticClosure(store)).filter((id) => ANTELOPE.test(id))).toEqual([])
    // Proves that the serializer is in the build at all; otherwise the empty list above would mean
    // nothing.
    expect(chunks.some((c) => c.moduleIds.some((id) => ANTELOPE.test(id)))).toBe(true)
  })
})
