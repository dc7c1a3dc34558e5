import { defineConfig } from 'vitest/config'

// Tests that run several real server processes on one database (SQLite by default; PostgreSQL
// with TEST_DATABASE_URL).
export default defineConfig({
  test: {
    // In CI a JSON report beside the console one lets .ci/run print the totals.
    reporters: process.env.CI ? ['default', ['json', { outputFile: '.ci/out/multi.json' }]] : ['default'],
    include: ['tests/multi/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 60_000,
    hookTimeout: 150_000,
  },
})
