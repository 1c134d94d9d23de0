import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './app/App.vue'
import { createAppRouter } from './app/router'
import { loadLazyScreens } from './app/routes'
import { installUiKit } from './app/ui-kit'
import { preloadFeedback } from './base/feedback'
import { log } from './base/log'
import { refuseFrame } from './app/frame-guard'

async function bootstrap(): Promise<void> {
  const app = createApp(App)
  app.use(createPinia())
  const router = createAppRouter()
  app.use(router)
  // Components register at once; lazy image loading follows the first screen's paint.
  let shown = (): void => undefined
  const firstPaint = new Promise<void>((resolve) => (shown = resolve))
  // Toasts and dialogs load on first use; fetched once the first screen is painted, they are there
  // before the first tap needs them.
  void firstPaint.then(() => preloadFeedback()).catch(() => undefined)
  // So is the table of the other screens, before the first tap leads to one.
  void firstPaint.then(() => loadLazyScreens()).catch(() => undefined)
  void firstPaint.then(() => router.completeRoutes())
  installUiKit(app, firstPaint).catch((error: unknown) => log.error('UI kit: lazy image loading not installed', error))
  // Crash reporting starts after the first paint in any case; its set-up code need not come first.
  void firstPaint
    .then(() => import('./app/crash-report'))
    .then(({ startCrashReporting }) => startCrashReporting(app, router))
    .catch((error: unknown) => console.warn('crash reporting not started', error))
  // The shell's back button, the app's version and auto-lock are wired once the first screen is
  // painted: none of them acts before a user can.
  void firstPaint
    .then(() => import('./app/device'))
    .then(({ useDevice }) => useDevice(router))
    .catch((error: unknown) => log.error('device events not wired', error))
  await router.isReady()
  app.mount('#app')
  // The frame after the first one: by then the first screen is on the glass, not just rendered.
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(shown)))
}

// Framed by another page: nothing of the wallet starts.
if (!refuseFrame()) void bootstrap()
