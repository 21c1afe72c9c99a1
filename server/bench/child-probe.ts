// The benchmarks measure each setting in a child process of its own, so one setting's threads, heap and
// arena cannot colour the next; the child prints its answer as the last line of its output, in JSON.
import { spawn } from 'node:child_process';
import { basename } from 'node:path';

export function runChildProbe<T>(
  script: string,
  request: unknown,
  env: NodeJS.ProcessEnv = process.env,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, JSON.stringify(request)], {
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      const line = out.trim().split('\n').pop() ?? '';
      if (code === 0 && line.startsWith('{')) resolve(JSON.parse(line) as T);
      else reject(new Error(`${basename(script)} exited with ${code}: ${out}`));
    });
  });
}
