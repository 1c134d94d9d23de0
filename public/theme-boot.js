/*
 * Before the first paint: the stored appearance (src/config/theme-setting.ts) as the kit's dark
 * class on <html>, and the status bar's colour, so a dark phone never sees a white page. A classic
 * script in the page's head, loaded from the app's own origin (the content security policy allows
 * no inline code); the storage key comes in its data-storage-key attribute. A record of the wrong
 * shape, or none, follows the system. src/device/appearance.ts takes over once the app runs.
 */
;(function () {
  var root = document.documentElement
  var script = document.currentScript
  var choice = 'system'
  try {
    var envelope = JSON.parse(localStorage.getItem(script.getAttribute('data-storage-key')))
    if (envelope && envelope.expired === null && (envelope.value === 'light' || envelope.value === 'dark')) choice = envelope.value
  } catch {
    // no storage, or not JSON: the system decides
  }
  var dark = choice === 'dark' || (choice === 'system' && !!window.matchMedia && matchMedia('(prefers-color-scheme: dark)').matches)
  if (dark) root.classList.add('van-theme-dark')
  // The colours of --app-status-bar in src/app/theme.css.
  var meta = document.querySelector('meta[name="theme-color"]')
  if (meta) meta.setAttribute('content', dark ? '#1b1e24' : '#fff')
})()
