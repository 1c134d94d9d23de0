/**
 * Builds the phone shell's web content and checks the Cordova project:
 *   1. the app into cordova/www with a relative base (the shell serves it from its own origin);
 *   2. with the content security policy for the configured hosts in www/index.html (the build's
 *      own plug-in puts it there, the same policy the web build gets);
 *   3. config.xml and cordova/package.json against the rules in shell-config.ts.
 * Mode: --mode <name>, else "production" when .env.production exists, else "development".
 * Usage: npm run shell:build [-- --mode production]
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Plugin } from 'vite'
import cordovaCommon from 'cordova-common'
import { checkShellIndex, checkShellProject, type ShellPackage } from './shell-config'

const root = fileURLToPath(new URL('..', import.meta.url))
const shellDir = join(root, 'cordova')
const wwwDir = join(shellDir, 'www')

function chosenMode(): string {
  const flag = process.argv.indexOf('--mode')
  if (flag !== -1 && process.argv[flag + 1]) return process.argv[flag + 1]
  return existsSync(join(root, '.env.production')) ? 'production' : 'development'
}

/**
 * The shell's bridge script, which Cordova adds beside www/index.html. Only the shell's page names
 * it: a web build would ask for a file no web host has, with a blocking request before start-up.
 */
function shellBridge(): Plugin {
  return {
    name: 'yanqi:shell-bridge',
    transformIndexHtml: (html) => html.replace('<div id="app"></div>', '<div id="app"></div>\n    <script src="cordova.js"></script>'),
  }
}

async function main(): Promise<void> {
  const mode = chosenMode()
  console.log(`shell: building the app (${mode}) into cordova/www`)
  await build({ root, mode, base: './', logLevel: 'warn', build: { outDir: wwwDir, emptyOutDir: true }, plugins: [shellBridge()] })

  const indexPath = join(wwwDir, 'index.html')
  const index = readFileSync(indexPath, 'utf8')
  const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(index)?.[1]

  const config = new cordovaCommon.ConfigParser(join(shellDir, 'config.xml'))
  const shell = JSON.parse(readFileSync(join(shellDir, 'package.json'), 'utf8')) as ShellPackage
  const app = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }
  const problems = [...checkShellProject(config, shell, app.version, (path) => existsSync(join(shellDir, path))), ...checkShellIndex(index)]
  if (problems.length) {
    console.error(`shell: ${problems.length} problem(s):\n  ${problems.join('\n  ')}`)
    process.exitCode = 1
    return
  }
  console.log(`shell: config.xml valid (${config.packageName()} ${config.version()}, "${config.name()}"), www/ built`)
  console.log(`shell: content security policy: ${policy}`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
