// The print-sheet preview as the four order screens use it: the composition is shared, the members differ
// only in the rows of SHEET_MEMBERS.
import type { Platform } from '../../platform/types';
import { PLAIN_TOAST } from '../plainToast';
import { composeSheet } from './compose';
import type { Orientation } from './layout';

export type SheetMemberName = 'photoOrder' | 'printOrder' | 'photoOrderDetail' | 'printOrderDetail';

interface SheetMember {
  /** 'layout': a surface the sheet's own way up, so its copies are never shown lying on their side. */
  surface: Orientation | 'layout';
  /** Whether the photo path must be downloaded to a local file before drawing. */
  downloadFirst(path: string, domain: string): boolean;
  /** On unreadable image information: a dialog that goes back, one that only closes, or nothing. */
  infoFailure: 'dialogBack' | 'dialogClose' | 'silent';
  resultField: 'multipleImg' | 'printImg';
  setsBorder: boolean;
  /** The detail screens wait under the platform loading indicator; a failure must take it down. */
  hidesLoading: boolean;
}

const never = () => false;

export const SHEET_MEMBERS: Record<SheetMemberName, SheetMember> = {
  photoOrder: {
    surface: 'portrait',
    downloadFirst: never,
    infoFailure: 'dialogBack',
    resultField: 'multipleImg',
    setsBorder: true,
    hidesLoading: false,
  },
  printOrder: {
    surface: 'landscape',
    downloadFirst: never,
    infoFailure: 'dialogClose',
    resultField: 'printImg',
    setsBorder: false,
    hidesLoading: true,
  },
  photoOrderDetail: {
    surface: 'layout',
    downloadFirst: (path, domain) => domain !== '' && path.startsWith(domain),
    infoFailure: 'silent',
    resultField: 'multipleImg',
    setsBorder: true,
    hidesLoading: true,
  },
  printOrderDetail: {
    surface: 'portrait',
    downloadFirst: (path) => path.startsWith('https://'),
    infoFailure: 'silent',
    resultField: 'multipleImg',
    setsBorder: true,
    hidesLoading: true,
  },
};

/** The fields a calling screen's state record holds for the sheet. */
export interface SheetFields {
  standardWidth: number;
  standardHeight: number;
  /** The photo's resolution, which sets each copy's print size on the sheet (300 when absent). */
  dpi?: string;
  imgWidth: number;
  imgHeight: number;
  canvasWidth: number;
  canvasHeight: number;
  multipleImg?: string;
  printImg?: string;
  border?: string;
}

/** The measures every sheet's screen holds, before anything is measured. */
export function blankSheetMeasures() {
  return {
    standardWidth: 0,
    standardHeight: 0,
    imgWidth: 0,
    imgHeight: 0,
    canvasWidth: 0,
    canvasHeight: 0,
  };
}

/** A photo order screen's sheet fields before anything is measured or composed. */
export function blankPhotoSheet() {
  return { ...blankSheetMeasures(), multipleImg: '', border: '' };
}

export interface SheetHost {
  platform: Platform;
  domain: string;
  fields: SheetFields;
  /** Leaves the screen after the photo order's unreadable-photo dialog. */
  goBack(): void;
  /** Runs after a good export (the detail screens' payment-popup step). */
  onSheetReady?(): void;
}

/** Splits a pixel size "295×413" into its two numbers (0 where a part is missing). */
export function splitPixel(pixel: string): { standardWidth: number; standardHeight: number } {
  const [w, h] = pixel.split('×');
  return { standardWidth: Number(w) || 0, standardHeight: Number(h) || 0 };
}

async function localFile(host: SheetHost, member: SheetMember, path: string): Promise<string | null> {
  if (!member.downloadFirst(path, host.domain)) return path;
  const feedback = host.platform.feedback;
  try {
    const result = await host.platform.http.download(path);
    if (!result.tempFilePath && result.statusCode !== 200) {
      feedback.hideLoading();
      feedback.showToast({ title: '发生错误了', ...PLAIN_TOAST });
      return null;
    }
    return result.tempFilePath;
  } catch {
    feedback.hideLoading();
    feedback.showToast({ title: '发生错误', ...PLAIN_TOAST });
    return null;
  }
}

/** Entry point: reads the photo, prepares a local file and composes the sheet into the host's fields. */
export async function setType(
  host: SheetHost,
  memberName: SheetMemberName,
  path: string,
  fillColour: string,
): Promise<void> {
  const member = SHEET_MEMBERS[memberName];
  const { platform, fields } = host;
  try {
    const info = await platform.images.getImageInfo(path);
    fields.imgWidth = info.width;
    fields.imgHeight = info.height;
  } catch {
    if (member.infoFailure === 'silent') {
      platform.feedback.hideLoading();
      return;
    }
    await platform.feedback.showModal({ content: '发生错误，错误代码：ERR-rf500', showCancel: false });
    if (member.infoFailure === 'dialogBack') host.goBack();
    return;
  }
  const file = await localFile(host, member, path);
  if (file === null) return;
  await setTypeHandel(host, memberName, file, fillColour);
}

/** The composition itself; its outcome lands in the host's fields. */
export async function setTypeHandel(
  host: SheetHost,
  memberName: SheetMemberName,
  file: string,
  fillColour: string,
): Promise<void> {
  const member = SHEET_MEMBERS[memberName];
  const { platform, fields } = host;
  let sheet;
  try {
    sheet = await composeSheet(
      platform,
      member.surface,
      file,
      fillColour,
      fields.standardWidth,
      fields.standardHeight,
      Number(fields.dpi) || undefined,
    );
  } catch (error) {
    platform.log('warn', 'sheet export failed', error);
    platform.feedback.showToast({ title: '保存失败，稍后再试', ...PLAIN_TOAST });
    if (member.hidesLoading) platform.feedback.hideLoading();
    return;
  }
  fields.canvasWidth = sheet.canvasWidth;
  fields.canvasHeight = sheet.canvasHeight;
  fields[member.resultField] = sheet.file;
  if (member.setsBorder) fields.border = 'img-border';
  host.onSheetReady?.();
}
