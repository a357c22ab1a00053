import { defineConfig } from 'vitest/config'

// Browser tests: each file starts its own backend and Chromium; files run one after another so that
// they do not compete for the machine and their timings stay meaningful.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    // on CI a road that fails is run once more: a whole browser suite on one machine meets an odd
    // slow start (the code scanner's camera once took over a minute); a fault fails both runs
    retry: process.env.CI ? 1 : 0,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 15_000,
  },
})
