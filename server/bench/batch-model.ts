// The bundled ISNet's graph fixes its batch at 1 on its input and outputs; its resizes take their sizes
// from the tensors' own shapes, so with those first dimensions named instead of fixed (and the recorded
// shapes of the values inside dropped) it runs N pictures at once. The sweep measures that; the product
// runs one picture per run (batches bought no speed here).
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';

interface Field {
  field: number;
  wire: number;
  body: Uint8Array;
}

// ONNX's protobuf field numbers: ModelProto.graph; GraphProto.input, output, value_info;
// ValueInfoProto.type; TypeProto.tensor_type; TypeProto.Tensor.shape; TensorShapeProto.dim;
// Dimension.dim_param
const GRAPH = 7;
const [INPUT, OUTPUT, VALUE_INFO] = [11, 12, 13];
const VALUE_TYPE = 2;
const TENSOR_TYPE = 1;
const SHAPE = 2;
const DIM = 1;
const DIM_PARAM = 2;
const LENGTH_DELIMITED = 2;

function readVarint(buf: Uint8Array, at: number): [number, number] {
  let value = 0;
  let scale = 1;
  for (;;) {
    const b = buf[at++];
    value += (b & 0x7f) * scale;
    if (!(b & 0x80)) return [value, at];
    scale *= 128;
  }
}

function varint(value: number): Uint8Array {
  const bytes: number[] = [];
  do {
    const low = value % 128;
    value = Math.floor(value / 128);
    bytes.push(value ? low | 0x80 : low);
  } while (value);
  return Uint8Array.from(bytes);
}

function parse(buf: Uint8Array): Field[] {
  const fields: Field[] = [];
  for (let at = 0; at < buf.length;) {
    const [key, next] = readVarint(buf, at);
    const field = Math.floor(key / 8);
    const wire = key % 8;
    let start = next;
    let end: number;
    if (wire === 0) end = readVarint(buf, next)[1];
    else if (wire === 1) end = next + 8;
    else if (wire === 5) end = next + 4;
    else if (wire === LENGTH_DELIMITED) {
      const [length, from] = readVarint(buf, next);
      start = from;
      end = from + length;
    } else throw new Error(`unexpected protobuf wire type ${wire}`);
    fields.push({ field, wire, body: buf.subarray(start, end) });
    at = end;
  }
  return fields;
}

function encode(fields: Field[]): Buffer {
  return Buffer.concat(
    fields.flatMap(({ field, wire, body }) => [
      varint(field * 8 + wire),
      ...(wire === LENGTH_DELIMITED ? [varint(body.length)] : []),
      body,
    ]),
  );
}

const edit = (buf: Uint8Array, field: number, change: (body: Uint8Array) => Uint8Array) =>
  encode(
    parse(buf).map((f) =>
      f.field === field && f.wire === LENGTH_DELIMITED ? { ...f, body: change(f.body) } : f,
    ),
  );

function firstDimNamed(shape: Uint8Array): Buffer {
  const fields = parse(shape);
  const first = fields.findIndex((f) => f.field === DIM);
  const named = encode([{ field: DIM_PARAM, wire: LENGTH_DELIMITED, body: Buffer.from('batch') }]);
  return encode(fields.map((f, i) => (i === first ? { ...f, body: named } : f)));
}

/** The model bytes with a batch dimension of any size. */
export function batchDynamic(model: Uint8Array): Buffer {
  const batched = (valueInfo: Uint8Array) =>
    edit(valueInfo, VALUE_TYPE, (type) =>
      edit(type, TENSOR_TYPE, (tensor) => edit(tensor, SHAPE, firstDimNamed)),
    );
  const graph = (body: Uint8Array) =>
    encode(
      parse(body)
        .filter((f) => f.field !== VALUE_INFO)
        .map((f) => (f.field === INPUT || f.field === OUTPUT ? { ...f, body: batched(f.body) } : f)),
    );
  return edit(model, GRAPH, graph);
}

/** Path of the batch-dynamic copy of `modelPath` inside `dir`, made once. */
export async function ensureBatchModel(modelPath: string, dir: string): Promise<string> {
  const target = join(dir, `${basename(modelPath, '.onnx')}.batch.onnx`);
  if (await stat(target).catch(() => null)) return target;
  await mkdir(dir, { recursive: true });
  const partial = `${target}.${process.pid}.partial`;
  await writeFile(partial, batchDynamic(await readFile(modelPath)));
  await rename(partial, target);
  return target;
}
