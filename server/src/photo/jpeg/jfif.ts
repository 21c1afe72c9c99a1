// JPEG segment surgery: the JFIF header carries the print density some upload sites check, and a COM
// segment is the padding every decoder skips.

const SOI = 0xd8;
const APP0 = 0xe0;
const COM = 0xfe;
const SOS = 0xda;
/** Largest payload of one segment: the 16-bit length counts itself. */
const MAX_SEGMENT_PAYLOAD = 0xffff - 2;

interface Segment {
  marker: number;
  start: number;
  end: number;
}

/** Marker segments between SOI and the start of scan. */
function headerSegments(jpeg: Buffer): Segment[] {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== SOI) throw new Error('not a JPEG stream');
  const segments: Segment[] = [];
  let at = 2;
  while (at + 4 <= jpeg.length) {
    if (jpeg[at] !== 0xff) throw new Error('corrupt JPEG header');
    const marker = jpeg[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const end = at + 2 + jpeg.readUInt16BE(at + 2);
    segments.push({ marker, start: at, end });
    if (marker === SOS) break;
    at = end;
  }
  return segments;
}

function app0(dpi: number): Buffer {
  const density = Math.max(1, Math.min(0xffff, Math.round(dpi)));
  const seg = Buffer.alloc(18);
  seg.writeUInt16BE(0xffe0, 0);
  seg.writeUInt16BE(16, 2);
  seg.write('JFIF\0', 4, 'latin1');
  seg[9] = 1; // version 1.01
  seg[10] = 1;
  seg[11] = 1; // units: dots per inch
  seg.writeUInt16BE(density, 12);
  seg.writeUInt16BE(density, 14);
  // no thumbnail: bytes 16 and 17 stay 0
  return seg;
}

/** The stream with exactly one JFIF APP0 right after SOI, carrying `dpi`. */
export function withJfifDensity(jpeg: Buffer, dpi: number): Buffer {
  const kept = headerSegments(jpeg).filter((s) => s.marker === APP0 && isJfif(jpeg, s));
  const parts: Buffer[] = [jpeg.subarray(0, 2), app0(dpi)];
  let at = 2;
  for (const s of kept) {
    parts.push(jpeg.subarray(at, s.start));
    at = s.end;
  }
  parts.push(jpeg.subarray(at));
  return Buffer.concat(parts);
}

function isJfif(jpeg: Buffer, s: Segment): boolean {
  return jpeg.toString('latin1', s.start + 4, s.start + 9) === 'JFIF\0';
}

/** Density in dots per inch from the JFIF header, or null when there is none (or it is not in dpi). */
export function readJfifDensity(jpeg: Buffer): { x: number; y: number } | null {
  const s = headerSegments(jpeg).find((seg) => seg.marker === APP0 && isJfif(jpeg, seg));
  if (!s || jpeg[s.start + 11] !== 1) return null;
  return { x: jpeg.readUInt16BE(s.start + 12), y: jpeg.readUInt16BE(s.start + 14) };
}

/** Grows the stream to exactly `size` bytes (or up to 3 more) with COM segments after the headers. */
export function padWithComment(jpeg: Buffer, size: number): Buffer {
  let missing = size - jpeg.length;
  if (missing <= 0) return jpeg;
  const segs = headerSegments(jpeg);
  const afterApp0 = segs[0]?.marker === APP0 ? segs[0].end : 2;
  const pads: Buffer[] = [];
  while (missing > 0) {
    const payload = Math.min(MAX_SEGMENT_PAYLOAD, Math.max(0, missing - 4));
    const seg = Buffer.alloc(4 + payload, 0x20);
    seg.writeUInt16BE(0xff00 | COM, 0);
    seg.writeUInt16BE(payload + 2, 2);
    pads.push(seg);
    missing -= seg.length;
  }
  return Buffer.concat([jpeg.subarray(0, afterApp0), ...pads, jpeg.subarray(afterApp0)]);
}
