// The crash reporter's parts the app uses, imported by name: the bundler can then leave out the rest
// (its feedback widget, session replay), which an import of the whole module keeps.
export { browserTracingIntegration, captureConsoleIntegration, init } from '@sentry/vue'
