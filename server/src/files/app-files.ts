// How the built app is served: precompressed copies (brotli, gzip) chosen by Accept-Encoding, hashed
// assets cached for good, everything else revalidated so a new build is seen at once.
import type { FastifyStaticOptions } from '@fastify/static';
import { basename } from 'node:path';

/** Vite names bundled assets `<name>-<hash>.<ext>` inside `assets/`; their content never changes. */
const HASHED_ASSET = /[/\\]assets[/\\][^/\\]+-[\w-]{8}\.\w+(?:\.(?:br|gz))?$/;

export function cacheControlFor(path: string): string {
  return HASHED_ASSET.test(path) && basename(path) !== 'index.html'
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

export function appFileOptions(root: string): FastifyStaticOptions {
  return {
    root,
    // A list: with precompressed copies the folder index is looked up only from a list.
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => reply.header('cache-control', cacheControlFor(path)),
  };
}
