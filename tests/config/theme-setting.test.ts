// @vitest-environment happy-dom
/**
 * The appearance choice: what a stored record reads as, in the app (theme-setting.ts) and in the
 * script that runs before the first paint (public/theme-boot.js), which must agree on every record.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { MemoryStore, Storage, StorageKey } from '@/config/storage'
import { DEFAULT_THEME, isDark, readTheme, THEME_CHOICES, themeLabel, writeTheme, type ThemeChoice } from '@/config/theme-setting'
import { withThemeBoot } from '../../scripts/settings-plugin'

const SCOPE = 'BREVANTA_APP'
const KEY = `${SCOPE}:${StorageKey.THEME}`
const bootSource = readFileSync(join(process.cwd(), 'public/theme-boot.js'), 'utf8')
const themeCss = readFileSync(join(process.cwd(), 'src/app/theme.css'), 'utf8')

/** Stored texts under the key, as a foreign or older app (or a hand) may have left them. */
const RECORDS: [label: string, text: string | null, reads: ThemeChoice][] = [
  ['nothing', null, 'system'],
  ['light', JSON.stringify({ value: 'light', expired: null }), 'light'],
  ['dark', JSON.stringify({ value: 'dark', expired: null }), 'dark'],
  ['system', JSON.stringify({ value: 'system', expired: null }), 'system'],
  ['an unknown name', JSON.stringify({ value: 'blue', expired: null }), 'system'],
  ['a name in capitals', JSON.stringify({ value: 'DARK', expired: null }), 'system'],
  ['a number', JSON.stringify({ value: 1, expired: null }), 'system'],
  ['a list', JSON.stringify({ value: ['dark'], expired: null }), 'system'],
  ['a bare value, no envelope', JSON.stringify('dark'), 'system'],
  ['an envelope without expiry', JSON.stringify({ value: 'dark' }), 'system'],
  ['an expired envelope', JSON.stringify({ value: 'dark', expired: 1 }), 'system'],
  ['no JSON', '{dark', 'system'],
  ['null', 'null', 'system'],
]

function storageWith(text: string | null): Storage {
  const backend = new MemoryStore()
  if (text !== null) backend.setItem(KEY, text)
  return new Storage(backend, SCOPE, () => 1_700_000_000_000)
}

describe('the stored appearance choice', () => {
  it.each(RECORDS)('a record of %s reads as the app expects', (_label, text, reads) => {
    expect(readTheme(storageWith(text))).toBe(reads)
  })

  it('what is written reads back, in the storage envelope every setting uses', () => {
    const backend = new MemoryStore()
    const storage = new Storage(backend, SCOPE)
    for (const { value } of THEME_CHOICES) {
      writeTheme(value, storage)
      expect(readTheme(storage)).toBe(value)
    }
    expect(JSON.parse(backend.getItem(KEY)!)).toEqual({ value: 'dark', expired: null })
  })

  it('refuses to store a choice that is none of the three', () => {
    const storage = storageWith(null)
    expect(() => writeTheme('blue' as ThemeChoice, storage)).toThrow('不支持的外观')
    expect(readTheme(storage)).toBe(DEFAULT_THEME)
  })

  it.each([
    ['system', false, false],
    ['system', true, true],
    ['light', true, false],
    ['dark', false, true],
  ] as const)('%s on a system that is dark: %s shows dark: %s', (choice, systemDark, dark) => {
    expect(isDark(choice, systemDark)).toBe(dark)
  })

  it('names each choice in Chinese, following the system first', () => {
    expect(THEME_CHOICES.map((c) => themeLabel(c.value))).toEqual(['跟随系统', '浅色', '深色'])
  })
})

describe('the script before the first paint', () => {
  let systemDark = false
  beforeEach(() => {
    document.documentElement.className = ''
    document.head.innerHTML = '<meta name="theme-color" content="#fff" />'
    localStorage.clear()
    window.matchMedia = ((query: string) => ({
      matches: query === '(prefers-color-scheme: dark)' && systemDark,
    })) as typeof window.matchMedia
  })

  /** Runs the script as the page's head does, with the storage key in its attribute. */
  function boot(): { dark: boolean; bar: string | null } {
    const script = document.createElement('script')
    script.setAttribute('data-storage-key', KEY)
    Object.defineProperty(document, 'currentScript', { value: script, configurable: true })
    new Function(bootSource)()
    return {
      dark: document.documentElement.classList.contains('van-theme-dark'),
      bar: document.querySelector('meta[name="theme-color"]')!.getAttribute('content'),
    }
  }

  it.each(RECORDS.flatMap(([label, text, reads]) => [false, true].map((system) => [label, system, text, reads] as const)))(
    'a record of %s on a system dark: %s decides as the app does',
    (_label, system, text, reads) => {
      systemDark = system
      if (text !== null) localStorage.setItem(KEY, text)
      expect(boot().dark).toBe(isDark(reads, system))
    },
  )

  it('gives the status bar the colours of the theme tokens', () => {
    const token = (block: string) => /--app-status-bar:\s*([^;]+);/.exec(block)?.[1]
    const light = token(themeCss.slice(0, themeCss.indexOf('.van-theme-dark')))
    const dark = token(themeCss.slice(themeCss.indexOf(':root:root.van-theme-dark')))
    systemDark = false
    expect(boot().bar).toBe(light)
    systemDark = true
    expect(boot().bar).toBe(dark)
  })

  it('a page without storage (refused or absent) follows the system', () => {
    systemDark = true
    const original = Object.getOwnPropertyDescriptor(window, 'localStorage')!
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get: () => {
        throw new DOMException('denied', 'SecurityError')
      },
    })
    try {
      expect(boot().dark).toBe(true)
    } finally {
      Object.defineProperty(window, 'localStorage', original)
    }
  })

  it.each([
    ['/', '/theme-boot.js'],
    ['./', './theme-boot.js'],
    ['/wallet/', '/wallet/theme-boot.js'],
  ])('the page loads it after its theme-color with base %s, naming the scoped key', (base, src) => {
    const page = withThemeBoot('<head><meta name="theme-color" content="#fff" />\n<link rel="icon" /></head>', base, SCOPE)
    expect(page).toContain(
      `<meta name="theme-color" content="#fff" />\n    <script src="${src}" data-storage-key="${KEY}"></script>\n<link`,
    )
  })

  it('a page without a theme-color (none of the app) is left as it is', () => {
    expect(withThemeBoot('<head><title>x</title></head>', '/', SCOPE)).toBe('<head><title>x</title></head>')
  })
})
