// The same schema versions as the SQLite migrations, in PostgreSQL's types; never edit a shipped entry,
// append a new one (with its SQLite twin). Instants are milliseconds since the epoch (BIGINT).
export const pgMigrations: string[] = [
  `CREATE TABLE startup_logs (
     id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     deviceid TEXT NOT NULL,
     brand TEXT NOT NULL,
     model TEXT NOT NULL,
     screensize TEXT NOT NULL,
     platform TEXT NOT NULL,
     systemversion TEXT NOT NULL,
     appversion TEXT NOT NULL,
     package TEXT NOT NULL,
     created_at BIGINT NOT NULL
   );
   CREATE INDEX startup_logs_created ON startup_logs (created_at);`,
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
     created_at BIGINT NOT NULL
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
     amount_cents BIGINT NOT NULL,
     fee1 TEXT NOT NULL,
     fee2 TEXT NOT NULL,
     printnum TEXT NOT NULL,
     waybilltype TEXT NOT NULL,
     waybillname TEXT NOT NULL,
     waybillphone TEXT NOT NULL,
     waybilladdress TEXT NOT NULL,
     waybillno TEXT NOT NULL DEFAULT '',
     express TEXT NOT NULL DEFAULT '',
     created_at BIGINT NOT NULL,
     updated_at BIGINT NOT NULL,
     paid_at BIGINT,
     paid_channel TEXT,
     paid_payment_id TEXT,
     shipped_at BIGINT,
     render_notes TEXT
   );
   CREATE INDEX orders_device ON orders (deviceid, created_at);
   CREATE INDEX orders_waybill ON orders (waybillno);
   CREATE TABLE payments (
     id TEXT PRIMARY KEY,
     orderno TEXT NOT NULL,
     channel TEXT NOT NULL,
     amount_cents BIGINT NOT NULL,
     state TEXT NOT NULL,
     receipt_id TEXT UNIQUE,
     created_at BIGINT NOT NULL,
     confirmed_at BIGINT
   );
   CREATE INDEX payments_order ON payments (orderno);
   CREATE TABLE feedback (
     id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     deviceid TEXT NOT NULL,
     content TEXT NOT NULL,
     contact TEXT NOT NULL,
     created_at BIGINT NOT NULL
   );`,
  `ALTER TABLE payments ADD COLUMN refunded_at BIGINT;
   CREATE INDEX payments_pending ON payments (state, created_at);`,
  // the compliance record of the composed photo (JSON), as makephoto answered it
  `ALTER TABLE uploads ADD COLUMN compliance TEXT`,
];
