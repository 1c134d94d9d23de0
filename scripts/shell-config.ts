/**
 * Pure rules of the phone shell's web content and config: the content security policy for the
 * configured hosts, the index page the shell loads, and what a sound Cordova project needs.
 */
import type { ConfigParser } from 'cordova-common'
import { connectOrigins, originOf } from '../src/config/connect-origins.ts'

/** The plug-ins the app's adapters speak to (src/device), by Cordova plug-in id. */
export const REQUIRED_PLUGINS = [
  'cordova-clipboard',
  'cordova-plugin-app-version',
  // the esr: URL scheme, whose links carry signing requests
  'cordova-plugin-customurlscheme',
  'cordova-plugin-fingerprint-aio',
  'cordova-plugin-inappbrowser',
  // FLAG_SECURE on the window: no screenshot or recent-apps thumbnail of a shown secret
  'cordova-plugin-privacyscreen',
  'cordova.plugins.diagnostic',
  'gizscanqrcode',
] as const

export const APP_NAME = '砚栖'

/**
 * The policy of the app's page, the same in the phone shell and on the web. Scripts only from the
 * app itself (no inline or injected code); requests to the configured node, trace, central and
 * crash-report hosts, and to any https host, because the user may add nodes of their own; frames
 * only from the central service (policy pages). `connect` adds sources for one page only (the dev
 * server's HMR socket).
 */
export function contentSecurityPolicy(env: Record<string, string | undefined>, options: { connect?: string[] } = {}): string {
  const connect = [...new Set([...connectOrigins(env), ...(options.connect ?? [])])]
  const central = originOf(env.CENTRALIZED_SERVICE_URL)
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    `connect-src 'self' ${[...connect, 'https:'].join(' ')}`,
    `frame-src 'self'${central ? ' ' + central : ''}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ')
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
}

/** The built index page with the policy as its first head element after the character set. */
export function withContentSecurityPolicy(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`
  const charset = /<meta charset="[^"]*"\s*\/?>/i
  if (!charset.test(html)) throw new Error('index.html has no <meta charset>')
  return html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/i, '').replace(charset, (m) => `${m}\n    ${meta}`)
}

/** Problems of the built index page the shell loads from its own origin. */
export function checkShellIndex(html: string): string[] {
  const problems: string[] = []
  if (!/<script src="cordova\.js"><\/script>/.test(html)) problems.push('www/index.html does not load cordova.js')
  if (!/http-equiv="Content-Security-Policy"/.test(html)) problems.push('www/index.html has no content security policy')
  const absolute = [...html.matchAll(/(?:src|href)="(\/[^"]*)"/g)].map((m) => m[1])
  if (absolute.length) problems.push(`www/index.html refers to absolute paths (build with a relative base): ${absolute.join(', ')}`)
  if (!/<script type="module"[^>]*src="\.\/[^"]+\.js"/.test(html)) problems.push('www/index.html has no relative module script')
  return problems
}

export interface ShellPackage {
  version?: string
  devDependencies?: Record<string, string>
  cordova?: { platforms?: string[]; plugins?: Record<string, unknown> }
}

const EXACT = /^\d+\.\d+\.\d+$/
const PINNED_GIT = /^git\+https:\/\/.+#[0-9a-f]{40}$/

/** Problems of the Cordova project: config.xml (already parsed) and its package.json. */
export function checkShellProject(
  config: ConfigParser,
  shell: ShellPackage,
  appVersion: string,
  exists: (relativePath: string) => boolean,
): string[] {
  const problems: string[] = []
  if (config.doc.getroot().tag !== 'widget') problems.push('config.xml: the root element must be <widget>')
  if (!/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/.test(config.packageName()))
    problems.push(`config.xml: widget id "${config.packageName()}" is not a reverse-domain package name`)
  if (config.name() !== APP_NAME) problems.push(`config.xml: name must be "${APP_NAME}", is "${config.name()}"`)
  if (config.version() !== appVersion) problems.push(`config.xml: version ${config.version()} differs from the app's ${appVersion}`)
  if (shell.version !== appVersion) problems.push(`cordova/package.json: version ${shell.version} differs from the app's ${appVersion}`)
  if (!/^\d+$/.test(config.android_versionCode() ?? '')) problems.push('config.xml: android-versionCode must be a whole number')
  const content = config.doc.find('content')?.attrib.src
  if (content !== 'index.html') problems.push('config.xml: <content src="index.html"> is missing')
  else if (!exists('www/index.html')) problems.push('www/index.html was not built')
  const icons = config.getIcons('android')
  if (!icons.length) problems.push('config.xml: the android platform has no icon')
  for (const icon of icons) if (!exists(icon.src)) problems.push(`config.xml: icon ${icon.src} does not exist`)
  if (config.getPreference('AndroidXEnabled', 'android') !== 'true')
    problems.push('config.xml: AndroidXEnabled must be true (the fingerprint plug-in needs it)')
  const external = config.getAllowNavigations().filter((n) => !n.href.startsWith('https://localhost'))
  if (external.length) problems.push(`config.xml: the app's web view must not navigate to ${external.map((n) => n.href).join(', ')}`)

  const deps = shell.devDependencies ?? {}
  if (!shell.cordova?.platforms?.includes('android')) problems.push('cordova/package.json: cordova.platforms must list android')
  const listed = Object.keys(shell.cordova?.plugins ?? {})
  for (const id of REQUIRED_PLUGINS) if (!listed.includes(id)) problems.push(`cordova/package.json: plug-in ${id} is not listed`)
  const scheme = (shell.cordova?.plugins?.['cordova-plugin-customurlscheme'] as { URL_SCHEME?: unknown } | undefined)?.URL_SCHEME
  if (listed.includes('cordova-plugin-customurlscheme') && scheme !== 'esr')
    problems.push('cordova/package.json: cordova-plugin-customurlscheme must have URL_SCHEME "esr"')
  for (const name of ['cordova', 'cordova-android', ...listed]) {
    const spec = deps[name]
    if (!spec) problems.push(`cordova/package.json: ${name} has no version in devDependencies`)
    else if (!EXACT.test(spec) && !PINNED_GIT.test(spec))
      problems.push(`cordova/package.json: ${name} must be pinned exactly, is "${spec}"`)
  }
  return problems
}
