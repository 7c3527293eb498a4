// Seeded pseudo-random numbers, so the sample content is the same on every run.

// Under Jest, modules run in a vm context where each global lookup is slow, and these
// run per pixel or per byte: hence local names for Math's functions.
const { floor, imul } = Math;

/** A 32-bit hash of a text (FNV-1a), used to derive seeds from names. */
export function hashSeed(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** Next state and output of mulberry32; `state` is a 32-bit unsigned integer. */
export function mulberry32Step(state: number): { state: number; value: number } {
  const next = (state + 0x6d2b79f5) >>> 0;
  let t = next;
  t = imul(t ^ (t >>> 15), t | 1);
  t ^= t + imul(t ^ (t >>> 7), t | 61);
  return { state: next, value: (t ^ (t >>> 14)) >>> 0 };
}

export interface Random {
  /** A float in [0, 1). */
  next(): number;
  /** An unsigned 32-bit integer. */
  uint32(): number;
  /** An integer in [min, max], both included. */
  int(min: number, max: number): number;
  pick<T>(values: readonly T[]): T;
  chance(probability: number): boolean;
  /** An id in the usual 8-4-4-4-12 hex layout. */
  uuid(): string;
}

export function createRandom(seed: number | string): Random {
  let state = typeof seed === 'string' ? hashSeed(seed) : seed >>> 0;
  const uint32 = (): number => {
    const step = mulberry32Step(state);
    state = step.state;
    return step.value;
  };
  const next = (): number => uint32() / 4294967296;
  const hexDigits = (count: number): string => {
    let text = '';
    while (text.length < count) text += uint32().toString(16).padStart(8, '0');
    return text.slice(0, count);
  };
  return {
    next,
    uint32,
    int: (min, max) => min + floor(next() * (max - min + 1)),
    pick: (values) => values[floor(next() * values.length)],
    chance: (probability) => next() < probability,
    uuid: () =>
      `${hexDigits(8)}-${hexDigits(4)}-4${hexDigits(3)}-${((uint32() & 3) | 8).toString(16)}${hexDigits(3)}-${hexDigits(12)}`,
  };
}
