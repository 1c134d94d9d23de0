/**
 * The user's appearance choice: light, dark, or whatever the system shows (the default). Stored
 * under THEME like the other settings; public/theme-boot.js reads the same record before the
 * first paint and must decide as `isDark` does.
 */
import { storage as appStorage, StorageKey, type Storage } from './storage'

export const THEME_CHOICES = [
  { label: '跟随系统', value: 'system' },
  { label: '浅色', value: 'light' },
  { label: '深色', value: 'dark' },
] as const

export type ThemeChoice = (typeof THEME_CHOICES)[number]['value']

export const DEFAULT_THEME: ThemeChoice = 'system'

function isChoice(value: unknown): value is ThemeChoice {
  return THEME_CHOICES.some((c) => c.value === value)
}

/** The stored choice; anything else stored there (an old or foreign value) reads as the default. */
export function readTheme(storage: Storage = appStorage): ThemeChoice {
  const value = storage.get<unknown>(StorageKey.THEME, DEFAULT_THEME)
  return isChoice(value) ? value : DEFAULT_THEME
}

export function writeTheme(choice: ThemeChoice, storage: Storage = appStorage): void {
  if (!isChoice(choice)) throw new Error('不支持的外观')
  storage.set(StorageKey.THEME, choice)
}

/** Whether the app shows dark: the choice, or with "system" the system's own scheme. */
export function isDark(choice: ThemeChoice, systemDark: boolean): boolean {
  return choice === 'dark' || (choice === 'system' && systemDark)
}

export function themeLabel(choice: ThemeChoice): string {
  return THEME_CHOICES.find((c) => c.value === choice)?.label ?? ''
}
