/**
 * The QR scanner's camera and the fingerprint prompt are screens of the phone shell over the web
 * view; on Android opening one pauses the app as leaving it would. A short time spent in them is
 * not time away from the app, so whatever watches the background asks here first (the user may
 * also leave the app from inside one: how long to excuse is the watcher's rule).
 */
let open = 0

/** Runs a plug-in call that shows a screen of its own, marking the app as still in front. */
export async function inPluginScreen<T>(task: () => Promise<T>): Promise<T> {
  open++
  try {
    return await task()
  } finally {
    open--
  }
}

export function isPluginScreenOpen(): boolean {
  return open > 0
}
