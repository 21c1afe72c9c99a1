import type { ResultFolder } from '../files/fileStore';
import { checkUploadedImage } from '../files/imageCheck';
import { newName } from '../files/names';
import { photoCall } from '../orders/photoCall';
import { checkValue } from '../config/secrets';
import type { Services } from '../services';
import type { UploadKind, UploadRow } from '../store/types';

type UploadDetails = Pick<
  UploadRow,
  'width' | 'height' | 'dpi' | 'deviceid' | 'platform' | 'filesizeresult' | 'compliance'
>;

export interface UploadStep<R> {
  kind: UploadKind;
  /** Where the preview is kept, and as what. */
  folder: ResultFolder;
  ext: 'png' | 'jpg';
  /** The pipeline call for the picture under its new name. */
  process(name: string): Promise<R>;
  /** What the upload's row records besides its name, kind and check value. */
  details(result: R): UploadDetails;
}

/**
 * Checks an uploaded picture, has the pipeline process it under a new name, keeps the preview and records
 * the upload, so that follow-up requests can name it.
 */
export async function keepUpload<R extends { preview: Buffer }>(
  services: Services,
  file: Buffer,
  step: UploadStep<R>,
): Promise<{ name: string; check: string; result: R }> {
  const { config, clock, files, pipeline, store, secrets } = services;
  await checkUploadedImage(file, config.uploadMaxPixels);
  const name = newName(clock());
  const result = await photoCall(pipeline, () => step.process(name));
  await files.write(step.folder, name, step.ext, result.preview);
  const check = checkValue(secrets, name);
  await store.addUpload({ name, kind: step.kind, check, ...step.details(result), createdAt: clock() });
  return { name, check, result };
}
