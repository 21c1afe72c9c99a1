import path from 'node:path';
import type { S3Settings } from '../files/s3FileStore';
import { loadPaymentCredentials, secret, type PaymentCredentials } from '../payments/credentials';

const repoRoot = path.resolve(import.meta.dirname, '..', '..', '..');

export type PaymentMode = 'sandbox' | 'live';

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
  /** The providers' credentials in live mode; null in the sandbox. */
  payments: PaymentCredentials | null;
  uploadMaxBytes: number;
  uploadMaxPixels: number;
  modelPath: string | undefined;
  /** Person segmentation model; undefined the bundled one, null none. */
  personModelPath: string | null | undefined;
  photoWorkers: number | undefined;
  /** Matting sessions and threads per session; undefined: chosen from the machine's cores and memory. */
  mattingSessions: number | undefined;
  mattingThreads: number | undefined;
  /** Whether the matting threads spin; undefined: when they fit the spare cores. */
  mattingSpinning: boolean | undefined;
  logLevel: string;
  retentionDays: number;
  /** Uploads allowed per client and minute. */
  uploadRateLimit: number;
  /** Address clients reach the server at (for addresses inside answers); null: taken from each request. */
  publicUrl: string | null;
  /** How often the purge job runs, in milliseconds. */
  purgeIntervalMs: number;
  /** Host names whose requests may name the picture addresses when there is no public address. */
  allowedHosts: string[];
  /** Free space below which uploads and orders are refused, in bytes. */
  diskReserveBytes: number;
  /** Other writes (orders, looks, feedback, start-up logs, payments) per client and minute. */
  writeRateLimit: number;
  /** Writes per device id and minute, where a request names one. */
  deviceRateLimit: number;
  /** Longest time a client may take to send a whole request, in milliseconds. */
  requestTimeoutMs: number;
  /** PostgreSQL address shared by every server; null: the SQLite file in the data folder. */
  databaseUrl: string | null;
  /** Object storage for result and finished files; null: the files folder in the data folder. */
  s3: S3Settings | null;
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

/** `1` or `0`; undefined when unset. */
function flag(env: NodeJS.ProcessEnv, key: string): boolean | undefined {
  const raw = env[key];
  if (raw === undefined || raw === '') return undefined;
  if (raw !== '0' && raw !== '1') throw new Error(`${key} must be 0 or 1, got "${raw}"`);
  return raw === '1';
}

function list(env: NodeJS.ProcessEnv, key: string, fallback: string[]): string[] {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  return raw
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter(Boolean);
}

function databaseUrl(env: NodeJS.ProcessEnv): string | null {
  const raw = env.DATABASE_URL;
  if (!raw) return null;
  // The address carries the password: it is never repeated in the message.
  if (!/^postgres(ql)?:\/\//.test(raw)) throw new Error('DATABASE_URL must be a postgres:// address');
  return raw;
}

function s3Settings(env: NodeJS.ProcessEnv, dataDir: string): S3Settings | null {
  if (!env.S3_BUCKET) {
    if (env.S3_ENDPOINT) throw new Error('S3_ENDPOINT is set without S3_BUCKET');
    return null;
  }
  const accessKeyId = env.S3_ACCESS_KEY_ID ?? '';
  const secretAccessKey = secret(env, dataDir, 'S3_SECRET_ACCESS_KEY') ?? '';
  if (!accessKeyId || !secretAccessKey)
    throw new Error(
      'S3_BUCKET needs S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY (or S3_SECRET_ACCESS_KEY_FILE)',
    );
  return {
    endpoint: text(env, 'S3_ENDPOINT', 'https://s3.amazonaws.com'),
    bucket: env.S3_BUCKET,
    region: text(env, 'S3_REGION', 'us-east-1'),
    accessKeyId,
    secretAccessKey,
    forcePathStyle: text(env, 'S3_PATH_STYLE', '1') === '1',
  };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const paymentMode = text(env, 'PAYMENT_MODE', 'sandbox');
  if (paymentMode !== 'sandbox' && paymentMode !== 'live')
    throw new Error(`PAYMENT_MODE must be "sandbox" or "live", got "${paymentMode}"`);
  const dataDir = path.resolve(repoRoot, text(env, 'DATA_DIR', 'data'));
  const publicUrl = env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : null;
  const workers = env.PHOTO_WORKERS ? number(env, 'PHOTO_WORKERS', 1) : undefined;
  const count = (key: string) => (env[key] ? Math.max(1, Math.floor(number(env, key, 1))) : undefined);
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: number(env, 'PORT', 8080),
    dataDir,
    appDir: path.resolve(repoRoot, text(env, 'APP_DIR', 'app/dist')),
    specFile: path.resolve(repoRoot, text(env, 'SPEC_FILE', 'app/src/catalogue/builtinCatalogue.json')),
    ifprint: text(env, 'IFPRINT', '1'),
    iftransfer: text(env, 'IFTRANSFER', '1'),
    specversion: env.SPECVERSION ? env.SPECVERSION : null,
    paymentMode,
    payments: paymentMode === 'live' ? loadPaymentCredentials(env, dataDir, publicUrl) : null,
    uploadMaxBytes: number(env, 'UPLOAD_MAX_MB', 15) * 1024 * 1024,
    uploadMaxPixels: number(env, 'UPLOAD_MAX_MP', 40) * 1_000_000,
    modelPath: env.MODEL_PATH || undefined,
    personModelPath: env.PERSON_MODEL_PATH === 'none' ? null : env.PERSON_MODEL_PATH || undefined,
    photoWorkers: workers,
    mattingSessions: count('MATTING_SESSIONS'),
    mattingThreads: count('MATTING_THREADS'),
    mattingSpinning: flag(env, 'MATTING_SPINNING'),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    retentionDays: number(env, 'RETENTION_DAYS', 7),
    uploadRateLimit: number(env, 'UPLOAD_RATE_LIMIT', 30),
    publicUrl,
    purgeIntervalMs: number(env, 'PURGE_INTERVAL_MIN', 60) * 60_000,
    allowedHosts: list(env, 'ALLOWED_HOSTS', ['127.0.0.1', 'localhost', '[::1]']),
    diskReserveBytes: number(env, 'DISK_RESERVE_MB', 200) * 1024 * 1024,
    writeRateLimit: number(env, 'WRITE_RATE_LIMIT', 120),
    deviceRateLimit: number(env, 'DEVICE_RATE_LIMIT', 60),
    requestTimeoutMs: Math.max(1, number(env, 'REQUEST_TIMEOUT_S', 120)) * 1000,
    databaseUrl: databaseUrl(env),
    s3: s3Settings(env, dataDir),
  };
}

/** The photo pipeline's own folder inside the data folder. */
export function workDirOf(config: Config): string {
  return path.join(config.dataDir, 'work');
}

/** What the photo pipeline takes from the settings, the same for the all-in-one server and a worker. */
export function pipelineSettings(config: Config) {
  return {
    workDir: workDirOf(config),
    modelPath: config.modelPath,
    personModelPath: config.personModelPath,
    workers: config.photoWorkers,
    mattingSessions: config.mattingSessions,
    mattingThreads: config.mattingThreads,
    mattingSpinning: config.mattingSpinning,
  };
}
