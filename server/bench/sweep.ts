// The matting sweep: each setting runs in a child process of its own (its RSS and malloc environment
// stay its own), settings interleaved over passes so that the machine's changing load falls on all.
import { fileURLToPath } from 'node:url';
import { PRODUCT_SESSION, type MattingSessionSettings } from '../src/photo/workers/matting-session';
import { runChildProbe } from './child-probe';
import type { ProbeRequest, ProbeResult } from './matting-probe';

export interface SweepSetting {
  label: string;
  sessions: number;
  session: MattingSessionSettings;
  /** Photos a session runs at once at most, from those waiting. */
  batch: number;
  /** Extra environment for the child, e.g. glibc malloc thresholds. */
  env?: Record<string, string>;
}

export interface SweepRow {
  setting: SweepSetting;
  p50: number;
  throughput: number;
  peakRss: number;
  endRss: number;
}

export const MALLOC_BOUNDED = {
  MALLOC_ARENA_MAX: '2',
  MALLOC_MMAP_THRESHOLD_: '131072',
  MALLOC_TRIM_THRESHOLD_: '131072',
};

const ortDefaults = { spinning: true, arena: true, memPattern: true };

function setting(
  sessions: number,
  threads: number,
  session: Partial<MattingSessionSettings> = {},
  env?: Record<string, string>,
  note = '',
  batch = 1,
): SweepSetting {
  const s = { ...ortDefaults, threads, ...session };
  const flags = [
    s.arena ? 'arena' : 'no arena',
    s.memPattern ? 'pattern' : 'no pattern',
    s.spinning ? 'spin' : 'no spin',
    ...(batch > 1 ? [`batch ${batch}`] : []),
  ].join(', ');
  return { label: `${sessions}×${threads} ${flags}${note}`, sessions, session: s, batch, env };
}

/**
 * The settings measured. The short list (every `npm run bench`) holds what the full sweep found fastest
 * here, so the raw reference is the best of them: one session with ONNX Runtime's defaults (arena,
 * patterns, spinning) and full graph optimisation at a few thread counts, spinning off, and for photos in
 * flight the model split into 2 and 3 sessions with the product's flags (with memory patterns each
 * session takes 0.8 GB more; four sessions were no faster and take 5.4 GB, too much beside the product
 * on a shared machine); and the product's own layout bare. The full
 * list adds what the product's choice is made from, batches included: one wide session running the
 * waiting photos together (a lone photo runs alone, so only the photos in flight can gain).
 */
export function sweepSettings(
  full: boolean,
  cores: number,
  product: { sessions: number; threads: number; spinning: boolean },
): SweepSetting[] {
  const most = Math.max(1, cores - 1);
  const half = Math.max(1, Math.floor(cores / 2));
  const flags = { spinning: product.spinning, memPattern: PRODUCT_SESSION.memPattern };
  const noSpin = { spinning: false };
  const split = (sessions: number) => Math.max(1, Math.floor(most / sessions));
  const short = [
    setting(1, half),
    setting(1, most),
    setting(1, most, noSpin),
    setting(2, split(2)),
    ...[2, 3].map((sessions) => setting(sessions, split(sessions), flags)),
    setting(product.sessions, product.threads, flags, undefined, ", the product's"),
  ];
  const bounded = ', bounded malloc';
  const all = !full
    ? short
    : [
        ...short,
        ...[2, 4, 8, 12].filter((t) => t < most && t !== half).map((t) => setting(1, t)),
        setting(1, most, flags),
        setting(1, most, { ...noSpin, arena: false }),
        setting(1, most, { ...flags, arena: false }),
        setting(2, split(2), noSpin),
        setting(4, split(4), flags),
        setting(4, split(4)),
        ...[2, 4].map((batch) => setting(1, most, flags, MALLOC_BOUNDED, bounded, batch)),
        setting(2, split(2), flags, MALLOC_BOUNDED, bounded, 2),
        setting(1, most, flags, MALLOC_BOUNDED, bounded),
        setting(product.sessions, product.threads, flags, MALLOC_BOUNDED, `, the product's, bounded malloc`),
      ];
  // on small machines some of these coincide
  return all.filter((s, i) => all.findIndex((o) => o.label === s.label) === i);
}

const probe = fileURLToPath(new URL('./matting-probe.ts', import.meta.url));

/** One setting measured once, in a child process of its own. */
export function probeSetting(
  setting: SweepSetting,
  base: Omit<ProbeRequest, 'sessions' | 'session' | 'batch'>,
): Promise<ProbeResult> {
  const { sessions, session, batch } = setting;
  return runProbe({ ...base, sessions, session, batch }, setting.env);
}

function runProbe(request: ProbeRequest, env: Record<string, string> = {}): Promise<ProbeResult> {
  return runChildProbe<ProbeResult>(probe, request, { ...withoutMallocSettings(process.env), ...env });
}

/** A setting's malloc environment is its own, not the one the benchmark itself was started with. */
function withoutMallocSettings(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([key]) => !key.startsWith('MALLOC_')));
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)] ?? NaN;
};

export async function runSweep(
  settings: SweepSetting[],
  base: Omit<ProbeRequest, 'sessions' | 'session' | 'batch'>,
  passes: number,
  onRow?: (label: string) => void,
): Promise<SweepRow[]> {
  const results = settings.map(() => [] as ProbeResult[]);
  for (let pass = 0; pass < passes; pass++) {
    const order = settings.map((_, i) => i);
    if (pass % 2 === 1) order.reverse();
    for (const i of order) {
      const s = settings[i];
      onRow?.(`pass ${pass + 1}/${passes}: ${s.label}`);
      results[i].push(await probeSetting(s, base));
    }
  }
  return settings.map((setting, i) => ({
    setting,
    p50: median(results[i].flatMap((r) => r.single)),
    throughput: median(results[i].map((r) => r.throughput)),
    peakRss: Math.max(...results[i].map((r) => r.peakRss)),
    endRss: median(results[i].map((r) => r.endRss)),
  }));
}
