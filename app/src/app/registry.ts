import type { Component } from 'vue';
import type { Platform } from '../platform/types';
import PlaceholderView from './PlaceholderView.vue';
import { placeholderScreen } from './placeholder';
import { findRoute } from './routes';
import type { AppContext, ScreenModel, ScreenModelClass } from './screen';

const models = import.meta.glob<ScreenModelClass>('../pages*/**/index.ts', {
  eager: true,
  import: 'default',
});
const views = import.meta.glob<Component>('../pages*/**/index.vue', { eager: true, import: 'default' });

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
