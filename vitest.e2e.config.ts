import { availableParallelism } from 'node:os'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'

// A journey file keeps a headless Chromium (several processes) and its own local chain busy; about
// one file per two cores keeps them from starving each other. E2E_WORKERS sets the number.
const workers = Number(process.env.E2E_WORKERS) || Math.max(2, Math.floor(availableParallelism() / 2))

// Whole journeys: the app built once (global set-up), and per file a lane of its own (a fresh
// local chain, the build aimed at it, a preview server) driven by headless Chromium. Files run side
// by side; the journeys of one file keep their order.
export default defineConfig({
  // Journeys reuse a few of the app's pure modules (key texts, say), which import by the app's alias.
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global-setup.ts'],
    setupFiles: ['e2e/support/lane.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: workers,
  },
})
