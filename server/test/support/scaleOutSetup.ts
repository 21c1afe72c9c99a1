// Global set-up of the scale-out test project: one PostgreSQL cluster (or the given database) and one
// local S3-compatible server for the whole run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
// @ts-expect-error s3rver ships no types
import S3rver from 's3rver';
import type { TestProject } from 'vitest/node';
import { startCluster } from './postgresCluster';

declare module 'vitest' {
  export interface ProvidedContext {
    testDatabaseUrl: string;
    testS3Endpoint: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env.TEST_DATABASE_URL;
  const cluster = given ? null : await startCluster();
  project.provide('testDatabaseUrl', given ?? cluster!.url);

  const objects = mkdtempSync(path.join(tmpdir(), 'qingge-s3-'));
  const s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: objects });
  const { port } = (await s3.run()) as { port: number };
  project.provide('testS3Endpoint', `http://127.0.0.1:${port}`);

  return async () => {
    await s3.close();
    rmSync(objects, { recursive: true, force: true });
    cluster?.stop();
  };
}
