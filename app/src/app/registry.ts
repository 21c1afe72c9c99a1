import { defineAsyncComponent, type Component } from 'vue';
import type { Platform } from '../platform/types';
import PlaceholderView from './PlaceholderView.vue';
import { placeholderScreen } from './placeholder';
import { findRoute } from './routes';
import type { AppContext, ScreenModel, ScreenModelClass } from './screen';

const models = import.meta.glob<ScreenModelClass>('../pages*/**/index.ts', {
  eager: true,
  import: 'default',
});
// The tab screens' views come with the app; every other screen's view (and its styles) loads when the
// screen is first opened, which keeps the first paint's script small.
const tabViews = import.meta.glob<Component>('../pages/**/index.vue', { eager: true, import: 'default' });
const laterViews = import.meta.glob<Component>(['../pages_*/**/index.vue'], { import: 'default' });
const views: Record<string, Component> = { ...tabViews };
for (const [file, load] of Object.entries(laterViews)) views[file] = defineAsyncComponent(load);

interface ScreenKind {
  Model: ScreenModelClass;
  View: Component;
}

/** The route's own screen when its folder holds both files, else the placeholder. */
export function screenKind(path: string): ScreenKind {
  const folder = `..${path}/index`;
  const Model = models[`${folder}.ts`];
  const View = views[`${folder}.vue`];
  if (Model && View) return { Model, View };
  return { Model: placeholderScreen(findRoute(path)?.title ?? '晴格证件照'), View: PlaceholderView };
}

export function createScreenFactory(platform: Platform, app: AppContext): (path: string) => ScreenModel {
  return (path) => new (screenKind(path).Model)(platform, app);
}
