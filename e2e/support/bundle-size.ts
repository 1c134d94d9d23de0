import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

/** Gzip size of the JS and CSS the host page loads before any lazy screen: the first screen's cost. */
export function firstScreenSize(outDir: string): { js: number; css: number; files: string[] } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1])
  let js = 0
  let css = 0
  for (const ref of refs) {
    // cordova.js comes from the phone shell, not from the build.
    if (!existsSync(join(outDir, ref))) continue
    const size = gzipSync(readFileSync(join(outDir, ref))).length
    if (ref.endsWith('.js')) js += size
    else css += size
  }
  return { js, css, files: refs }
}

export function reportFirstScreenSize(outDir: string): void {
  const { js, css } = firstScreenSize(outDir)
  console.log(
    `first screen: ${(js / 1024).toFixed(1)} KB gzip JS, ${(css / 1024).toFixed(1)} KB gzip CSS (the first screens included; goal 60 KB JS, 30 KB CSS; npm run bench -- floor measures them as fetched)`,
  )
}
