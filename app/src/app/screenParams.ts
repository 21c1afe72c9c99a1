import type { Codec, PageParams } from '../core/pageParams';
import { readParams } from '../core/pageParams';
import type { Platform } from '../platform/types';

/** The record a screen was opened with; without a readable one the user is told the page is broken. */
export function readScreenParams(
  platform: Platform,
  codec: Codec,
  scrambled: string | undefined,
): PageParams | null {
  const params = readParams(codec, scrambled);
  if (!params) platform.feedback.showToast({ title: '页面错误!', icon: 'none', duration: 2000 });
  return params;
}
