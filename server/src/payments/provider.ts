import type { OrderRow, PaymentChannel } from '../store/types';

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

/** What a provider has verifiably said about one of our payments. */
export interface ProviderPayment {
  /** Our payment id (the out-trade number). */
  paymentId: string;
  /** The provider's own id of the transaction ('' while it has none). */
  transactionId: string;
  /** What the payer paid, in fen; null where the message does not say (a refund notice). */
  amountCents: number | null;
  state: 'paid' | 'refunded' | 'pending' | 'closed';
}

/** A provider's message that is not what it claims to be: bad signature, another merchant, a replay. */
export class ProviderRefusal extends Error {}

/**
 * What a payment provider does for the server. Real providers answer over their own APIs and confirm
 * payments with signed notifications; the sandbox does the same on this server.
 */
export interface PaymentProvider {
  /** The channels it can take payments on; any other is refused before a payment is prepared. */
  readonly channels: ReadonlySet<PaymentChannel>;
  /** WeChat Pay app payment: the prepay id plus the signed fields the phone hands to WeChat. */
  wxpayOrder(request: PaymentRequest): Promise<Record<string, string>>;
  /** Alipay app payment: the signed order string. */
  alipayOrder(request: PaymentRequest): Promise<string>;
  /** Apple in-app purchase: the purchase a receipt proves, or null for a receipt that proves nothing. */
  verifyReceipt(receipt: string): Promise<VerifiedReceipt | null>;
  /** Asks the provider about a prepared payment; null when it has nothing to say (the sandbox). */
  query(channel: PaymentChannel, paymentId: string): Promise<ProviderPayment | null>;
}
