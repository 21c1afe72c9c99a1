/** The app-wide switches and settings, written only at start-up and by the switch answer. */
export interface GlobalState {
  deviceid: string;
  /** "1": printed photos are offered. */
  ifPrint: string;
  /** On an iOS device "0" selects Apple in-app purchase at the flat price. */
  ifTransfer: string;
  package: string;
  appversion: string;
  /** "" = no answer yet, "null" = the server named none, else the version as the server gave it. */
  remotespecversion: string | number;
  /** The photo server's base URL, without a trailing "/". */
  domain: string;
}

export interface AppConfig {
  package: string;
  appversion: string;
  domain: string;
}

export function initialGlobalState(config: AppConfig): GlobalState {
  return {
    deviceid: '',
    ifPrint: '0',
    ifTransfer: '1',
    package: config.package,
    appversion: config.appversion,
    remotespecversion: '',
    domain: config.domain.replace(/\/+$/, ''),
  };
}
