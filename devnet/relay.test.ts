/*
 * Runs the https relay in front of a second local chain and checks what a client sees when the
 * relay forwards, is down, or loses the reply to a push. One chain and one relay serve all the
 * tests, so a test that flips a relay switch must put it back, even when it fails.
 */
import { request } from 'node:https'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startRelay } from './relay'
import type { Relay } from './relay'
import { startDevnet } from './server'
import type { Devnet } from './server'

/**
 * 64 hex digits, the length of a 32-byte chain id.
 */
const SECOND_CHAIN_ID = '5e'.repeat(32)
interface Reply {
  status: number
  headers: Record<string, string | string[] | undefined>
  json(): unknown
}

/** A POST over https that trusts the relay's self-signed certificate (as the journeys' browser does). */
function post(url: string, body: unknown = {}): Promise<Reply> {
  // `relay` is read when the call is made, so this works only once `beforeAll` has started the
  // relay.
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', ca: relay.certificate }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8')
        // Parsing waits until `json` is called, so a test that needs just the status does not
        // depend on the body.
        resolve({ status: res.statusCode ?? 0, headers: res.headers, json: () => JSON.parse(text) })
      })
      res.on('error', reject)
    })
    // A connection cut by the relay surfaces here as a rejection, which the tests for both
    // switches expect.
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}

let devnet: Devnet
let relay: Relay

beforeAll(async () => {
  // The chain comes first because the relay needs its address.
  devnet = await startDevnet({ port: 0, quiet: true, chainId: SECOND_CHAIN_ID, blockIntervalMs: 100 })
  relay = await startRelay(devnet.node)
})
afterAll(async () => {
  // The optional calls let cleanup run when `beforeAll` failed before setting one of them.
  await relay?.close()
  await devnet?.close()
})

describe('relay in front of a second local chain', () => {
  it('the chain has its own id, and the relay hands its replies back unchanged over https', async () => {
    expect(relay.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/)
    const direct = await (
      await fetch(`${devnet.node}/v1/chain/get_account`, { method: 'POST', body: JSON.stringify({ account_name: 'duzud' }) })
    ).json()
    const reply = await post(`${relay.url}/v1/chain/get_account`, { account_name: 'duzud' })
    expect(reply.status).toBe(200)
    expect(reply.headers['access-control-allow-origin']).toBe('*')
    const body = reply.json() as { account_name: string }
    expect(body.account_name).toBe('duzud')
    expect(body).toMatchObject({ permissions: (direct as { permissions: unknown }).permissions })
    const info = (await post(`${relay.url}/v1/chain/get_info`)).json() as { chain_id: string }
    expect(info.chain_id).toBe(SECOND_CHAIN_ID)
    // Node errors pass as they are, status included.
    expect((await post(`${relay.url}/v1/chain/get_account`, { account_name: 'nobody' })).status).toBe(400)
  })

  it('down: the connection is cut before anything reaches the node', async () => {
    relay.down = true
    try {
      await expect(post(`${relay.url}/v1/chain/get_info`)).rejects.toThrow()
    } finally {
      relay.down = false
    }
    // The relay records the path before it looks at `down`, so even a cut request is listed.
    expect(relay.paths.at(-1)).toBe('/v1/chain/get_info')
  })

  it('cutAfterPush: a push reaches the node, but its reply never comes back; reads are answered', async () => {
    relay.cutAfterPush = true
    try {
      // An unsigned push: the node refuses it, yet the relay forwarded it before cutting the line.
      await expect(post(`${relay.url}/v1/chain/push_transaction`, { signatures: [], packed_trx: '00' })).rejects.toThrow()
      // The switch applies to push and send calls alone, so this read gets its reply while the
      // switch is still on.
      expect((await post(`${relay.url}/v1/chain/get_info`)).status).toBe(200)
    } finally {
      relay.cutAfterPush = false
    }
  })
})
