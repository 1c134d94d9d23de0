/**
 * Opening an address outside the app: the phone's own browser inside the shell (the in-app
 * browser plug-in's "_system" target), a new tab elsewhere. Only http(s) addresses are opened.
 */
import { inAppBrowser, type InAppBrowser } from './in-app-browser'
import { inShell } from './shell'

export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'https:' || protocol === 'http:'
  } catch {
    return false
  }
}

/** True when the address was handed on; false for an address that is not http(s). */
export async function openInSystemBrowser(
  url: string,
  options: { shell?: boolean; browser?: InAppBrowser; open?: (url: string) => void } = {},
): Promise<boolean> {
  if (!isWebAddress(url)) return false
  const { shell = inShell, browser = inAppBrowser, open = (u) => void globalThis.open?.(u, '_blank', 'noopener') } = options
  if (shell && (await browser.isAvailable())) {
    await browser.open(url, '_system', '')
    return true
  }
  open(url)
  return true
}
