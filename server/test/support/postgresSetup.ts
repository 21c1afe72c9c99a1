// Global set-up of the PostgreSQL test project: one cluster for the whole run (or the given database).
import type { TestProject } from 'vitest/node';
import { startCluster } from './postgresCluster';

declare module 'vitest' {
  export interface ProvidedContext {
    testDatabaseUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const given = process.env.TEST_DATABASE_URL;
  const cluster = given ? null : await startCluster();
  project.provide('testDatabaseUrl', given ?? cluster!.url);
  return () => cluster?.stop();
}
