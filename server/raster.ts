// A tiny anti-aliased raster: shapes are signed distance functions, paints are colours or
// gradients, and the result is written as PNG with pngjs. The demo server draws its
// artwork with it and scripts/draw-images.ts draws the app's pictures.
import { PNG } from 'pngjs';

// Under Jest, modules run in a vm context where each global lookup is slow, and these
// run per pixel or per byte: hence local names for Math's functions.
const { PI, abs, atan2, ceil, cos, floor, max, min, round, sin, sqrt } = Math;
const INFINITY = Number.POSITIVE_INFINITY;

/** Straight (not premultiplied) colour, each component 0..1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

export interface Bounds {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Distance from a point to the shape's edge: negative inside, positive outside. */
export interface Shape {
  distance(x: number, y: number): number;
  bounds: Bounds;
  /**
   * Optional: the x ranges of row `y` (pairs of start and end) where the shape can have
   * coverage within `pad` pixels of its edge; lets rings skip their empty middle.
   */
  spans?(y: number, pad: number): number[];
}

/** A paint function writes the colour at (x, y) into `out` as [r, g, b, a]. */
export type PaintFunction = (x: number, y: number, out: Float64Array) => void;

export type Paint = Rgba | PaintFunction;

export interface FillOptions {
  /** Alpha multiplier of the whole fill. */
  opacity?: number;
  /** Width of the soft edge in pixels; 1 is a crisp anti-aliased edge, more gives a glow. */
  feather?: number;
}

export function hex(text: string, alpha = 1): Rgba {
  const value = text.replace('#', '');
  const number = parseInt(value, 16);
  return {
    r: ((number >> 16) & 255) / 255,
    g: ((number >> 8) & 255) / 255,
    b: (number & 255) / 255,
    a: alpha,
  };
}

export function withAlpha(color: Rgba, a: number): Rgba {
  return { ...color, a };
}

export function mix(from: Rgba, to: Rgba, t: number): Rgba {
  const k = min(1, max(0, t));
  return {
    r: from.r + (to.r - from.r) * k,
    g: from.g + (to.g - from.g) * k,
    b: from.b + (to.b - from.b) * k,
    a: from.a + (to.a - from.a) * k,
  };
}

export interface ColorStop {
  at: number;
  color: Rgba;
}

/** Colour stops flattened to [at, r, g, b, a, at, r, ...]: gradients are sampled per pixel. */
function flattenStops(stops: readonly ColorStop[]): Float64Array {
  const flat = new Float64Array(stops.length * 5);
  stops.forEach((stop, i) =>
    flat.set([stop.at, stop.color.r, stop.color.g, stop.color.b, stop.color.a], i * 5),
  );
  return flat;
}

function sampleStops(flat: Float64Array, t: number, out: Float64Array): void {
  const count = flat.length / 5;
  let from = 0;
  let to = 0;
  let k = 0;
  if (t > flat[0]) {
    from = to = count - 1;
    for (let i = 1; i < count; i++) {
      if (t <= flat[i * 5]) {
        const span = flat[i * 5] - flat[(i - 1) * 5];
        from = i - 1;
        to = i;
        k = span > 0 ? (t - flat[from * 5]) / span : 1;
        break;
      }
    }
  }
  for (let c = 1; c < 5; c++) {
    const a = flat[from * 5 + c];
    out[c - 1] = a + (flat[to * 5 + c] - a) * k;
  }
}

export function linearGradient(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  stops: readonly ColorStop[],
): Paint {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const lengthSquared = dx * dx + dy * dy || 1;
  const flat = flattenStops(stops);
  return (x, y, out) => sampleStops(flat, ((x - x0) * dx + (y - y0) * dy) / lengthSquared, out);
}

export function radialGradient(cx: number, cy: number, radius: number, stops: readonly ColorStop[]): Paint {
  const flat = flattenStops(stops);
  return (x, y, out) => sampleStops(flat, len(x - cx, y - cy) / radius, out);
}

// ---- shapes ----

/** Length of (x, y); Math.hypot is several times slower and this runs per pixel. */
function len(x: number, y: number): number {
  return sqrt(x * x + y * y);
}

function box(x0: number, y0: number, x1: number, y1: number, pad = 2): Bounds {
  return { x0: x0 - pad, y0: y0 - pad, x1: x1 + pad, y1: y1 + pad };
}

/** Where row `y` crosses a circle grown by `pad`: [start, end], or [] when it misses. */
function chord(cx: number, cy: number, r: number, y: number): number[] {
  const dy = y - cy;
  if (r <= 0 || abs(dy) >= r) return [];
  const half = sqrt(r * r - dy * dy);
  return [cx - half, cx + half];
}

export function circle(cx: number, cy: number, r: number): Shape {
  return {
    distance: (x, y) => len(x - cx, y - cy) - r,
    bounds: box(cx - r, cy - r, cx + r, cy + r),
    spans: (y, pad) => chord(cx, cy, r + pad + 1, y),
  };
}

/** A circle outline of the given stroke width. */
export function ring(cx: number, cy: number, r: number, width: number): Shape {
  const half = width / 2;
  return {
    distance: (x, y) => abs(len(x - cx, y - cy) - r) - half,
    bounds: box(cx - r - half, cy - r - half, cx + r + half, cy + r + half),
    spans: (y, pad) => {
      const outer = chord(cx, cy, r + half + pad + 1, y);
      const inner = chord(cx, cy, r - half - pad - 1, y);
      if (outer.length === 0 || inner.length === 0) return outer;
      return [outer[0], inner[0], inner[1], outer[1]];
    },
  };
}

export function roundedRect(x: number, y: number, w: number, h: number, radius = 0): Shape {
  const r = min(radius, w / 2, h / 2);
  const cx = x + w / 2;
  const cy = y + h / 2;
  const hx = w / 2 - r;
  const hy = h / 2 - r;
  return {
    distance: (px, py) => {
      const qx = abs(px - cx) - hx;
      const qy = abs(py - cy) - hy;
      const outside = len(max(qx, 0), max(qy, 0));
      return outside + min(max(qx, qy), 0) - r;
    },
    bounds: box(x, y, x + w, y + h),
  };
}

/** A stroke from a to b with round caps. */
export function segment(ax: number, ay: number, bx: number, by: number, width: number): Shape {
  const half = width / 2;
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy || 1;
  return {
    distance: (x, y) => {
      const t = min(1, max(0, ((x - ax) * dx + (y - ay) * dy) / lengthSquared));
      return len(x - (ax + dx * t), y - (ay + dy * t)) - half;
    },
    bounds: box(min(ax, bx) - half, min(ay, by) - half, max(ax, bx) + half, max(ay, by) + half),
  };
}

/** A closed polygon (any winding). */
export function polygon(points: readonly (readonly [number, number])[]): Shape {
  const n = points.length;
  // Flat arrays: this runs for every pixel of the bounding box.
  const px = Float64Array.from(points, (p) => p[0]);
  const py = Float64Array.from(points, (p) => p[1]);
  const ex = new Float64Array(n);
  const ey = new Float64Array(n);
  const inverse = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const j = (i + n - 1) % n;
    ex[i] = px[j] - px[i];
    ey[i] = py[j] - py[i];
    inverse[i] = 1 / (ex[i] * ex[i] + ey[i] * ey[i] || 1);
  }
  return {
    distance: (x, y) => {
      let best = INFINITY;
      let inside = false;
      for (let i = 0; i < n; i++) {
        const xi = px[i];
        const yi = py[i];
        const wx = x - xi;
        const wy = y - yi;
        let t = (wx * ex[i] + wy * ey[i]) * inverse[i];
        t = t < 0 ? 0 : t > 1 ? 1 : t;
        const dx = wx - ex[i] * t;
        const dy = wy - ey[i] * t;
        const d = dx * dx + dy * dy;
        if (d < best) best = d;
        const yj = yi + ey[i];
        if (yi > y !== yj > y && x < (ex[i] * (y - yi)) / ey[i] + xi) inside = !inside;
      }
      const distance = sqrt(best);
      return inside ? -distance : distance;
    },
    bounds: box(min(...px), min(...py), max(...px), max(...py)),
  };
}

/** A four-pointed star: its points `size` from the centre, its waist `thin` from it on each axis. */
export function star(x: number, y: number, size: number, thin: number): Shape {
  return polygon([
    [x, y - size],
    [x + thin, y - thin],
    [x + size, y],
    [x + thin, y + thin],
    [x, y + size],
    [x - thin, y + thin],
    [x - size, y],
    [x - thin, y - thin],
  ]);
}

/**
 * A stroked circular arc with round caps, from `start` to `end` (radians, clockwise on
 * screen since y grows downwards).
 */
export function arc(cx: number, cy: number, r: number, width: number, start: number, end: number): Shape {
  const half = width / 2;
  const span = end - start;
  const ax = cx + r * cos(start);
  const ay = cy + r * sin(start);
  const bx = cx + r * cos(end);
  const by = cy + r * sin(end);
  return {
    distance: (x, y) => {
      let angle = atan2(y - cy, x - cx) - start;
      angle -= floor(angle / (2 * PI)) * 2 * PI;
      if (angle <= span) return abs(len(x - cx, y - cy) - r) - half;
      return min(len(x - ax, y - ay), len(x - bx, y - by)) - half;
    },
    bounds: box(cx - r - half, cy - r - half, cx + r + half, cy + r + half),
  };
}

/** `shape` with `hole` cut out of it. */
export function subtract(shape: Shape, hole: Shape): Shape {
  return {
    distance: (x, y) => max(shape.distance(x, y), -hole.distance(x, y)),
    bounds: shape.bounds,
  };
}

// ---- the canvas ----

export class Raster {
  /** Straight RGBA, 0..1 per component. */
  readonly pixels: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Float32Array(width * height * 4);
  }

  /** Paints every pixel. */
  fillAll(paint: Paint): void {
    this.fillRegion(0, 0, this.width, this.height, () => 1, paint, 1);
  }

  fill(shape: Shape, paint: Paint, options: FillOptions = {}): void {
    const feather = max(options.feather ?? 1, 0.0001);
    const { x0, y0, x1, y1 } = shape.bounds;
    // Coverage is zero once the distance passes half the feather.
    const pad = feather / 2;
    const coverage = (x: number, y: number) => min(1, max(0, 0.5 - shape.distance(x, y) / feather));
    const opacity = options.opacity ?? 1;
    const top = floor(y0 - pad);
    const bottom = ceil(y1 + pad);
    if (!shape.spans) {
      this.fillRegion(floor(x0 - pad), top, ceil(x1 + pad), bottom, coverage, paint, opacity);
      return;
    }
    for (let y = max(0, top); y < min(this.height, bottom); y++) {
      const spans = shape.spans(y + 0.5, pad);
      for (let i = 0; i + 1 < spans.length; i += 2) {
        this.fillRegion(floor(spans[i]), y, ceil(spans[i + 1]), y + 1, coverage, paint, opacity);
      }
    }
  }

  private fillRegion(
    left: number,
    top: number,
    right: number,
    bottom: number,
    coverage: (x: number, y: number) => number,
    paint: Paint,
    opacity: number,
  ): void {
    const x0 = max(0, left);
    const y0 = max(0, top);
    const x1 = min(this.width, right);
    const y1 = min(this.height, bottom);
    const px = this.pixels;
    const color = new Float64Array(4);
    const solid = typeof paint === 'function' ? null : paint;
    if (solid) color.set([solid.r, solid.g, solid.b, solid.a]);
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const cx = x + 0.5;
        const cy = y + 0.5;
        const cover = coverage(cx, cy);
        if (cover <= 0) continue;
        if (!solid) (paint as PaintFunction)(cx, cy, color);
        const sa = color[3] * cover * opacity;
        if (sa <= 0) continue;
        const i = (y * this.width + x) * 4;
        const da = px[i + 3];
        const outA = sa + da * (1 - sa);
        const keep = (da * (1 - sa)) / outA;
        const take = sa / outA;
        px[i] = color[0] * take + px[i] * keep;
        px[i + 1] = color[1] * take + px[i + 1] * keep;
        px[i + 2] = color[2] * take + px[i + 2] * keep;
        px[i + 3] = outA;
      }
    }
  }

  /**
   * 8-bit bytes, RGBA or (opaque) RGB; `levels` rounds each colour to fewer steps, which
   * keeps smooth gradients compressible.
   */
  toBytes(opaque: boolean, levels = 256): Buffer {
    const channels = opaque ? 3 : 4;
    const table = new Uint8Array(256);
    const step = 255 / (min(256, max(2, levels)) - 1);
    for (let v = 0; v < 256; v++) table[v] = round(round(v / step) * step);
    const px = this.pixels;
    const out = Buffer.alloc(this.width * this.height * channels);
    for (let i = 0, o = 0; i < px.length; i += 4, o += channels) {
      for (let c = 0; c < 3; c++) out[o + c] = table[round(min(1, max(0, px[i + c])) * 255)];
      if (!opaque) out[o + 3] = round(min(1, max(0, px[i + 3])) * 255);
    }
    return out;
  }

  /** PNG bytes; `opaque` drops the alpha channel (a quarter smaller). */
  toPng(options: { opaque?: boolean; levels?: number; filterType?: number } = {}): Buffer {
    const opaque = options.opaque ?? false;
    const colorType = opaque ? 2 : 6;
    const png = new PNG({ width: this.width, height: this.height });
    png.data = this.toBytes(opaque, options.levels);
    // One fixed row filter: pngjs's adaptive choice calls Math per byte, which crawls under Jest.
    return PNG.sync.write(png, {
      colorType,
      inputColorType: colorType,
      inputHasAlpha: !opaque,
      deflateLevel: 9,
      filterType: options.filterType ?? 2,
    });
  }
}
