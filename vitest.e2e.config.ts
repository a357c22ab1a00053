import { cpus } from 'node:os'
import { defineConfig } from 'vitest/config'

// Browser tests: each file starts its own backend (on a free port, with a fresh database) and its own
// Chromium, so the files run side by side, half as many at once as the machine has cores
// (E2E_WORKERS=n says otherwise; 1 runs them one after another, as timings want).
const workers = Number(process.env.E2E_WORKERS) || Math.max(2, Math.floor(cpus().length / 2))

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    fileParallelism: workers > 1,
    maxWorkers: workers,
    // on CI a road that fails is run once more: a whole browser suite on one machine meets an odd
    // slow start (the code scanner's camera once took over a minute); a fault fails both runs
    retry: process.env.CI ? 1 : 0,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 15_000,
  },
})
