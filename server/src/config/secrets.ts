import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface Secrets {
  /** Signs upload names into their check values. */
  check: string;
  wxpay: string;
  alipay: string;
  iap: string;
}

const KEYS: (keyof Secrets)[] = ['check', 'wxpay', 'alipay', 'iap'];

/** Loads the signing secrets from the data folder, making any that are missing; never logged. */
export function loadSecrets(dataDir: string): Secrets {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'secrets.json');
  const stored: Partial<Secrets> = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  const secrets = { ...stored } as Secrets;
  let changed = false;
  for (const key of KEYS) {
    if (typeof secrets[key] !== 'string' || secrets[key].length < 32) {
      secrets[key] = randomBytes(32).toString('hex');
      changed = true;
    }
  }
  if (changed) writeFileSync(file, JSON.stringify(secrets, null, 2), { mode: 0o600 });
  // A file made by hand or by an older version may be readable by others; the mode above only applies to new files.
  chmodSync(file, 0o600);
  return secrets;
}

export function hmacHex(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text, 'utf8').digest('hex');
}

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The check value of an upload: proves a later request names an upload this server made. */
export function checkValue(secrets: Secrets, name: string): string {
  return hmacHex(secrets.check, name).slice(0, 32);
}
