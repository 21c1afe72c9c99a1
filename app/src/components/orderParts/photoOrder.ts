// The fields a digital photo order carries from the order screen to its detail.
import type { PageParams, PageParamsDraft } from '../../core/pageParams';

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
  order: PhotoOrderFields & { totalFee: string },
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
