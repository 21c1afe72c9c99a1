// The one delivery address the phone keeps, written by the address screen and read by the print order.
import type { StorageService } from '../../platform/types';

export const ADDRESS_KEY = 'storage_address';

export interface StoredAddress {
  name: string;
  phone: string;
  /** Province, city and district as the region picker labels them. */
  region: string;
  /** Street and house. */
  detail: string;
}

const PARTS = ['name', 'phone', 'region', 'detail'] as const;

/** The stored record with its four parts as texts (missing ones ""), or null when none can be read. */
export async function readStoredAddress(storage: StorageService): Promise<StoredAddress | null> {
  let text: string;
  try {
    text = await storage.get(ADDRESS_KEY);
  } catch {
    return null;
  }
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  const part = (key: (typeof PARTS)[number]) => (typeof record[key] === 'string' ? record[key] : '');
  return { name: part('name'), phone: part('phone'), region: part('region'), detail: part('detail') };
}

/** Whether every part is filled in: only then does an order go to this address. */
export function isComplete(address: StoredAddress | null): address is StoredAddress {
  return !!address && PARTS.every((key) => address[key] !== '');
}

export function writeStoredAddress(storage: StorageService, address: StoredAddress): Promise<void> {
  return storage.set(ADDRESS_KEY, JSON.stringify(address));
}

/** A mobile number: 11 digits, "1" first, then one of 3, 4, 5, 7, 8, 9. */
export function isMobileNumber(phone: string): boolean {
  return /^1[345789]\d{9}$/.test(phone);
}
