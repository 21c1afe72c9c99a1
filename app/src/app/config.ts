import type { AppConfig } from './globalState';

/** Build settings: the server's base URL (default: the page's own origin), channel and version. */
export function buildConfig(): AppConfig {
  return {
    package: import.meta.env.VITE_APP_PACKAGE || 'xiaomi',
    appversion: import.meta.env.VITE_APP_VERSION || '1.2.1',
    domain: import.meta.env.VITE_API_BASE || window.location.origin,
  };
}
