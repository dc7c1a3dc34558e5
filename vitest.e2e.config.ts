import { defineConfig } from 'vitest/config'

// Journeys in Chromium against the built app and a real server on a temporary database.
export default defineConfig({
  test: {
    // In CI a JSON report beside the console one lets .ci/run print the totals.
    reporters: process.env.CI ? ['default', ['json', { outputFile: '.ci/out/e2e.json' }]] : ['default'],
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/support/e2eSetup.ts'],
    pool: 'forks',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
})
