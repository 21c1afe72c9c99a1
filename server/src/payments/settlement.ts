import type { FastifyBaseLogger } from 'fastify';
import type { Finisher } from '../orders/finished';
import type { Services } from '../services';
import type { OrderRow, OrderStatus, PaymentChannel, PaymentRow } from '../store/types';
import { ProviderRefusal, type PaymentProvider, type ProviderPayment } from './provider';

// The one place where a payment becomes a fact: the sandbox's confirmation, a verified notification
// and a verified query answer all end here, and each change is written with the provider's
// transaction id in one store transaction.

export function paidStatusOf(order: OrderRow): OrderStatus {
  return order.ordertype === 2 ? '2' : '1';
}

/** How long a prepared payment is worth asking its provider about. */
const PENDING_WINDOW_MS = 24 * 3600_000;
/** An order's pending payments are asked about at most this often (downloads retry every 2 s). */
const QUERY_INTERVAL_MS = 3_000;

export type ConfirmResult = 'paid' | 'alreadyPaidBySame' | 'alreadyPaid' | 'noOrder' | 'receiptUsed';

export function createSettlement(
  services: Services,
  provider: PaymentProvider,
  finisher: Finisher,
  log: FastifyBaseLogger,
) {
  const { store, clock } = services;
  const lastQuery = new Map<string, number>();

  /** Records a confirmed payment, then makes the finished files before answering. */
  async function confirm(payment: PaymentRow): Promise<ConfirmResult> {
    const order = await store.getOrder(payment.orderno);
    if (!order) return 'noOrder';
    const result = await store.confirmPayment(payment, paidStatusOf(order), clock());
    if (result !== 'paid') return result;
    try {
      await finisher.ensure((await store.getOrder(payment.orderno))!);
    } catch (error) {
      // The payment stands; the files are made again when they are first asked for.
      log.error({ err: error, orderno: payment.orderno }, 'finished files could not be made after payment');
    }
    return 'paid';
  }

  /** Applies what a provider verifiably said; throws ProviderRefusal when it does not fit our payment. */
  async function apply(channel: PaymentChannel, report: ProviderPayment): Promise<void> {
    const payment = await store.getPayment(report.paymentId);
    if (!payment || payment.channel !== channel) throw new ProviderRefusal('unknown payment');
    if (report.state === 'refunded') {
      if ((await store.refundPayment(payment.id, clock())) === 'refunded')
        log.warn({ payment: payment.id }, 'payment refunded; its order is closed');
      return;
    }
    if (report.state !== 'paid') return;
    if (report.amountCents !== payment.amountCents) throw new ProviderRefusal('amount differs');
    const order = await store.getOrder(payment.orderno);
    // An order re-submitted with another price after this payment was prepared is not paid by it.
    if (order && order.status === '0' && order.amountCents !== payment.amountCents)
      throw new ProviderRefusal('order changed since the payment was prepared');
    const result = await confirm({ ...payment, receiptId: report.transactionId || null });
    if (result === 'noOrder' || result === 'receiptUsed') throw new ProviderRefusal(result);
    // Money taken twice for one order is the operator's to refund; the provider is told we have it.
    if (result === 'alreadyPaid') log.error({ payment: payment.id }, 'order paid twice: refund this payment');
  }

  /** Asks the providers about payments whose notification has not come; failures wait for the next ask. */
  async function ask(payments: PaymentRow[]): Promise<void> {
    const now = clock();
    for (const payment of payments) {
      if (
        payment.channel === 'appleiap' ||
        now - (lastQuery.get(payment.id) ?? -Infinity) < QUERY_INTERVAL_MS
      )
        continue;
      lastQuery.set(payment.id, now);
      try {
        const report = await provider.query(payment.channel, payment.id);
        if (report && report.paymentId === payment.id) await apply(payment.channel, report);
      } catch (error) {
        log.warn({ err: error, payment: payment.id }, 'payment query failed');
      }
    }
    for (const [id, at] of lastQuery) if (now - at > QUERY_INTERVAL_MS) lastQuery.delete(id);
  }

  return {
    confirm,
    apply,
    /** Settles an unpaid order's pending payments before its state is answered. */
    async settleOrder(order: OrderRow): Promise<void> {
      if (order.status !== '0') return;
      await ask(await store.pendingPayments(clock() - PENDING_WINDOW_MS, order.orderno));
    },
    /** The periodic sweep over every payment still pending. */
    async sweep(): Promise<void> {
      await ask(await store.pendingPayments(clock() - PENDING_WINDOW_MS));
    },
  };
}

export type Settlement = ReturnType<typeof createSettlement>;
