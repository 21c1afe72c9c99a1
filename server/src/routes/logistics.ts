import type { FastifyInstance } from 'fastify';
import type { CourierProvider } from '../logistics/courier';
import type { Services } from '../services';
import { fail, ok, toFields } from './protocol';

export function registerLogisticsRoute(
  app: FastifyInstance,
  services: Services,
  courier: CourierProvider,
): void {
  app.post('/expressapi/getlogistics', async (req) => {
    const fields = toFields(req.body);
    const waybillno = (fields.waybillno ?? '').trim();
    const phone = (fields.waybillphone ?? '').trim();
    if (!/^[0-9A-Za-z]{6,32}$/.test(waybillno)) return fail('物流单号无效');
    const order = await services.store.orderByWaybill(waybillno);
    // Only someone who knows the recipient's phone learns where the parcel is.
    if (!order || order.shippedAt === null || order.waybillphone !== phone) return ok({ data: [] });
    const data = await courier.track(
      { express: order.express, waybillno, shippedAt: order.shippedAt, address: order.waybilladdress },
      services.clock(),
    );
    return ok({ data });
  });
}
