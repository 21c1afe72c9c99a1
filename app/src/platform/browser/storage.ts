import type { StorageService } from '../types';

export function createStorageService(store: Storage = window.localStorage): StorageService {
  return {
    getSync: (key) => store.getItem(key) ?? '',
    setSync: (key, value) => store.setItem(key, value),
    get: async (key) => store.getItem(key) ?? '',
    set: async (key, value) => store.setItem(key, value),
    remove: async (key) => store.removeItem(key),
  };
}
