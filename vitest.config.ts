import { defineConfig } from 'vitest/config';
import { postgresSource } from './server/test/support/postgresCluster.ts';

// The server suite runs on both stores and both file stores; the second run needs PostgreSQL (Debian's
// binaries or TEST_DATABASE_URL); its object storage is a local S3-compatible server from npm.
const postgres = postgresSource();
if (!postgres) {
  if (process.env.CI === 'true')
    throw new Error('CI needs PostgreSQL: install postgresql or set TEST_DATABASE_URL');
  console.warn(
    'NOTICE: PostgreSQL and object-storage tests skipped (install postgresql or set TEST_DATABASE_URL)',
  );
}

export default defineConfig({
  test: {
    projects: [
      'app/vitest.config.ts',
      'app/vitest.e2e.config.ts',
      'server/vitest.config.ts',
      ...(postgres ? ['server/vitest.scaleout.config.ts'] : []),
    ],
  },
});
