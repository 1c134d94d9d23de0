/**
 * Permission diagnostics: speaks to cordova.plugins.diagnostic (`cordova.plugins.diagnostic`, with
 * its CAMERA and EXTERNAL_STORAGE modules). The app only asks and opens the system settings; it
 * never requests a permission itself. Without the plug-in nothing counts as granted and opening
 * the settings does nothing.
 */
import { lookupPlugin, type PluginLookup } from './plugin'

export interface DiagnosticPlugin {
  isCameraAuthorized(params: {
    successCallback: (authorized: boolean) => void
    errorCallback: (error: unknown) => void
    /** Android: also require the storage permission. */
    storage?: boolean
  }): void
  isExternalStorageAuthorized(success: (authorized: boolean) => void, failure: (error: unknown) => void): void
  switchToSettings(success?: () => void, failure?: (error: unknown) => void): void
}

export interface PermissionDiagnostics {
  /** The camera alone, without the storage check the same question can include. */
  isCameraAuthorized(): Promise<boolean>
  isExternalStorageAuthorized(): Promise<boolean>
  /** Opens the app's page in the system settings; settles once the plug-in has answered. */
  openAppSettings(): Promise<void>
}

/** A failed question, or a module that is not installed (the plug-in then throws), is "not granted". */
function ask(start: (success: (value: boolean) => void, failure: () => void) => void): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      start(
        (value) => resolve(value === true),
        () => resolve(false),
      )
    } catch {
      resolve(false)
    }
  })
}

export function createPermissionDiagnostics(plugin: PluginLookup<DiagnosticPlugin>): PermissionDiagnostics {
  return {
    async isCameraAuthorized() {
      const diagnostic = await plugin()
      if (!diagnostic) return false
      return ask((successCallback, errorCallback) => diagnostic.isCameraAuthorized({ successCallback, errorCallback, storage: false }))
    },
    async isExternalStorageAuthorized() {
      const diagnostic = await plugin()
      if (!diagnostic) return false
      return ask((success, failure) => diagnostic.isExternalStorageAuthorized(success, failure))
    },
    async openAppSettings() {
      const diagnostic = await plugin()
      if (!diagnostic) return
      await new Promise<void>((resolve) => {
        try {
          diagnostic.switchToSettings(
            () => resolve(),
            () => resolve(),
          )
        } catch {
          resolve()
        }
      })
    },
  }
}

export const permissionDiagnostics: PermissionDiagnostics = createPermissionDiagnostics(
  lookupPlugin((win) => win.cordova?.plugins?.diagnostic as DiagnosticPlugin | undefined),
)
