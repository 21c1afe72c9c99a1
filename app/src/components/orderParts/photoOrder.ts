// The fields a photo order (digital or printed) carries from the order screen to the server and its detail.
import type { GlobalState } from '../../app/globalState';
import type { PageParams, PageParamsDraft } from '../../core/pageParams';
import type { Fields } from '../../platform/types';

/** What a chosen outfit adds to a digital photo order, in fen. */
export const CLOTHES_FEE_FEN = 300;

export interface PhotoOrderFields {
  specsName: string;
  size: string;
  pixel: string;
  dpi: string;
  bgid: string;
  isbeauty: string;
  clothIndex: string;
  path: string;
  singleImg: string;
}

/** The order's fields from the record a screen was opened with; `missingSize` stands in for no size. */
export function readPhotoOrder(params: PageParams, missingSize: string): PhotoOrderFields {
  const path = params.path ?? '';
  return {
    specsName: params.specsname ?? '',
    size: params.size ?? missingSize,
    pixel: params.pixel ?? '',
    dpi: params.dpi ?? '',
    bgid: params.bgid ?? '',
    isbeauty: params.isbeauty ?? '0',
    clothIndex: params.clothindex ?? '0',
    path,
    singleImg: path,
  };
}

/** The record that opens the order's detail screen. */
export function photoOrderDetailDraft(
  order: Omit<PhotoOrderFields, 'singleImg'> & { totalFee: string },
  orderNo: string,
  status: string,
): PageParamsDraft {
  return {
    specsname: order.specsName,
    pixel: order.pixel,
    bgid: order.bgid,
    dpi: order.dpi,
    size: order.size,
    path: order.path,
    isbeauty: order.isbeauty,
    clothindex: order.clothIndex,
    orderno: orderNo,
    totalfee: order.totalFee,
    status,
    ordertype: '1',
  };
}

/** The photo's part of a "submitorder" request; a print order adds its sheets and address. */
export function submitOrderFields(
  order: Omit<PhotoOrderFields, 'path' | 'singleImg'> & {
    filesize: string;
    totalFee: string;
    filename: string;
  },
  orderType: '1' | '2',
  systemPlatform: string,
  global: Pick<GlobalState, 'package' | 'deviceid'>,
): Fields {
  return {
    action: 'submitorder',
    ordertype: orderType,
    size: order.size,
    pixel: order.pixel,
    specsname: order.specsName,
    bgid: order.bgid,
    dpi: order.dpi,
    isbeauty: order.isbeauty,
    clothIndex: order.clothIndex,
    setfilesize: order.filesize,
    platform: `APP_${systemPlatform}`,
    package: global.package,
    totalfee: order.totalFee,
    deviceid: global.deviceid,
    filename: order.filename,
  };
}

/** A print order's sheets and delivery, as its request and the records of its detail carry them. */
export function printOrderFields(order: {
  fee1: string;
  fee2: string | number;
  printNum: string | number;
  wayBillType: string | number;
  wayBillName: string;
  wayBillPhone: string;
  wayBillAddress: string;
}) {
  return {
    fee1: order.fee1,
    fee2: String(order.fee2),
    printnum: String(order.printNum),
    waybilltype: String(order.wayBillType),
    waybillname: order.wayBillName,
    waybillphone: order.wayBillPhone,
    waybilladdress: order.wayBillAddress,
  };
}
