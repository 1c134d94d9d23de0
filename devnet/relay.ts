/**
 * A second address for a node: an https stand-in that forwards every request to a node and hands
 * its reply back unchanged, with switches a test flips. It serves as another node of the same
 * chain (forwarding to the local chain) or, in front of a second local chain, as a node a user
 * adds. It speaks https because a wallet page allows user-added nodes only over https; its
 * certificate is self-signed for 127.0.0.1, so the browser that uses it must accept that.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:https'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface Relay {
  /** The relay's base address, e.g. https://127.0.0.1:41234 */
  url: string
  /** True: every connection is cut before anything is forwarded (a node that is down). */
  down: boolean
  /** True: a transaction push is forwarded, then the connection is cut before the reply (the node took it; the wallet cannot know). */
  cutAfterPush: boolean
  /** Path of every request that reached the relay, in order. */
  readonly paths: string[]
  /** The relay's certificate (PEM), for a client that is to trust it. */
  readonly certificate: Buffer
  close(): Promise<void>
}

/** A throw-away key and self-signed certificate for 127.0.0.1, made by the openssl command line. */
export function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'relay-cert-'))
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    )
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

const PUSH = /\/v1\/chain\/(push|send)_transaction$/

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

/** Starts a relay on a free port of 127.0.0.1 that forwards to `target` (a node's base address). */
export async function startRelay(target: string, tls = selfSignedCertificate()): Promise<Relay> {
  const base = target.replace(/\/$/, '')
  const sockets = new Set<Socket>()

  async function forward(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = req.url ?? '/'
    relay.paths.push(new URL(path, 'https://relay').pathname)
    if (relay.down) return void req.socket.destroy()
    const body = await readBody(req)
    const headers: Record<string, string> = {}
    for (const name of ['content-type', 'authorization', 'origin', 'access-control-request-method', 'access-control-request-headers']) {
      const value = req.headers[name]
      if (typeof value === 'string') headers[name] = value
    }
    const reply = await fetch(base + path, {
      method: req.method,
      headers,
      body: req.method === 'GET' || req.method === 'HEAD' ? undefined : new Uint8Array(body),
    })
    const text = Buffer.from(await reply.arrayBuffer())
    if (relay.cutAfterPush && PUSH.test(new URL(path, 'https://relay').pathname)) return void req.socket.destroy()
    const out: Record<string, string> = {}
    reply.headers.forEach((value, name) => {
      if (name !== 'content-length' && name !== 'transfer-encoding' && name !== 'connection') out[name] = value
    })
    res.writeHead(reply.status, out)
    res.end(text)
  }

  const server = createServer(tls, (req, res) => {
    forward(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(502).end()
      else res.destroy()
    })
  })
  server.on('connection', (socket: Socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => resolve())
  })
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const relay: Relay = {
    url: `https://127.0.0.1:${port}`,
    down: false,
    cutAfterPush: false,
    paths: [],
    certificate: tls.cert,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        for (const socket of sockets) socket.destroy()
      }),
  }
  return relay
}
