import type { AppContext } from '../app/screen';
import { routeWithParams } from '../core/pageParams';
import type { Platform } from '../platform/types';
import type { PhotoSpec } from './types';

export const DETAIL_ROUTE = '/pages_handle/index';

/** The values a list row hands to the specification detail. */
export type SpecSummary = Omit<PhotoSpec, 'id' | 'update'>;

/** Pushes the specification detail for one row (home quick list, browser, search). */
export function openSpecDetail(platform: Platform, app: AppContext, spec: SpecSummary): void {
  const url = routeWithParams(DETAIL_ROUTE, app, {
    specsname: spec.name,
    pixel: spec.pixel,
    dpi: spec.dpi,
    bgid: spec.bgid,
    size: spec.size,
    filesize: spec.filesize,
  });
  platform.navigation.navigateTo(url);
}
