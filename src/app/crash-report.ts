import type { App } from 'vue'
import type { Router } from 'vue-router'
import type * as SentryModule from '@sentry/vue'
import { crashReport } from '@/config/settings'
import type * as Scrub from './crash-scrub'

/** The reporter's parts the app uses: naming them lets the bundler leave out the rest (feedback widget, replay). */
type Sentry = Pick<typeof SentryModule, 'browserTracingIntegration' | 'captureConsoleIntegration'>
type Options = Parameters<(typeof SentryModule)['init']>[0]

/**
 * The reporter's options. Nothing secret may leave in a report: component props stay out (the
 * backup screen's copy control holds the mnemonic as a prop), and every event, breadcrumb and span
 * passes the scrubber (queries of addresses and routes, key and mnemonic texts). Spans are
 * streamed, the reporter's default, so `beforeSendSpan` sees each of them.
 */
export function crashReportOptions(Sentry: Sentry, scrub: typeof Scrub, app: App, router: Router, endpoint: string): Options {
  return {
    app,
    dsn: endpoint,
    attachProps: false,
    // Collect as little as the reporter can; the scrubber below is the guarantee.
    dataCollection: { userInfo: false, cookies: false, httpHeaders: false, httpBodies: [], urlQueryParams: false },
    integrations: [Sentry.browserTracingIntegration({ router }), Sentry.captureConsoleIntegration({ levels: ['error'] })],
    tracesSampleRate: 1,
    traceLifecycle: 'stream',
    beforeSend: (event) => scrub.scrubRecord(event),
    beforeBreadcrumb: (crumb) => scrub.scrubBreadcrumb(crumb),
    beforeSendSpan: (span) => scrub.scrubRecord(span),
  }
}

/**
 * Starts crash reporting after the first paint so the reporter does not weigh on start-up.
 * Off when no endpoint is configured. Errors written with log.error reach it through console capture.
 */
export function startCrashReporting(app: App, router: Router): void {
  if (!crashReport.endpoint) return
  const start = async () => {
    const [reporter, scrub] = await Promise.all([import('./crash-client'), import('./crash-scrub')])
    reporter.init(crashReportOptions(reporter, scrub, app, router, crashReport.endpoint))
  }
  const later = () => setTimeout(() => void start().catch((e) => console.warn('crash reporting not started', e)), 0)
  // Two frames: the first screen's frame has then been shown, not only rendered.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(later))
  else later()
}
