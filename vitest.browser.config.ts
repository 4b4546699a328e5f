import { defineConfig } from 'vitest/config'

// Journeys in a real Chromium against the built client and a freshly seeded server.
export default defineConfig({
  test: {
    include: ['tests/browser/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
    expect: { poll: { timeout: 10_000, interval: 100 } },
  },
})
