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
  `CREATE TABLE uploads (
     name TEXT PRIMARY KEY,
     kind TEXT NOT NULL,
     check_value TEXT NOT NULL,
     width INTEGER NOT NULL,
     height INTEGER NOT NULL,
     dpi INTEGER,
     deviceid TEXT,
     platform TEXT,
     filesizeresult TEXT,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX uploads_created ON uploads (created_at);
   CREATE TABLE orders (
     orderno TEXT PRIMARY KEY REFERENCES uploads (name) ON DELETE CASCADE,
     deviceid TEXT NOT NULL,
     ordertype INTEGER NOT NULL,
     status TEXT NOT NULL,
     specsname TEXT NOT NULL,
     size TEXT NOT NULL,
     pixel TEXT NOT NULL,
     dpi TEXT NOT NULL,
     bgid TEXT NOT NULL,
     isbeauty TEXT NOT NULL,
     clothindex TEXT NOT NULL,
     setfilesize TEXT NOT NULL,
     platform TEXT NOT NULL,
     package TEXT NOT NULL,
     totalfee TEXT NOT NULL,
     amount_cents INTEGER NOT NULL,
     fee1 TEXT NOT NULL,
     fee2 TEXT NOT NULL,
     printnum TEXT NOT NULL,
     waybilltype TEXT NOT NULL,
     waybillname TEXT NOT NULL,
     waybillphone TEXT NOT NULL,
     waybilladdress TEXT NOT NULL,
     waybillno TEXT NOT NULL DEFAULT '',
     express TEXT NOT NULL DEFAULT '',
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL,
     paid_at INTEGER,
     paid_channel TEXT,
     paid_payment_id TEXT,
     shipped_at INTEGER,
     render_notes TEXT
   );
   CREATE INDEX orders_device ON orders (deviceid, created_at);
   CREATE TABLE payments (
     id TEXT PRIMARY KEY,
     orderno TEXT NOT NULL,
     channel TEXT NOT NULL,
     amount_cents INTEGER NOT NULL,
     state TEXT NOT NULL,
     receipt_id TEXT UNIQUE,
     created_at INTEGER NOT NULL,
     confirmed_at INTEGER
   );
   CREATE INDEX payments_order ON payments (orderno);
   CREATE TABLE feedback (
     id INTEGER PRIMARY KEY,
     deviceid TEXT NOT NULL,
     content TEXT NOT NULL,
     contact TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );`,
  // Refunds close an order; the sweep looks for payments still pending.
  `ALTER TABLE payments ADD COLUMN refunded_at INTEGER;
   CREATE INDEX payments_pending ON payments (state, created_at);`,
  // the compliance record of the composed photo (JSON), as makephoto answered it
  `ALTER TABLE uploads ADD COLUMN compliance TEXT`,
];
