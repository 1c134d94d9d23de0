/**
 * `npm start`: the local chain and the app's dev server together. The chain keeps its state in
 * .devnet-data/ (`npm start -- --fresh` starts over). Ctrl-C stops both.
 */
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { startDevnet } from '../devnet/server'

const root = fileURLToPath(new URL('..', import.meta.url))
const fresh = process.argv.includes('--fresh')

const devnet = await startDevnet({ dataDir: fileURLToPath(new URL('../.devnet-data', import.meta.url)), fresh })

// Settings already in the environment win over .env.development, so the app follows the chain's port.
const env = {
  ...process.env,
  BLOCKCHAIN_CHAIN_ID: devnet.chainId,
  BLOCKCHAIN_NETWORK_RPC_URL: devnet.node,
  BLOCKCHAIN_INFURA_URL: devnet.trace,
  BLOCKCHAIN_EXPLORER_URL: devnet.explorer,
  CENTRALIZED_SERVICE_URL: devnet.central,
  VERSION_CONFIG_URL: devnet.version,
}
const viteBin = createRequire(import.meta.url).resolve('vite/bin/vite.js')
const vite = spawn(process.execPath, [viteBin, '--mode', 'development'], { cwd: root, env, stdio: ['inherit', 'pipe', 'inherit'] })

let announced = false
vite.stdout.on('data', (chunk: Buffer) => {
  const text = chunk.toString()
  process.stdout.write(text)
  // eslint-disable-next-line no-control-regex
  const url = /Local:\s+(http\S+)/.exec(text.replace(/\u001b\[[0-9;]*m/g, ''))?.[1]
  if (url && !announced) {
    announced = true
    console.log([
      '',
      `  砚栖 app:       ${url}`,
      `  chain node:     ${devnet.node}`,
      `  trace service:  ${devnet.trace}`,
      `  central service:${' '}${devnet.central}`,
      `  demo mnemonic:  ${devnet.demoMnemonic}`,
      '  (import it to get alice; create child accounts to get bob and carol)',
      '',
    ].join('\n'))
  }
})

let stopping = false
async function stop(code: number) {
  if (stopping) return
  stopping = true
  if (vite.exitCode === null) vite.kill('SIGTERM')
  await devnet.close()
  process.exit(code)
}
vite.on('exit', (code) => void stop(code ?? 0))
process.on('SIGINT', () => void stop(0))
process.on('SIGTERM', () => void stop(0))
