import { defineConfig } from 'vitest/config';

// Browser tests drive Debian's chromium against the real server; one file at a time keeps them from
// fighting over CPU with the photo pipeline.
export default defineConfig({
  test: {
    name: 'e2e',
    root: import.meta.dirname,
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 240_000,
  },
});
