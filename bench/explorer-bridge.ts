// The wallet-side work of one DApp request, in Node: a text signature, the disguised-transaction
// check of a text, and decoding a transfer with its (cached) ABI for the consent sheet.
// Run alone: `npx tsx bench/explorer-bridge.ts` (BENCH_ROUNDS sets the rounds).
import { pathToFileURL } from 'node:url'
import { PrivateKey } from '@wharfkit/antelope'
import { SYSTEM_ABI_JSON } from '../devnet/system-abi'
import { isDisguisedTransaction, reviewActions } from '../src/explorer/action-review'
import { signText } from '../src/explorer/sign-text'
import { median } from './figures'
import type { BenchSection } from './section'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200)
// A throwaway key of this run.
const WIF = PrivateKey.generate('K1').toWif()
const TEXT = '登录示例 DApp nonce=42 '.repeat(8)
const TRANSFER = [
  {
    account: 'duzud',
    name: 'transfer',
    authorization: [{ actor: 'alice', permission: 'active' }],
    data: { from: 'alice', to: 'bob', quantity: '1.2500 NFT', memo: '示例' },
  },
]

async function timed(run: () => unknown | Promise<unknown>): Promise<number> {
  await run()
  const ms: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now()
    await run()
    ms.push(performance.now() - start)
  }
  return median(ms)
}

export const explorerBridgeSection: BenchSection = {
  name: 'explorer bridge',
  async run() {
    const abi = async () => SYSTEM_ABI_JSON as never
    const figures = {
      'signText (K1, 190-byte text)': await timed(() => signText(TEXT, WIF)),
      'disguised-transaction check of a text': await timed(() => isDisguisedTransaction(TEXT)),
      'decode one transfer for the sheet': await timed(() => reviewActions(TRANSFER, abi)),
    }
    for (const [what, ms] of Object.entries(figures)) console.log(`${what}: ${ms.toFixed(3)} ms (median of ${ROUNDS})`)
  },
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await explorerBridgeSection.run()
