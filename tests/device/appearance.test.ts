// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppearance, DARK_CLASS, followTheme, showTheme, type Appearance } from '@/device/appearance'
import type { ThemeChoice } from '@/config/theme-setting'

/** A system colour scheme that a test can flip, as a phone's quick setting does. */
function systemScheme(initiallyDark: boolean) {
  const listeners = new Set<(event: MediaQueryListEvent) => void>()
  const query = {
    matches: initiallyDark,
    addEventListener: (_: string, l: (event: MediaQueryListEvent) => void) => listeners.add(l),
    removeEventListener: (_: string, l: (event: MediaQueryListEvent) => void) => listeners.delete(l),
  }
  return {
    matchMedia: vi.fn(() => query as unknown as MediaQueryList),
    flip(dark: boolean) {
      query.matches = dark
      for (const l of listeners) l({ matches: dark } as MediaQueryListEvent)
    },
    listeners,
  }
}

/** The page's tokens as theme.css gives them: the status bar's colour per theme. */
function pageWindow(scheme: ReturnType<typeof systemScheme>, statusBar?: Record<string, ReturnType<typeof vi.fn>>) {
  return {
    document,
    matchMedia: scheme.matchMedia,
    getComputedStyle: () =>
      ({
        getPropertyValue: (name: string) =>
          name === '--app-status-bar' ? (document.documentElement.classList.contains(DARK_CLASS) ? ' #1b1e24' : ' #fff') : '',
      }) as CSSStyleDeclaration,
    StatusBar: statusBar as never,
  }
}

const dark = () => document.documentElement.classList.contains(DARK_CLASS)
const bar = () => document.querySelector('meta[name="theme-color"]')?.getAttribute('content')

beforeEach(() => {
  document.documentElement.className = ''
  document.head.innerHTML = '<meta name="theme-color" content="#fff" />'
})

describe('the appearance adapter', () => {
  it('shows dark and light on the page and its status bar, through the plug-in when the shell has one', () => {
    const plugin = { backgroundColorByHexString: vi.fn(), styleDefault: vi.fn(), styleLightContent: vi.fn() }
    const appearance = createAppearance(pageWindow(systemScheme(false), plugin))
    appearance.show(true)
    expect([dark(), bar()]).toEqual([true, '#1b1e24'])
    expect(plugin.backgroundColorByHexString).toHaveBeenLastCalledWith('#1b1e24')
    expect(plugin.styleLightContent).toHaveBeenCalledOnce()
    appearance.show(false)
    expect([dark(), bar()]).toEqual([false, '#fff'])
    expect(plugin.backgroundColorByHexString).toHaveBeenLastCalledWith('#fff')
    expect(plugin.styleDefault).toHaveBeenCalledOnce()
  })

  it('without a window (a tool, a test in Node) does nothing and reads the system as light', () => {
    const appearance = createAppearance(undefined)
    expect(appearance.systemDark()).toBe(false)
    expect(() => appearance.show(true)).not.toThrow()
    expect(appearance.onSystemChange(() => undefined)).toBeTypeOf('function')
  })

  it.each([
    ['system', false, false],
    ['system', true, true],
    ['light', true, false],
    ['dark', false, true],
  ] as const)('showing the choice %s on a system dark: %s shows dark: %s', (choice, system, expected) => {
    showTheme(choice, createAppearance(pageWindow(systemScheme(system))))
    expect(dark()).toBe(expected)
  })
})

describe('following the system', () => {
  function follow(initiallyDark: boolean, choice: { value: ThemeChoice }) {
    const scheme = systemScheme(initiallyDark)
    const appearance: Appearance = createAppearance(pageWindow(scheme))
    const stop = followTheme(appearance, () => choice.value)
    return { scheme, stop }
  }

  it('on "跟随系统" the page turns with the system, both ways, until stopped', () => {
    const { scheme, stop } = follow(false, { value: 'system' })
    expect(dark()).toBe(false)
    scheme.flip(true)
    expect([dark(), bar()]).toEqual([true, '#1b1e24'])
    scheme.flip(false)
    expect(dark()).toBe(false)
    stop()
    expect(scheme.listeners.size).toBe(0)
  })

  it('a fixed choice holds against the system; the choice is read at each change, so one made since counts', () => {
    const choice: { value: ThemeChoice } = { value: 'dark' }
    const { scheme } = follow(false, choice)
    expect(dark()).toBe(true)
    scheme.flip(true)
    scheme.flip(false)
    expect(dark()).toBe(true)
    choice.value = 'system'
    scheme.flip(false)
    expect(dark()).toBe(false)
    choice.value = 'light'
    scheme.flip(true)
    expect(dark()).toBe(false)
  })
})
