/*
 * Starts a chain on a free port, rewrites that port to 8888 in the settings from appEnv, and
 * expects each of them in .env.development with the same value. Entries that only the file has do
 * not fail the match.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { appEnv } from './app-env'
import type { Devnet } from './server'
import { startDevnet } from './server'

let devnet: Devnet
beforeAll(async () => void (devnet = await startDevnet({ port: 0, quiet: true })))
afterAll(() => devnet?.close())

it("points the app at the chain exactly as .env.development does for the chain's default port", () => {
  const file = readFileSync(new URL('../.env.development', import.meta.url), 'utf8')
  const development = Object.fromEntries(
    file
      .split('\n')
      .filter((line) => /^[A-Z_]+=/.test(line))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  )
  const settings = appEnv(devnet)
  // Port 0 leaves the choice of port to the system, so the real one differs between runs and has
  // to be replaced before comparing.
  const atDefaultPort = Object.fromEntries(
    Object.entries(settings).map(([name, value]) => [name, value.replace(`127.0.0.1:${devnet.port}`, '127.0.0.1:8888')]),
  )
  expect(development).toMatchObject(atDefaultPort)
  expect(settings.BLOCKCHAIN_NETWORK_RPC_URL).toBe(devnet.node)
})
