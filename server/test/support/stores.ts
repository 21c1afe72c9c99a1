// The stores every server test runs against; QINGGE_TEST_STORE (set by the test project) picks one.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import path from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import type { StoreEngine } from '../../src/store/open';

export interface TestStore {
  engine: StoreEngine;
  /** Server settings that put a data folder's database in this store (the same folder: the same database). */
  env(dataDir: string): Promise<Record<string, string>>;
  /** Rows in a table of that database. */
  count(dataDir: string, table: string): Promise<number>;
  /** One row of a query on that database. */
  row(dataDir: string, sql: string, values: unknown[]): Promise<Record<string, unknown> | undefined>;
}

const sqlite: TestStore = {
  engine: 'sqlite',
  env: async () => ({}),
  count: async (dataDir, table) =>
    Number((await sqlite.row(dataDir, `SELECT COUNT(*) AS n FROM ${table}`, []))?.n),
  row: async (dataDir, sql, values) => {
    const db = new Database(path.join(dataDir, 'qingge.sqlite'), { readonly: true });
    try {
      return db.prepare(sql.replace(/\$\d+/g, '?')).get(...values) as Record<string, unknown> | undefined;
    } finally {
      db.close();
    }
  },
};

/** Each data folder gets a schema of its own in the shared test database. */
function schemaOf(dataDir: string): string {
  return 't' + createHash('sha256').update(dataDir).digest('hex').slice(0, 24);
}

async function withClient<T>(dataDir: string | null, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({
    connectionString: inject('testDatabaseUrl'),
    options: dataDir ? `-c search_path=${schemaOf(dataDir)}` : undefined,
  });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

const postgres: TestStore = {
  engine: 'postgres',
  env: async (dataDir) => {
    const schema = schemaOf(dataDir);
    await withClient(null, (client) => client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`));
    const url = new URL(inject('testDatabaseUrl'));
    url.searchParams.set('options', `-c search_path=${schema}`);
    return { DATABASE_URL: url.toString() };
  },
  count: async (dataDir, table) =>
    Number((await postgres.row(dataDir, `SELECT COUNT(*) AS n FROM ${table}`, []))?.n),
  row: (dataDir, sql, values) =>
    withClient(dataDir, async (client) => (await client.query(sql, values)).rows[0]),
};

export const testStores: Record<StoreEngine, TestStore> = { sqlite, postgres };

export const testStore: TestStore = testStores[(process.env.QINGGE_TEST_STORE as StoreEngine) ?? 'sqlite'];
