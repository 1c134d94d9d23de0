import type { App } from 'vue'
import type { Router } from 'vue-router'
import { crashReport } from '@/config/settings'

/**
 * Starts crash reporting after the first paint so the reporter does not weigh on start-up.
 * Off when no endpoint is configured. Errors written with log.error reach it through console capture.
 */
export function startCrashReporting(app: App, router: Router): void {
  if (!crashReport.endpoint) return
  const start = async () => {
    const Sentry = await import('@sentry/vue')
    Sentry.init({
      app,
      dsn: crashReport.endpoint,
      integrations: [Sentry.browserTracingIntegration({ router }), Sentry.captureConsoleIntegration({ levels: ['error'] })],
      tracesSampleRate: 1,
    })
  }
  const later = () => setTimeout(() => void start().catch((e) => console.warn('crash reporting not started', e)), 0)
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later)
  else later()
}
