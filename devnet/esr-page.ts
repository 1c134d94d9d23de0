/**
 * Signing requests on the local chain, at /esr: a page that makes requests with the signing-request
 * library from this chain's own id and ABI (a transfer, two actions, a full transaction handed back
 * unsigned by the chain, an identity request), shows each as a QR code and as links, and lists the
 * callbacks that arrived at /esr/callback. The journeys read the same list at /esr/callbacks.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { deflateRawSync, inflateRawSync } from 'node:zlib'
import type { ABIDef } from '@wharfkit/antelope'
import { SigningRequest, type SigningRequestCreateArguments } from '@wharfkit/signing-request'
import QRCode from 'qrcode'

export interface EsrPageOptions {
  chainId: string
  /** This server's own address, where the callbacks come back. */
  base: string
  tokenContract: string
  abi: ABIDef
  readBody(req: IncomingMessage): Promise<string>
  send(res: ServerResponse, status: number, body: unknown, type?: string): void
}

/** What arrived at the callback address, newest last; kept for the run of the chain. */
export interface ArrivedCallback {
  at: string
  query: Record<string, string>
  body: unknown
}

const MAX_CALLBACKS = 100
const zlib = {
  deflateRaw: (d: Uint8Array) => new Uint8Array(deflateRawSync(d)),
  inflateRaw: (d: Uint8Array) => new Uint8Array(inflateRawSync(d)),
}

const SIGNER = { actor: '............1', permission: '............2' }
const transfer = (contract: string, to: string, quantity: string, memo: string) => ({
  account: contract,
  name: 'transfer',
  authorization: [SIGNER],
  data: { from: '............1', to, quantity, memo },
})

/** The page's requests, made afresh for every view. */
export async function sampleRequests(options: Pick<EsrPageOptions, 'chainId' | 'base' | 'tokenContract' | 'abi'>) {
  const { chainId, base, tokenContract, abi } = options
  const encoding = { zlib, abiProvider: { getAbi: async () => abi } }
  const callback = (kind: string) => ({ url: `${base}/esr/callback?kind=${kind}`, background: true })
  const make = (args: SigningRequestCreateArguments) => SigningRequest.create(args, encoding).then((r) => r.encode())
  return [
    {
      kind: 'transfer',
      title: '转账 1.0000 NFT 给 bob（钱包广播）',
      uri: await make({ chainId, action: transfer(tokenContract, 'bob', '1.0000 NFT', 'esr demo'), callback: callback('transfer') }),
    },
    {
      kind: 'actions',
      title: '两个动作：分别转给 bob 和 carol（签名交回本页）',
      uri: await make({
        chainId,
        actions: [transfer(tokenContract, 'bob', '0.1000 NFT', 'one'), transfer(tokenContract, 'carol', '0.2000 NFT', 'two')],
        broadcast: false,
        callback: callback('actions'),
      }),
    },
    {
      kind: 'transaction',
      title: '完整交易（钱包广播）',
      uri: await make({
        chainId,
        transaction: { actions: [transfer(tokenContract, 'carol', '0.5000 NFT', 'full transaction')] },
        callback: callback('transaction'),
      } as SigningRequestCreateArguments),
    },
    {
      kind: 'identity',
      title: '登录请求（身份证明，不上链）',
      uri: SigningRequest.identity({ chainId, scope: 'esrdemo', callback: callback('identity') }, encoding).encode(),
    },
  ]
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** A handler for /esr, /esr/callback and /esr/callbacks; false for any other path. */
export function esrPages(options: EsrPageOptions) {
  const arrived: ArrivedCallback[] = []
  return async function serveEsr(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    if (path === '/esr/callback') {
      const text = await options.readBody(req)
      let body: unknown = text
      try {
        body = text ? JSON.parse(text) : null
      } catch {
        // Kept as text: the page shows whatever came.
      }
      const query = Object.fromEntries(new URL(req.url ?? '/', options.base).searchParams)
      arrived.push({ at: new Date().toISOString(), query, body })
      if (arrived.length > MAX_CALLBACKS) arrived.shift()
      options.send(res, 200, { ok: true })
      return true
    }
    if (path === '/esr/callbacks') {
      options.send(res, 200, arrived)
      return true
    }
    if (path !== '/esr') return false
    const app = new URL(req.url ?? '/', options.base).searchParams.get('app') ?? 'http://localhost:5173'
    const requests = await sampleRequests(options)
    const cards = await Promise.all(
      requests.map(async (r) => {
        const svg = await QRCode.toString(r.uri, { type: 'svg', margin: 1, errorCorrectionLevel: 'L' })
        const appLink = `${app}/#/esr?r=${encodeURIComponent(r.uri)}`
        return `<section data-kind="${r.kind}"><h2>${escapeHtml(r.title)}</h2><div class="qr">${svg}</div>
<p><a href="${escapeHtml(r.uri)}">esr 链接</a> · <a href="${escapeHtml(appLink)}">在钱包网页版中打开</a></p>
<pre>${escapeHtml(r.uri)}</pre></section>`
      }),
    )
    options.send(
      res,
      200,
      `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>签名请求示例</title>
<style>
body { font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; margin: 0; padding: 12px 16px 40px; background: #f5f6f8; color: #1f2937; }
section { background: #fff; border-radius: 12px; padding: 12px; margin-bottom: 12px; }
h1 { font-size: 19px; } h2 { font-size: 16px; margin: 0 0 8px; }
.qr svg { width: 220px; height: 220px; }
pre { font-size: 11px; white-space: pre-wrap; word-break: break-all; background: #f3f4f6; padding: 8px; border-radius: 8px; }
</style></head><body>
<h1>签名请求示例（本地链）</h1>
<p>用钱包首页或发现页的扫一扫扫描二维码，或点链接打开。钱包网页版地址：<code>${escapeHtml(app)}</code>（用 <code>?app=</code> 改）。</p>
${cards.join('\n')}
<section><h2>收到的回调</h2><pre id="arrived">暂无</pre></section>
<script>
async function poll() {
  try {
    const list = await (await fetch('/esr/callbacks')).json()
    document.getElementById('arrived').textContent = list.length ? JSON.stringify(list, null, 2) : '暂无'
  } catch {}
  setTimeout(poll, 1000)
}
poll()
</script>
</body></html>`,
      'text/html',
    )
    return true
  }
}
