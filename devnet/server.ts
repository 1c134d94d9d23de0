import { createServer } from 'node:http'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { rmSync, mkdirSync } from 'node:fs'
import { Chain } from './chain'
import { centralService } from './central'
import { demoAccountKeys, systemPrivateKey } from './demo-keys'
import { historyApi, nodeApi, PUSH_CALLS } from './node-api'
import type { NodeHandler } from './node-api'
import { ChainError, unknownEndpointReply } from './node-errors'
import { DOWNLOAD_HTML, PRIVACY_POLICY_HTML, USER_AGREEMENT_HTML, explorerHtml, versionDocument } from './pages'
import { dappHtml } from './dapp-page'
import { serveHostile } from './hostile-pages'
import { esrPages } from './esr-page'
import { SYSTEM_ABI_JSON } from './system-abi'
import {
  DEFAULT_BLOCK_INTERVAL_MS,
  DEFAULT_CHAIN_ID,
  DEFAULT_IRREVERSIBLE_LAG,
  DEFAULT_KEY_PREFIX,
  DEFAULT_PORT,
  DEFAULT_RAM_QUOTA,
  DEMO_ACCOUNTS,
  DEMO_FUNDING,
  DEMO_MNEMONIC,
  SYSTEM_ACCOUNT,
  TOKEN_MAX_SUPPLY,
  TREASURY_ACCOUNT,
  TREASURY_FUNDING,
} from './settings'
import { msigAccountOf } from './contract-abis'
import { DevnetStore } from './store'
import { TraceQueryError } from './trace-query'

/**
 * `startDevnet` fills in what is absent. Numbers fall back with ??, so a given 0 is kept, while an
 * empty `chainId` falls through to the environment and then to the built-in id.
 */
export interface DevnetOptions {
  /** Port on 127.0.0.1; 0 picks a free one. Default DEVNET_PORT or 8888. */
  port?: number
  /** Folder that keeps the chain across restarts; null or absent: in memory, fresh. */
  dataDir?: string | null
  /** Forget what dataDir holds and start from genesis. */
  fresh?: boolean
  /** Enables the fault-control endpoint under /__devnet/. */
  testMode?: boolean
  blockIntervalMs?: number
  irreversibleLag?: number
  /**
   * Silences the log lines on standard error; replies and failures stay the same.
   */
  quiet?: boolean
  /** Version offered by the version document (default: the app's own, so it is up to date). */
  latestVersion?: string
  /**
   * Whether the node runs the history plugin, which serves /v1/history/get_key_accounts (default
   * true). Current nodes run without it: the call is an unknown endpoint there, and
   * /v1/chain/get_accounts_by_authorizers answers who holds a key.
   */
  historyPlugin?: boolean
  /** Chain id of this chain (default DEVNET_CHAIN_ID or the built-in one): a second local chain needs its own. */
  chainId?: string
}

/**
 * What a caller needs to reach a running chain. The addresses share one port and are fixed once
 * the server listens.
 */
export interface Devnet {
  node: string
  /**
   * Base of the trace service; a query goes to /.transaction/traces below it.
   */
  trace: string
  central: string
  /**
   * Address of the version document itself, not a base to append to.
   */
  version: string
  explorer: string
  chainId: string
  /** Prefix of the legacy public-key texts the node writes. */
  keyPrefix: string
  systemAccount: string
  demoMnemonic: string
  port: number
  /**
   * May be called more than once: later calls get the promise of the first.
   */
  close(): Promise<void>
}

/**
 * Switches of one running server. The control endpoint merges them with the chain's own faults
 * (`dropNext`, `failNext`) in its replies, but the two sets live in separate objects.
 */
interface Faults {
  nodeDown: boolean
  /**
   * Delay of node replies, in ms. It is applied after the call has run, so a slow push has already
   * been handled by the chain.
   */
  slowMs: number
  traceDown: boolean
  /** Delay of every trace reply, in ms. */
  traceSlowMs: number
  /** Trace replies carry rows whose authorization text is not an array literal. */
  traceMalformed: boolean
  historyPlugin: boolean
}

/**
 * 1,048,576 bytes. A body of exactly this size still passes; one byte more is refused.
 */
const MAX_BODY = 1 << 20
const APP_VERSION = '0.1.0'

/** The rows with each first trace's authorization cut short, as a broken service might send it. */
export function malformTraceRows(reply: { rows: Record<string, unknown>[] }): { rows: Record<string, unknown>[] } {
  return {
    rows: reply.rows.map((row) => {
      // The row, its list and the first trace are copied, so the caller's reply stays untouched. A
      // row without a trace list gets an empty one.
      const traces = Array.isArray(row.traces) ? [...(row.traces as Record<string, unknown>[])] : []
      // Twelve characters end inside the first entry: a text starting with [{"actor":"alice" is
      // cut to [{"actor":"a, which no longer parses.
      if (traces[0]) traces[0] = { ...traces[0], authorization: String(traces[0].authorization).slice(0, 12) }
      return { ...row, traces }
    }),
  }
}

/**
 * An error that carries its HTTP status up to the catch in the server callback, which turns it
 * into the reply.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      // Counted before the chunk is stored, so memory use stays near the limit whatever the client
      // sends. The promise settles once; events that follow the destroy change nothing.
      size += chunk.length
      if (size > MAX_BODY) {
        reject(new HttpError(413, 'request body too large'))
        req.destroy()
        return
      }
      chunks.push(chunk)
    })
    // Decoded after joining, because a multi-byte character may be split between two chunks.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

function send(res: ServerResponse, status: number, body: unknown, type = 'application/json'): void {
  // Text for a type other than JSON, such as an HTML page, goes out as it is. With the JSON type
  // even a string is encoded, so the reply stays valid JSON.
  const text = typeof body === 'string' && type !== 'application/json' ? body : JSON.stringify(body)
  // no-store makes a client ask again each time, so a changed fault or version shows at once.
  res.writeHead(status, { 'Content-Type': `${type}; charset=utf-8`, 'Cache-Control': 'no-store' })
  res.end(text)
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export async function startDevnet(options: DevnetOptions = {}): Promise<Devnet> {
  const chainId = options.chainId || process.env.DEVNET_CHAIN_ID || DEFAULT_CHAIN_ID
  const keyPrefix = process.env.DEVNET_KEY_PREFIX || DEFAULT_KEY_PREFIX
  const dataDir = options.dataDir ?? null
  // `fresh` matters only with a folder. The old folder has to go before the store opens it, and
  // the new one must exist by then.
  if (dataDir) {
    if (options.fresh) rmSync(dataDir, { recursive: true, force: true })
    mkdirSync(dataDir, { recursive: true })
  }
  const log = (...args: unknown[]) => {
    // Standard error, because standard output carries the ready line that a parent process reads.
    if (!options.quiet) console.error('devnet:', ...args)
  }

  const store = await DevnetStore.open(dataDir)
  const systemKey = systemPrivateKey()
  const chain = new Chain({
    chainId,
    keyPrefix,
    systemAccount: SYSTEM_ACCOUNT,
    systemKey,
    blockIntervalMs: options.blockIntervalMs ?? DEFAULT_BLOCK_INTERVAL_MS,
    irreversibleLag: options.irreversibleLag ?? DEFAULT_IRREVERSIBLE_LAG,
    defaultRamQuota: DEFAULT_RAM_QUOTA,
    store,
  })
  // Awaited before the server listens, so no request can arrive while the chain is still starting.
  await chain.start(async (c) => seedDemo(c))

  // The keys become full paths, get_info for example turning into /v1/chain/get_info, so a request
  // path can be looked up directly.
  const chainCalls: Record<string, NodeHandler> = Object.fromEntries(Object.entries(nodeApi(chain)).map(([k, v]) => [`/v1/chain/${k}`, v]))
  const historyCalls: Record<string, NodeHandler> = Object.fromEntries(
    Object.entries(historyApi(chain)).map(([k, v]) => [`/v1/history/${k}`, v]),
  )
  const central = centralService(chain)
  // Kept apart from `faults.historyPlugin`, which can be switched later: a reset returns to this
  // starting value.
  const historyPlugin = options.historyPlugin ?? true
  const faults: Faults = { nodeDown: false, slowMs: 0, traceDown: false, traceSlowMs: 0, traceMalformed: false, historyPlugin }
  let latestVersion = options.latestVersion ?? APP_VERSION
  // Empty until the port is known. Code that needs the address must read this variable when a
  // request comes in, not copy it during setup.
  let base = ''

  async function handleNode(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    // History calls count only while the switch is on. Otherwise they end up as an unknown
    // endpoint with status 404, just like a misspelt path.
    const handler = Object.hasOwn(chainCalls, path)
      ? chainCalls[path]
      : faults.historyPlugin && Object.hasOwn(historyCalls, path)
        ? historyCalls[path]
        : undefined
    const text = await readBody(req)
    let status = 200
    let reply: unknown
    if (!handler) {
      status = 404
      reply = unknownEndpointReply()
    } else {
      try {
        // An empty body stands for no parameters, so calls such as get_info work without one.
        let params: Record<string, unknown> = {}
        if (text.trim()) {
          try {
            params = JSON.parse(text) as Record<string, unknown>
          } catch {
            throw new ChainError('invalidRequest', 'Unable to parse valid input from POST body')
          }
        }
        if (typeof params !== 'object' || params === null)
          throw new ChainError('invalidRequest', 'Unable to parse valid input from POST body')
        reply = await handler(params)
        // The last path segment decides: /v1/chain/push_transaction gives push_transaction. Pushes
        // that succeed answer 202, other calls 200.
        if (PUSH_CALLS.has(path.slice(path.lastIndexOf('/') + 1))) status = 202
      } catch (e) {
        // Every failure leaves in the node's error format. An unexpected one is wrapped with its
        // message and also logged, since it points to a problem in the handler rather than in the
        // request.
        const err = e instanceof ChainError ? e : new ChainError('parse', e instanceof Error ? e.message : String(e))
        if (!(e instanceof ChainError)) log('unexpected node error', e)
        status = err.status
        reply = err.toReply()
      }
    }
    if (faults.slowMs > 0) await sleep(faults.slowMs)
    // Checked a second time because the switch may be flipped while a call runs or sleeps. The
    // call has taken effect by now; the client just gets no answer.
    if (faults.nodeDown) {
      req.socket.destroy()
      return
    }
    send(res, status, reply)
  }

  async function handleTrace(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const text = await readBody(req)
    // The delay comes before the other checks, so it also holds back the error replies, including
    // the one for a service that is down.
    if (faults.traceSlowMs > 0) await sleep(faults.traceSlowMs)
    if (faults.traceDown) return send(res, 500, { code: 500, message: 'trace service unavailable' })
    if (path !== '/trace/.transaction/traces') return send(res, 404, { code: 404, message: 'not found' })
    if (req.method !== 'POST') return send(res, 405, { code: 405, message: 'use POST' })
    let body: unknown
    try {
      body = JSON.parse(text)
    } catch {
      return send(res, 400, { code: 400, message: 'body is not JSON' })
    }
    try {
      // The query reads from the store, so the chain is flushed to it first.
      await chain.flush()
      const reply = await store.queryTraces(body)
      send(res, 200, faults.traceMalformed ? malformTraceRows(reply) : reply)
    } catch (e) {
      // A query the store refuses is the client's mistake and gets its message back; other
      // failures are logged and answered without details.
      if (e instanceof TraceQueryError) return send(res, 400, { code: 400, message: e.message })
      log('trace query failed', e)
      send(res, 500, { code: 500, message: 'query failed' })
    }
  }

  async function handleCentral(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const sub = path.slice('/central'.length)
    const text = await readBody(req)
    if (sub === '/download/user-agreement.html') return send(res, 200, USER_AGREEMENT_HTML, 'text/html')
    if (sub === '/privacy-policy.html') return send(res, 200, PRIVACY_POLICY_HTML, 'text/html')
    if (sub === '/download/app.html') return send(res, 200, DOWNLOAD_HTML, 'text/html')
    // Built for each request, so a version set through the control endpoint is offered from the
    // next call on.
    if (sub === '/upload/app/versionInfoCom.json') return send(res, 200, versionDocument(latestVersion, `${base}/central`))
    if (sub.startsWith('/app/api/')) {
      if (req.method !== 'POST') return send(res, 405, { code: 'method_not_allowed', msg: '请求方式不正确', data: null })
      let body: unknown
      try {
        body = text.trim() ? JSON.parse(text) : {}
      } catch {
        // Broken JSON is passed on as null, which leaves the error reply to the central service,
        // in its own format.
        body = null
      }
      // The slice keeps the leading slash: /central/app/api/x reaches the service as /x.
      const reply = central.handle(sub.slice('/app/api'.length), body, req.headers.authorization)
      return send(res, reply.status, reply.body)
    }
    send(res, 404, { code: 'not_found', msg: '页面不存在', data: null })
  }

  async function handleControl(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const text = await readBody(req)
    if (path === '/__devnet/state') {
      // The reply includes private keys. `handle` gets here only when `testMode` is set.
      return send(res, 200, {
        head_block_num: chain.head.block_num,
        last_irreversible_block_num: chain.lastIrreversibleNum,
        faults: { ...faults, ...chain.faults },
        latestVersion,
        systemAccount: SYSTEM_ACCOUNT,
        systemPrivateKey: systemKey.toWif(),
        demoAccounts: demoAccountKeys(),
        accounts: Object.keys(chain.state.accounts).sort(),
      })
    }
    if (path !== '/__devnet/fault' || req.method !== 'POST') return send(res, 404, { error: 'unknown control path' })
    let body: Record<string, unknown>
    try {
      body = JSON.parse(text) as Record<string, unknown>
      if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('not an object')
    } catch {
      return send(res, 400, { error: 'body must be a JSON object' })
    }
    const problems: string[] = []
    // Changes are collected in copies and applied together at the end, so a request with one bad
    // entry changes nothing.
    const next = { ...faults }
    const nextChain = { ...chain.faults }
    let nextVersion = latestVersion
    // Entries apply in the order of the body: nodeDown true followed by reset leaves the node up,
    // while reset followed by nodeDown true leaves it down.
    for (const [key, value] of Object.entries(body)) {
      if (key === 'reset' && value === true) {
        // A reset restores both sets of faults but not `latestVersion`. A reset with a value other
        // than true is reported as a problem.
        Object.assign(next, { nodeDown: false, slowMs: 0, traceDown: false, traceSlowMs: 0, traceMalformed: false, historyPlugin })
        Object.assign(nextChain, { dropNext: false, failNext: null })
      } else if ((key === 'nodeDown' || key === 'traceDown' || key === 'historyPlugin') && typeof value === 'boolean') next[key] = value
      else if (key === 'slowMs' && typeof value === 'number' && value >= 0 && value <= 600_000) next.slowMs = value
      else if (key === 'traceSlowMs' && typeof value === 'number' && value >= 0 && value <= 600_000) next.traceSlowMs = value
      else if (key === 'traceMalformed' && typeof value === 'boolean') next.traceMalformed = value
      else if (key === 'dropNext' && typeof value === 'boolean') nextChain.dropNext = value
      else if (key === 'failNext' && (value === 'ram' || value === 'cpu' || value === null)) nextChain.failNext = value
      else if (key === 'latestVersion' && typeof value === 'string' && /^\d+(\.\d+){0,2}$/.test(value)) nextVersion = value
      else problems.push(`unknown fault or bad value: ${key}`)
    }
    if (problems.length) return send(res, 400, { error: problems.join('; ') })
    // Copied into the existing objects rather than replacing them, because the handlers and the
    // chain go on reading those same objects.
    Object.assign(faults, next)
    Object.assign(chain.faults, nextChain)
    latestVersion = nextVersion
    log('faults', JSON.stringify({ ...faults, ...chain.faults }))
    send(res, 200, { ok: true, faults: { ...faults, ...chain.faults }, latestVersion })
  }

  const serveEsr = esrPages({
    chainId,
    // A getter, because `base` is still empty when the pages are set up; a plain value would stay
    // empty.
    get base() {
      return base
    },
    tokenContract: SYSTEM_ACCOUNT,
    abi: SYSTEM_ABI_JSON as never,
    readBody,
    send,
  })

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname
    const isNode = path.startsWith('/v1/')
    // Cuts the connection before the body is read, so the call does not run at all. Other paths
    // still answer, which keeps the control endpoint usable to bring the node back.
    if (isNode && faults.nodeDown) {
      req.socket.destroy()
      return
    }
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization, X-Requested-With')
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS')
    res.setHeader('Access-Control-Max-Age', '600')
    // Preflight requests are answered here for every path, after the CORS headers are set. With
    // the node down, those under /v1/ are cut above like any other node call.
    if (req.method === 'OPTIONS') return send(res, 200, {})
    if (isNode) return handleNode(req, res, path)
    if (path === '/trace' || path.startsWith('/trace/')) return handleTrace(req, res, path)
    if (path.startsWith('/central/')) return handleCentral(req, res, path)
    if (path === '/explorer' || path.startsWith('/explorer/')) return send(res, 200, explorerHtml(base), 'text/html')
    if (path === '/dapp') return send(res, 200, dappHtml({ tokenContract: SYSTEM_ACCOUNT }), 'text/html')
    // A false result means the path was not one of these pages; the request then goes on to the
    // checks below and ends as a 404.
    if (path === '/esr' || path.startsWith('/esr/')) if (await serveEsr(req, res, path)) return
    if (path === '/dapp/next') return send(res, 200, dappHtml({ tokenContract: SYSTEM_ACCOUNT, title: '示例 DApp 第二页' }), 'text/html')
    // Attack pages for the journeys only: a chain started for a newcomer serves none of them.
    if (options.testMode && serveHostile(req, res, path, SYSTEM_ACCOUNT)) return
    if (options.testMode && path.startsWith('/__devnet/')) return handleControl(req, res, path)
    await readBody(req)
    send(res, 404, unknownEndpointReply())
  }

  // Open connections are tracked because `server.close` waits for them, and a client's keep-alive
  // connection could hold up the shutdown.
  const sockets = new Set<Socket>()
  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (e instanceof HttpError) {
        // Once headers are out the status can no longer change, so an error reply is sent only
        // before that.
        if (!res.headersSent) send(res, e.status, { code: e.status, message: e.message })
        return
      }
      log('request failed', e)
      if (!res.headersSent) send(res, 500, { code: 500, message: 'internal error' })
    })
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  // ?? keeps an explicit 0, which asks the system for a free port.
  const wantedPort = options.port ?? Number(process.env.DEVNET_PORT ?? DEFAULT_PORT)
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(wantedPort, '127.0.0.1', () => resolve())
    })
  } catch (e) {
    // The chain is already running and the store is open when listening fails, for example on a
    // port in use. Both are shut down before the error is passed on.
    await chain.stop()
    await store.close()
    throw e
  }
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : wantedPort
  // From here on the pages and documents built per request carry the real address.
  base = `http://127.0.0.1:${port}`
  log(
    `chain ${chainId} on ${base}, head block ${chain.head.block_num}${dataDir ? `, data in ${dataDir}` : ', in memory'}${historyPlugin ? '' : ', no history plugin'}`,
  )

  let closed: Promise<void> | null = null
  return {
    node: base,
    trace: `${base}/trace`,
    central: `${base}/central`,
    version: `${base}/central/upload/app/versionInfoCom.json`,
    explorer: `${base}/explorer`,
    chainId,
    keyPrefix,
    systemAccount: SYSTEM_ACCOUNT,
    demoMnemonic: DEMO_MNEMONIC,
    port,
    close() {
      // The first call starts the shutdown and stores its promise; a second call neither repeats
      // the steps nor returns early.
      closed ??= (async () => {
        await new Promise<void>((resolve) => {
          server.close(() => resolve())
          // Destroying the sockets lets the close callback fire. The store closes last because the
          // chain works on it until it has stopped.
          for (const s of sockets) s.destroy()
        })
        await chain.stop()
        await store.close()
      })()
      return closed
    },
  }
}

/**
 * Genesis content as real transactions: the NFT token, the multisig contract's account (held by
 * the system account and privileged, as eosio.msig is), the demo accounts, the treasury they hold
 * together, and their funding.
 */
function seedDemo(chain: Chain): void {
  const system = SYSTEM_ACCOUNT
  const active = [{ actor: system, permission: 'active' }]
  // The order matters throughout this function: the token exists before it is issued, and accounts
  // exist before they are funded or named in another account's permissions.
  chain.pushAsSystem([
    { account: system, name: 'create', authorization: active, data: { issuer: system, maximum_supply: TOKEN_MAX_SUPPLY } },
    { account: system, name: 'issue', authorization: active, data: { to: system, quantity: '1000000000.0000 NFT', memo: '初始发行' } },
  ])
  const keys = demoAccountKeys()
  chain.pushAsSystem(
    DEMO_ACCOUNTS.map(({ name }) => {
      // Relies on `demoAccountKeys` having an entry for each name in `DEMO_ACCOUNTS`.
      const key = keys.find((k) => k.name === name)!.publicKey
      // The same single key serves as owner and active, so a lookup by that key finds the account
      // under two permissions.
      const auth = { threshold: 1, keys: [{ key, weight: 1 }], accounts: [], waits: [] }
      return { account: system, name: 'newaccount', authorization: active, data: { creator: system, name, owner: auth, active: auth } }
    }),
  )
  chain.pushAsSystem(
    DEMO_ACCOUNTS.map(({ name }) => ({
      account: system,
      name: 'transfer',
      authorization: active,
      data: { from: system, to: name, quantity: DEMO_FUNDING, memo: '演示资金' },
    })),
  )
  const msig = msigAccountOf(system)
  // No key of its own: the system account's active permission controls it.
  const bySystem = { threshold: 1, keys: [], accounts: [{ permission: { actor: system, permission: 'active' }, weight: 1 }], waits: [] }
  // Each demo account weighs 1 against a threshold of 2, so one approval is not enough and two
  // different ones are (1 + 1 = 2).
  const twoOfThree = {
    threshold: 2,
    keys: [],
    accounts: DEMO_ACCOUNTS.map(({ name }) => ({ permission: { actor: name, permission: 'active' }, weight: 1 })),
    waits: [],
  }
  chain.pushAsSystem([
    {
      account: system,
      name: 'newaccount',
      authorization: active,
      data: { creator: system, name: msig, owner: bySystem, active: bySystem },
    },
    { account: system, name: 'setpriv', authorization: active, data: { account: msig, is_priv: 1 } },
    {
      account: system,
      name: 'newaccount',
      authorization: active,
      data: { creator: system, name: TREASURY_ACCOUNT, owner: twoOfThree, active: twoOfThree },
    },
    {
      account: system,
      name: 'transfer',
      authorization: active,
      data: { from: system, to: TREASURY_ACCOUNT, quantity: TREASURY_FUNDING, memo: '演示资金' },
    },
  ])
}
