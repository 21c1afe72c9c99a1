import type { AppContext } from '../app/screen';
import { routeWithParams } from '../core/pageParams';
import type { Platform } from '../platform/types';

export const DETAIL_ROUTE = '/pages_handle/index';

/** The values a list row hands to the specification detail. */
export interface SpecSummary {
  name: string;
  size: string;
  pixel: string;
  dpi: string;
  bgid: string;
  filesize: string;
}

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
