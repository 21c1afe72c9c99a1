// The delivery address: one address kept on the phone for print orders. Saving writes it and tells the
// print order screen below to read it again before this screen closes.
import { reactive } from 'vue';
import type { AppContext, ScreenModel } from '../../app/screen';
import type { Platform, RegionSelection } from '../../platform/types';
import { isMobileNumber, readStoredAddress, writeStoredAddress, type StoredAddress } from './storedAddress';

export const REGION_PLACEHOLDER = '请选择所在省市地区';
/** Field lengths the photo server accepts for an order's recipient and address. */
export const NAME_MAX = 30;
export const DETAIL_MAX = 120;
const START_SELECTION: RegionSelection = [0, 0, 1];

function makeState() {
  return {
    name: '',
    phone: '',
    detail: '',
    pickerText: '',
    cityPickerValueDefault: [...START_SELECTION] as RegionSelection,
    /** A save is being written; a second tap waits for it. */
    saving: false,
  };
}

export type AddressState = ReturnType<typeof makeState>;

/** The first problem of a form, in the order the user is told about them; null when it can be saved. */
export function addressProblem(
  form: Pick<AddressState, 'name' | 'phone' | 'pickerText' | 'detail'>,
): string | null {
  if (form.name === '') return '请输入收件人姓名';
  if (form.phone === '') return '请输入手机号码';
  if (!isMobileNumber(form.phone)) return '请输入正确的手机号';
  if (form.pickerText === '' || form.pickerText === REGION_PLACEHOLDER) return '请选择所在地区';
  if (form.detail === '') return '请输入详细地址';
  return null;
}

export default class AddressScreen implements ScreenModel {
  readonly state: AddressState = reactive(makeState());

  constructor(
    private readonly platform: Platform,
    private readonly app: AppContext,
  ) {}

  async onLoad(): Promise<void> {
    const stored = await readStoredAddress(this.platform.storage);
    if (!stored) return;
    const s = this.state;
    s.name = stored.name;
    s.phone = stored.phone;
    s.pickerText = stored.region;
    s.detail = stored.detail;
  }

  navigateBack(): void {
    this.app.navigateBack();
  }

  private toast(title: string): void {
    this.platform.feedback.showToast({ title, icon: 'none' });
  }

  /** Leaving the phone field. */
  checkPhone(): void {
    const { phone } = this.state;
    if (phone === '') this.toast('请输入手机号');
    else if (!isMobileNumber(phone)) this.toast('请输入正确的手机号');
  }

  async showCityPicker(): Promise<void> {
    const s = this.state;
    s.cityPickerValueDefault = [...START_SELECTION];
    const chosen = await this.platform.regions.pickRegion([...s.cityPickerValueDefault]);
    if (chosen) s.pickerText = chosen.label;
  }

  async saveAddress(): Promise<void> {
    const s = this.state;
    if (s.saving) return;
    // Stray spaces from a paste would otherwise count as a name or a street.
    s.name = s.name.trim();
    s.phone = s.phone.trim();
    s.detail = s.detail.trim();
    const problem = addressProblem(s);
    if (problem) {
      this.toast(problem);
      return;
    }
    const address: StoredAddress = { name: s.name, phone: s.phone, region: s.pickerText, detail: s.detail };
    s.saving = true;
    try {
      await writeStoredAddress(this.platform.storage, address);
    } catch (error) {
      this.platform.log('warn', 'the delivery address could not be stored', error);
      return;
    } finally {
      s.saving = false;
    }
    this.platform.navigation.callScreenBelow('getAddress');
    this.app.navigateBack();
  }
}
