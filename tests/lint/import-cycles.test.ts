/*
 * Reads the source files under src/, builds a graph of which file imports which, and fails if a
 * walk through it comes back to a file still being visited. Text matching stands in for a parser,
 * and packages are left out of the graph. The second test feeds the walk a known circle, so an
 * empty result in the first means something.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

// Modules of the app that import each other, directly or round a longer circle, type imports and
// import() included: each circle is a file doing part of another's job.
const ROOT = path.resolve(import.meta.dirname, '../..')
const SRC = path.join(ROOT, 'src')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(file)
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [file] : []
  })
}

/**
 * Turns '@/x' into a path under src/ and a relative specifier into one beside the importing file;
 * a bare package name gives undefined. For '@/config/storage' it tries the path itself, then .ts,
 * .vue and index.ts, and takes the first that is a file.
 */
function resolve(specifier: string, from: string): string | undefined {
  const target = specifier.startsWith('@/')
    ? path.join(SRC, specifier.slice(2))
    : specifier.startsWith('.')
      ? path.resolve(path.dirname(from), specifier)
      : undefined
  if (target === undefined) return undefined
  return [target, `${target}.ts`, `${target}.vue`, path.join(target, 'index.ts')].find((f) =>
    statSync(f, { throwIfNoEntry: false })?.isFile(),
  )
}

function importGraph(files: string[]): Map<string, string[]> {
  // The three branches match "from '…'", import('…') and the bare import '…'.
  const specifiers = /(?:\bfrom\s+|\bimport\s*\(\s*|\bimport\s+)['"]([^'"]+)['"]/g
  return new Map(
    files.map((file) => {
      const text = readFileSync(file, 'utf8')
      const targets = [...text.matchAll(specifiers)].map((m) => resolve(m[1]!, file)).filter((t): t is string => t !== undefined)
      return [file, [...new Set(targets)]]
    }),
  )
}

/** Every circle found by a depth-first walk, as the paths round it. */
function circles(graph: Map<string, string[]>): string[] {
  const found: string[] = []
  const done = new Set<string>()
  const stack: string[] = []
  const visit = (file: string) => {
    stack.push(file)
    for (const next of graph.get(file) ?? []) {
      // A file on the stack closes a circle, so this must be asked before done is consulted. With
      // a, b, c on the stack and a next, the slice gives a → b → c → a.
      const at = stack.indexOf(next)
      if (at >= 0) found.push([...stack.slice(at), next].map((f) => path.relative(ROOT, f)).join(' → '))
      else if (!done.has(next)) visit(next)
    }
    // Leaves the current path but stays known as done, so a file reached by several ways is walked
    // once.
    stack.pop()
    done.add(file)
  }
  for (const file of graph.keys()) if (!done.has(file)) visit(file)
  return found
}

describe('imports of src/', () => {
  it('form no circle', () => {
    expect(circles(importGraph(sourceFiles(SRC)))).toEqual([])
  })

  it('finds a circle where there is one', () => {
    // These files need not exist, as circles() works on the graph alone.
    const [a, b, c] = ['a.ts', 'b.ts', 'c.ts'].map((f) => path.join(SRC, f)) as [string, string, string]
    expect(
      circles(
        new Map([
          [a, [b]],
          [b, [c]],
          [c, [a]],
        ]),
      ),
    ).toEqual(['src/a.ts → src/b.ts → src/c.ts → src/a.ts'])
  })
})
