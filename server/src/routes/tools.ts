import type { Services } from '../services';
import type { Action } from './handle';
import { ok, Refusal, type Fields } from './protocol';
import { keepUpload } from './keepUpload';
import * as v from './validate';

export const TOOL_MIN_KB = 5;
export const TOOL_MAX_KB = 2048;

/** A bound as the tool reads it: its leading whole number; empty gives the fallback. */
function leadingNumber(fields: Fields, key: string, fallback: number | null): number {
  const raw = (fields[key] ?? '').trim();
  if (raw === '') {
    if (fallback === null) throw new Refusal('请填写最大值');
    return fallback;
  }
  const match = /^(\d{1,6})/.exec(raw);
  if (!match || raw.length > 16) throw new Refusal('文件大小无效');
  return Number(match[1]);
}

/** The file-size tool's bounds in KB: lower 5–2048 (empty: 5), upper 10–2048 and above the lower. */
export function toolRange(fields: Fields): { min: number; max: number } {
  const min = leadingNumber(fields, 'minfilesize', TOOL_MIN_KB);
  const max = leadingNumber(fields, 'maxfilesize', null);
  if (min < TOOL_MIN_KB || min > TOOL_MAX_KB) throw new Refusal('最小值范围应为5-2048');
  if (max < 10 || max > TOOL_MAX_KB) throw new Refusal('最大值范围应为10-2048');
  if (max <= min) throw new Refusal('最大值须大于最小值');
  return { min, max };
}

export function toolActions(services: Services): Record<string, Action> {
  const { pipeline } = services;

  const modifysize: Action = async ({ fields, file }) => {
    const range = toolRange(fields);
    const { name, result } = await keepUpload(services, file!.data, {
      kind: 'modifysize',
      folder: 'img_modifysize',
      ext: 'jpg',
      process: (name) => pipeline.modifySize({ name, file: file!.data, range }),
      details: (done) => ({
        width: done.pixel.width,
        height: done.pixel.height,
        dpi: null,
        deviceid: null,
        platform: null,
        filesizeresult: String(done.filesizeresult),
      }),
    });
    return ok({ orderno: name, filesizeresult: result.filesizeresult });
  };

  const changebg: Action = async ({ fields, file }) => {
    const deviceid = v.text(fields, 'deviceid', 64, { required: false });
    const platform = v.text(fields, 'platform', 32, { required: false });
    const { name, result } = await keepUpload(services, file!.data, {
      kind: 'changebg',
      folder: 'img_matting',
      ext: 'png',
      process: (name) => pipeline.changeBg({ name, file: file!.data }),
      details: (done) => ({
        width: done.pixel.width,
        height: done.pixel.height,
        dpi: null,
        deviceid: deviceid || null,
        platform: platform || null,
        filesizeresult: null,
        compliance: done.compliance && JSON.stringify(done.compliance),
      }),
    });
    return ok({ filename: name, compliance: result.compliance });
  };

  return { modifysize, changebg };
}
