import { rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { TestProject } from 'vitest/node'
import { appEnv } from '../../devnet/app-env'
import { DEFAULT_CHAIN_ID, DEFAULT_KEY_PREFIX, SYSTEM_ACCOUNT } from '../../devnet/settings'
import { reportFirstScreenSize } from './bundle-size'
import { LANE_ORIGIN, type LaneContext } from './lane-app'

const root = fileURLToPath(new URL('../..', import.meta.url))
// One folder per run: journeys started side by side in several worktrees must not serve each other's build.
const runDir = fileURLToPath(new URL(`../../dist-e2e/run-${process.pid}`, import.meta.url))

declare module 'vitest' {
  export interface ProvidedContext extends LaneContext {
    /** The app built once for the run, pointed at LANE_ORIGIN; each journey file's lane serves a copy aimed at its own chain. */
    appTemplate: string
    /** The run's folder: lanes put their copies of the app in it. */
    runDir: string
  }
}

/**
 * The app, built once for the whole run against a placeholder chain address. Every journey file
 * then gets a lane of its own (./lane.ts): a fresh local chain, the build with that chain's address
 * in place of the placeholder, and a server for it. So files run side by side, and a fault switched
 * on in one file's chain reaches no other.
 */
export default async function setup(project: TestProject) {
  rmSync(runDir, { recursive: true, force: true })
  const outDir = `${runDir}/app`
  const chainId = process.env.DEVNET_CHAIN_ID || DEFAULT_CHAIN_ID
  const keyPrefix = process.env.DEVNET_KEY_PREFIX || DEFAULT_KEY_PREFIX
  const settings = appEnv({
    chainId,
    keyPrefix,
    systemAccount: SYSTEM_ACCOUNT,
    node: LANE_ORIGIN,
    trace: `${LANE_ORIGIN}/trace`,
    explorer: `${LANE_ORIGIN}/explorer`,
    central: `${LANE_ORIGIN}/central`,
    version: `${LANE_ORIGIN}/central/upload/app/versionInfoCom.json`,
  })
  // Settings in the environment win over the env files; they are this build's only, so put back after it.
  // Vitest runs with NODE_ENV=test, which would give a development build of Vue; journeys test what ships.
  const saved = Object.fromEntries(['NODE_ENV', ...Object.keys(settings)].map((name) => [name, process.env[name]]))
  Object.assign(process.env, settings, { NODE_ENV: 'production' })
  try {
    await build({ root, mode: 'development', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name]
      else process.env[name] = value
    }
  }
  reportFirstScreenSize(outDir)
  project.provide('appTemplate', outDir)
  project.provide('runDir', runDir)
  return () => {
    rmSync(runDir, { recursive: true, force: true })
  }
}
