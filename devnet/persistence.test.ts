/*
 * Checks that a chain's data folder outlives the process state, and that the command-line start
 * announces itself correctly. The first suite runs three chains in turn on one shared folder: one
 * writes a transfer, the next must find it again, and the last starts with `fresh` and must not.
 * Each chain has to be closed before the next opens the folder. The second suite spawns the real
 * command as a child process, reads its addresses from standard output and talks to it over HTTP.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawn } from 'node:child_process'
import { afterAll, describe, expect, it } from 'vitest'
import { startDevnet } from './server'
import { demoAccountKeys } from './demo-keys'
import { EosjsClient, uniqueMemo } from './eosjs-client'
import { DEMO_MNEMONIC } from './settings'

/**
 * One folder for all three starts below; a new folder per start would leave nothing to restart
 * from.
 */
const dir = mkdtempSync(join(tmpdir(), 'devnet-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const alice = demoAccountKeys()[0].privateKey
const alicePublic = demoAccountKeys()[0].publicKey
/**
 * Moves 5 NFT from alice to bob, the amount the balance checks below count on.
 */
const transfer = (memo: string) => ({
  account: 'duzud',
  name: 'transfer',
  authorization: [{ actor: 'alice', permission: 'active' }],
  data: { from: 'alice', to: 'bob', quantity: '5.0000 NFT', memo: uniqueMemo(memo) },
})

describe('data folder', () => {
  it('keeps balances, blocks and traces across a restart, and forgets them with fresh', async () => {
    let devnet = await startDevnet({ port: 0, dataDir: dir, blockIntervalMs: 50, quiet: true })
    // Port 0 gives each start its own port, so the client has to be made anew after every restart.
    let client = new EosjsClient(devnet.node, devnet.chainId)
    const first = await client.sign([transfer('before restart')], [alice])
    const r = await client.push(first)
    expect(r.status).toBe(202)
    const blockNum = (r.body.processed as { block_num: number }).block_num
    // The push is answered with a block number; waiting for that block before closing means the
    // restart is tested on a block that was really produced.
    await client.waitForBlock(blockNum)
    await devnet.close()

    devnet = await startDevnet({ port: 0, dataDir: dir, blockIntervalMs: 50, quiet: true })
    client = new EosjsClient(devnet.node, devnet.chainId)
    // 1000 at genesis minus the one transfer of 5. A chain seeded again would show 1000 here.
    expect(await client.balance('alice')).toBe('995.0000 NFT')
    const info = (await client.call('/v1/chain/get_info')).body as { head_block_num: number }
    expect(info.head_block_num).toBeGreaterThanOrEqual(blockNum)
    const block = (await client.call('/v1/chain/get_block', { block_num_or_id: blockNum })).body as {
      transactions: { trx: { id: string } }[]
    }
    // Exactly one id is expected, so the block must hold this transfer and nothing else.
    expect(block.transactions.map((t) => t.trx.id)).toEqual([r.body.transaction_id])
    const traces = await fetch(`${devnet.trace}/.transaction/traces`, {
      method: 'POST',
      body: JSON.stringify({
        columns: ['trx_id'],
        conditions: [{ type: 'and', column: 'receiver', operator: '=', referance: "'bob'" }],
        group_by: { column: ['trx_id', 'block_num'] },
        order_by: { column: 'block_num', desc: true },
        limit: 1,
      }),
    }).then((x) => x.json())
    expect(traces).toEqual({ rows: [{ trx_id: r.body.transaction_id }] })
    // A transaction seen before the restart is still a duplicate; a new one goes through.
    expect((await client.push(first)).status).toBe(409)
    // This second transfer takes alice to 990, so the 1000 expected after the `fresh` start can
    // come only from a new genesis.
    expect((await client.push(await client.sign([transfer('after restart')], [alice]))).status).toBe(202)
    await devnet.close()

    devnet = await startDevnet({ port: 0, dataDir: dir, fresh: true, blockIntervalMs: 50, quiet: true })
    client = new EosjsClient(devnet.node, devnet.chainId)
    expect(await client.balance('alice')).toBe('1000.0000 NFT')
    await devnet.close()
  })
})

/** Starts `npm run devnet` with the arguments and gives its ready line, read as JSON. */
async function runDevnet(args: string[]): Promise<{ ready: Record<string, string>; stop: () => void }> {
  // The script path is relative, so the tests must run from the project root. Standard output is
  // piped because the ready line arrives there.
  const child = spawn(process.execPath, ['--import', 'tsx', 'devnet/main.ts', '--memory', ...args], {
    env: { ...process.env, DEVNET_PORT: '0' },
    stdio: ['ignore', 'pipe', 'ignore'],
  })
  try {
    const line = await new Promise<string>((resolve, reject) => {
      let out = ''
      child.stdout.on('data', (c: Buffer) => {
        // Output can arrive in pieces, even in the middle of the prefix, so the whole text so far
        // is searched again with each chunk.
        out += c.toString()
        const found = out.split('\n').find((l) => l.startsWith('DEVNET_READY '))
        if (found) resolve(found)
      })
      // Ends the wait if the child dies before it is ready. Once the line is found, the promise is
      // settled and the exit caused by `stop` has no effect.
      child.on('exit', (code) => reject(new Error(`devnet exited with ${code}`)))
    })
    return { ready: JSON.parse(line.slice('DEVNET_READY '.length)) as Record<string, string>, stop: () => child.kill('SIGTERM') }
  } catch (e) {
    // The caller gets no `stop` when this fails, so the child has to be ended here.
    child.kill('SIGTERM')
    throw e
  }
}

describe('npm run devnet', () => {
  it('prints one ready line with the service addresses', async () => {
    const { ready, stop } = await runDevnet([])
    try {
      // Comparing the key list as an array also fixes the order of the fields.
      expect(Object.keys(ready)).toEqual(['node', 'trace', 'central', 'version', 'chainId', 'demoMnemonic'])
      expect(ready.node).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      expect(ready.trace).toBe(`${ready.node}/trace`)
      expect(ready.central).toBe(`${ready.node}/central`)
      expect(ready.demoMnemonic).toBe(DEMO_MNEMONIC)
      const info = await fetch(`${ready.node}/v1/chain/get_info`).then((x) => x.json())
      expect(info.chain_id).toBe(ready.chainId)
      // The history plugin runs unless told otherwise.
      const keyAccounts = await fetch(`${ready.node}/v1/history/get_key_accounts`, {
        method: 'POST',
        body: JSON.stringify({ public_key: alicePublic }),
      })
      expect(await keyAccounts.json()).toEqual({ account_names: ['alice'] })
      // Without --test-mode there is no fault control.
      expect((await fetch(`${ready.node}/__devnet/fault`, { method: 'POST', body: '{"nodeDown":true}' })).status).toBe(404)
    } finally {
      stop()
    }
  })

  it("runs without the history plugin with --no-history: only the chain's account query finds a key's accounts", async () => {
    const { ready, stop } = await runDevnet(['--no-history'])
    try {
      const post = (path: string, body: unknown) => fetch(`${ready.node}${path}`, { method: 'POST', body: JSON.stringify(body) })
      expect((await post('/v1/history/get_key_accounts', { public_key: alicePublic })).status).toBe(404)
      const authorizers = await post('/v1/chain/get_accounts_by_authorizers', { accounts: [], keys: [alicePublic] }).then((x) => x.json())
      // alice appears twice because her owner and active permissions hold the same key, and the
      // reply has one entry for each.
      expect(authorizers.accounts.map((a: { account_name: string }) => a.account_name)).toEqual(['alice', 'alice'])
    } finally {
      stop()
    }
  })
})
