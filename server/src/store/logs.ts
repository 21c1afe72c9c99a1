import type { Db } from './database';

export interface StartupLog {
  deviceid: string;
  brand: string;
  model: string;
  screensize: string;
  platform: string;
  systemversion: string;
  appversion: string;
  package: string;
}

export interface LogStore {
  addStartupLog(log: StartupLog, at: number): Promise<void>;
}

export function sqliteLogStore(db: Db): LogStore {
  const insert = db.prepare(
    `INSERT INTO startup_logs (deviceid, brand, model, screensize, platform, systemversion, appversion, package, created_at)
     VALUES (@deviceid, @brand, @model, @screensize, @platform, @systemversion, @appversion, @package, @at)`,
  );
  return {
    addStartupLog: async (log, at) => {
      insert.run({ ...log, at });
    },
  };
}
