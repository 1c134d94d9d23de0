/**
 * `npm start`: the local chain and the app's dev server together. The chain keeps its state in
 * .devnet-data/ (`npm start -- --fresh` starts over, `--memory` keeps nothing, `--no-history` runs the
 * node without the history plugin). Ctrl-C stops both.
 * The app's port: `--port=N` or APP_PORT (default 5173; a port in use is an error, not a silent
 * move to the next one, so the printed address is the one asked for). Environment, as for
 * `npm run devnet`: DEVNET_PORT, DEVNET_DATA_DIR.
 */
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { appEnv } from '../devnet/app-env'
import { startDevnet } from '../devnet/server'

const root = fileURLToPath(new URL('..', import.meta.url))
const args = process.argv.slice(2)
const PORT_OPTION = /^--port=(.*)$/
const unknown = args.filter((a) => !['--fresh', '--memory', '--no-history'].includes(a) && !PORT_OPTION.test(a))
if (unknown.length) {
  console.error(`start: unknown option ${unknown.join(' ')} (options: --fresh, --memory, --no-history, --port=N)`)
  process.exit(2)
}

/** The app's port from `--port=N`, else APP_PORT, else 5173; undefined when the text is no port. */
function appPort(argv: readonly string[], env: NodeJS.ProcessEnv): number | undefined {
  const option = argv.map((a) => PORT_OPTION.exec(a)?.[1]).find((v) => v !== undefined)
  const text = option ?? env.APP_PORT ?? '5173'
  if (!/^\d{1,5}$/.test(text)) return undefined
  const port = Number(text)
  return port >= 1 && port <= 65535 ? port : undefined
}
const port = appPort(args, process.env)
if (port === undefined) {
  console.error('start: the app port must be a number from 1 to 65535 (--port=N or APP_PORT)')
  process.exit(2)
}
const dataDir = args.includes('--memory') ? null : process.env.DEVNET_DATA_DIR || fileURLToPath(new URL('../.devnet-data', import.meta.url))

const devnet = await startDevnet({ dataDir, fresh: args.includes('--fresh'), historyPlugin: !args.includes('--no-history') })

// Settings already in the environment win over .env.development, so the app follows the chain's port.
const env = { ...process.env, ...appEnv(devnet) }
const viteBin = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
const vite = spawn(process.execPath, [viteBin, '--mode', 'development', '--port', String(port), '--strictPort'], {
  cwd: root,
  env,
  stdio: ['inherit', 'pipe', 'inherit'],
})

let announced = false
vite.stdout.on('data', (chunk: Buffer) => {
  const text = chunk.toString()
  process.stdout.write(text)
  const url = /Local:\s+(http\S+)/.exec(text.replace(/\u001b\[[0-9;]*m/g, ''))?.[1]
  if (url && !announced) {
    announced = true
    const line = (label: string, value: string) => `  ${label.padEnd(17)}${value}`
    console.log(
      [
        '',
        line('砚栖 app:', url),
        line('chain node:', devnet.node),
        line('trace service:', devnet.trace),
        line('central service:', devnet.central),
        line('demo mnemonic:', devnet.demoMnemonic),
        '  (import it to get alice; create child accounts "child1" and "child2" to get bob and carol)',
        '',
      ].join('\n'),
    )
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
