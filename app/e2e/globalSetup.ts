import { spawnSync } from 'node:child_process';
import { repoRoot } from './paths';

/** Builds the app once for the whole browser-test run; the server serves app/dist. */
export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the app build failed');
}
