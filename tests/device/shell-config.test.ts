/*
 * Checks the Cordova project that wraps the app and the page it loads. The committed config.xml
 * and package.json are read once and serve as the sound baseline; each refusal test changes a copy
 * and expects the exact list of problems. The second half builds the content security policy from
 * configured addresses, inserts it into HTML and checks the finished page. ConfigParser reads from
 * a path, so XML variants go through a temporary file.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import cordovaCommon from 'cordova-common'
import { describe, expect, it } from 'vitest'
import {
  checkShellIndex,
  checkShellProject,
  contentSecurityPolicy,
  withContentSecurityPolicy,
  type ShellPackage,
} from '../../scripts/shell-config'

/**
 * Resolved from this test file rather than the working directory, so the suite can be started from
 * anywhere.
 */
const shellDir = new URL('../../cordova/', import.meta.url)
const configXml = readFileSync(new URL('config.xml', shellDir), 'utf8')
const shellPackage = JSON.parse(readFileSync(new URL('package.json', shellDir), 'utf8')) as ShellPackage
const appVersion = (JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }).version

/**
 * A new directory for each call keeps the variants apart, and malformed XML fails right here in
 * the constructor.
 */
function parse(xml: string) {
  const path = join(mkdtempSync(join(tmpdir(), 'shell-')), 'config.xml')
  writeFileSync(path, xml)
  return new cordovaCommon.ConfigParser(path)
}

describe('shell project', () => {
  it('the committed config.xml and package.json are sound', () => {
    // The last argument answers whether a path exists. A constant true takes the disk out of the
    // check, so icons need not be present.
    expect(checkShellProject(parse(configXml), shellPackage, appVersion, () => true)).toEqual([])
  })

  it('finds a wrong name, a missing icon, an unlisted plug-in and an unpinned version', () => {
    const config = parse(configXml.replace('<name>砚栖</name>', '<name>Wallet</name>'))
    // The nested objects are spread as well, because the baseline is shared by the other tests and
    // must not change.
    const shell: ShellPackage = {
      ...shellPackage,
      devDependencies: { ...shellPackage.devDependencies, 'cordova-plugin-inappbrowser': '^7.0.0' },
      cordova: { platforms: ['android'], plugins: { ...shellPackage.cordova!.plugins, gizscanqrcode: undefined } },
    }
    // A key set to undefined is still a key. Deleting it gives the shape that a package.json
    // without the entry would have.
    delete shell.cordova!.plugins!.gizscanqrcode
    const problems = checkShellProject(config, shell, appVersion, (path) => path !== 'www/logo.png')
    // Exact equality also fixes the order, config.xml before package.json, and shows that the four
    // changes cause no further problems.
    expect(problems).toEqual([
      'config.xml: name must be "砚栖", is "Wallet"',
      'config.xml: icon www/logo.png does not exist',
      'cordova/package.json: plug-in gizscanqrcode is not listed',
      'cordova/package.json: cordova-plugin-inappbrowser must be pinned exactly, is "^7.0.0"',
    ])
  })

  it('refuses a shell without the plug-in that keeps shown secrets out of screenshots', () => {
    // Copied before the delete, since removing the key from the baseline would break the tests
    // that follow.
    const plugins = { ...shellPackage.cordova!.plugins }
    delete plugins['cordova-plugin-privacyscreen']
    const shell: ShellPackage = { ...shellPackage, cordova: { platforms: ['android'], plugins } }
    expect(checkShellProject(parse(configXml), shell, appVersion, () => true)).toEqual([
      'cordova/package.json: plug-in cordova-plugin-privacyscreen is not listed',
    ])
    // Starts and ends with digits, so a range such as ^1.2.3 fails; being listed as a plug-in is
    // not enough without an exact version.
    expect(shellPackage.devDependencies?.['cordova-plugin-privacyscreen']).toMatch(/^\d+\.\d+\.\d+$/)
  })

  it.each([
    ['missing', undefined, ['cordova/package.json: plug-in cordova-plugin-customurlscheme is not listed']],
    ['for another scheme', { URL_SCHEME: 'wallet' }, ['cordova/package.json: cordova-plugin-customurlscheme must have URL_SCHEME "esr"']],
  ])('refuses the URL-scheme plug-in %s: esr: links would not reach the wallet', (_, entry, problems) => {
    const plugins: Record<string, unknown> = { ...shellPackage.cordova!.plugins, 'cordova-plugin-customurlscheme': entry }
    // The missing case is built by removing the key, as in the test above, and not by leaving it
    // undefined.
    if (entry === undefined) delete plugins['cordova-plugin-customurlscheme']
    const shell: ShellPackage = { ...shellPackage, cordova: { platforms: ['android'], plugins } }
    expect(checkShellProject(parse(configXml), shell, appVersion, () => true)).toEqual(problems)
  })

  it('malformed XML is refused by the parser Cordova itself uses', () => {
    // Without the closing root tag the XML cannot be parsed, so the error comes before
    // checkShellProject could run.
    expect(() => parse(configXml.replace('</widget>', ''))).toThrow()
  })
})

describe('shell page', () => {
  const env = {
    BLOCKCHAIN_NETWORK_RPC_URL: 'https://rpc.example.org',
    BLOCKCHAIN_INFURA_URL: 'https://trace.example.org/v1',
    CENTRALIZED_SERVICE_URL: 'https://central.example.org',
    VERSION_CONFIG_URL: 'https://central.example.org/upload/app/versionInfoCom.json',
    CRASH_REPORT_ENDPOINT: 'https://key@o1.ingest.example.io/42',
  }

  it('allows the configured hosts once each, scripts only from the app, frames only from the central service', () => {
    const policy = contentSecurityPolicy(env)
    // The trailing space keeps a longer directive name with the same beginning from matching.
    const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(name + ' '))
    // Addresses shrink to their origins: the path /v1 goes, as do the key and the path of the
    // crash endpoint. CENTRALIZED_SERVICE_URL and VERSION_CONFIG_URL share a host, which appears
    // once.
    expect(directive('connect-src')).toBe(
      "connect-src 'self' https://rpc.example.org https://trace.example.org https://central.example.org https://o1.ingest.example.io https:",
    )
    expect(directive('script-src')).toBe("script-src 'self'")
    expect(directive('frame-src')).toBe("frame-src 'self' https://central.example.org")
    expect(directive('object-src')).toBe("object-src 'none'")
  })

  it('puts the policy right after the character set, once, however often the build runs', () => {
    const html = '<html><head><meta charset="UTF-8" /><title>砚栖</title></head></html>'
    const once = withContentSecurityPolicy(html, "default-src 'self'")
    // A second run returns the identical string, so repeating the build does not stack up
    // policies.
    expect(withContentSecurityPolicy(once, "default-src 'self'")).toBe(once)
    // Position counts because a policy in a meta element does not govern content that comes before
    // it in the document.
    expect(once).toMatch(
      /<meta charset="UTF-8" \/>\s*<meta http-equiv="Content-Security-Policy" content="default-src 'self'" \/>\s*<title>/,
    )
  })

  // Each body has one fault: the first includes cordova.js but uses an absolute path, the second
  // uses a relative path but lacks cordova.js.
  it.each([
    [
      'an absolute asset path',
      '<script type="module" src="/assets/index.js"></script><script src="cordova.js"></script>',
      /absolute paths/,
    ],
    ['no cordova.js', '<script type="module" crossorigin src="./assets/index.js"></script>', /cordova\.js/],
  ])('flags %s', (_name, body, problem) => {
    // The policy is inserted properly, so that the page is otherwise in order and the fault comes
    // from the body.
    const html = withContentSecurityPolicy(`<meta charset="UTF-8" />${body}`, "default-src 'self'")
    expect(checkShellIndex(html).join('\n')).toMatch(problem)
  })
})
