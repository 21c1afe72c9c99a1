import { createApp } from 'vue';
import { createBrowserPlatform } from '../platform/browser';
import { HOME_ROUTE } from './backOrHome';
import { buildConfig } from './config';
import { HistorySync } from './history';
import { QingApp } from './qingApp';
import { createScreenFactory } from './registry';
import { findRoute, parseRoute } from './routes';
import Shell from './Shell.vue';
import { ScreenStack } from './stack';
import { createStackNavigation } from './stackNavigation';

/** The first screen: the route in the address's hash when it names one of ours, else home. */
export function initialRoute(hash: string): string {
  const url = hash.replace(/^#/, '');
  return url && findRoute(parseRoute(url).path) ? url : HOME_ROUTE;
}

export function startApp(root: Element): void {
  // The platform's navigation needs the stack, and the stack's screens need the platform.
  const holder: { stack?: ScreenStack } = {};
  const elements = new Map<number, HTMLElement | null>();
  const currentStack = () => {
    if (!holder.stack) throw new Error('navigation before the screen stack exists');
    return holder.stack;
  };
  const platform = createBrowserPlatform({
    navigation: createStackNavigation(currentStack),
    currentScreenElement: () => elements.get(currentStack().top?.id ?? -1) ?? null,
  });
  const app = new QingApp(platform, buildConfig());
  const stack = new ScreenStack(createScreenFactory(platform, app));
  holder.stack = stack;
  void app.onLaunch();
  stack.start(initialRoute(window.location.hash));
  new HistorySync(stack).start();
  createApp(Shell, { stack, elements }).mount(root);
}
