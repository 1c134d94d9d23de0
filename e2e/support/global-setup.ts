import { rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { build, preview, type PreviewServer } from 'vite'
import type { TestProject } from 'vitest/node'
import { appEnv } from '../../devnet/app-env'
import { startDevnet, type Devnet } from '../../devnet/server'
import { reportFirstScreenSize } from './bundle-size'

const root = fileURLToPath(new URL('../..', import.meta.url))
// One build per run: journeys started side by side must not serve each other's build.
const outDir = fileURLToPath(new URL(`../../dist-e2e/run-${process.pid}`, import.meta.url))

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
    /** Where the app under test was built. */
    appDist: string
    devnet: { node: string; trace: string; central: string; chainId: string; demoMnemonic: string }
  }
}

let devnet: Devnet | undefined
let server: PreviewServer | undefined

/** One local chain and one built app, pointed at it, for every journey. */
export default async function setup(project: TestProject) {
  devnet = await startDevnet({ port: 0, testMode: true, blockIntervalMs: 250, irreversibleLag: 2, quiet: true })
  Object.assign(process.env, appEnv(devnet))
  rmSync(outDir, { recursive: true, force: true })
  // Vitest runs with NODE_ENV=test, which would give a development build of Vue; journeys test what ships.
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({ root, mode: 'development', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  } finally {
    process.env.NODE_ENV = nodeEnv
  }
  reportFirstScreenSize(outDir)
  server = await preview({ root, mode: 'development', logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1', strictPort: false } })
  const address = server.resolvedUrls?.local[0]
  if (!address) throw new Error('preview server has no address')
  project.provide('appUrl', address.replace(/\/$/, ''))
  project.provide('appDist', outDir)
  project.provide('devnet', { node: devnet.node, trace: devnet.trace, central: devnet.central, chainId: devnet.chainId, demoMnemonic: devnet.demoMnemonic })
  return async () => {
    await new Promise<void>((resolve) => server?.httpServer.close(() => resolve()))
    await devnet?.close()
    rmSync(outDir, { recursive: true, force: true })
  }
}
