// Each entry upgrades the schema by one version; never edit a shipped entry, append a new one.
export const migrations: string[] = [
  `CREATE TABLE startup_logs (
     id INTEGER PRIMARY KEY,
     deviceid TEXT NOT NULL,
     brand TEXT NOT NULL,
     model TEXT NOT NULL,
     screensize TEXT NOT NULL,
     platform TEXT NOT NULL,
     systemversion TEXT NOT NULL,
     appversion TEXT NOT NULL,
     package TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );`,
];
