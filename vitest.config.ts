import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

const SERVER_TESTS = 'server/**/*.test.ts'

// The server suite runs on SQLite always and once more on PostgreSQL when TEST_DATABASE_URL names a
// database the tests may fill (each app gets a schema of its own there; see server/testing/index.ts).
const onPostgres = !!process.env.TEST_DATABASE_URL

export default defineConfig({
  plugins: [vue()],
  define: { __API_PATH__: JSON.stringify('') },
  test: {
    environment: 'node',
    pool: 'threads',
    // A hang guard, not a speed bound: on a machine busy with other work a sign-in's key stretching
    // or a first import of every screen takes many times its usual time (speed is the benches' part).
    testTimeout: 60_000,
    hookTimeout: 60_000,
    server: { deps: { inline: [/vant/] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['src/**/*.test.ts', 'console/**/*.test.ts', SERVER_TESTS, 'types/**/*.test.ts', 'tests/unit/**/*.test.ts'],
          env: { TAVRIN_TEST_STORE: 'sqlite' },
        },
      },
      ...(onPostgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: [SERVER_TESTS],
                env: { TAVRIN_TEST_STORE: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
})
