import { defineConfig } from 'vitest/config';

// The server suite once more, every test server on PostgreSQL instead of SQLite; the photo and outfit
// tests that never open a store are left to the first run.
export default defineConfig({
  test: {
    name: 'server-postgres',
    root: import.meta.dirname,
    include: ['test/**/*.test.ts'],
    exclude: [
      'test/photo/jpeg.test.ts',
      'test/photo/pipeline.test.ts',
      'test/photo/pool.test.ts',
      'test/outfits/**',
    ],
    environment: 'node',
    env: { QINGGE_TEST_STORE: 'postgres' },
    globalSetup: ['test/support/postgresSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
