import { fileURLToPath, URL } from 'node:url'
import { loadEnv } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { settingsDefine } from './scripts/settings-plugin.ts'

export default defineConfig({
  // Templates import the UI kit's components as the app's build does, through the resolver.
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  // Unit tests run the app with the local-chain settings of .env.development, given to it the way
  // a build gives them: by exact name, through the one compiled-in record.
  define: settingsDefine(loadEnv('development', process.cwd(), '')),
  envPrefix: 'YANQI_BUILD_NEVER_',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'tests/**/*.test.ts', 'devnet/**/*.test.ts'],
    setupFiles: ['tests/support/settle-kit-timers.ts', 'tests/support/quiet-logs.ts'],
    environment: 'node',
    // Vant ships its styles as CSS imports; let Vite process them instead of Node.
    server: { deps: { inline: ['vant'] } },
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
