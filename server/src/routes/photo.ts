import { photoCall } from '../orders/photoCall';
import { checkValue, sameText } from '../config/secrets';
import type { Services } from '../services';
import type { UploadRow } from '../store/types';
import type { Action } from './handle';
import { ok, Refusal, type Fields } from './protocol';
import { keepUpload } from './keepUpload';
import * as v from './validate';

export const MAX_CLOTH_INDEX = 48;

/** The photo upload a follow-up request names, proven by its check value. */
async function checkedUpload(services: Services, fields: Fields): Promise<UploadRow> {
  const name = v.uploadName(fields);
  const check = v.text(fields, 'check', 128);
  const upload = await services.store.getUpload(name);
  if (!upload || upload.kind !== 'photo' || !sameText(check, checkValue(services.secrets, name))) {
    throw new Refusal('照片已失效，请重新上传');
  }
  return upload;
}

export function photoActions(services: Services): Record<string, Action> {
  const { files, pipeline } = services;

  const makephoto: Action = async ({ fields, file }) => {
    const pixel = v.pixel(fields, 'size');
    const dpi = v.dpi(fields);
    const { name, check, result } = await keepUpload(services, file!.data, {
      kind: 'photo',
      folder: 'img_cut_hd',
      ext: 'png',
      process: (name) => pipeline.makePhoto({ name, file: file!.data, pixel, dpi }),
      details: (done) => ({
        width: pixel.width,
        height: pixel.height,
        dpi,
        deviceid: null,
        platform: null,
        filesizeresult: null,
        compliance: JSON.stringify(done.compliance),
      }),
    });
    return ok({
      filename: name,
      filesizemin: result.filesizemin,
      filesizemax: result.filesizemax,
      check,
      compliance: result.compliance,
    });
  };

  const look =
    (clothKey: 'clothIndex' | 'clothindex'): Action =>
    async ({ fields }) => {
      v.pixel(fields, 'size');
      const upload = await checkedUpload(services, fields);
      const isBeauty = v.flag(fields, 'isbeauty');
      const clothIndex = v.integer(fields, clothKey, 0, MAX_CLOTH_INDEX);
      const bgid = v.bgid(fields);
      const result = await photoCall(pipeline, () =>
        pipeline.renderLook({
          name: upload.name,
          pixel: { width: upload.width, height: upload.height },
          bgid,
          isBeauty,
          clothIndex,
        }),
      );
      await files.write(result.folder, upload.name, result.ext, result.data);
      return ok({ filename: upload.name, filesizemin: result.filesizemin, filesizemax: result.filesizemax });
    };

  return { makephoto, beautyphoto: look('clothIndex'), changecloth: look('clothindex') };
}
