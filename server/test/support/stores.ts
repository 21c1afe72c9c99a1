// The stores and file stores every server test runs against; QINGGE_TEST_STORE and QINGGE_TEST_FILES
// (set by the test project) pick one of each.
import { CreateBucketCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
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

export interface TestFiles {
  kind: 'local' | 's3';
  /** Server settings that put a data folder's files in this file store (the same folder: the same files). */
  env(dataDir: string): Promise<Record<string, string>>;
  /** Every stored key (<folder>/<day>/<file>). */
  keys(dataDir: string): Promise<string[]>;
  put(dataDir: string, key: string, data: string): Promise<void>;
}

const localFiles: TestFiles = {
  kind: 'local',
  env: async () => ({}),
  keys: async (dataDir) => {
    const root = path.join(dataDir, 'files');
    const found = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
    return found
      .filter((entry) => entry.isFile())
      .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)));
  },
  put: async (dataDir, key, data) => {
    const file = path.join(dataDir, 'files', key);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, data);
  },
};

const S3_KEYS = { S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER' };

function bucketOf(dataDir: string): string {
  return 'q' + createHash('sha256').update(dataDir).digest('hex').slice(0, 24);
}

function s3Client(): S3Client {
  return new S3Client({
    endpoint: inject('testS3Endpoint'),
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: S3_KEYS.S3_ACCESS_KEY_ID, secretAccessKey: S3_KEYS.S3_SECRET_ACCESS_KEY },
  });
}

const s3Files: TestFiles = {
  kind: 's3',
  env: async (dataDir) => {
    const Bucket = bucketOf(dataDir);
    await s3Client()
      .send(new CreateBucketCommand({ Bucket }))
      .catch((error: { name?: string }) => {
        if (error.name !== 'BucketAlreadyOwnedByYou' && error.name !== 'BucketAlreadyExists') throw error;
      });
    return { S3_ENDPOINT: inject('testS3Endpoint'), S3_BUCKET: Bucket, ...S3_KEYS };
  },
  keys: async (dataDir) => {
    const page = await s3Client().send(new ListObjectsV2Command({ Bucket: bucketOf(dataDir) }));
    return (page.Contents ?? []).map((object) => object.Key!);
  },
  put: async (dataDir, key, data) => {
    await s3Client().send(new PutObjectCommand({ Bucket: bucketOf(dataDir), Key: key, Body: data }));
  },
};

export const testFiles: TestFiles = process.env.QINGGE_TEST_FILES === 's3' ? s3Files : localFiles;
