// The build compiles in the named settings and nothing else the environment holds, and gives its
// page the content security policy of those settings.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, createServer, loadEnv } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contentSecurityPolicy } from '../../scripts/shell-config'

/**
 * Two directories above this test; both the Vite root and the place loadEnv looks for env files.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))

/** Variables a CI machine may hold next to the settings, some sharing their prefixes. */
const STRAY = {
  BLOCKCHAIN_SECRET_TOKEN: 'stray-blockchain-3f9a1c',
  STORAGE_ACCESS_KEY: 'stray-storage-7d2e40',
  CENTRALIZED_SERVICE_PASSWORD: 'stray-central-51b8aa',
  CRASH_REPORT_AUTH_TOKEN: 'stray-crash-c04e19',
  VITE_API_KEY: 'stray-vite-92ff07',
}
/** A setting given through the environment, which wins over the env file. */
const FROM_ENVIRONMENT = { BLOCKCHAIN_NETWORK_RPC_URL: 'https://rpc.build-check.example' }

/**
 * Takes the policy out of the page's meta tag, or undefined if there is none. Policy keywords use
 * single quotes, so the first double quote ends the value.
 */
function policyOf(html: string): string | undefined {
  return /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1]
}
/**
 * The space after the name keeps 'script-src' from matching 'script-src-elem'.
 */
const directive = (policy: string | undefined, name: string) => policy?.split('; ').find((d) => d.startsWith(`${name} `))

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
}

describe('a build with stray variables in its environment', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'yanqi-build-'))
  let output = ''

  beforeAll(async () => {
    // Vite reads the environment of this very process, so the variables are put there for the
    // build and a copy is kept to restore from.
    const saved = { ...process.env }
    Object.assign(process.env, STRAY, FROM_ENVIRONMENT)
    try {
      await build({ root, mode: 'development', logLevel: 'silent', build: { outDir, emptyOutDir: true, sourcemap: true } })
    } finally {
      // Runs even when the build fails, so later tests do not see these variables. One that was
      // not set before has to be deleted, because assigning undefined to process.env stores the
      // text 'undefined'.
      for (const name of [...Object.keys(STRAY), ...Object.keys(FROM_ENVIRONMENT)]) {
        if (name in saved) process.env[name] = saved[name]
        else delete process.env[name]
      }
    }
    // Source maps are switched on and searched as well. Reading as latin1 turns each byte into one
    // character, so fonts and other binary files can be joined with the text and ASCII values are
    // still found.
    output = filesUnder(outDir)
      .map((file) => readFileSync(file, 'latin1'))
      .join('\n')
  }, 120_000)
  afterAll(() => rmSync(outDir, { recursive: true, force: true }))

  it.each(Object.entries(STRAY))('leaves %s out of every output file', (_name, value) => {
    expect(output).not.toContain(value)
  })

  it('still carries the settings themselves, the environment winning over the env file', () => {
    // The environment has been restored by now, so this no longer holds the overriding RPC
    // address; that one is checked from FROM_ENVIRONMENT.
    const env = loadEnv('development', root, '')
    expect(output).toContain(env.BLOCKCHAIN_CHAIN_ID)
    expect(output).toContain(env.BIOMETRIC_WRAP_PASSPHRASE)
    expect(output).toContain(FROM_ENVIRONMENT.BLOCKCHAIN_NETWORK_RPC_URL)
  })

  it("gives the page the phone shell's policy for the build's own settings, without a dev socket", () => {
    const policy = policyOf(readFileSync(join(outDir, 'index.html'), 'utf8'))
    // The override is spread last, giving the same precedence as the build had.
    expect(policy).toBe(contentSecurityPolicy({ ...loadEnv('development', root, ''), ...FROM_ENVIRONMENT }))
    expect(directive(policy, 'connect-src')).toBe("connect-src 'self' https://rpc.build-check.example http://127.0.0.1:8888 https:")
    expect(directive(policy, 'script-src')).toBe("script-src 'self'")
  })

  it("drops the kit's CDN copy of its icon font, which the policy would refuse", () => {
    // Shows that the icon styles are still in the output, so the next check cannot pass merely
    // because they were all dropped.
    expect(output).toContain('vant-icon')
    expect(output).not.toContain('alicdn.com')
  })
})

describe('the dev server page', () => {
  it('allows its own HMR socket, and otherwise has the same policy', async () => {
    // Port 0 takes any free port, so the real one is known only after listening and is read back
    // from the resolved address.
    const server = await createServer({ root, mode: 'development', logLevel: 'silent', server: { host: '127.0.0.1', port: 0 } })
    try {
      await server.listen()
      const address = server.resolvedUrls!.local[0]
      const policy = policyOf(await (await fetch(address)).text())
      const port = new URL(address).port
      expect(directive(policy, 'connect-src')).toBe(`connect-src 'self' http://127.0.0.1:8888 ws://127.0.0.1:${port} https:`)
      // Taking out the socket, with its leading space, must leave exactly the policy of the plain
      // settings. No override applies here, as the build's variables were set for that build only.
      expect(policy?.replace(` ws://127.0.0.1:${port}`, '')).toBe(contentSecurityPolicy(loadEnv('development', root, '')))
    } finally {
      await server.close()
    }
  })
})
