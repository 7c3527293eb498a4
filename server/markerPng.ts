// Image markers are real PNG files of realistic size (a few hundred KB up to 1 MB), so they
// are streamed rather than built whole: the pixels go out uncompressed (zlib "stored"
// blocks), which makes the exact length known up front and every chunk cheap to make.
import { crc32 } from 'node:zlib';

import type { Palette } from './palettes';
import { hashSeed, mulberry32Step } from './random';

// Under Jest, modules run in a vm context where each global lookup is slow, and these
// run per pixel or per byte: hence local names for Math's functions.
const { ceil, floor, imul, max, min, round, sqrt } = Math;

/** Raw bytes per stored deflate block (the format's limit is 65535). */
const BLOCK = 65535;

export interface MarkerParams {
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
  const blocks = ceil(raw / BLOCK);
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
 * Draws the rows of the marker: a grid of cells in the artist's colours with a ring in some
 * cells and a dark frame, sprinkled with grain, which is what image trackers like to find.
 */
function rowDrawer(params: MarkerParams): (y: number, out: Uint8Array) => void {
  const { side, palette } = params;
  const seed = hashSeed(params.seed);
  const cells = 12;
  const cell = side / cells;
  const colors = [palette.deep, palette.mid, palette.light, ...palette.accents].flatMap((c) => [
    round(c.r * 255),
    round(c.g * 255),
    round(c.b * 255),
  ]);
  const colorCount = colors.length / 3;
  const frame = max(4, round(side * 0.06));
  return (y, out) => {
    const cy = floor(y / cell);
    const cellHashes = Array.from(
      { length: cells },
      (_, cx) => mulberry32Step((seed ^ imul(cx * 31 + cy + 7, 0x85ebca6b)) >>> 0).value,
    );
    out[0] = 0; // filter: none
    let grain = mulberry32Step((seed ^ imul(y + 1, 0x9e3779b1)) >>> 0).state;
    const frameRow = y < frame || y >= side - frame;
    for (let x = 0; x < side; x++) {
      const cx = min(cells - 1, floor(x / cell));
      const cellHash = cellHashes[cx];
      let color = (cellHash % colorCount) * 3;
      const dx = x - (cx + 0.5) * cell;
      const dy = y - (cy + 0.5) * cell;
      const distance = sqrt(dx * dx + dy * dy) / cell;
      if ((cellHash >>> 8) % 3 === 0 && distance > 0.22 && distance < 0.36)
        color = ((cellHash >>> 4) % colorCount) * 3;
      const inFrame = frameRow || x < frame || x >= side - frame;
      // mulberry32, inlined: it runs for every pixel.
      grain = (grain + 0x6d2b79f5) >>> 0;
      let t = imul(grain ^ (grain >>> 15), grain | 1);
      t ^= t + imul(t ^ (t >>> 7), t | 61);
      const noise = ((t ^ (t >>> 14)) & 31) - 16;
      const i = 1 + x * 3;
      out[i] = min(255, max(0, (inFrame ? 20 : colors[color]) + noise));
      out[i + 1] = min(255, max(0, (inFrame ? 12 : colors[color + 1]) + noise));
      out[i + 2] = min(255, max(0, (inFrame ? 30 : colors[color + 2]) + noise));
    }
  };
}

/** The PNG file in pieces of at most about 64 KB, made as they are asked for. */
export function* markerChunks(params: MarkerParams): Generator<Buffer> {
  const { side } = params;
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
  const drawRow = rowDrawer(params);
  let rowIndex = 0;
  let rowOffset = rowLength; // forces the first row to be drawn
  let a = 1;
  let b = 0;
  for (let done = 0; done < total;) {
    const size = min(BLOCK, total - done);
    const block = Buffer.alloc(5 + size);
    block[0] = done + size === total ? 1 : 0;
    block.writeUInt16LE(size, 1);
    block.writeUInt16LE(~size & 0xffff, 3);
    for (let filled = 0; filled < size;) {
      if (rowOffset === rowLength) {
        drawRow(rowIndex++, row);
        rowOffset = 0;
      }
      const take = min(rowLength - rowOffset, size - filled);
      block.set(row.subarray(rowOffset, rowOffset + take), 5 + filled);
      rowOffset += take;
      filled += take;
    }
    for (let i = 5; i < block.length; i++) {
      a += block[i];
      b += a;
      // Reducing every 4096 bytes keeps the sums far below 2^53.
      if ((i & 4095) === 0) {
        a %= 65521;
        b %= 65521;
      }
    }
    a %= 65521;
    b %= 65521;
    done += size;
    yield chunk('IDAT', block);
  }
  const adler = Buffer.alloc(4);
  adler.writeUInt32BE(((b << 16) | a) >>> 0, 0);
  yield chunk('IDAT', adler);
  yield chunk('IEND', new Uint8Array(0));
}
