/**
 * Each journey file's own lane, set up before the file's code runs: a fresh local chain in test
 * mode, the run's build aimed at it (./lane-app.ts) and a preview server for that build. A file
 * then starts from the chain's genesis whatever ran before it or beside it, and its fault
 * switches reach its own chain only.
 *
 * Journeys keep reading their app and chain with `inject('appUrl')`, `inject('devnet')` and
 * `inject('appDist')`: Vitest hands every worker the run's provided values, and this file puts
 * the lane's in their place for the file at hand.
 */
import { rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { preview } from 'vite'
import { afterAll, inject } from 'vitest'
import { startDevnet } from '../../devnet/server'
import { copyForLane, type LaneContext } from './lane-app'

const root = fileURLToPath(new URL('../..', import.meta.url))

/** Where Vitest keeps the values `inject` reads in this worker. */
function providedContext(): Record<string, unknown> {
  const state = (globalThis as { __vitest_worker__?: { providedContext?: Record<string, unknown> } }).__vitest_worker__
  if (!state?.providedContext)
    throw new Error("the journey lane cannot reach Vitest's provided values (has Vitest changed how inject works?)")
  return state.providedContext
}

const devnet = await startDevnet({ port: 0, testMode: true, blockIntervalMs: 250, irreversibleLag: 2, quiet: true })
const appDist = `${inject('runDir')}/lane-${process.pid}-${Date.now().toString(36)}`
copyForLane(inject('appTemplate'), appDist, devnet.node)
const server = await preview({
  root,
  mode: 'development',
  logLevel: 'warn',
  build: { outDir: appDist },
  preview: { port: 0, host: '127.0.0.1', strictPort: false },
})
const address = server.resolvedUrls?.local[0]
if (!address) throw new Error('preview server has no address')

const lane: LaneContext = {
  appUrl: address.replace(/\/$/, ''),
  appDist,
  devnet: { node: devnet.node, trace: devnet.trace, central: devnet.central, chainId: devnet.chainId, demoMnemonic: devnet.demoMnemonic },
}
Object.assign(providedContext(), lane)
if (inject('appUrl') !== lane.appUrl) throw new Error("inject does not read the journey lane's values")

afterAll(async () => {
  await server.close()
  await devnet.close()
  rmSync(appDist, { recursive: true, force: true })
})
