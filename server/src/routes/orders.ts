import type { FastifyRequest } from 'fastify';
import { dateFolder } from '../files/names';
import { formatYuan, parseYuan, priceOf, type Price, type PriceInput } from '../orders/pricing';
import type { Settlement } from '../payments/settlement';
import type { Services } from '../services';
import {
  isPaid,
  type OrderFields,
  type OrderRow,
  type OrderType,
  type UploadKind,
  type UploadRow,
} from '../store/types';
import type { Action } from './handle';
import { ok, ORDERPAID, PRINTFAIL, Refusal, type Fields } from './protocol';
import { MAX_CLOTH_INDEX } from './photo';
import { toolRange } from './tools';
import * as v from './validate';

/** The base address clients reach this server at, for the addresses inside answers. */
export function baseUrl(services: Services, req: FastifyRequest): string {
  const { publicUrl, allowedHosts } = services.config;
  if (publicUrl) return publicUrl;
  if (allowedHosts.includes(req.hostname.toLowerCase())) return `${req.protocol}://${req.host}`;
  // Any other Host header is the client's word: name the address the request actually reached.
  const { localAddress, localPort } = req.socket;
  const host = localAddress?.includes(':') ? `[${localAddress}]` : localAddress;
  return `${req.protocol}://${host}:${localPort}`;
}

async function ownUpload(services: Services, fields: Fields, kind: UploadKind): Promise<UploadRow> {
  const upload = await services.store.getUpload(v.uploadName(fields));
  if (!upload || upload.kind !== kind) throw new Refusal('照片已失效，请重新制作');
  return upload;
}

function platformOf(fields: Fields): string {
  const platform = v.text(fields, 'platform', 32);
  if (!/^APP_[a-z]{1,16}$/.test(platform)) throw new Refusal('参数 platform 无效');
  return platform;
}

/** Checks the client's amounts against the server's own price. */
function checkPrice(fields: Fields, price: Price, print: boolean): void {
  const sent = parseYuan(fields.totalfee ?? '');
  if (sent === null) throw new Refusal('订单金额无效');
  const printMismatch =
    print &&
    (parseYuan(fields.fee1 ?? '') !== price.fee1Cents || parseYuan(fields.fee2 ?? '') !== price.fee2Cents);
  if (sent !== price.totalCents || printMismatch) throw new Refusal('订单金额有误，请返回重新下单');
}

interface Common {
  deviceid: string;
  platform: string;
  package: string;
}

function common(fields: Fields): Common {
  return {
    deviceid: v.text(fields, 'deviceid', 64),
    platform: platformOf(fields),
    package: v.text(fields, 'package', 32, { required: false }),
  };
}

type Unpriced = Omit<OrderFields, 'totalfee' | 'amountCents'>;

const NO_PRINT = {
  fee1: '',
  fee2: '',
  printnum: '',
  waybilltype: '',
  waybillname: '',
  waybillphone: '',
  waybilladdress: '',
};

export function orderActions(services: Services, settlement: Settlement): Record<string, Action> {
  const { config, clock, store } = services;
  // The app takes the transfer switch only in its iOS build, so only that build on an iPhone pays by Apple.
  const appleMode = ({ platform, package: channel }: Common) =>
    platform === 'APP_ios' && channel === 'ios' && config.iftransfer === '0';

  /** The order as submitted; its amount is always the server's price. */
  async function save(fields: Unpriced, price: Price) {
    const stored = await store.saveUnpaidOrder(
      { ...fields, totalfee: formatYuan(price.totalCents), amountCents: price.totalCents },
      clock(),
    );
    if (stored === 'paid') throw new Refusal('该订单已支付，请勿重复提交', ORDERPAID);
    if (stored === 'otherDevice') throw new Refusal('该照片已在其他设备下单');
    return ok({ orderno: fields.orderno });
  }

  const submitorder: Action = async ({ fields }) => {
    const ordertype = v.integer(fields, 'ordertype', 1, 4);
    if (ordertype !== 1 && ordertype !== 2) throw new Refusal('参数 ordertype 无效');
    const print = ordertype === 2;
    if (print && config.ifprint !== '1') throw new Refusal('照片打印系统维护，请稍后再试', PRINTFAIL);
    const base = common(fields);
    const upload = await ownUpload(services, fields, 'photo');
    const pixel = v.pixel(fields, 'pixel');
    if (pixel.width !== upload.width || pixel.height !== upload.height)
      throw new Refusal('照片尺寸与制作时不一致');
    const clothIndex = v.integer(fields, 'clothIndex', 0, MAX_CLOTH_INDEX);
    const range = v.kbRange(fields, 'setfilesize');
    const printnum = print ? v.integer(fields, 'printnum', 1, 99) : 0;
    const waybilltype = print ? v.integer(fields, 'waybilltype', 1, 2) : 0;
    const priceInput: PriceInput = {
      ordertype,
      clothIndex,
      printnum,
      waybilltype,
      appleMode: appleMode(base),
    };
    const price = priceOf(priceInput);
    const printFields = print
      ? {
          fee1: formatYuan(price.fee1Cents),
          fee2: String(price.fee2Cents / 100),
          printnum: String(printnum),
          waybilltype: String(waybilltype),
          waybillname: v.text(fields, 'waybillname', 30),
          waybillphone: v.phone(fields, 'waybillphone'),
          waybilladdress: v.text(fields, 'waybilladdress', 200),
        }
      : NO_PRINT;
    const order: Unpriced = {
      ...base,
      ...printFields,
      orderno: upload.name,
      ordertype,
      specsname: v.text(fields, 'specsname', 64),
      size: v.text(fields, 'size', 32, { required: false }),
      pixel: `${pixel.width}×${pixel.height}`,
      dpi: String(v.dpi(fields)),
      bgid: String(v.bgid(fields)),
      isbeauty: v.flag(fields, 'isbeauty') ? '1' : '0',
      clothindex: String(clothIndex),
      setfilesize: range ? `${range.min}-${range.max}` : '',
    };
    checkPrice(fields, price, print);
    return save(order, price);
  };

  async function toolOrder(fields: Fields, ordertype: OrderType, kind: UploadKind, extra: Partial<Unpriced>) {
    if (v.integer(fields, 'ordertype', 1, 4) !== ordertype) throw new Refusal('参数 ordertype 无效');
    const base = common(fields);
    const upload = await ownUpload(services, fields, kind);
    const price = priceOf({
      ordertype,
      clothIndex: 0,
      printnum: 0,
      waybilltype: 0,
      appleMode: appleMode(base),
    });
    checkPrice(fields, price, false);
    const order: Unpriced = {
      ...base,
      ...NO_PRINT,
      orderno: upload.name,
      ordertype,
      specsname: v.text(fields, 'specsname', 64),
      size: '',
      pixel: `${upload.width}×${upload.height}`,
      dpi: '',
      bgid: '',
      isbeauty: '0',
      clothindex: '0',
      setfilesize: '',
      ...extra,
    };
    return save(order, price);
  }

  const submitmodifysize: Action = ({ fields }) => {
    const range = toolRange(fields);
    return toolOrder(fields, 3, 'modifysize', { setfilesize: `${range.min}-${range.max}` });
  };

  const submitchangebgorder: Action = ({ fields }) =>
    toolOrder(fields, 4, 'changebg', { bgid: String(v.bgid(fields)) });

  const requestorder: Action = async ({ fields, req }) => {
    const deviceid = v.text(fields, 'deviceid', 64);
    const base = baseUrl(services, req);
    let orders = await store.ordersOfDevice(deviceid);
    // Unpaid orders are settled first, so a payment whose notification is late shows as paid.
    if (orders.some((order) => order.status === '0')) {
      await Promise.all(orders.map((order) => settlement.settleOrder(order)));
      orders = await store.ordersOfDevice(deviceid);
    }
    return ok({ result: orders.map((order) => orderRecord(order, base)) });
  };

  return { submitorder, submitmodifysize, submitchangebgorder, requestorder };
}

/** The address of the picture that stands for an order: the finished file once paid, else its preview. */
export function orderPictureUrl(order: OrderRow, base: string): string {
  const day = dateFolder(order.orderno);
  const name = order.orderno;
  const paid = isPaid(order.status);
  if (order.ordertype === 3)
    return paid ? `${base}/download/${day}/${name}.jpg` : `${base}/img_modifysize/${day}/${name}.jpg`;
  if (order.ordertype === 4)
    return paid ? `${base}/download/${day}/${name}.jpg` : `${base}/img_matting/${day}/${name}.png`;
  if (paid) return `${base}/download/${day}/${name}_std.jpg`;
  if (Number(order.clothindex) > 0) return `${base}/img_changecloth/${day}/${name}.jpg`;
  if (order.isbeauty === '1') return `${base}/img_cut_beauty_hd/${day}/${name}.png`;
  return `${base}/img_cut_hd/${day}/${name}.png`;
}

/** One order as the order list shows it. */
export function orderRecord(order: OrderRow, base: string) {
  return {
    orderno: order.orderno,
    specsname: order.specsname,
    ordertype: order.ordertype,
    status: Number(order.status),
    totalfee: order.totalfee,
    url: orderPictureUrl(order, base),
    size: order.size,
    pixel: order.pixel,
    dpi: order.dpi,
    bgid: order.bgid,
    isbeauty: order.isbeauty,
    clothindex: order.clothindex,
    setfilesize: order.setfilesize,
    fee1: order.fee1,
    fee2: order.fee2,
    printnum: order.printnum,
    waybilltype: order.waybilltype,
    waybillname: order.waybillname,
    waybillphone: order.waybillphone,
    waybilladdress: order.waybilladdress,
    waybillno: order.waybillno,
    express: order.express,
  };
}
