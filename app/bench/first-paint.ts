// App benchmark: `npm run bench -w app [-- --rounds N]`. Builds the app, serves app/dist the way the
// photo server does (precompressed brotli/gzip, cache headers) and, for comparison, as plain files, and
// measures first contentful paint in Chromium on a phone with 4× CPU throttling and the Fast-3G profile.
// Chromium's network emulation does not delay the page request itself, so its round trip is added by hand.
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { appFileOptions } from '../../server/src/files/app-files';
import { CHROMIUM_ARGS, findChromium, PHONE } from '../e2e/chromium';

const args = process.argv.slice(2);
const rounds = Number(args[args.indexOf('--rounds') + 1]) || 5;
const GOAL_MS = 2000;
/** DevTools' Fast 3G preset. */
const FAST_3G = {
  latency: 562.5,
  downloadThroughput: (1.6e6 / 8) * 0.9,
  uploadThroughput: (750e3 / 8) * 0.9,
};
const CPU_SLOWDOWN = 4;

const dist = fileURLToPath(new URL('../dist', import.meta.url));
if (!existsSync(`${dist}/index.html`)) throw new Error('app/dist is missing: run `npm run build -w app`');
const chromiumPath = findChromium();
if (!chromiumPath) throw new Error('Chromium not found: set CHROMIUM_PATH or install chromium');

async function serve(compressed: boolean): Promise<{ url: string; close: () => Promise<void> }> {
  const app = Fastify();
  await app.register(fastifyStatic, compressed ? appFileOptions(dist) : { root: dist, index: 'index.html' });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { url: `${url}/`, close: () => app.close() };
}

interface Visit {
  /** First contentful paint including the page request's round trip, ms. */
  fcp: number;
  /** Bytes on the wire. */
  bytes: number;
}

/** A first visit (empty cache) and a repeat visit in the same browser context. */
async function visits(browser: Browser, url: string): Promise<[Visit, Visit]> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...FAST_3G });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let bytes = 0;
    cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
    const visit = async (): Promise<Visit> => {
      bytes = 0;
      await page.goto(url, { waitUntil: 'load' });
      const fcp = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            new PerformanceObserver((list) => {
              const entry = list.getEntriesByName('first-contentful-paint')[0];
              if (entry) resolve(entry.startTime);
            }).observe({ type: 'paint', buffered: true });
          }),
      );
      return { fcp: fcp + FAST_3G.latency, bytes };
    };
    const first = await visit();
    const repeat = await visit();
    return [first, repeat];
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];

const browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
const servers = { compressed: await serve(true), plain: await serve(false) };
const results: Record<keyof typeof servers, [Visit, Visit][]> = { compressed: [], plain: [] };
try {
  for (let r = 0; r < rounds; r++) {
    // Interleaved, so that the machine's load falls on both alike.
    for (const key of Object.keys(servers) as (keyof typeof servers)[]) {
      results[key].push(await visits(browser, servers[key].url));
    }
  }
} finally {
  await browser.close();
  await Promise.all(Object.values(servers).map((s) => s.close()));
}

console.log(
  `first contentful paint, phone, ${CPU_SLOWDOWN}× CPU slowdown, Fast 3G (+${FAST_3G.latency} ms page round trip), ${rounds} rounds`,
);
const summary = (key: keyof typeof servers) => {
  const first = median(results[key].map(([f]) => f.fcp));
  const repeat = median(results[key].map(([, r]) => r.fcp));
  const kb = median(results[key].map(([f]) => f.bytes)) / 1024;
  return { first, repeat, kb };
};
const product = summary('compressed');
const plain = summary('plain');
for (const [label, s] of [
  ['served compressed, cached', product],
  ['served as plain files   ', plain],
] as const) {
  console.log(
    `  ${label}: first visit p50 ${s.first.toFixed(0)} ms (${s.kb.toFixed(0)} KB on the wire), repeat visit p50 ${s.repeat.toFixed(0)} ms`,
  );
}
console.log(
  `  compressed / plain: ${(product.first / plain.first).toFixed(2)}× first visit; goal ≤ ${GOAL_MS} ms: ` +
    `${(product.first / GOAL_MS).toFixed(2)}× of it (${product.first <= GOAL_MS ? 'met' : 'missed'})`,
);
