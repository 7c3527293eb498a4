// Artwork tiles for the sample content: thumbnails and header pictures in the artist's
// palette. Each picture is a pure function of its seed.
import { paletteOf, type Palette } from './palettes';
import { createRandom, type Random } from './random';
import {
  circle,
  linearGradient,
  mix,
  polygon,
  radialGradient,
  Raster,
  ring,
  roundedRect,
  segment,
  star,
  withAlpha,
  type Rgba,
} from './raster';

/** "prism": a faceted gem (grid thumbnails); "orbit": planets on rings (search/MY tiles); "stage": a wide scene (headers). */
export type ArtworkStyle = 'prism' | 'orbit' | 'stage';

export interface ArtworkParams {
  width: number;
  height: number;
  /** The artist whose palette is used ("ALL" for the app's own). */
  tgId: string;
  seed: string;
  style: ArtworkStyle;
}

/**
 * The soft halo is painted first so that the star lies on top of it. The star's points reach out
 * to size, while its inner corners stay at 18% of that, which makes the rays thin.
 */
function sparkle(canvas: Raster, x: number, y: number, size: number, color: Rgba): void {
  canvas.fill(circle(x, y, size * 0.9), withAlpha(color, 0.25), { feather: size * 0.8 });
  canvas.fill(star(x, y, size, size * 0.18), color);
}

/**
 * Paints over the whole canvas, so it has to run before any other layer. It draws three random
 * values (gradient angle, then the two glow coordinates), and everything drawn later depends on
 * that number staying the same.
 */
function background(canvas: Raster, palette: Palette, random: Random): void {
  const { width: w, height: h } = canvas;
  // The gradient line passes through the centre at a random angle. Scaling cosine by half the
  // width and sine by half the height lets it stretch with wide pictures.
  const angle = random.next() * Math.PI * 2;
  const dx = (Math.cos(angle) * w) / 2;
  const dy = (Math.sin(angle) * h) / 2;
  canvas.fillAll(
    linearGradient(w / 2 - dx, h / 2 - dy, w / 2 + dx, h / 2 + dy, [
      { at: 0, color: palette.deep },
      { at: 0.65, color: mix(palette.deep, palette.mid, 0.75) },
      { at: 1, color: palette.mid },
    ]),
  );
  const gx = w * (0.25 + random.next() * 0.5);
  const gy = h * (0.2 + random.next() * 0.4);
  // The last gradient stop reaches alpha 0 exactly at this radius, so the glow fades out without a
  // visible rim. A 960 by 540 picture gets a radius of 672.
  const radius = Math.max(w, h) * 0.7;
  canvas.fill(
    circle(gx, gy, radius),
    radialGradient(gx, gy, radius, [
      { at: 0, color: withAlpha(palette.glow, 0.55) },
      { at: 0.5, color: withAlpha(palette.light, 0.18) },
      { at: 1, color: withAlpha(palette.light, 0) },
    ]),
  );
}

function blobs(canvas: Raster, palette: Palette, random: Random, count: number): void {
  const { width: w, height: h } = canvas;
  for (let i = 0; i < count; i++) {
    // Radii run from 18% to 40% of the shorter side, about 65 to 144 pixels on a 360 tile. Centres
    // may fall anywhere on the canvas, so a blob can be cut off by an edge.
    const r = Math.min(w, h) * (0.18 + random.next() * 0.22);
    canvas.fill(circle(w * random.next(), h * random.next(), r), random.pick(palette.accents), {
      feather: r * 0.9,
      opacity: 0.5,
    });
  }
}

function rings(canvas: Raster, random: Random, cx: number, cy: number, base: number): void {
  const count = random.int(2, 4);
  // Each ring is 28% of base wider than the one before: base, 1.28 base, 1.56 base.
  for (let i = 0; i < count; i++) {
    canvas.fill(
      ring(cx, cy, base * (1 + i * 0.28), 1.5 + random.next() * 3),
      withAlpha({ r: 1, g: 1, b: 1, a: 1 }, 0.22),
    );
  }
}

/**
 * Draws from the caller's random stream and paints from back to front: rings, glow, facets, edges,
 * beam. It works for any canvas shape because the gem is sized by the shorter side; stage also
 * calls it to put a gem in front of its scene.
 */
function prism(canvas: Raster, palette: Palette, random: Random): void {
  const { width: w, height: h } = canvas;
  const cx = w * (0.42 + random.next() * 0.16);
  const cy = h * (0.42 + random.next() * 0.12);
  const r = Math.min(w, h) * (0.24 + random.next() * 0.06);
  rings(canvas, random, cx, cy, r * 1.25);
  const sides = random.pick([3, 4, 5, 6]);
  // Minus a quarter turn points the first corner upwards; the random part tilts the gem by at most
  // 0.3 radians either way.
  const rotation = -Math.PI / 2 + (random.next() - 0.5) * 0.6;
  const accent = random.pick(palette.accents);
  canvas.fill(circle(cx, cy, r * 0.95), withAlpha(palette.glow, 0.5), { feather: r * 0.8 });
  // One facet per side, each lit a little differently, so the gem reads as solid.
  for (let i = 0; i < sides; i++) {
    const a0 = rotation + (i * 2 * Math.PI) / sides;
    // For the last facet this angle is a full turn past the first corner, so the fan of triangles
    // closes.
    const a1 = rotation + ((i + 1) * 2 * Math.PI) / sides;
    const p0: [number, number] = [cx + r * Math.cos(a0), cy + r * Math.sin(a0)];
    const p1: [number, number] = [cx + r * Math.cos(a1), cy + r * Math.sin(a1)];
    // The cosine is moved from -1..1 to 0..1 and then to 0.25..0.85, brightest for facets facing
    // the upper left. The rim's share of the deep colour, 0.35 - light * 0.3, therefore stays
    // between 0.095 and 0.275.
    const light = 0.25 + 0.6 * ((Math.cos((a0 + a1) / 2 + 2.2) + 1) / 2);
    canvas.fill(
      polygon([[cx, cy], p0, p1]),
      linearGradient(cx, cy, (p0[0] + p1[0]) / 2, (p0[1] + p1[1]) / 2, [
        { at: 0, color: mix(accent, palette.glow, light) },
        { at: 1, color: mix(accent, palette.deep, 0.35 - light * 0.3) },
      ]),
    );
  }
  // The edges need their own loop after all facets; drawn in the loop above, each would be partly
  // covered by the next facet.
  for (let i = 0; i < sides; i++) {
    const a = rotation + (i * 2 * Math.PI) / sides;
    canvas.fill(
      segment(cx, cy, cx + r * Math.cos(a), cy + r * Math.sin(a), 1.6),
      withAlpha(palette.glow, 0.55),
    );
  }
  // A beam of light leaving the prism.
  const beamY = cy + r * 0.2;
  // The beam widens from 0.1 r at the gem to 0.8 r and ends 4 pixels beyond the right edge, so its
  // end is never seen.
  canvas.fill(
    polygon([
      [cx + r * 0.5, beamY - r * 0.05],
      [w + 4, beamY - r * 0.35],
      [w + 4, beamY + r * 0.45],
      [cx + r * 0.5, beamY + r * 0.05],
    ]),
    linearGradient(cx, 0, w, 0, [
      { at: 0, color: withAlpha(palette.glow, 0.55) },
      { at: 1, color: withAlpha(random.pick(palette.accents), 0.05) },
    ]),
  );
}

function orbit(canvas: Raster, palette: Palette, random: Random): void {
  const { width: w, height: h } = canvas;
  const cx = w * 0.5;
  const cy = h * (0.46 + random.next() * 0.08);
  const r = Math.min(w, h) * 0.17;
  rings(canvas, random, cx, cy, r * 1.6);
  const planet = random.pick(palette.accents);
  // Painted before the planet, so only the part outside the disc remains as a halo.
  canvas.fill(circle(cx, cy, r * 1.3), withAlpha(palette.glow, 0.4), { feather: r });
  canvas.fill(
    circle(cx, cy, r),
    radialGradient(cx - r * 0.4, cy - r * 0.4, r * 1.8, [
      { at: 0, color: mix(planet, palette.glow, 0.7) },
      { at: 0.6, color: planet },
      { at: 1, color: mix(planet, palette.deep, 0.6) },
    ]),
  );
  const moons = random.int(2, 4);
  for (let i = 0; i < moons; i++) {
    const angle = random.next() * Math.PI * 2;
    // The steps follow the rings drawn above: moons at 1.6 r, 2.05 r and 2.5 r, rings at 1.6 r,
    // 2.05 r and 2.5 r after rounding. A moon's radius stays below 0.3 r, so even the nearest one
    // clears the planet.
    const distance = r * (1.6 + i * 0.45);
    const mr = r * (0.14 + random.next() * 0.16);
    const mx = cx + Math.cos(angle) * distance;
    const my = cy + Math.sin(angle) * distance;
    canvas.fill(
      circle(mx, my, mr),
      radialGradient(mx - mr * 0.3, my - mr * 0.3, mr * 1.6, [
        { at: 0, color: palette.glow },
        { at: 1, color: random.pick(palette.accents) },
      ]),
    );
  }
}

function stage(canvas: Raster, palette: Palette, random: Random): void {
  const { width: w, height: h } = canvas;
  // Spotlights from the top onto a floor line.
  const lights = random.int(3, 5);
  for (let i = 0; i < lights; i++) {
    // Lamps stand in the middle of equal columns: four of them sit at 12.5%, 37.5%, 62.5% and
    // 87.5% of the width.
    const top = w * ((i + 0.5) / lights);
    const spread = w * (0.12 + random.next() * 0.1);
    const foot = top + (random.next() - 0.5) * w * 0.4;
    canvas.fill(
      polygon([
        [top - 6, -2],
        [top + 6, -2],
        [foot + spread, h * 0.78],
        [foot - spread, h * 0.78],
      ]),
      linearGradient(0, 0, 0, h * 0.78, [
        { at: 0, color: withAlpha(palette.glow, 0.6) },
        { at: 1, color: withAlpha(random.pick(palette.accents), 0.08) },
      ]),
    );
  }
  // Laid over the lower end of the beams, and reaching past the sides and the bottom so that no
  // border shows.
  canvas.fill(
    roundedRect(-10, h * 0.78, w + 20, h * 0.3, 0),
    linearGradient(0, h * 0.78, 0, h, [
      { at: 0, color: withAlpha(palette.deep, 0.7) },
      { at: 1, color: withAlpha(palette.deep, 0.95) },
    ]),
  );
  canvas.fill(segment(0, h * 0.78, w, h * 0.78, 2), withAlpha(palette.light, 0.5));
  prism(canvas, palette, random);
}

/** The picture as PNG bytes (opaque; served under ".jpg" names too, viewers sniff the format). */
export function drawArtwork(params: ArtworkParams): Buffer {
  const palette = paletteOf(params.tgId);
  // The style is part of the seed text, so a thumbnail and a MY tile made from the same seed get
  // unrelated random streams. One stream feeds every layer: adding, removing or moving a single
  // draw changes all that is painted after it.
  const random = createRandom(`${params.style}:${params.seed}`);
  const canvas = new Raster(params.width, params.height);
  background(canvas, palette, random);
  blobs(canvas, palette, random, random.int(2, 4));
  if (params.style === 'prism') prism(canvas, palette, random);
  else if (params.style === 'orbit') orbit(canvas, palette, random);
  else stage(canvas, palette, random);
  // Sparkles come last so that no layer hides them. Their size is 1.2% to 4.2% of the shorter
  // side, roughly 4 to 15 pixels on a 360 tile.
  const sparkles = random.int(5, 11);
  for (let i = 0; i < sparkles; i++) {
    const size = Math.min(params.width, params.height) * (0.012 + random.next() * 0.03);
    sparkle(
      canvas,
      params.width * random.next(),
      params.height * random.next(),
      size,
      withAlpha(palette.glow, 0.9),
    );
  }
  return canvas.toPng({ opaque: true, levels: 48 });
}
