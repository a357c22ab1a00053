import { defineConfig } from 'vitest/config'

// Browser tests: each file starts its own backend and Chromium; files run one after another so that
// they do not compete for the machine and their timings stay meaningful.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 15_000,
  },
})
