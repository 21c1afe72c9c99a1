import path from 'node:path';

const repoRoot = path.resolve(import.meta.dirname, '..', '..', '..');

export type PaymentMode = 'sandbox';

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  appDir: string;
  specFile: string;
  ifprint: string;
  iftransfer: string;
  /** Announced catalogue version; null means the catalogue file's own version. */
  specversion: string | null;
  paymentMode: PaymentMode;
  uploadMaxBytes: number;
  uploadMaxPixels: number;
  modelPath: string | undefined;
  /** Person segmentation model; undefined the bundled one, null none. */
  personModelPath: string | null | undefined;
  photoWorkers: number | undefined;
  logLevel: string;
  retentionDays: number;
  /** Uploads allowed per client and minute. */
  uploadRateLimit: number;
  /** Address clients reach the server at (for addresses inside answers); null: taken from each request. */
  publicUrl: string | null;
  /** How often the purge job runs, in milliseconds. */
  purgeIntervalMs: number;
}

function number(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0)
    throw new Error(`${key} must be a non-negative number, got "${raw}"`);
  return value;
}

function text(env: NodeJS.ProcessEnv, key: string, fallback: string): string {
  const raw = env[key];
  return raw === undefined || raw === '' ? fallback : raw;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const paymentMode = text(env, 'PAYMENT_MODE', 'sandbox');
  if (paymentMode !== 'sandbox')
    throw new Error(`PAYMENT_MODE "${paymentMode}" is not available; use "sandbox"`);
  const workers = env.PHOTO_WORKERS ? number(env, 'PHOTO_WORKERS', 1) : undefined;
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: number(env, 'PORT', 8080),
    dataDir: path.resolve(repoRoot, text(env, 'DATA_DIR', 'data')),
    appDir: path.resolve(repoRoot, text(env, 'APP_DIR', 'app/dist')),
    specFile: path.resolve(repoRoot, text(env, 'SPEC_FILE', 'app/src/catalogue/builtinCatalogue.json')),
    ifprint: text(env, 'IFPRINT', '1'),
    iftransfer: text(env, 'IFTRANSFER', '1'),
    specversion: env.SPECVERSION ? env.SPECVERSION : null,
    paymentMode,
    uploadMaxBytes: number(env, 'UPLOAD_MAX_MB', 15) * 1024 * 1024,
    uploadMaxPixels: number(env, 'UPLOAD_MAX_MP', 40) * 1_000_000,
    modelPath: env.MODEL_PATH || undefined,
    personModelPath: env.PERSON_MODEL_PATH === 'none' ? null : env.PERSON_MODEL_PATH || undefined,
    photoWorkers: workers,
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    retentionDays: number(env, 'RETENTION_DAYS', 7),
    uploadRateLimit: number(env, 'UPLOAD_RATE_LIMIT', 30),
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : null,
    purgeIntervalMs: number(env, 'PURGE_INTERVAL_MIN', 60) * 60_000,
  };
}
