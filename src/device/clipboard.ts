/**
 * Clipboard: speaks to cordova-clipboard (`cordova.plugins.clipboard`). Outside the shell the web
 * view's own clipboard is used, so copying works in a desktop browser too.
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
        clipboard.copy(text, () => resolve(true), () => resolve(false))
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
        paste.call(clipboard, (text) => resolve(typeof text === 'string' ? text : undefined), () => resolve(undefined))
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
        clear.call(clipboard, () => resolve(true), () => resolve(false))
      } catch {
        resolve(false)
      }
    })
  }
}

/** How long a copied secret may stay on the clipboard. */
export const SECRET_CLEAR_MS = 60_000

export interface SecretClipboardOptions {
  copy: CopyText
  read: ReadText
  clear: ClearText
  delay?: number
  now?: () => number
  /** A fingerprint of the secret, so that the text itself is not kept until the clear. */
  digest?: (text: string) => Promise<string | undefined>
  /** Registers a check to run when the app comes back (timers may sleep while it is hidden). */
  onWake?: (check: () => void) => void
}

export interface SecretClipboard {
  /** Copies a secret; the clipboard is emptied `delay` ms later if it still holds it. */
  copySecret: CopyText
  /** Another text was copied on purpose: nothing of ours is left to clear. */
  forget: () => void
  /** Clears now if the time has come; the timer and the wake-up checks call it. */
  sweep: () => Promise<void>
  /** True while a secret waits to be cleared. */
  pending: () => boolean
}

async function sha256Hex(text: string): Promise<string | undefined> {
  const subtle = globalThis.crypto?.subtle
  if (!subtle) return undefined
  const bytes = new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(text)))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Copies secrets that do not stay on the clipboard. At the deadline the clipboard is read: when it
 * still holds the secret, or cannot be read at all, it is emptied; a text the user copied since is
 * left alone. A clear that fails (a browser page without focus) is tried again on the next wake.
 */
export function createSecretClipboard({
  copy,
  read,
  clear,
  delay = SECRET_CLEAR_MS,
  now = () => Date.now(),
  digest = sha256Hex,
  onWake,
}: SecretClipboardOptions): SecretClipboard {
  let waiting: { due: number; print: string | undefined; timer: ReturnType<typeof setTimeout> } | undefined

  function forget(): void {
    if (waiting) clearTimeout(waiting.timer)
    waiting = undefined
  }

  async function sweep(): Promise<void> {
    const mine = waiting
    if (!mine || now() < mine.due) return
    const held = await read().catch(() => undefined)
    if (waiting !== mine) return
    // What cannot be told apart from the secret counts as the secret.
    let stillOurs = true
    if (held === '') stillOurs = false
    else if (held !== undefined && mine.print !== undefined) {
      const print = await digest(held).catch(() => undefined)
      stillOurs = print === undefined || print === mine.print
    }
    if (waiting !== mine) return
    if (stillOurs && !(await clear().catch(() => false))) return
    if (waiting === mine) waiting = undefined
  }

  async function copySecret(text: string): Promise<boolean> {
    if (!(await copy(text))) return false
    forget()
    const print = await digest(text).catch(() => undefined)
    waiting = { due: now() + delay, print, timer: setTimeout(() => void sweep(), delay) }
    return true
  }

  onWake?.(() => void sweep())
  return { copySecret, forget, sweep, pending: () => waiting !== undefined }
}

const clipboardPlugin = lookupPlugin((win) => win.cordova?.plugins?.clipboard as ClipboardPlugin | undefined)
const plainCopy: CopyText = createCopyText(clipboardPlugin)

function onAppWake(check: () => void): void {
  if (typeof document === 'undefined') return
  // "resume": the shell's app is back in front; the other two: a browser tab is shown or focused.
  document.addEventListener('resume', check, false)
  document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && check())
  globalThis.addEventListener?.('focus', check)
}

const secretClipboard = createSecretClipboard({
  copy: plainCopy,
  read: createReadText(clipboardPlugin),
  clear: createClearText(clipboardPlugin),
  onWake: onAppWake,
})

/** Copies a text; true when it reached the clipboard. A secret copied before is then no longer ours to clear. */
export const copyText: CopyText = async (text) => {
  const copied = await plainCopy(text)
  if (copied) secretClipboard.forget()
  return copied
}

/** Copies a mnemonic or private key; the clipboard is emptied after `SECRET_CLEAR_MS` if it still holds it. */
export const copySecret: CopyText = secretClipboard.copySecret
