/**
 * Cordova's list of installed plug-ins with cordova-plugin-privacyscreen in it, as the shell gives
 * it to the page through `cordova.require('cordova/plugin_list')`. The plug-in itself has no
 * JavaScript: the window's FLAG_SECURE is native, so the double only lets the app find it.
 *
 * Self-contained, to be handed to Playwright after the plug-in doubles (which create `cordova`):
 * `await context.addInitScript(installPrivacyScreenDouble)`.
 */
export function installPrivacyScreenDouble(): void {
  const win = window as unknown as { cordova?: Record<string, unknown> }
  if (!win.cordova) return
  const earlier = win.cordova.require as ((id: string) => unknown) | undefined
  win.cordova.require = (id: string) =>
    id === 'cordova/plugin_list' ? { metadata: { 'cordova-plugin-privacyscreen': '0.4.0' } } : earlier?.(id)
}
