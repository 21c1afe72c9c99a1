import type { OrderRow } from '../store/types';

/** One payment the server is about to ask a provider for. */
export interface PaymentRequest {
  /** Our id of the payment: the provider's out-trade number. */
  paymentId: string;
  order: OrderRow;
  amountCents: number;
}

export interface VerifiedReceipt {
  /** The store's id of the purchase; one purchase pays one order. */
  transactionId: string;
  productId: string;
}

/**
 * What a payment provider does for the server. Real providers answer over their own APIs and confirm
 * payments with signed notifications; the sandbox does the same on this server.
 */
export interface PaymentProvider {
  /** WeChat Pay app payment: the prepay id plus the signed fields the phone hands to WeChat. */
  wxpayOrder(request: PaymentRequest): Promise<Record<string, string>>;
  /** Alipay app payment: the signed order string. */
  alipayOrder(request: PaymentRequest): Promise<string>;
  /** Apple in-app purchase: the purchase a receipt proves, or null for a receipt that proves nothing. */
  verifyReceipt(receipt: string): Promise<VerifiedReceipt | null>;
}
