// Opening a signing request of ten actions, in Node: decoding the esr: text (inflate included),
// and resolving it (placeholders, ABI decoding for the screen, every refusal) as the request screen does.
// Run alone: `npx tsx bench/esr.ts` (BENCH_ROUNDS sets the rounds).
import { pathToFileURL } from 'node:url'
import { deflateRawSync, inflateRawSync } from 'node:zlib'
import { SigningRequest } from '@wharfkit/signing-request'
import { SYSTEM_ABI_JSON } from '../devnet/system-abi'
import { loadSigningRequest } from '../src/esr/library'
import { openRequest, requestUri } from '../src/esr/request'
import { median } from './figures'
import type { BenchSection } from './section'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 100)
const CHAIN_ID = 'a0'.repeat(32)
/**
 * The request library takes its compression from the caller. Node's functions return Buffers,
 * which are copied into plain Uint8Arrays here.
 */
const zlib = {
  deflateRaw: (d: Uint8Array) => new Uint8Array(deflateRawSync(d)),
  inflateRaw: (d: Uint8Array) => new Uint8Array(inflateRawSync(d)),
}

async function tenActions(): Promise<string> {
  // Ten transfers whose quantity and memo differ, from 1.0000 NFT to 10.0000 NFT. Actor,
  // permission and sender are placeholder names, so resolving has to fill in the account in each
  // action.
  const actions = Array.from({ length: 10 }, (_, i) => ({
    account: 'duzud',
    name: 'transfer',
    authorization: [{ actor: '............1', permission: '............2' }],
    data: { from: '............1', to: 'bob', quantity: `${i + 1}.0000 NFT`, memo: `第 ${i + 1} 笔` },
  }))
  const request = await SigningRequest.create(
    { chainId: CHAIN_ID, actions, callback: { url: 'https://shop.example/cb', background: true } },
    { zlib, abiProvider: { getAbi: async () => SYSTEM_ABI_JSON as never } },
  )
  return request.encode()
}

async function timed(run: () => unknown | Promise<unknown>): Promise<number> {
  // One run outside the figures takes the cost of first-time work, such as compiling and filling
  // caches.
  await run()
  const ms: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now()
    // A synchronous result is awaited too, so both kinds of run carry the same small overhead.
    await run()
    ms.push(performance.now() - start)
  }
  return median(ms)
}

export const esrSection: BenchSection = {
  name: 'signing request',
  async run() {
    const text = await tenActions()
    const lib = await loadSigningRequest()
    const context = {
      chainId: CHAIN_ID,
      chains: [{ chainId: CHAIN_ID, chainName: '联盟链' }],
      account: { source: 'base', accountName: 'alice' },
      // The ABI comes from memory, so no network time enters the figures.
      abiOf: async () => SYSTEM_ABI_JSON as never,
      localTestMode: false,
    }
    // Opened once before timing: a refused request would return early and its time would say
    // nothing about resolving.
    const opened = await openRequest(text, context)
    if (opened.kind !== 'ready') throw new Error(`the request was refused: ${opened.reason}`)
    console.log(`request text: ${text.length} characters`)
    const figures = {
      'decode a ten-action request': await timed(() => lib.SigningRequest.from(requestUri(text), { zlib: lib.zlib })),
      'decode, check and resolve it for the screen': await timed(() => openRequest(text, context)),
    }
    for (const [what, ms] of Object.entries(figures)) console.log(`${what}: ${ms.toFixed(3)} ms (median of ${ROUNDS})`)
  },
}

// Runs the section only when this module is the script Node was started with; an import merely
// gets the export.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await esrSection.run()
