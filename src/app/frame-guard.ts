/**
 * The app does not run inside a frame. A page of another site that frames the wallet could lay its
 * own layer over the wallet's buttons (click-jacking) or talk the user through a reveal screen.
 * The web build's content security policy is a meta tag, and `frame-ancestors` has no effect
 * there, so start-up checks for itself before any of the app is started.
 */

/** True when the page is not the top window: framed, by any page of any origin. */
export function isFramed(win: Pick<Window, 'top' | 'self'> = window): boolean {
  try {
    return win.top !== win.self
  } catch {
    // A browser that will not even compare the top window: treat it as framed.
    return true
  }
}

export const FRAMED_TEXT = '为了您的资产安全，砚栖不能在其他网页中打开'

/**
 * In a frame: the mount element gets one line of text instead of the app, and the caller starts
 * nothing. Returns whether the page is refused.
 */
export function refuseFrame(win: Window = window): boolean {
  if (!isFramed(win)) return false
  const doc = win.document
  const line = doc.createElement('p')
  line.textContent = FRAMED_TEXT
  line.setAttribute('style', 'margin:24px 16px;font:14px/22px sans-serif;color:var(--app-text);text-align:center')
  ;(doc.getElementById('app') ?? doc.body).replaceChildren(line)
  return true
}
