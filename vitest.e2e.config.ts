import { defineConfig } from 'vitest/config'

// Browser journeys: each file starts the real server and a headless Chromium, so they run one
// file at a time with generous time-outs.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
})
