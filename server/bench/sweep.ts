// The matting sweep: each setting runs in a child process of its own (its RSS and malloc environment
// stay its own), settings interleaved over passes so that the machine's changing load falls on all.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { PRODUCT_SESSION, type MattingSessionSettings } from '../src/photo/workers/matting-session';
import type { ProbeRequest, ProbeResult } from './matting-probe';

export interface SweepSetting {
  label: string;
  sessions: number;
  session: MattingSessionSettings;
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
): SweepSetting {
  const s = { ...ortDefaults, threads, ...session };
  const flags = [
    s.arena ? 'arena' : 'no arena',
    s.memPattern ? 'pattern' : 'no pattern',
    s.spinning ? 'spin' : 'no spin',
  ].join(', ');
  return { label: `${sessions}×${threads} ${flags}${note}`, sessions, session: s, env };
}

/**
 * The settings measured. The short list (every `npm run bench`) finds the raw reference: the model with
 * ONNX Runtime's default session (arena, patterns, spinning) and full graph optimisation at a few thread
 * counts and session splits, and the product's own session layout bare. The full list adds what the
 * product's choice is made from.
 */
export function sweepSettings(
  full: boolean,
  cores: number,
  product: { sessions: number; threads: number },
): SweepSetting[] {
  const most = Math.max(1, cores - 1);
  const half = Math.max(1, Math.floor(cores / 2));
  const quarter = Math.max(1, Math.floor(cores / 4));
  const flags = { spinning: PRODUCT_SESSION.spinning, memPattern: PRODUCT_SESSION.memPattern };
  const short = [
    setting(1, half),
    setting(1, most),
    setting(2, Math.floor(most / 2)),
    setting(4, quarter),
    setting(product.sessions, product.threads, flags, undefined, ", the product's"),
  ];
  if (!full) return short;
  const lean = { spinning: false };
  const bounded = ', bounded malloc';
  return [
    ...short,
    ...[2, 4, 8, 12].filter((t) => t < most && t !== half).map((t) => setting(1, t)),
    setting(1, most, lean),
    setting(1, most, flags),
    setting(1, most, { ...lean, arena: false }),
    setting(1, most, { ...flags, arena: false }),
    setting(2, Math.floor(most / 2), lean),
    setting(2, Math.floor(most / 2), flags),
    setting(3, Math.floor(most / 3), flags),
    setting(4, quarter, flags),
    setting(1, most, flags, MALLOC_BOUNDED, bounded),
    setting(product.sessions, product.threads, flags, MALLOC_BOUNDED, `, the product's, bounded malloc`),
  ];
}

const probe = fileURLToPath(new URL('./matting-probe.ts', import.meta.url));

function runProbe(request: ProbeRequest, env: Record<string, string> = {}): Promise<ProbeResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', probe, JSON.stringify(request)], {
      env: { ...withoutMallocSettings(process.env), ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      const line = out.trim().split('\n').pop() ?? '';
      if (code === 0 && line.startsWith('{')) resolve(JSON.parse(line) as ProbeResult);
      else reject(new Error(`matting probe exited with ${code}: ${out}`));
    });
  });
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
  base: Omit<ProbeRequest, 'sessions' | 'session'>,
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
      results[i].push(await runProbe({ ...base, sessions: s.sessions, session: s.session }, s.env));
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
