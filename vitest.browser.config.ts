import { defineConfig } from 'vitest/config'

// Journeys in a real Chromium against the built client and a freshly seeded server.
export default defineConfig({
  // The accessibility check reads the route list from the page registry, which reads the build settings.
  define: { __API_PATH__: JSON.stringify('') },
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
