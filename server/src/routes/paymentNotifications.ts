import type { FastifyInstance, FastifyReply } from 'fastify';
import type { LiveNotifications } from '../payments/live';
import { ProviderRefusal, type ProviderPayment } from '../payments/provider';
import type { Settlement } from '../payments/settlement';
import type { Services } from '../services';
import { toFields } from './protocol';

// Where the live providers report payments and refunds. Each message is verified as its provider
// prescribes before it touches an order; a refused one changes nothing, and the provider (which
// retries until it hears success) is told so in its own words.

/** Notifications are small; anything larger is not one. */
const NOTIFICATION_LIMIT = 64 * 1024;

export function registerPaymentNotifications(
  app: FastifyInstance,
  services: Services,
  notifications: LiveNotifications,
  settlement: Settlement,
): void {
  const { wechat, alipay, apple } = notifications;

  /** Applies a verified report; false when it was refused (and logged). */
  async function settled(channel: 'wxpay' | 'alipay', read: () => ProviderPayment, reply: FastifyReply) {
    try {
      await settlement.apply(channel, read());
      return true;
    } catch (error) {
      if (!(error instanceof ProviderRefusal)) throw error;
      reply.log.warn({ channel, reason: error.message }, 'payment notification refused');
      return false;
    }
  }

  if (wechat) {
    // WeChat Pay signs the exact bytes it sent: the body is kept as text.
    app.register(async (scope) => {
      scope.addContentTypeParser(
        'application/json',
        { parseAs: 'string', bodyLimit: NOTIFICATION_LIMIT },
        (_req, body, done) => done(null, body),
      );
      scope.post('/payment/wxpay/notify', async (req, reply) => {
        const body = typeof req.body === 'string' ? req.body : '';
        if (await settled('wxpay', () => wechat.notification(req.headers, body), reply))
          return reply.code(204).send();
        return reply.code(400).send({ code: 'FAIL', message: '验证失败' });
      });
    });
  }

  if (alipay) {
    app.post('/payment/alipay/notify', { bodyLimit: NOTIFICATION_LIMIT }, async (req, reply) => {
      const fields = toFields(req.body);
      const ok = await settled('alipay', () => alipay.notification(fields), reply);
      return reply.type('text/plain; charset=utf-8').send(ok ? 'success' : 'failure');
    });
  }

  if (apple) {
    // App Store Server Notifications V2: { signedPayload }. Only refunds change an order here;
    // purchases are paid through the app's own receipt check.
    app.post('/payment/iap/notify', { bodyLimit: NOTIFICATION_LIMIT }, async (req, reply) => {
      const signed = (req.body as { signedPayload?: unknown } | null)?.signedPayload;
      try {
        if (typeof signed !== 'string') throw new ProviderRefusal('no signed payload');
        const notice = await apple.notification(signed);
        if (notice?.refund) {
          const payment = await services.store.paymentByReceipt(notice.transactionId);
          if (payment) await services.store.refundPayment(payment.id, services.clock());
        }
        return reply.code(200).send();
      } catch (error) {
        if (!(error instanceof ProviderRefusal)) throw error;
        reply.log.warn({ channel: 'appleiap', reason: error.message }, 'payment notification refused');
        return reply.code(400).send();
      }
    });
  }
}
