import { defineConfig } from 'vitest/config';

// The same server suite once more, every test server on PostgreSQL instead of SQLite.
export default defineConfig({
  test: {
    name: 'server-postgres',
    root: import.meta.dirname,
    include: ['test/**/*.test.ts'],
    environment: 'node',
    env: { QINGGE_TEST_STORE: 'postgres' },
    globalSetup: ['test/support/postgresSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
