import type { Services } from '../services';

const DAY = 86_400_000;

/** Removes uploads older than the retention time with their orders, files and pipeline cache. */
export async function purgeExpired(
  services: Services,
  log?: { info: (o: object, m: string) => void; warn: (o: object, m: string) => void },
) {
  const { clock, config, files, pipeline, store } = services;
  const expired = await store.uploadsBefore(clock() - config.retentionDays * DAY);
  for (const upload of expired) {
    await files.removeAll(upload.name);
    await store.removeUpload(upload.name);
    // The rows and files are gone either way; a cache the pipeline could not drop is only disk space.
    await pipeline
      .discard(upload.name)
      .catch((error: unknown) => log?.warn({ err: error }, 'pipeline discard failed'));
  }
  if (expired.length > 0) log?.info({ count: expired.length }, 'expired uploads purged');
  return expired.length;
}
