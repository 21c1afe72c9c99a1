import { ApiClient } from '../core/api';
import { fillerChar, ParamCodec } from '../core/codec';
import type { Platform } from '../platform/types';
import { navigateBack } from './backOrHome';
import { initialGlobalState, type AppConfig, type GlobalState } from './globalState';
import type { AppContext } from './screen';

/** A placeholder identifier some devices report for every installation; it identifies nobody. */
export const REJECTED_DEVICE_ID = '9F89C84A559F573636A47FF8DAED0D33';
/** 2025-03-04 00:08:08 UTC: before it the iOS build starts in Apple-purchase mode. */
export const IOS_TRANSFER_SWITCH_MS = 1741046888000;
const DEVICE_ID_KEY = 'deviceid';

/** The app object: owns GlobalState, runs start-up, and is the context every screen receives. */
export class QingApp implements AppContext {
  readonly globalData: GlobalState;
  readonly api: ApiClient;
  private readonly codec: ParamCodec;

  constructor(
    private readonly platform: Platform,
    config: AppConfig,
  ) {
    this.globalData = initialGlobalState(config);
    this.codec = new ParamCodec(() => platform.random());
    this.api = new ApiClient(platform, () => this.globalData.domain);
  }

  encrypt(text: string): string {
    return this.codec.encrypt(text);
  }

  decrypt(text: string): string {
    return this.codec.decrypt(text);
  }

  navigateBack(): void {
    navigateBack(this.platform.navigation);
  }

  /** Start-up. Resolves when the switch answer has been handled; nothing needs to wait for that. */
  onLaunch(): Promise<void> {
    const global = this.globalData;
    this.platform.log('log', `${global.package} launch`);
    if (global.package === 'ios' && this.platform.timers.now() < IOS_TRANSFER_SWITCH_MS)
      global.ifTransfer = '0';
    this.getDeviceid();
    this.submitlog();
    return this.getTransfer();
  }

  getDeviceid(): void {
    const reported = this.platform.system.getSystemInfo().deviceId;
    if (reported && reported !== REJECTED_DEVICE_ID) {
      this.globalData.deviceid = reported;
      return;
    }
    const stored = this.platform.storage.getSync(DEVICE_ID_KEY);
    if (stored) {
      this.globalData.deviceid = stored;
      return;
    }
    let generated = '';
    for (let i = 0; i < 32; i += 1) generated += fillerChar(() => this.platform.random());
    this.globalData.deviceid = generated;
    try {
      this.platform.storage.setSync(DEVICE_ID_KEY, generated);
    } catch (error) {
      // Without storage the identifier lasts for this run only; the app still works.
      this.platform.log('warn', 'Could not store the device identifier:', error);
    }
  }

  submitlog(): void {
    const info = this.platform.system.getSystemInfo();
    const global = this.globalData;
    void this.api.postForm('/v3_handle', {
      deviceid: global.deviceid,
      brand: info.brand,
      model: info.model,
      screensize: `${info.screenHeight}×${info.screenWidth}`,
      platform: `APP_${info.platform}`,
      systemversion: info.system,
      appversion: global.appversion,
      package: global.package,
      action: 'submitlog',
    });
  }

  async getTransfer(): Promise<void> {
    const global = this.globalData;
    const ios = global.package === 'ios';
    const judged = await this.api.postForm(ios ? '/v3_gettransfer_ios' : '/v3_gettransfer', {
      action: 'gettransfer',
    });
    if (judged.kind === 'transport') {
      this.platform.log('error', 'Error during request:', judged.error);
      return;
    }
    if (judged.kind !== 'success' && judged.kind !== 'failure') {
      this.platform.log('error', 'Error during request:', 'unreadable answer');
      return;
    }
    if (judged.kind === 'failure') {
      this.platform.log('error', 'Request failed with status:', judged.status);
      return;
    }
    const { ifprint, specversion, iftransfer } = judged.answer;
    global.ifPrint = ifprint == null ? '' : String(ifprint);
    global.remotespecversion =
      (typeof specversion === 'string' || typeof specversion === 'number') && specversion !== ''
        ? specversion
        : 'null';
    if (ios) {
      if (iftransfer === 1 || iftransfer === '1') global.ifTransfer = '1';
      else if (iftransfer === 0 || iftransfer === '0') global.ifTransfer = '0';
    }
  }
}
