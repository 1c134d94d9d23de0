/**
 * Phone-shell services of Cordova itself and cordova-plugin-app-version: device ready, the hardware
 * back button, ending the app and the installed version number. In a desktop browser there is no
 * shell: device ready never fires, the back button does not exist and the version is unknown.
 */
interface CordovaWindow {
  cordova?: {
    getAppVersion?: { getVersionNumber(success: (v: string) => void, failure?: (e: unknown) => void): void }
  }
  navigator: Navigator & { app?: { exitApp(): void } }
}

const win = (typeof window === 'undefined' ? undefined : window) as unknown as CordovaWindow | undefined

/** True inside the Cordova shell. Detected once. */
export const inShell = Boolean(win?.cordova)

export function onDeviceReady(handler: () => void): void {
  if (typeof document !== 'undefined') document.addEventListener('deviceready', handler, false)
}

/**
 * Settles when the shell has loaded its plug-ins. Cordova attaches plug-ins to `window` only just
 * before "deviceready", which can come after this bundle has run, so adapters wait for it before
 * looking a plug-in up. Outside the shell it never settles: adapters check `inShell` first.
 */
export const deviceReady: Promise<void> = new Promise((resolve) => {
  if (inShell) onDeviceReady(() => resolve())
})

/** Takes over the hardware back button: Cordova hands it to the app once a listener exists. */
export function onBackButton(handler: (event: Event) => void): void {
  if (typeof document !== 'undefined') document.addEventListener('backbutton', handler, false)
}

export function exitApp(): void {
  win?.navigator.app?.exitApp()
}

/** The installed app's version number; fails outside the shell. */
export function getAppVersion(): Promise<string> {
  return new Promise((resolve, reject) => {
    const plugin = win?.cordova?.getAppVersion
    if (!plugin) return reject(new Error('app-version plug-in not available'))
    plugin.getVersionNumber(resolve, reject)
  })
}
