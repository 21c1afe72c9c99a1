// Conversions between the stores' rows (snake_case columns) and the records the routes use.
import type { OrderFields, OrderRow, OrderStatus, PaymentRow, UploadRow } from './types';

export type Row = Record<string, unknown>;

export function toUpload(row: Row): UploadRow {
  return {
    name: row.name as string,
    kind: row.kind as UploadRow['kind'],
    check: row.check_value as string,
    width: row.width as number,
    height: row.height as number,
    dpi: row.dpi as number | null,
    deviceid: row.deviceid as string | null,
    platform: row.platform as string | null,
    filesizeresult: row.filesizeresult as string | null,
    compliance: (row.compliance as string | null) ?? null,
    createdAt: row.created_at as number,
  };
}

export const ORDER_TEXT_COLUMNS = [
  'deviceid',
  'specsname',
  'size',
  'pixel',
  'dpi',
  'bgid',
  'isbeauty',
  'clothindex',
  'setfilesize',
  'platform',
  'package',
  'totalfee',
  'fee1',
  'fee2',
  'printnum',
  'waybilltype',
  'waybillname',
  'waybillphone',
  'waybilladdress',
] as const;

export function toOrder(row: Row): OrderRow {
  const texts = Object.fromEntries(ORDER_TEXT_COLUMNS.map((column) => [column, row[column] as string]));
  return {
    ...(texts as Pick<OrderFields, (typeof ORDER_TEXT_COLUMNS)[number]>),
    orderno: row.orderno as string,
    ordertype: row.ordertype as OrderRow['ordertype'],
    amountCents: row.amount_cents as number,
    status: row.status as OrderStatus,
    waybillno: row.waybillno as string,
    express: row.express as string,
    createdAt: row.created_at as number,
    updatedAt: row.updated_at as number,
    paidAt: row.paid_at as number | null,
    paidChannel: row.paid_channel as string | null,
    paidPaymentId: row.paid_payment_id as string | null,
    shippedAt: row.shipped_at as number | null,
  };
}

export function toPayment(row: Row): PaymentRow {
  return {
    id: row.id as string,
    orderno: row.orderno as string,
    channel: row.channel as PaymentRow['channel'],
    amountCents: row.amount_cents as number,
    state: row.state as PaymentRow['state'],
    receiptId: row.receipt_id as string | null,
    createdAt: row.created_at as number,
    confirmedAt: row.confirmed_at as number | null,
  };
}

/** Whether a resubmission differs from the stored order in anything it sets. */
export function changed(order: OrderRow, fields: OrderFields): boolean {
  return (
    order.ordertype !== fields.ordertype ||
    order.amountCents !== fields.amountCents ||
    ORDER_TEXT_COLUMNS.some((column) => order[column] !== fields[column])
  );
}
