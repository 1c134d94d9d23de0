/**
 * Clipboard: speaks to cordova-clipboard (`cordova.plugins.clipboard`). Outside the shell the web
 * view's own clipboard is used, so copying works in a desktop browser too. Only the three plain
 * operations live here; when a copied secret must leave the clipboard is the vault's rule
 * (`src/vault/secret-clipboard.ts`).
 */
import { lookupPlugin, type PluginLookup } from './plugin'

export interface ClipboardPlugin {
  copy(text: string, success?: (text: string) => void, failure?: (error: unknown) => void): void
  paste?(success: (text: string) => void, failure?: (error: unknown) => void): void
  clear?(success?: () => void, failure?: (error: unknown) => void): void
}

export type CopyText = (text: string) => Promise<boolean>
/** What the clipboard holds; undefined when it cannot be read. */
export type ReadText = () => Promise<string | undefined>
/** Empties the clipboard; true when it did. */
export type ClearText = () => Promise<boolean>

/** The browser's clipboard; `execCommand` serves pages without the asynchronous API (plain http). */
async function webCopy(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // refused (no permission, page not focused): try the old way
  }
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  try {
    area.select()
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

export function createCopyText(plugin: PluginLookup<ClipboardPlugin>, fallback: CopyText = webCopy): CopyText {
  return async (text) => {
    const clipboard = await plugin()
    if (!clipboard) return fallback(text)
    return new Promise<boolean>((resolve) => {
      try {
        clipboard.copy(
          text,
          () => resolve(true),
          () => resolve(false),
        )
      } catch {
        resolve(false)
      }
    })
  }
}

/**
 * Reads the browser's clipboard only when the page may already read it: asking would put a
 * permission prompt in front of the user long after the copy.
 */
async function webRead(): Promise<string | undefined> {
  try {
    const state = await navigator.permissions?.query({ name: 'clipboard-read' as PermissionName })
    if (state?.state !== 'granted' || !navigator.clipboard?.readText) return undefined
    return await navigator.clipboard.readText()
  } catch {
    return undefined
  }
}

async function webClear(): Promise<boolean> {
  try {
    if (!navigator.clipboard?.writeText) return false
    await navigator.clipboard.writeText('')
    return true
  } catch {
    // refused while the page is not focused: tried again when it is
    return false
  }
}

export function createReadText(plugin: PluginLookup<ClipboardPlugin>, fallback: ReadText = webRead): ReadText {
  return async () => {
    const clipboard = await plugin()
    if (!clipboard) return fallback()
    const paste = clipboard.paste
    if (!paste) return undefined
    return new Promise<string | undefined>((resolve) => {
      try {
        paste.call(
          clipboard,
          (text) => resolve(typeof text === 'string' ? text : undefined),
          () => resolve(undefined),
        )
      } catch {
        resolve(undefined)
      }
    })
  }
}

export function createClearText(plugin: PluginLookup<ClipboardPlugin>, fallback: ClearText = webClear): ClearText {
  return async () => {
    const clipboard = await plugin()
    if (!clipboard) return fallback()
    const clear = clipboard.clear
    if (!clear) return createCopyText(() => Promise.resolve(clipboard))('')
    return new Promise<boolean>((resolve) => {
      try {
        clear.call(
          clipboard,
          () => resolve(true),
          () => resolve(false),
        )
      } catch {
        resolve(false)
      }
    })
  }
}

const clipboardPlugin = lookupPlugin((win) => win.cordova?.plugins?.clipboard as ClipboardPlugin | undefined)

/** Copies a text as it is; true when it reached the clipboard. */
export const copyText: CopyText = createCopyText(clipboardPlugin)
/** What the clipboard holds; undefined when the app may not or cannot read it. */
export const readText: ReadText = createReadText(clipboardPlugin)
/** Empties the clipboard; false when it was refused (a browser page without focus). */
export const clearText: ClearText = createClearText(clipboardPlugin)

/** Runs `check` each time the app comes back in front, when a write to the clipboard may work again. */
export function onAppWake(check: () => void): void {
  if (typeof document === 'undefined') return
  // "resume": the shell's app is back in front; the other two: a browser tab is shown or focused.
  document.addEventListener('resume', check, false)
  document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && check())
  globalThis.addEventListener?.('focus', check)
}
