/**
 * The page's appearance: the kit's dark class on <html> that every token follows, the system's
 * colour scheme and its changes, and the phone's status bar. The shell has no status-bar plug-in
 * (cordova/package.json), so the bar follows the page's theme-color; a shell that adds
 * cordova-plugin-statusbar gets its `StatusBar` set as well.
 *
 * public/theme-boot.js does the first of these before the first paint; this adapter keeps it so
 * afterwards.
 */
import { isDark, readTheme, type ThemeChoice } from '@/config/theme-setting'

export const DARK_CLASS = 'van-theme-dark'
const DARK_QUERY = '(prefers-color-scheme: dark)'

/** The part of cordova-plugin-statusbar's `StatusBar` used here. */
interface StatusBarPlugin {
  backgroundColorByHexString(colour: string): void
  styleDefault(): void
  styleLightContent(): void
}

type AppearanceWindow = Pick<Window, 'document' | 'matchMedia' | 'getComputedStyle'> & { StatusBar?: StatusBarPlugin }

export interface Appearance {
  /** Whether the system shows dark now. */
  systemDark(): boolean
  /** Calls `listener` with the system's new scheme on each change; returns the unsubscribe. */
  onSystemChange(listener: (dark: boolean) => void): () => void
  /** Shows the page and the status bar dark or light. */
  show(dark: boolean): void
}

export function createAppearance(win: AppearanceWindow | undefined = typeof window === 'undefined' ? undefined : window): Appearance {
  const query = win?.matchMedia?.(DARK_QUERY)
  return {
    systemDark: () => query?.matches ?? false,
    onSystemChange(listener) {
      if (!query) return () => undefined
      const changed = (event: MediaQueryListEvent) => listener(event.matches)
      query.addEventListener('change', changed)
      return () => query.removeEventListener('change', changed)
    },
    show(dark) {
      if (!win) return
      const root = win.document.documentElement
      root.classList.toggle(DARK_CLASS, dark)
      // The bar takes the title bar's colour, as the theme's tokens give it.
      const colour = win.getComputedStyle(root).getPropertyValue('--app-status-bar').trim()
      if (!colour) return
      win.document.querySelector('meta[name="theme-color"]')?.setAttribute('content', colour)
      const bar = win.StatusBar
      if (!bar) return
      bar.backgroundColorByHexString(colour)
      if (dark) bar.styleLightContent()
      else bar.styleDefault()
    },
  }
}

export const appearance = createAppearance()

/** Shows the chosen appearance now ("system": the system's current scheme). */
export function showTheme(choice: ThemeChoice, target: Appearance = appearance): void {
  target.show(isDark(choice, target.systemDark()))
}

/**
 * Keeps the page on the stored choice: once now (the status bar, which the boot script cannot
 * reach), then on every change of the system's scheme while the choice is "system". The choice is
 * read at each change, so a choice made in the settings since counts.
 */
export function followTheme(target: Appearance = appearance, read: () => ThemeChoice = readTheme): () => void {
  showTheme(read(), target)
  return target.onSystemChange((dark) => {
    if (read() === 'system') target.show(dark)
  })
}
