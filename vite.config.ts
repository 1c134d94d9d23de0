import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { checkSettings } from './src/config/settings-check.ts'
import { appSettingsPlugin } from './scripts/settings-plugin.ts'
import { resolverImports } from './scripts/prebundle.ts'

/** Modules that the wallet-entry and unlock screens need and the entry does not load. */
const FIRST_SCREEN_SHARED = new RegExp(
  [
    String.raw`vant/es/(switch|field|cell|form|checkbox|checkbox-group)/`,
    String.raw`vant/es/(button|form|field|cell|switch|checkbox)/style/`,
    String.raw`vant/es/composables/use-id`,
    String.raw`vue-router/dist/useApi`,
    String.raw`plugin-vue:export-helper`,
    String.raw`/src/screens/common/(FieldCard|FingerprintIcon|FingerprintPasswordField|use-password-check)`,
    String.raw`/src/screens/wallet/(FingerprintSwitchCell|AcknowledgeCheckbox|PrivacyPolicyConfirmPopup)`,
    String.raw`/src/(device/biometric|vault/fingerprint)\.ts`,
  ].join('|'),
)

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
    // never re-bundles and reloads mid-flow (scripts/prebundle.ts).
    optimizeDeps: { include: resolverImports() },
    build: {
      target: 'es2022',
      chunkSizeWarningLimit: 600,
      // One chunk for what the two cold-start screens share: each tiny file of a dynamic import
      // costs the page a preload link, and at phone speed that is 5-10 ms apiece (28 of them
      // before the unlock screen could show). The start-up modules stay in the entry.
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [
              { name: 'start', tags: ['$initial'], priority: 2 },
              { name: 'first-screen', test: FIRST_SCREEN_SHARED, priority: 1 },
            ],
          },
        },
      },
    },
  }
})
