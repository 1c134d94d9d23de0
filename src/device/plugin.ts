/**
 * Finding a Cordova plug-in on `window`. Shared by the adapters of this folder; each adapter names
 * the plug-in it speaks to.
 */
import { deviceReady, inShell } from './shell'

/** What Cordova and its plug-ins put on `window`; each adapter narrows the member it uses. */
export interface ShellWindow {
  cordova?: { plugins?: Record<string, unknown>; InAppBrowser?: unknown }
  Fingerprint?: unknown
}

export type PluginLookup<T> = () => Promise<T | undefined>

/**
 * A lookup that finds the plug-in once: after "deviceready" inside the shell, at once (as absent)
 * outside it. Later calls get the same answer.
 *
 * @example const scanner = lookupPlugin((w) => w.cordova?.plugins?.gizscanqrcode as Scanner | undefined)
 */
export function lookupPlugin<T>(
  find: (win: ShellWindow) => T | undefined,
  shell: { inShell: boolean; ready: Promise<void> } = { inShell, ready: deviceReady },
): PluginLookup<T> {
  let found: Promise<T | undefined> | undefined
  return () => {
    found ??= shell.inShell ? shell.ready.then(() => find(globalThis as unknown as ShellWindow) ?? undefined) : Promise.resolve(undefined)
    return found
  }
}

/** A lookup for tests: the plug-in (or its absence) given directly. */
export function givenPlugin<T>(plugin: T | undefined): PluginLookup<T> {
  return () => Promise.resolve(plugin)
}
