/**
 * Clipboard: speaks to cordova-clipboard (`cordova.plugins.clipboard`). Outside the shell the web
 * view's own clipboard is used, so copying works in a desktop browser too.
 */
import { lookupPlugin, type PluginLookup } from './plugin'

export interface ClipboardPlugin {
  copy(text: string, success?: (text: string) => void, failure?: (error: unknown) => void): void
}

export type CopyText = (text: string) => Promise<boolean>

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
        clipboard.copy(text, () => resolve(true), () => resolve(false))
      } catch {
        resolve(false)
      }
    })
  }
}

/** Copies a text; true when it reached the clipboard. */
export const copyText: CopyText = createCopyText(
  lookupPlugin((win) => win.cordova?.plugins?.clipboard as ClipboardPlugin | undefined),
)
