import type { FastifyInstance } from 'fastify';
import { isName, newName } from '../files/names';
import { ChannelUnavailable } from '../payments/live';
import type { PaymentProvider, PaymentRequest } from '../payments/provider';
import type { sandboxProvider } from '../payments/sandbox';
import type { ConfirmResult, Settlement } from '../payments/settlement';
import { APPLE_CENTS, formatYuan, parseYuan } from '../orders/pricing';
import type { Services } from '../services';
import type { OrderRow, PaymentChannel, PaymentRow } from '../store/types';
import { fail, ok, ORDERPAID, Refusal, toFields, type Fields } from './protocol';
import * as v from './validate';

// Payment endpoints. An order becomes paid only when the provider confirms a payment to the server;
// preparing a payment changes nothing about the order.

export const APPLE_PRODUCT = '10';

const UNAVAILABLE = '该支付方式暂不可用';

/** The order a request names in `orderno`, or null when there is none by that name. */
async function namedOrder(services: Services, fields: Fields): Promise<OrderRow | null> {
  const orderno = (fields.orderno ?? '').trim();
  return isName(orderno) ? services.store.getOrder(orderno) : null;
}

/** The unpaid order a preparation names, with the amount and kind the client believes in. */
async function payableOrder(services: Services, fields: Fields): Promise<OrderRow | 'paid'> {
  const order = await namedOrder(services, fields);
  if (!order) throw new Refusal('订单不存在');
  if (order.status !== '0') return 'paid';
  if (parseYuan(fields.totalfee ?? '') !== order.amountCents) throw new Refusal('订单金额有误');
  const param = (fields.param ?? '').trim();
  if (param !== '' && !param.startsWith(String(order.ordertype))) throw new Refusal('订单类型有误');
  return order;
}

export function registerPaymentRoutes(
  app: FastifyInstance,
  services: Services,
  provider: PaymentProvider,
  settlement: Settlement,
  sandbox: ReturnType<typeof sandboxProvider> | null,
): void {
  const { clock, store } = services;

  function newPayment(order: OrderRow, channel: PaymentChannel, receiptId: string | null = null): PaymentRow {
    return {
      id: newName(clock()),
      orderno: order.orderno,
      channel,
      amountCents: order.amountCents,
      state: 'pending',
      receiptId,
      createdAt: clock(),
      confirmedAt: null,
    };
  }

  /** Has the provider prepare a payment of the order, then records it as pending; answers the provider's. */
  async function prepare<T>(
    order: OrderRow,
    channel: 'wxpay' | 'alipay',
    start: (request: PaymentRequest) => Promise<T>,
  ): Promise<T> {
    const payment = newPayment(order, channel);
    const answer = await start({ paymentId: payment.id, order, amountCents: payment.amountCents });
    await store.addPayment(payment);
    return answer;
  }

  /** Confirms a payment the server has verified itself and answers the app. */
  async function settle(payment: PaymentRow) {
    const answers: Record<ConfirmResult, () => object> = {
      paid: () => ok({ orderno: payment.orderno }),
      alreadyPaidBySame: () => ok({ orderno: payment.orderno }),
      alreadyPaid: () => fail('该订单已支付', ORDERPAID),
      noOrder: () => fail('订单不存在'),
      receiptUsed: () => fail('该支付凭证已使用'),
    };
    return answers[await settlement.confirm(payment)]();
  }

  app.post('/payment/wxpay/v2_getinfo', async (req, reply) => {
    if (!provider.channels.has('wxpay')) return fail(UNAVAILABLE);
    try {
      const order = await payableOrder(services, toFields(req.body));
      if (order === 'paid') return reply.type('text/plain; charset=utf-8').send(ORDERPAID);
      return await prepare(order, 'wxpay', (request) => provider.wxpayOrder(request));
    } catch (error) {
      if (error instanceof Refusal) return fail(error.msg);
      if (error instanceof ChannelUnavailable) return fail(UNAVAILABLE);
      throw error;
    }
  });

  app.post('/payment/alipay/v2_getinfo', async (req, reply) => {
    reply.type('text/plain; charset=utf-8');
    if (!provider.channels.has('alipay')) return reply.send('ERROR');
    let order: OrderRow | 'paid';
    try {
      order = await payableOrder(services, toFields(req.body));
    } catch (error) {
      if (error instanceof Refusal) return reply.send('ERROR');
      throw error;
    }
    if (order === 'paid') return reply.send(ORDERPAID);
    const orderinfo = await prepare(order, 'alipay', (request) => provider.alipayOrder(request));
    return reply.type('application/json; charset=utf-8').send(ok({ orderinfo }));
  });

  // Mini-program channels are not offered by this server.
  for (const route of ['/payment/wxpay/v2_getinfomini', '/payment/baidu/v2_getinfo']) {
    app.post(route, async () => fail(UNAVAILABLE));
  }

  app.post('/payment/iap/checkorder', async (req) => {
    if (!provider.channels.has('appleiap')) return fail(UNAVAILABLE);
    const fields = toFields(req.body);
    const order = await namedOrder(services, fields);
    if (!order) return fail('订单不存在');
    const verified = await provider.verifyReceipt((fields.receipt ?? '').trim());
    if (!verified || verified.productId !== APPLE_PRODUCT) return fail('支付凭证无效');
    const used = await store.paymentByReceipt(verified.transactionId);
    if (used) {
      // A restore sends the same receipt again: fine for its own order, refused for any other.
      return used.orderno === order.orderno ? ok({ orderno: order.orderno }) : fail('该支付凭证已使用');
    }
    if (order.status !== '0') return fail('该订单已支付', ORDERPAID);
    if (String(order.ordertype) !== (fields.ordertype ?? '').trim() || order.ordertype === 2) {
      return fail('订单类型有误');
    }
    if (order.amountCents !== APPLE_CENTS) return fail('订单金额与苹果支付不符');
    const payment = newPayment(order, 'appleiap', verified.transactionId);
    return settle(payment);
  });

  if (!sandbox) return;

  app.post('/payment/sandbox/confirm', async (req) => {
    const fields = toFields(req.body);
    const payment = await store.getPayment((fields.id ?? '').trim());
    const channel = (fields.channel ?? '').trim();
    if (!payment || payment.channel !== channel || channel === 'appleiap') return fail('支付单不存在');
    const order = await store.getOrder(payment.orderno);
    const amount = parseYuan(fields.amount ?? '');
    if (!order || amount !== payment.amountCents) return fail('支付金额有误');
    // An order re-submitted with another price after this payment was prepared cannot be paid by it.
    if (order.status === '0' && order.amountCents !== payment.amountCents)
      return fail('订单金额已变更，请重新支付');
    return settle(payment);
  });

  app.get<{ Querystring: { id?: string } }>('/payment/sandbox/info', async (req) => {
    const payment = await store.getPayment(String(req.query.id ?? ''));
    const order = payment ? await store.getOrder(payment.orderno) : null;
    if (!payment || !order) return fail('支付单不存在');
    return ok({
      channel: payment.channel,
      amount: formatYuan(payment.amountCents),
      orderno: order.orderno,
      specsname: order.specsname,
      paid: payment.state === 'confirmed',
    });
  });

  app.post('/payment/sandbox/iap/purchase', async (req) => {
    const productid = v.text(toFields(req.body), 'productid', 16, { required: false }) || APPLE_PRODUCT;
    if (productid !== APPLE_PRODUCT) return fail('商品不存在');
    return ok(sandbox.issueReceipt(productid));
  });
}
