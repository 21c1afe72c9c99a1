import type { Config } from '../config/config';
import { openDatabase } from './database';
import { sqliteLogStore, type LogStore } from './logs';
import { openPostgres, postgresLogStore, postgresStore } from './postgres';
import { sqliteStore } from './sqlite';
import type { Store } from './types';

export type StoreEngine = 'sqlite' | 'postgres';

/** The configured database with what the server needs of it. */
export interface OpenStore {
  engine: StoreEngine;
  store: Store;
  logs: LogStore;
  /** Resolves when the database answers; rejects otherwise. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** PostgreSQL when a database address is configured, the embedded SQLite file otherwise. */
export async function openStore(config: Config): Promise<OpenStore> {
  if (config.databaseUrl) {
    const pool = await openPostgres(config.databaseUrl).catch((error: unknown) => {
      throw new Error(`PostgreSQL at DATABASE_URL is unreachable: ${(error as Error).message}`, {
        cause: error,
      });
    });
    return {
      engine: 'postgres',
      store: postgresStore(pool),
      logs: postgresLogStore(pool),
      ping: async () => {
        await pool.query('SELECT 1');
      },
      close: () => pool.end(),
    };
  }
  const db = openDatabase(config.dataDir);
  return {
    engine: 'sqlite',
    store: sqliteStore(db),
    logs: sqliteLogStore(db),
    ping: async () => {
      db.prepare('SELECT 1').get();
    },
    close: async () => {
      db.close();
    },
  };
}
