import type { FastifyInstance } from 'fastify';
import type { CatalogueSource } from '../config/catalogue';
import type { Config } from '../config/config';
import type { Clock } from '../files/names';
import type { LogStore } from '../store/logs';
import type { Action } from './handle';
import { fail, ok } from './protocol';
import { text } from './validate';

export function submitlogAction(logs: LogStore, clock: Clock): Action {
  return async ({ fields }) => {
    await logs.addStartupLog(
      {
        deviceid: text(fields, 'deviceid', 64),
        brand: text(fields, 'brand', 64, { required: false }),
        model: text(fields, 'model', 64, { required: false }),
        screensize: text(fields, 'screensize', 32, { required: false }),
        platform: text(fields, 'platform', 32, { required: false }),
        systemversion: text(fields, 'systemversion', 64, { required: false }),
        appversion: text(fields, 'appversion', 32, { required: false }),
        package: text(fields, 'package', 32, { required: false }),
      },
      clock(),
    );
    return ok();
  };
}

/** The announced version keeps the catalogue's own type (a number) unless the setting names one. */
function announcedVersion(config: Config, catalogue: CatalogueSource): unknown {
  if (config.specversion === null) return catalogue.version() ?? '';
  return /^\d{1,15}$/.test(config.specversion) ? Number(config.specversion) : config.specversion;
}

export function registerStartupRoutes(
  app: FastifyInstance,
  config: Config,
  catalogue: CatalogueSource,
  health: () => Promise<object>,
): void {
  const transfer = async () => ({
    status: 'SUCCESS',
    ifprint: config.ifprint,
    specversion: announcedVersion(config, catalogue),
    iftransfer: config.iftransfer,
  });
  app.post('/v3_gettransfer', transfer);
  app.post('/v3_gettransfer_ios', transfer);

  app.post('/v3_getspec', async () => {
    const data = catalogue.get();
    return data ? ok({ data }) : fail('规格数据暂不可用，请稍后重试');
  });

  app.get('/health', async () => health());
}
