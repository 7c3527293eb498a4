// Bodies of package files: deterministic bytes of an exact length, made 64 KB at a time so
// a file of several MB never sits whole in memory.
import { hashSeed } from './random';

// Under Jest, modules run in a vm context where each global lookup is slow, and these
// run per pixel or per byte: hence local names for Math's functions.
const { ceil, floor, imul, min } = Math;

export const CHUNK_BYTES = 64 * 1024;

/**
 * `size` bytes: `magic` first (a recognisable file signature), the rest from a generator
 * seeded with `seed`; from byte `from` on (a range reply starts there without making the
 * bytes before it).
 */
export function* seededChunks(seed: string, size: number, magic = '', from = 0): Generator<Buffer> {
  const head = Buffer.from(magic, 'latin1').subarray(0, size);
  let offset = floor(from / CHUNK_BYTES) * CHUNK_BYTES;
  // Every word moves the state on by the same constant, so a later chunk's state is at hand.
  let state = (hashSeed(seed) + imul(offset / 4, 0x6d2b79f5)) >>> 0;
  let skip = from - offset;
  while (offset < size) {
    const length = min(CHUNK_BYTES, size - offset);
    // mulberry32, inlined: this loop makes every byte of every package file.
    const words = new Uint32Array(ceil(length / 4));
    for (let w = 0; w < words.length; w++) {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = imul(t ^ (t >>> 15), t | 1);
      t ^= t + imul(t ^ (t >>> 7), t | 61);
      words[w] = t ^ (t >>> 14);
    }
    // The chunk is a view of the words: no second buffer, no copy.
    const out = Buffer.from(words.buffer, 0, length);
    if (offset < head.length) head.copy(out, 0, offset, min(head.length, offset + length));
    offset += length;
    yield skip > 0 ? out.subarray(skip) : out;
    skip = 0;
  }
}
