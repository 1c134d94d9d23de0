import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { checkSettings } from './src/config/settings-check.ts'

export default defineConfig(({ mode }) => {
  // Refuse to build or serve with a missing or malformed build setting.
  const env = loadEnv(mode, process.cwd(), '')
  if (mode !== 'test') {
    const problems = checkSettings(env)
    if (problems.length) throw new Error(`Build settings are invalid:\n  ${problems.join('\n  ')}`)
  }
  return {
    base: process.env.APP_BASE ?? '/',
    envPrefix: ['VITE_', 'STORAGE_', 'BLOCKCHAIN_', 'CENTRALIZED_', 'VERSION_', 'CRASH_', 'BIOMETRIC_'],
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    server: { host: 'localhost', port: 5173, strictPort: false },
    build: { target: 'es2022', chunkSizeWarningLimit: 600 },
  }
})
