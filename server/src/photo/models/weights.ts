// The ISNet fp16 weights ship as hash-named chunks inside @imgly/background-removal-data; we join them
// into one ONNX file once, checking every chunk's SHA-256 and the total size against its index.
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const MODEL_KEY = '/models/medium';

interface ResourceIndex {
  [key: string]: { size: number; chunks: { hash: string; offsets: [number, number] }[] };
}

function packageDist(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('@imgly/background-removal-data/package.json')), 'dist');
}

/** Path of the assembled model inside `cacheDir`, building it when missing or of the wrong size. */
export async function ensureIsnetModel(cacheDir: string): Promise<string> {
  const dist = packageDist();
  const index = JSON.parse(await readFile(join(dist, 'resources.json'), 'utf8')) as ResourceIndex;
  const entry = index[MODEL_KEY];
  if (!entry) throw new Error(`matting weights ${MODEL_KEY} missing from the data package`);
  const target = join(cacheDir, 'isnet-fp16-1024.onnx');
  const existing = await stat(target).catch(() => null);
  if (existing?.size === entry.size) return target;

  const chunks: Buffer[] = [];
  for (const { hash, offsets } of entry.chunks) {
    const chunk = await readFile(join(dist, hash));
    const actual = createHash('sha256').update(chunk).digest('hex');
    if (actual !== hash || chunk.length !== offsets[1] - offsets[0]) {
      throw new Error(`matting weights chunk ${hash} is damaged`);
    }
    chunks.push(chunk);
  }
  const model = Buffer.concat(chunks);
  if (model.length !== entry.size) throw new Error('matting weights have the wrong size');
  await mkdir(cacheDir, { recursive: true });
  const partial = `${target}.${process.pid}.partial`;
  await writeFile(partial, model);
  await rename(partial, target);
  return target;
}
