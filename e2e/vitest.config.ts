import { defineConfig } from 'vitest/config'
import { aliases } from '../build/aliases.ts'

// Browser journeys: one service and one Chromium for the whole run, a fresh browser context per test.
export default defineConfig({
  resolve: { alias: aliases },
  test: {
    root: new URL('..', import.meta.url).pathname,
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/support/global-setup.ts'],
    environment: 'node',
    testTimeout: 45_000,
    hookTimeout: 60_000,
    // Journey files share the service and the browser but nothing else, so they run side by side.
    fileParallelism: true,
    maxWorkers: 4,
  },
})
