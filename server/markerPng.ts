// Image markers are real PNG files of realistic size (a few hundred KB up to 1 MB), so they
// are streamed rather than built whole: the pixels go out uncompressed (zlib "stored"
// blocks), which makes the exact length known up front and every chunk cheap to make.
import { crc32 } from 'node:zlib';

import type { Palette } from './palettes';
import { hashSeed, mulberry32Step } from './random';

/** Raw bytes per stored deflate block (the format's limit is 65535). */
const BLOCK = 65535;

export interface MarkerSpec {
  /** Square side in pixels. */
  side: number;
  palette: Palette;
  seed: string;
}

function rawLength(side: number): number {
  return side * (1 + side * 3);
}

/** Exact size of the PNG file that `markerChunks` produces. */
export function markerLength(side: number): number {
  const raw = rawLength(side);
  const blocks = Math.ceil(raw / BLOCK);
  const signature = 8;
  const ihdr = 12 + 13;
  const zlibHeader = 12 + 2;
  const data = blocks * (12 + 5) + raw;
  const adler = 12 + 4;
  const iend = 12;
  return signature + ihdr + zlibHeader + data + adler + iend;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * One row of the marker: a grid of cells in the artist's colours with a ring in each cell
 * and a dark frame, sprinkled with grain, which is what image trackers like to find.
 */
function drawRow(spec: MarkerSpec, y: number, out: Uint8Array): void {
  const { side, palette } = spec;
  const seed = hashSeed(spec.seed);
  const cells = 12;
  const cell = side / cells;
  const colors = [palette.deep, palette.mid, palette.light, ...palette.accents].map((c) => [
    Math.round(c.r * 255),
    Math.round(c.g * 255),
    Math.round(c.b * 255),
  ]);
  const frame = Math.max(4, Math.round(side * 0.06));
  const cy = Math.floor(y / cell);
  out[0] = 0; // filter: none
  let grain = mulberry32Step((seed ^ Math.imul(y + 1, 0x9e3779b1)) >>> 0).state;
  for (let x = 0; x < side; x++) {
    const cx = Math.floor(x / cell);
    const cellHash = mulberry32Step((seed ^ Math.imul(cx * 31 + cy + 7, 0x85ebca6b)) >>> 0).value;
    let [r, g, b] = colors[cellHash % colors.length];
    const dx = x - (cx + 0.5) * cell;
    const dy = y - (cy + 0.5) * cell;
    const distance = Math.sqrt(dx * dx + dy * dy) / cell;
    if ((cellHash >>> 8) % 3 === 0 && distance > 0.22 && distance < 0.36)
      [r, g, b] = colors[(cellHash >>> 4) % colors.length];
    const inFrame = x < frame || y < frame || x >= side - frame || y >= side - frame;
    if (inFrame) [r, g, b] = [20, 12, 30];
    const step = mulberry32Step(grain);
    grain = step.state;
    const noise = (step.value & 31) - 16;
    const i = 1 + x * 3;
    out[i] = Math.min(255, Math.max(0, r + noise));
    out[i + 1] = Math.min(255, Math.max(0, g + noise));
    out[i + 2] = Math.min(255, Math.max(0, b + noise));
  }
}

/** The PNG file in pieces of at most about 64 KB, made as they are asked for. */
export function* markerChunks(spec: MarkerSpec): Generator<Buffer> {
  const { side } = spec;
  yield Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  yield chunk('IHDR', header);
  yield chunk('IDAT', Buffer.from([0x78, 0x01]));

  const rowLength = 1 + side * 3;
  const total = rawLength(side);
  const row = new Uint8Array(rowLength);
  let rowIndex = 0;
  let rowOffset = rowLength; // forces the first row to be drawn
  let a = 1;
  let b = 0;
  for (let done = 0; done < total;) {
    const size = Math.min(BLOCK, total - done);
    const block = Buffer.alloc(5 + size);
    block[0] = done + size === total ? 1 : 0;
    block.writeUInt16LE(size, 1);
    block.writeUInt16LE(~size & 0xffff, 3);
    for (let filled = 0; filled < size;) {
      if (rowOffset === rowLength) {
        drawRow(spec, rowIndex++, row);
        rowOffset = 0;
      }
      const take = Math.min(rowLength - rowOffset, size - filled);
      block.set(row.subarray(rowOffset, rowOffset + take), 5 + filled);
      rowOffset += take;
      filled += take;
    }
    for (let i = 5; i < block.length; i++) {
      a = (a + block[i]) % 65521;
      b = (b + a) % 65521;
    }
    done += size;
    yield chunk('IDAT', block);
  }
  const adler = Buffer.alloc(4);
  adler.writeUInt32BE(((b << 16) | a) >>> 0, 0);
  yield chunk('IDAT', adler);
  yield chunk('IEND', new Uint8Array(0));
}
