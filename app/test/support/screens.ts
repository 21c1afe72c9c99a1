import { parseRoute } from '../../src/app/routes';
import type { ScreenModel, ScreenModelClass } from '../../src/app/screen';
import { readParams } from '../../src/core/pageParams';
import { json } from '../../src/platform/memory';
import { createTestApp } from './app';

/**
 * A screen model on a fresh memory platform whose server announces no catalogue version and refuses the
 * download, so catalogue screens run on the built-in data.
 */
export function openScreen<T extends ScreenModel>(Model: ScreenModelClass & (new (...args: never[]) => T)) {
  const { platform, app } = createTestApp();
  app.globalData.remotespecversion = 'null';
  platform.http.on('/v3_getspec', json({ status: 'FAIL' }));
  const model = new Model(platform, app) as T;
  const load = async (args: Record<string, string> = {}) => {
    const loading = model.onLoad?.(args);
    await platform.clock.runAll();
    await loading;
  };
  /** The last navigation call, with its route arguments and decoded record. */
  const lastOpened = () => {
    const call = platform.navigation.last;
    const route = parseRoute(call?.url ?? '');
    return { call, path: route.path, args: route.args, params: readParams(app, route.args.params) };
  };
  return { platform, app, model, load, lastOpened };
}
