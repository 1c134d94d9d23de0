import { fileURLToPath, URL } from 'node:url'
import { loadEnv } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  envPrefix: ['VITE_', 'STORAGE_', 'BLOCKCHAIN_', 'CENTRALIZED_', 'VERSION_', 'CRASH_', 'BIOMETRIC_'],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    // Unit tests run with the local-chain settings of .env.development.
    env: loadEnv('development', process.cwd(), ''),
    include: ['src/**/*.test.ts', 'tests/**/*.test.ts', 'devnet/**/*.test.ts'],
    environment: 'node',
    // Vant ships its styles as CSS imports; let Vite process them instead of Node.
    server: { deps: { inline: ['vant'] } },
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
