// The print order screen: the edited photo as a print sheet, the number of sheets, the courier and the
// delivery address; "立即支付" chooses the channel, submits a print order and hands it to its detail.
import { reactive } from 'vue';
import type { AppContext, RouteArgs } from '../../app/screen';
import type { Platform } from '../../platform/types';
import { photoOrderDetailDraft, printOrderFields } from '../../components/orderParts/photoOrder';
import { blankOrderSubmit, OrderSubmitScreenBase } from '../../components/orderParts/orderSubmit';
import { blankSheetMeasures } from '../../components/sheetComposer/sheetComposer';
import { isComplete, readStoredAddress } from '../address/storedAddress';
import { COURIERS, amountDue, printingFee, sheetCount, type CourierChoice } from './printFees';

const NO_ADDRESS = '请填写收货地址！';
const SUBMIT_FAILED = '订单提交失败，请重试';

function makeState() {
  return {
    ...blankOrderSubmit(),
    ...blankSheetMeasures(),
    printImg: '',
    hasadd: 0,
    wayBillName: '',
    wayBillPhone: '',
    wayBillAddress: '',
    initFee: 19.9,
    printNum: 1,
    fee1: '19.90',
    radio: 'A' as CourierChoice,
    wayBillType: 1,
    fee2: 0,
    totalFee: '19.90',
    paymentPopupDisplayFee: '0',
    paymentTitle: '请选择支付方式',
  };
}

export type PrintState = ReturnType<typeof makeState>;

/** Whether `size` is a millimetre size ("25×35"), which the card then shows. */
export function isMillimetreSize(size: string): boolean {
  return /^\d+×\d+$/.test(size);
}

export default class PrintScreen extends OrderSubmitScreenBase<PrintState> {
  constructor(platform: Platform, app: AppContext) {
    super(platform, app, reactive(makeState()), 'printOrder');
  }

  async onLoad(args: RouteArgs): Promise<void> {
    if (this.openOrder(args, '')) await this.getAddress();
  }

  /** Opens the address screen, which calls `getAddress` here once it has saved. */
  toAddress(): void {
    this.platform.navigation.navigateTo('/pages_handle/address');
  }

  /** Reads the stored address; an incomplete one changes nothing. */
  async getAddress(): Promise<void> {
    const stored = await readStoredAddress(this.platform.storage);
    if (!isComplete(stored)) return;
    const s = this.state;
    s.hasadd = 1;
    s.wayBillName = stored.name;
    s.wayBillPhone = stored.phone;
    s.wayBillAddress = stored.region + stored.detail;
  }

  /** The stepper's change. */
  setPrintNum(value: unknown): void {
    const s = this.state;
    s.printNum = sheetCount(value);
    s.fee1 = printingFee(s.printNum);
    s.totalFee = amountDue(s.fee1, s.fee2);
  }

  /** The courier's radio buttons. */
  setCourier(choice: CourierChoice): void {
    const s = this.state;
    s.radio = choice;
    s.wayBillType = COURIERS[choice].wayBillType;
    s.fee2 = COURIERS[choice].fee2;
    s.totalFee = amountDue(s.fee1, s.fee2);
  }

  private noAddress(): boolean {
    if (this.state.hasadd === 1) return false;
    this.platform.feedback.showToast({ title: NO_ADDRESS, icon: 'none', duration: 3000 });
    return true;
  }

  /** "立即支付": the popup shows the amount due at this moment. */
  toPay(): void {
    if (!this.loaded || this.noAddress()) return;
    this.state.paymentPopupDisplayFee = String(this.state.totalFee);
    this.state.paymentPopupShown = true;
  }

  async submit(method: number): Promise<void> {
    if (this.noAddress()) return;
    const { feedback } = this.platform;
    const judged = await this.placeOrder('2', printOrderFields(this.state), {
      route: '/pages_my/orderPrintDetail',
      draft: this.detailDraft(method),
    });
    if (judged.kind === 'success') return;
    if (judged.kind === 'failure' && judged.status === 'PRINTFAIL') {
      feedback.showToast({ title: '照片打印系统维护，请稍后再试', icon: 'none', duration: 4000 });
      return;
    }
    // A refusal, no answer or an unreadable one: nothing was created and the user may try again.
    if (judged.kind === 'failure')
      this.platform.log('warn', 'submitorder refused', judged.status, judged.msg);
    feedback.showToast({ title: SUBMIT_FAILED, icon: 'none', duration: 3000 });
  }

  private detailDraft(method: number) {
    const s = this.state;
    return {
      ...photoOrderDetailDraft(s, s.filename, '0'),
      ordertype: '2',
      ...printOrderFields(s),
      paymentmethod: String(method),
    };
  }
}
