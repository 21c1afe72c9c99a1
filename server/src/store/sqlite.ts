import type { Db } from './database';
import { changed, ORDER_TEXT_COLUMNS, toOrder, toPayment, toUpload, type Row } from './rows';
import type {
  MarkPaidResult,
  OrderFields,
  OrderStatus,
  PaymentRow,
  RefundResult,
  SaveOrderResult,
  Store,
} from './types';

/** Looks up at most one row by a key and converts it; null when there is none. */
function oneRow<T>(statement: ReturnType<Db['prepare']>, convert: (row: Row) => T) {
  return (key: string): T | null => {
    const row = statement.get(key) as Row | undefined;
    return row ? convert(row) : null;
  };
}

export type SqliteStore = Store;

export function sqliteStore(db: Db): SqliteStore {
  const q = {
    addUpload: db.prepare(
      `INSERT INTO uploads (name, kind, check_value, width, height, dpi, deviceid, platform, filesizeresult, compliance, created_at)
       VALUES (@name, @kind, @check, @width, @height, @dpi, @deviceid, @platform, @filesizeresult, @compliance, @createdAt)`,
    ),
    getUpload: db.prepare('SELECT * FROM uploads WHERE name = ?'),
    uploadsBefore: db.prepare('SELECT * FROM uploads WHERE created_at < ? ORDER BY created_at'),
    removeUpload: db.prepare('DELETE FROM uploads WHERE name = ?'),
    getOrder: db.prepare('SELECT * FROM orders WHERE orderno = ?'),
    insertOrder: db.prepare(
      `INSERT INTO orders (orderno, ordertype, status, amount_cents, created_at, updated_at, ${ORDER_TEXT_COLUMNS.join(', ')})
       VALUES (@orderno, @ordertype, '0', @amountCents, @at, @at, ${ORDER_TEXT_COLUMNS.map((c) => '@' + c).join(', ')})`,
    ),
    updateOrder: db.prepare(
      `UPDATE orders SET ordertype = @ordertype, amount_cents = @amountCents, updated_at = @at,
       ${ORDER_TEXT_COLUMNS.map((c) => `${c} = @${c}`).join(', ')}
       WHERE orderno = @orderno AND status = '0'`,
    ),
    ordersOfDevice: db.prepare(
      'SELECT * FROM orders WHERE deviceid = ? ORDER BY created_at DESC, orderno DESC',
    ),
    markShipped: db.prepare(
      `UPDATE orders SET status = '3', express = ?, waybillno = ?, shipped_at = ?, updated_at = ?
       WHERE orderno = ? AND ordertype = 2 AND status IN ('2', '3')`,
    ),
    setRenderNotes: db.prepare('UPDATE orders SET render_notes = ? WHERE orderno = ?'),
    orderByWaybill: db.prepare('SELECT * FROM orders WHERE waybillno = ? ORDER BY shipped_at DESC LIMIT 1'),
    addPayment: db.prepare(
      `INSERT INTO payments (id, orderno, channel, amount_cents, state, receipt_id, created_at, confirmed_at)
       VALUES (@id, @orderno, @channel, @amountCents, @state, @receiptId, @createdAt, @confirmedAt)`,
    ),
    getPayment: db.prepare('SELECT * FROM payments WHERE id = ?'),
    paymentByReceipt: db.prepare('SELECT * FROM payments WHERE receipt_id = ?'),
    confirmPayment: db.prepare(
      `UPDATE payments SET state = 'confirmed', confirmed_at = ?, receipt_id = COALESCE(?, receipt_id) WHERE id = ?`,
    ),
    refundPayment: db.prepare(`UPDATE payments SET state = 'refunded', refunded_at = ? WHERE id = ?`),
    closeOrder: db.prepare(
      `UPDATE orders SET status = '9', updated_at = ? WHERE orderno = ? AND paid_payment_id = ?`,
    ),
    pendingPayments: db.prepare(
      `SELECT * FROM payments WHERE state = 'pending' AND created_at >= ? AND (? IS NULL OR orderno = ?)
       ORDER BY created_at LIMIT 500`,
    ),
    payOrder: db.prepare(
      `UPDATE orders SET status = ?, paid_at = ?, paid_channel = ?, paid_payment_id = ?, updated_at = ?
       WHERE orderno = ? AND status = '0'`,
    ),
    addFeedback: db.prepare(
      'INSERT INTO feedback (deviceid, content, contact, created_at) VALUES (@deviceid, @content, @contact, @at)',
    ),
    bindUpload: db.prepare('UPDATE uploads SET deviceid = ? WHERE name = ? AND deviceid IS NULL'),
    dropPendingPayments: db.prepare(`DELETE FROM payments WHERE orderno = ? AND state = 'pending'`),
    removeOldFeedback: db.prepare('DELETE FROM feedback WHERE created_at < ?'),
    removeOldStartupLogs: db.prepare('DELETE FROM startup_logs WHERE created_at < ?'),
    removeOldPayments: db.prepare(
      'DELETE FROM payments WHERE created_at < ? OR orderno NOT IN (SELECT orderno FROM orders)',
    ),
  };

  const getUpload = oneRow(q.getUpload, toUpload);
  const getOrder = oneRow(q.getOrder, toOrder);
  const orderByWaybill = oneRow(q.orderByWaybill, toOrder);
  const getPayment = oneRow(q.getPayment, toPayment);
  const paymentByReceipt = oneRow(q.paymentByReceipt, toPayment);

  const confirmPayment = db.transaction(
    (payment: PaymentRow, paidStatus: OrderStatus, at: number): MarkPaidResult => {
      const order = getOrder(payment.orderno);
      if (!order) return 'noOrder';
      const used = payment.receiptId ? paymentByReceipt(payment.receiptId) : null;
      if (used && used.orderno !== payment.orderno) return 'receiptUsed';
      if (order.status !== '0') {
        const same = order.paidPaymentId === payment.id || (used !== null && order.paidPaymentId === used.id);
        return same ? 'alreadyPaidBySame' : 'alreadyPaid';
      }
      if (getPayment(payment.id)) q.confirmPayment.run(at, payment.receiptId, payment.id);
      else q.addPayment.run({ ...payment, state: 'confirmed', confirmedAt: at });
      q.payOrder.run(paidStatus, at, payment.channel, payment.id, at, payment.orderno);
      return 'paid';
    },
  );

  const refundPayment = db.transaction((id: string, at: number): RefundResult => {
    const payment = getPayment(id);
    if (!payment || payment.state === 'pending') return 'notPaid';
    if (payment.state === 'refunded') return 'alreadyRefunded';
    q.refundPayment.run(at, id);
    q.closeOrder.run(at, payment.orderno, id);
    return 'refunded';
  });

  const saveUnpaidOrder = db.transaction((fields: OrderFields, at: number): SaveOrderResult => {
    const upload = getUpload(fields.orderno);
    if (upload?.deviceid && upload.deviceid !== fields.deviceid) return 'otherDevice';
    const order = getOrder(fields.orderno);
    if (order && order.deviceid !== fields.deviceid) return 'otherDevice';
    if (order && order.status !== '0') return 'paid';
    q.bindUpload.run(fields.deviceid, fields.orderno);
    if (!order) {
      q.insertOrder.run({ ...fields, at });
      return 'saved';
    }
    if (changed(order, fields)) q.dropPendingPayments.run(fields.orderno);
    q.updateOrder.run({ ...fields, at });
    return 'saved';
  });

  const removeRecordsBefore = db.transaction(
    (instant: number): number =>
      q.removeOldFeedback.run(instant).changes +
      q.removeOldStartupLogs.run(instant).changes +
      q.removeOldPayments.run(instant).changes,
  );

  return {
    addUpload: async (upload) => {
      q.addUpload.run({ ...upload, compliance: upload.compliance ?? null });
    },
    getUpload: async (name) => getUpload(name),
    uploadsBefore: async (instant) => (q.uploadsBefore.all(instant) as Row[]).map(toUpload),
    removeUpload: async (name) => {
      q.removeUpload.run(name);
    },
    getOrder: async (orderno) => getOrder(orderno),
    saveUnpaidOrder: async (fields, at) => saveUnpaidOrder(fields, at),
    ordersOfDevice: async (deviceid) => (q.ordersOfDevice.all(deviceid) as Row[]).map(toOrder),
    markShipped: async (orderno, express, waybillno, at) =>
      q.markShipped.run(express, waybillno, at, at, orderno).changes === 1,
    orderByWaybill: async (waybillno) => orderByWaybill(waybillno),
    setRenderNotes: async (orderno, notes) => {
      q.setRenderNotes.run(notes, orderno);
    },
    addPayment: async (payment) => {
      q.addPayment.run(payment);
    },
    getPayment: async (id) => getPayment(id),
    paymentByReceipt: async (receiptId) => paymentByReceipt(receiptId),
    confirmPayment: async (payment, paidStatus, at) => confirmPayment(payment, paidStatus, at),
    refundPayment: async (id, at) => refundPayment(id, at),
    pendingPayments: async (since, orderno) =>
      (q.pendingPayments.all(since, orderno ?? null, orderno ?? null) as Row[]).map(toPayment),
    addFeedback: async (feedback, at) => {
      q.addFeedback.run({ ...feedback, at });
    },
    removeRecordsBefore: async (instant) => removeRecordsBefore(instant),
  };
}
