// The narrow interfaces the routes use; SQLite implements them today, another database could tomorrow
// (every method answers a promise, as a networked database would).

export type UploadKind = 'photo' | 'modifysize' | 'changebg';

export interface UploadRow {
  name: string;
  kind: UploadKind;
  check: string;
  width: number;
  height: number;
  dpi: number | null;
  deviceid: string | null;
  platform: string | null;
  /** KB of the re-encoded result (file-size tool). */
  filesizeresult: string | null;
  /** The composed photo's compliance record as JSON, when one was measured. */
  compliance?: string | null;
  createdAt: number;
}

export type OrderType = 1 | 2 | 3 | 4;

/** "0" unpaid, "1" done, "2" awaiting shipment, "3" shipped, "9" closed (refunded): no downloads. */
export type OrderStatus = '0' | '1' | '2' | '3' | '9';

/** Paid and not taken back: the order's files may be given out. */
export function isPaid(status: OrderStatus): boolean {
  return status === '1' || status === '2' || status === '3';
}

/** What an order submission sets; every text is stored as received after validation. */
export interface OrderFields {
  orderno: string;
  deviceid: string;
  ordertype: OrderType;
  specsname: string;
  size: string;
  pixel: string;
  dpi: string;
  bgid: string;
  isbeauty: string;
  clothindex: string;
  setfilesize: string;
  platform: string;
  package: string;
  totalfee: string;
  amountCents: number;
  fee1: string;
  fee2: string;
  printnum: string;
  waybilltype: string;
  waybillname: string;
  waybillphone: string;
  waybilladdress: string;
}

export interface OrderRow extends OrderFields {
  status: OrderStatus;
  waybillno: string;
  express: string;
  createdAt: number;
  updatedAt: number;
  paidAt: number | null;
  paidChannel: string | null;
  paidPaymentId: string | null;
  shippedAt: number | null;
}

export type PaymentChannel = 'wxpay' | 'alipay' | 'appleiap';

export interface PaymentRow {
  id: string;
  orderno: string;
  channel: PaymentChannel;
  amountCents: number;
  state: 'pending' | 'confirmed' | 'refunded';
  /** The provider's transaction id (Apple's from the receipt, WeChat Pay's and Alipay's once paid); unique. */
  receiptId: string | null;
  createdAt: number;
  confirmedAt: number | null;
}

/** refunded: the order lost its files now; notPaid: the payment never paid its order. */
export type RefundResult = 'refunded' | 'alreadyRefunded' | 'notPaid';

/** receiptUsed: the purchase behind the receipt already paid another order. */
export type MarkPaidResult = 'paid' | 'alreadyPaidBySame' | 'alreadyPaid' | 'noOrder' | 'receiptUsed';

export interface UploadStore {
  addUpload(upload: UploadRow): Promise<void>;
  getUpload(name: string): Promise<UploadRow | null>;
  /** Uploads created before the instant, oldest first. */
  uploadsBefore(instant: number): Promise<UploadRow[]>;
  /** Removes the upload with its order. */
  removeUpload(name: string): Promise<void>;
}

/** otherDevice: the upload was ordered by another device first. */
export type SaveOrderResult = 'saved' | 'paid' | 'otherDevice';

export interface OrderStore {
  getOrder(orderno: string): Promise<OrderRow | null>;
  /**
   * Creates the order or updates it while it is unpaid. The first device to order an upload owns it;
   * an update that changes the order drops the payments prepared for its old version.
   */
  saveUnpaidOrder(fields: OrderFields, at: number): Promise<SaveOrderResult>;
  ordersOfDevice(deviceid: string): Promise<OrderRow[]>;
  /** Marks a paid print order shipped (again, to correct its waybill); false for any other order. */
  markShipped(orderno: string, express: string, waybillno: string, at: number): Promise<boolean>;
  orderByWaybill(waybillno: string): Promise<OrderRow | null>;
  /** Records what rendering the finished files found (bounds missed, the compliance record), as JSON. */
  setRenderNotes(orderno: string, notes: string): Promise<void>;
}

export interface PaymentStore {
  addPayment(payment: PaymentRow): Promise<void>;
  getPayment(id: string): Promise<PaymentRow | null>;
  paymentByReceipt(receiptId: string): Promise<PaymentRow | null>;
  /**
   * Records a confirmed payment and turns the order paid, in one transaction.
   * A paid order is never paid twice: a second payment answers alreadyPaid; a receipt pays one order.
   */
  confirmPayment(payment: PaymentRow, paidStatus: OrderStatus, at: number): Promise<MarkPaidResult>;
  /** Marks a confirmed payment refunded and closes the order it paid, in one transaction. */
  refundPayment(id: string, at: number): Promise<RefundResult>;
  /** Payments still waiting for their provider, prepared at or after the instant, oldest first. */
  pendingPayments(since: number, orderno?: string): Promise<PaymentRow[]>;
}

export interface FeedbackStore {
  addFeedback(feedback: { deviceid: string; content: string; contact: string }, at: number): Promise<void>;
}

export interface RecordStore {
  /** Removes feedback, start-up logs and payments made before the instant, and payments of gone orders. */
  removeRecordsBefore(instant: number): Promise<number>;
}

/** Everything the routes keep in a database. */
export interface Store extends UploadStore, OrderStore, PaymentStore, FeedbackStore, RecordStore {}
