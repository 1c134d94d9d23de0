import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { checkSettings } from './src/config/settings-check.ts'
import { appSettingsPlugin } from './scripts/settings-plugin.ts'
import { resolverImports } from './scripts/prebundle.ts'

export default defineConfig(({ mode }) => {
  // The env files and the environment (which wins), read in full here in the build's own process;
  // the app gets only the named settings (appSettingsPlugin), never this record.
  const env = loadEnv(mode, process.cwd(), '')
  // Refuse to build or serve with a missing or malformed build setting.
  if (mode !== 'test') {
    const problems = checkSettings(env)
    if (problems.length) throw new Error(`Build settings are invalid:\n  ${problems.join('\n  ')}`)
  }
  return {
    base: process.env.APP_BASE ?? '/',
    // Where the dev server keeps its pre-bundled libraries; a journey starts from an empty one.
    cacheDir: process.env.APP_CACHE_DIR,
    // A prefix no variable has: import.meta.env carries Vite's own members only, so nothing from
    // the environment can reach the bundle through it.
    envPrefix: 'YANQI_BUILD_NEVER_',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), appSettingsPlugin(env)],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    server: { host: 'localhost', port: 5173, strictPort: false },
    // Everything the first session loads is pre-bundled before the page opens, so the dev server
    // never re-bundles and reloads mid-flow (scripts/prebundle.ts). The look for imports starts at
    // the app's own page only: by default it reads every page under the root, the journeys' builds
    // among them, and one of those removed while it reads fails it, and with it the pre-bundling.
    optimizeDeps: { entries: ['index.html'], include: resolverImports() },
    // Every component is written with <script setup>: the Options API's code need not ship (the
    // crash reporter's tracing copes without its mixin).
    // The crash reporter's debug logging is left out the same way.
    define: { __VUE_OPTIONS_API__: 'false', __SENTRY_DEBUG__: 'false' },
    build: {
      target: 'es2022',
      // Every phone web view the app supports knows <link rel="modulepreload">.
      modulePreload: { polyfill: false },
      chunkSizeWarningLimit: 600,
      // Everything a cold start runs before its first screen is painted (the two first screens
      // included, routes.ts) is one chunk: each file more is a preload link and a fetch, 5-10 ms
      // apiece at phone speed.
      rolldownOptions: {
        // The kit's loaders (src/app/kit-loaders.ts) import every component lazily for the screens that
        // are not first; the first screens and the kit's own components import some of them
        // statically, and for those the lazy import is a no-op by design, not a mistake to report.
        onLog(level, log, handler) {
          if (
            log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' &&
            /^(?:\[INEFFECTIVE_DYNAMIC_IMPORT\] )?node_modules\/vant\/es\/[^ ]+ is dynamically imported by src\/app\/kit-loaders\.ts /.test(
              log.message,
            )
          )
            return
          handler(level, log)
        },
        output: {
          codeSplitting: {
            groups: [{ name: 'start', tags: ['$initial'], priority: 2 }],
          },
        },
      },
    },
  }
})
