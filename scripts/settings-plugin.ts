/**
 * What the build settings put into the app, in one Vite plug-in: the settings record compiled in
 * by exact name, the page's content security policy for the configured hosts, and the UI kit's
 * icon stylesheet without its CDN fallback (the policy would block it anyway) and with its font
 * in a file of its own.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin, ViteDevServer } from 'vite'
import { pickSettings } from '../src/config/settings-check.ts'
import { contentSecurityPolicy, withContentSecurityPolicy } from './shell-config.ts'

type Env = Record<string, string | undefined>

/**
 * The one global through which the app reads its settings (src/config/settings.ts). Only the
 * named settings go in: Vite's own env handling would compile in every variable of a prefix.
 */
export function settingsDefine(env: Env): Record<string, string> {
  return { __BUILD_SETTINGS__: JSON.stringify(pickSettings(env)) }
}

/** The dev server's HMR socket origins, for the dev page's policy only. */
export function devSocketSources(server: Pick<ViteDevServer, 'resolvedUrls' | 'config'>): string[] {
  const urls = [...(server.resolvedUrls?.local ?? []), ...(server.resolvedUrls?.network ?? [])].map((u) => new URL(u))
  const hmr = server.config.server.hmr
  const hmrPort = typeof hmr === 'object' ? (hmr.clientPort ?? hmr.port) : undefined
  const sources = urls.map((url) => {
    const scheme = url.protocol === 'https:' ? 'wss:' : 'ws:'
    return `${scheme}//${url.hostname.includes(':') ? `[${url.hostname}]` : url.hostname}:${hmrPort ?? url.port}`
  })
  return [...new Set(sources)]
}

// The kit's icon font is embedded as woff2, with a copy on a CDN named as a fallback; the app
// must not reach that host (and its policy refuses it, which Chromium reports as a violation).
const ICON_FONT_FALLBACK = /,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']woff["']\)/g

export function withoutIconFontFallback(css: string): string {
  return css.replace(ICON_FONT_FALLBACK, '')
}

// The font itself is inlined as base64: 28 KB gzip of CSS that every screen with an icon would
// have to download before it can paint. As a file it loads beside the text, when a glyph needs it.
const INLINE_ICON_FONT = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/

/**
 * The icon stylesheet with its inline font replaced by a reference to `fontFile` (written there),
 * relative to the stylesheet so the bundler treats it as an asset of its own.
 */
export function withIconFontFile(css: string, cssFile: string, fontFile: string): string {
  const inline = INLINE_ICON_FONT.exec(css)
  if (!inline) return css
  mkdirSync(dirname(fontFile), { recursive: true })
  writeFileSync(fontFile, Buffer.from(inline[1]!, 'base64'))
  const path = relative(dirname(cssFile), fontFile).split('\\').join('/')
  return css.replace(inline[0], `url("${path}")`)
}

/**
 * The page with public/theme-boot.js right after its theme-color: a classic script, so it runs
 * before the first paint, told the storage key of the appearance choice (StorageKey.THEME). A page
 * without a theme-color is none of the app's (the dev server serves others too) and is left alone.
 */
export function withThemeBoot(html: string, base: string, scope: string): string {
  const meta = /<meta name="theme-color"[^>]*>/
  if (!meta.test(html)) return html
  const script = `<script src="${escapeHtml(base)}theme-boot.js" data-storage-key="${escapeHtml(`${scope}:THEME`)}"></script>`
  return html.replace(meta, (m) => `${m}\n    ${script}`)
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
}

export function appSettingsPlugin(env: Env): Plugin {
  let base = '/'
  return {
    name: 'yanqi:build-settings',
    enforce: 'pre',
    config: () => ({ define: settingsDefine(env) }),
    configResolved(config) {
      base = config.base
    },
    transform(code, id) {
      const file = id.split('?')[0]!
      if (!/[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/.test(file)) return undefined
      const fontFile = join(file, '..', '..', '..', '..', '.cache', 'yanqi', 'vant-icon.woff2')
      return { code: withIconFontFile(withoutIconFontFallback(code), file, fontFile), map: null }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const connect = context.server ? devSocketSources(context.server) : []
        const page = withThemeBoot(html, base, pickSettings(env).STORAGE_SCOPE ?? '')
        return withContentSecurityPolicy(page, contentSecurityPolicy(env, { connect }))
      },
    },
  }
}
