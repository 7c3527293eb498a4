// `npm run images`: draws the app's pictures into assets/images/. Everything is made of
// simple shapes in the app's colours, so the output is the same on every run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  arc,
  circle,
  hex,
  linearGradient,
  polygon,
  radialGradient,
  Raster,
  ring,
  roundedRect,
  segment,
  star,
  subtract,
  withAlpha,
  type Paint,
  type Rgba,
} from '../server/raster';

/**
 * Resolved from the script's own folder, so the pictures land in the same place whatever directory
 * the command is started from.
 */
const OUT_DIR = join(__dirname, '..', 'assets', 'images');
/** The launcher icons, apart from the pictures the screens name. */
const ICON_DIR = join(__dirname, '..', 'assets', 'icons');

const ACCENT = hex('#965EFF');
const DEEP = hex('#673AB7');
const DARK = hex('#2A1262');
const LAVENDER = hex('#EFE7FF');
const LILAC = hex('#D9C6FF');
const WHITE = hex('#FFFFFF');
/**
 * Carries its own alpha of 0.35, so it can be passed as a paint directly, without withAlpha.
 */
const SHADOW = hex('#1A0B3D', 0.35);

/**
 * An x, y pair in canvas pixels, or in letter units inside a glyph. It is read-only, so code that
 * moves a point builds a new pair.
 */
type Point = readonly [number, number];

// ---- strokes and letters ----

/** A polyline with round joins and caps; `feather` above 1 softens it (for shadows). */
function stroke(canvas: Raster, points: readonly Point[], width: number, paint: Paint, feather = 1): void {
  // Starts at the second point and joins each one to the point before it, so a list of n points
  // gives n - 1 segments and a list of one or none draws nothing. Neighbouring segments both cover
  // the point they share, which is what makes the joins round.
  for (let i = 1; i < points.length; i++) {
    const [a, b] = [points[i - 1], points[i]];
    canvas.fill(segment(a[0], a[1], b[0], b[1], width), paint, { feather });
  }
}

/** Points along a circular arc (angles in degrees, y down). */
function arcPoints(cx: number, cy: number, r: number, from: number, to: number, steps = 14): Point[] {
  // One more point than there are steps, so both end angles are included; `steps` must be at least
  // 1 because it is a divisor. `from` may be larger than `to`: the bowl of the U runs from 180 to
  // 0, and its middle point (i = 7) is at 90 degrees, where y is cy + r, the lowest point.
  return Array.from({ length: steps + 1 }, (_, i) => {
    const angle = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    return [cx + r * Math.cos(angle), cy + r * Math.sin(angle)] as const;
  });
}

/**
 * All measures are fractions of the letter height, so one definition serves every size. Each entry
 * in `strokes` is a separate polyline, with the pen lifted between them.
 */
interface Glyph {
  width: number;
  strokes: Point[][];
}

// A small stroke alphabet in a box 1 unit high; just the letters the pictures spell.
const GLYPHS: Record<string, Glyph> = {
  A: {
    width: 0.84,
    strokes: [
      [
        [0, 1],
        [0.42, 0],
        [0.84, 1],
      ],
      [
        [0.17, 0.62],
        [0.67, 0.62],
      ],
    ],
  },
  E: {
    width: 0.68,
    strokes: [
      [
        [0.68, 0],
        [0, 0],
        [0, 1],
        [0.68, 1],
      ],
      [
        [0, 0.5],
        [0.56, 0.5],
      ],
    ],
  },
  L: {
    width: 0.66,
    strokes: [
      [
        [0, 0],
        [0, 1],
        [0.66, 1],
      ],
    ],
  },
  M: {
    width: 0.96,
    strokes: [
      [
        [0, 1],
        [0, 0],
        [0.48, 0.62],
        [0.96, 0],
        [0.96, 1],
      ],
    ],
  },
  N: {
    width: 0.8,
    strokes: [
      [
        [0, 1],
        [0, 0],
        [0.8, 1],
        [0.8, 0],
      ],
    ],
  },
  R: {
    width: 0.74,
    strokes: [
      [[0, 1], [0, 0], [0.42, 0], ...arcPoints(0.42, 0.27, 0.27, -90, 90), [0, 0.54]],
      [
        [0.36, 0.54],
        [0.74, 1],
      ],
    ],
  },
  U: {
    width: 0.8,
    strokes: [[[0, 0], ...arcPoints(0.4, 0.6, 0.4, 180, 0), [0.8, 0]]],
  },
  W: {
    width: 1.1,
    strokes: [
      [
        [0, 0],
        [0.26, 1],
        [0.55, 0.3],
        [0.84, 1],
        [1.1, 0],
      ],
    ],
  },
  Y: {
    width: 0.8,
    strokes: [
      [
        [0, 0],
        [0.4, 0.5],
        [0.8, 0],
      ],
      [
        [0.4, 0.5],
        [0.4, 1],
      ],
    ],
  },
  ' ': { width: 0.5, strokes: [] },
};

/**
 * Spacing goes between letters only, hence none for index 0. 'NEW' at size 32 with spacing 8.96
 * gives (0.8 + 0.68 + 1.1) * 32 + 2 * 8.96 = 100.48. An empty text measures 0; a character without
 * an entry in GLYPHS throws, so add the letter there before using it in a picture.
 */
function textWidth(text: string, size: number, spacing: number): number {
  return [...text].reduce((sum, ch, i) => sum + GLYPHS[ch].width * size + (i > 0 ? spacing : 0), 0);
}

/** Draws `text` with its top-left corner at (x, y); letters are `size` high. */
function drawText(
  canvas: Raster,
  text: string,
  x: number,
  y: number,
  size: number,
  weight: number,
  paint: Paint,
  spacing = size * 0.28,
): void {
  // The pen position: the left edge of the letter being drawn.
  let left = x;
  for (const ch of text) {
    const glyph = GLYPHS[ch];
    for (const line of glyph.strokes) {
      stroke(
        canvas,
        line.map(([gx, gy]) => [left + gx * size, y + gy * size] as const),
        weight,
        paint,
      );
    }
    // Moves past the letter even when it has no strokes, which is how a space works: at size 22
    // with spacing 7 it advances 0.5 * 22 + 7 = 18. The spacing added after the last letter has no
    // effect, which agrees with textWidth leaving it out.
    left += glyph.width * size + spacing;
  }
}

/**
 * Centres horizontally only: `cx` is the middle of the text, while `top` is the upper edge of the
 * letters. 'NEW' at size 32 is 100.48 wide, so around cx = 88 it starts at 37.76.
 */
function drawCenteredText(
  canvas: Raster,
  text: string,
  cx: number,
  top: number,
  size: number,
  weight: number,
  paint: Paint,
): void {
  // The same value must go to both the measuring and the drawing, or the text drifts off centre.
  const spacing = size * 0.28;
  drawText(canvas, text, cx - textWidth(text, size, spacing) / 2, top, size, weight, paint, spacing);
}

// ---- the logo ----

/**
 * The app's mark: a prism whose left and bottom edges form a bold "L", a beam entering
 * from the left and three rays leaving it on the right. `size` is the mark's height.
 */
function drawMark(canvas: Raster, cx: number, cy: number, size: number, light: boolean): void {
  // Everything below is a fraction of `size`, so the mark scales as a whole. The beam and rays
  // reach much further than the prism: 0.95 * size to the left of cx and 0.98 * size to the right,
  // so a caller needs nearly one full `size` of room on each side.
  const h = size;
  const w = size * 0.92;
  // The prism is not centred on cx: 42 % of its width lies to the left and 58 % to the right. At
  // size 100 it is 92 wide and runs from cx - 38.64 to cx + 53.36.
  const left = cx - w * 0.42;
  const top = cy - h / 2;
  const bottom = cy + h / 2;
  const apex: Point = [left + w * 0.5, top];
  const baseLeft: Point = [left, bottom];
  const baseRight: Point = [left + w, bottom];
  const edge = size * 0.11;
  // `light` picks the palette for dark or coloured grounds: white and lilac instead of purple.
  // Both body colours are mostly transparent, so the ground shows through the prism.
  const body = light ? withAlpha(WHITE, 0.22) : withAlpha(ACCENT, 0.18);
  const main = light ? WHITE : DEEP;
  // The body goes down first because later fills lie on top: facet, thin right edge, bold "L",
  // then beam and rays.
  canvas.fill(polygon([apex, baseRight, baseLeft]), body);
  // Inner facet, lit from the beam.
  canvas.fill(
    polygon([
      [apex[0], apex[1] + h * 0.3],
      [baseRight[0] - w * 0.2, bottom - edge * 0.6],
      [baseLeft[0] + w * 0.25, bottom - edge * 0.6],
    ]),
    linearGradient(left, top, left + w, bottom, [
      { at: 0, color: light ? withAlpha(WHITE, 0.55) : withAlpha(ACCENT, 0.55) },
      { at: 1, color: light ? withAlpha(LILAC, 0.2) : withAlpha(DEEP, 0.15) },
    ]),
  );
  // Drawn before the "L" so that the bolder strokes cover its two ends at the apex and the right
  // corner.
  stroke(canvas, [apex, baseRight], edge * 0.45, light ? withAlpha(WHITE, 0.8) : withAlpha(DEEP, 0.7));
  // The "L": the left edge and the base, bold.
  stroke(canvas, [apex, baseLeft, baseRight], edge, main);
  // Beam in, rays out.
  const beamY = cy + h * 0.08;
  // Ends inside the prism, 0.3 of its width from the left edge, and rises slightly on the way. It
  // is painted after the "L", so it crosses over the bold left edge.
  stroke(
    canvas,
    [
      [cx - size * 0.95, beamY + h * 0.12],
      [left + w * 0.3, beamY - h * 0.02],
    ],
    edge * 0.42,
    light ? WHITE : ACCENT,
  );
  // The array order is top to bottom: the index sets each ray's height below.
  const rays = light ? [WHITE, LILAC, hex('#F3E9FF')] : [ACCENT, DEEP, hex('#B794FF')];
  // The rays start 0.07 * h apart and end 0.19 * h apart, so they fan out. With h = 100 they start
  // 5 above, 2 below and 9 below cy, and end 30 above, 11 above and 8 below it.
  rays.forEach((color, i) => {
    stroke(
      canvas,
      [
        [left + w * 0.72, cy - h * 0.05 + i * h * 0.07],
        [cx + size * 0.98, cy - h * 0.3 + i * h * 0.19],
      ],
      edge * 0.36,
      color,
    );
  });
}

// ---- the pictures ----

interface Picture {
  /**
   * The file name including its extension, used as it stands when writing.
   */
  name: string;
  /**
   * A function rather than a finished canvas, so building the list draws nothing and each picture
   * is made only when main reaches it.
   */
  draw(): Raster;
  /**
   * Set for the pictures that begin with fillAll and so cover their whole canvas. Leave it out
   * where the ground must show through.
   */
  opaque?: boolean;
  /** Where it goes; the screens' pictures folder unless said otherwise. */
  dir?: string;
}

/**
 * Gives each picture a new canvas of its own, so nothing drawn for one can carry over into
 * another.
 */
function canvasOf(width: number, height: number, draw: (c: Raster) => void): Raster {
  const canvas = new Raster(width, height);
  draw(canvas);
  return canvas;
}

function downloadIcon(): Raster {
  return canvasOf(128, 128, (c) => {
    // Draws the whole arrow and tray, moved down by `dy`, so the shadow and the white glyph share
    // one set of coordinates and cannot get out of step.
    const glyph = (dy: number, paint: Rgba, feather: number) => {
      stroke(
        c,
        [
          [64, 22 + dy],
          [64, 76 + dy],
        ],
        13,
        paint,
        feather,
      );
      stroke(
        c,
        [
          [40, 54 + dy],
          [64, 78 + dy],
          [88, 54 + dy],
        ],
        13,
        paint,
        feather,
      );
      stroke(
        c,
        [
          [26, 82 + dy],
          [26, 100 + dy],
          [102, 100 + dy],
          [102, 82 + dy],
        ],
        11,
        paint,
        feather,
      );
    };
    // A soft shadow keeps the white glyph readable on light thumbnails.
    glyph(3, SHADOW, 7);
    // Must come after the shadow to lie on top of it; the shadow stays visible because it is 3
    // lower and softer.
    glyph(0, WHITE, 1);
  });
}

function linkIcon(): Raster {
  return canvasOf(96, 96, (c) => {
    // A shopping bag with a handle.
    c.fill(subtract(roundedRect(18, 34, 60, 50, 9), roundedRect(26, 42, 44, 34, 4)), WHITE);
    // Here the angles are in radians, unlike arcPoints. With y pointing down, PI to 2 * PI is the
    // upper half of the circle, and the centre lies on the bag's top edge at y = 34, so both ends
    // of the handle meet the bag.
    c.fill(arc(48, 34, 14, 7, Math.PI, 2 * Math.PI), WHITE);
    c.fill(circle(36, 50, 4), WHITE);
    c.fill(circle(60, 50, 4), WHITE);
  });
}

function moreIcon(): Raster {
  return canvasOf(96, 96, (c) => {
    c.fill(ring(48, 48, 40, 7), ACCENT);
    // The dots are 19 apart and 13 across, which leaves gaps of 6, and the middle one sits on the
    // ring's centre.
    for (const x of [29, 48, 67]) c.fill(circle(x, 48, 6.5), ACCENT);
  });
}

function newBadge(): Raster {
  return canvasOf(176, 80, (c) => {
    c.fill(
      roundedRect(2, 2, 172, 76, 26),
      linearGradient(0, 0, 176, 80, [
        { at: 0, color: ACCENT },
        { at: 1, color: DEEP },
      ]),
    );
    // Letters 32 high starting at 24 leave 24 above and below in the badge's height of 80.
    drawCenteredText(c, 'NEW', 88, 24, 32, 7, WHITE);
  });
}

function exclamationIcon(): Raster {
  return canvasOf(96, 96, (c) => {
    stroke(
      c,
      [
        [48, 18],
        [48, 58],
      ],
      14,
      WHITE,
    );
    c.fill(circle(48, 78, 8), WHITE);
  });
}

function copyrightBar(): Raster {
  return canvasOf(300, 40, (c) => {
    // "(c) LUMENA AR", centred.
    const width = 24 + 12 + textWidth('LUMENA AR', 22, 7);
    // The 24 and 12 in `width` are the ring's diameter and the gap after it. The text measures
    // 6.82 * 22 + 8 * 7 = 206.04, so the line is 242.04 wide and starts at 28.98.
    const left = (300 - width) / 2;
    c.fill(ring(left + 12, 20, 12, 3), WHITE);
    // Runs from 45 to 315 degrees, leaving a quarter open on the right, which makes the "c".
    c.fill(arc(left + 12, 20, 5.5, 3, Math.PI * 0.25, Math.PI * 1.75), WHITE);
    // The offset 36 is the ring plus its gap, and the spacing of 7 repeats the one measured above;
    // the default would be 22 * 0.28 = 6.16 and the line would no longer be centred.
    drawText(c, 'LUMENA AR', left + 36, 9, 22, 3.6, WHITE, 7);
  });
}

function failSearch(): Raster {
  return canvasOf(180, 180, (c) => {
    c.fill(circle(76, 76, 50), withAlpha(LAVENDER, 1));
    c.fill(ring(76, 76, 50, 14), ACCENT);
    // The handle starts about 53.7 from the lens centre, just past its radius of 50, so its round
    // end overlaps the rim and leaves no gap.
    stroke(
      c,
      [
        [114, 114],
        [154, 154],
      ],
      22,
      DEEP,
    );
    stroke(
      c,
      [
        [58, 58],
        [94, 94],
      ],
      10,
      DEEP,
    );
    stroke(
      c,
      [
        [94, 58],
        [58, 94],
      ],
      10,
      DEEP,
    );
  });
}

function logoAccess(): Raster {
  // Mark, then "LUMENA" and "AR" on one line; the width follows from the letters.
  const size = 40;
  const spacing = 10;
  const markSize = 60;
  // Twice the mark size covers the beam and rays, since the mark is centred at x = markSize and
  // reaches about 59 to the right; 8 more separates it from the text.
  const textLeft = markSize * 2 + 8;
  const lumena = textWidth('LUMENA', size, spacing);
  // Rounded up to whole pixels so the last letter is not cut: 128 + 239.6 + 18 + 73.2 + 6 = 464.8
  // becomes 465. The 18 is the word gap, needed because the two words are drawn separately in
  // different colours.
  const width = Math.ceil(textLeft + lumena + 18 + textWidth('AR', size, spacing) + 6);
  return canvasOf(width, 100, (c) => {
    drawMark(c, markSize, 50, markSize, false);
    drawText(c, 'LUMENA', textLeft, 30, size, 7.5, DEEP, spacing);
    drawText(c, 'AR', textLeft + lumena + 18, 30, size, 7.5, ACCENT, spacing);
  });
}

function logoFull(): Raster {
  return canvasOf(600, 600, (c) => {
    // The radius of 460 reaches just past the farthest corners, which are about 453 from the
    // centre, so the fade runs across the whole canvas without a flat band.
    c.fillAll(
      radialGradient(300, 260, 460, [
        { at: 0, color: WHITE },
        { at: 1, color: LAVENDER },
      ]),
    );
    drawMark(c, 290, 250, 170, false);
    drawCenteredText(c, 'LUMENA AR', 300, 400, 46, 8, DEEP);
  });
}

function logoSplash(): Raster {
  return canvasOf(300, 300, (c) => {
    // A faint glow whose feather equals its radius; it has to be painted before the mark to stay
    // behind it.
    c.fill(circle(150, 124, 70), withAlpha(WHITE, 0.16), { feather: 70 });
    drawMark(c, 142, 124, 120, true);
    drawCenteredText(c, 'LUMENA', 150, 232, 34, 6.5, WHITE);
  });
}

function noContent(): Raster {
  return canvasOf(360, 240, (c) => {
    c.fill(roundedRect(70, 196, 220, 16, 8), withAlpha(LILAC, 0.6));
    // An open, empty box.
    c.fill(
      polygon([
        [96, 104],
        [264, 104],
        [252, 200],
        [108, 200],
      ]),
      LAVENDER,
    );
    // The opening seen from above, with its near corner at y = 128 and its far one at y = 84. It
    // is painted over the front of the box, and the outlines follow so that they cover the edges
    // of both fills.
    c.fill(
      polygon([
        [96, 104],
        [180, 128],
        [264, 104],
        [180, 84],
      ]),
      withAlpha(LILAC, 0.9),
    );
    stroke(
      c,
      [
        [96, 104],
        [108, 200],
        [252, 200],
        [264, 104],
      ],
      8,
      ACCENT,
    );
    stroke(
      c,
      [
        [96, 104],
        [180, 128],
        [264, 104],
      ],
      8,
      ACCENT,
    );
    stroke(
      c,
      [
        [96, 104],
        [60, 74],
      ],
      8,
      DEEP,
    );
    stroke(
      c,
      [
        [264, 104],
        [300, 74],
      ],
      8,
      DEEP,
    );
    // Dashes rising out of it: nothing inside.
    for (const [x, h] of [
      [150, 30],
      [180, 44],
      [210, 30],
    ] as const) {
      // `h` sets both height and length: 30 gives a dash from y = 58 up to 34, and 44 gives one
      // from 55.2 up to 20, so the middle dash is longer and reaches higher.
      stroke(
        c,
        [
          [x, 64 - h * 0.2],
          [x, 64 - h],
        ],
        7,
        withAlpha(ACCENT, 0.55),
      );
    }
  });
}

function splashBackground(): Raster {
  return canvasOf(800, 2000, (c) => {
    // The middle stop falls at y = 900, so the lower 55 % of the height fades from DEEP to DARK.
    c.fillAll(
      linearGradient(0, 0, 0, 2000, [
        { at: 0, color: hex('#7B4AD9') },
        { at: 0.45, color: DEEP },
        { at: 1, color: DARK },
      ]),
    );
    // A soft light behind where the logo sits.
    c.fill(
      circle(400, 760, 520),
      radialGradient(400, 760, 520, [
        { at: 0, color: withAlpha(ACCENT, 0.55) },
        { at: 1, color: withAlpha(ACCENT, 0) },
      ]),
    );
  });
}

/**
 * Draws an empty phone and returns its screen rectangle, from which the tutorials place their
 * content. Nothing is clipped to that rectangle, so callers must keep their shapes within it
 * themselves.
 */
function phone(
  c: Raster,
  x: number,
  y: number,
  w: number,
  h: number,
  screen: Paint,
): { sx: number; sy: number; sw: number; sh: number } {
  c.fill(roundedRect(x + 6, y + 10, w, h, 34), withAlpha(DARK, 0.18), { feather: 16 });
  c.fill(roundedRect(x, y, w, h, 34), DEEP);
  const inset = 12;
  // Leaves 12 at the sides and 26 at the top and bottom. A phone at (190, 70) of 220 by 440 gets a
  // screen at (202, 96) of 196 by 388.
  const screenBox = { sx: x + inset, sy: y + inset + 14, sw: w - inset * 2, sh: h - inset * 2 - 28 };
  c.fill(roundedRect(screenBox.sx, screenBox.sy, screenBox.sw, screenBox.sh, 14), screen);
  c.fill(roundedRect(x + w / 2 - 22, y + 10, 44, 7, 3.5), withAlpha(WHITE, 0.5));
  return screenBox;
}

function tutorialBackdrop(c: Raster): void {
  // The gradient reaches zero alpha exactly at the circle's radius, so the glow has no visible
  // rim. Draw it first, as it covers most of the canvas.
  c.fill(
    circle(300, 300, 250),
    radialGradient(300, 300, 250, [
      { at: 0, color: withAlpha(LAVENDER, 1) },
      { at: 1, color: withAlpha(LAVENDER, 0) },
    ]),
  );
}

function tutorial1(): Raster {
  return canvasOf(600, 600, (c) => {
    tutorialBackdrop(c);
    const s = phone(c, 190, 70, 220, 440, WHITE);
    // Tabs at the top, the chosen artist highlighted.
    [0, 1, 2].forEach((i) =>
      c.fill(roundedRect(s.sx + 10 + i * 64, s.sy + 14, 54, 18, 9), i === 1 ? ACCENT : LAVENDER),
    );
    // Artist portraits as round avatars.
    const avatars: [number, number, Rgba][] = [
      [s.sx + 48, s.sy + 94, hex('#FF6FCF')],
      [s.sx + s.sw - 48, s.sy + 94, hex('#3FD2FF')],
      [s.sx + 48, s.sy + 200, hex('#FFB02E')],
      [s.sx + s.sw - 48, s.sy + 200, hex('#5CE1B5')],
    ];
    // Index 1 is the chosen artist, matching the highlighted tab above; it alone gets the accent
    // caption and the ring.
    avatars.forEach(([x, y, color], i) => {
      c.fill(
        circle(x, y, 36),
        linearGradient(x - 36, y - 36, x + 36, y + 36, [
          { at: 0, color },
          { at: 1, color: DEEP },
        ]),
      );
      c.fill(circle(x, y - 8, 11), withAlpha(WHITE, 0.85));
      c.fill(arc(x, y + 22, 18, 10, Math.PI * 1.15, Math.PI * 1.85), withAlpha(WHITE, 0.85));
      c.fill(roundedRect(x - 28, y + 46, 56, 8, 4), i === 1 ? ACCENT : LILAC);
      if (i === 1) c.fill(ring(x, y, 41, 5), ACCENT);
    });
    // A finger tapping the chosen artist.
    const [tx, ty] = [avatars[1][0] + 34, avatars[1][1] + 40];
    // The tap ring is painted before the finger, so the fingertip overlaps it. Both follow the
    // chosen avatar's position: with its centre at (350, 190) the fingertip is at (384, 230).
    c.fill(ring(tx - 10, ty - 12, 20, 4), withAlpha(ACCENT, 0.6));
    stroke(
      c,
      [
        [tx, ty],
        [tx + 48, ty + 90],
      ],
      30,
      hex('#F6C9A8'),
    );
    c.fill(circle(tx, ty, 15), hex('#F6C9A8'));
  });
}

function tutorial2(): Raster {
  return canvasOf(600, 600, (c) => {
    tutorialBackdrop(c);
    const s = phone(c, 190, 70, 220, 440, WHITE);
    // Two content tiles, the first being downloaded.
    for (const [i, y] of [
      [0, s.sy + 18],
      [1, s.sy + 200],
    ] as const) {
      // The gradient starts at the tile's own top, so both tiles shade the same way from top to
      // bottom.
      c.fill(
        roundedRect(s.sx + 12, y, s.sw - 24, 164, 12),
        linearGradient(0, y, 0, y + 164, [
          { at: 0, color: i === 0 ? ACCENT : hex('#7B8CFF') },
          { at: 1, color: DEEP },
        ]),
      );
      c.fill(
        polygon([
          [s.sx + 80, y + 120],
          [s.sx + 110, y + 50],
          [s.sx + 140, y + 120],
        ]),
        withAlpha(WHITE, 0.5),
      );
    }
    // Progress ring with a download arrow.
    const [cx, cy] = [s.sx + s.sw / 2, s.sy + 100];
    // Darkens the tile so the white ring and arrow stand out. The centre is that of the first
    // tile: 18 + 164 / 2 = 100 below the screen's top.
    c.fill(circle(cx, cy, 44), withAlpha(DARK, 0.45));
    c.fill(ring(cx, cy, 36, 8), withAlpha(WHITE, 0.3));
    // Starts at the top and runs clockwise, as y points down. The sweep is 1.4 * PI of 2 * PI, so
    // the ring reads as 70 % done.
    c.fill(arc(cx, cy, 36, 8, -Math.PI / 2, Math.PI * 0.9), WHITE);
    stroke(
      c,
      [
        [cx, cy - 16],
        [cx, cy + 12],
      ],
      7,
      WHITE,
    );
    stroke(
      c,
      [
        [cx - 12, cy + 2],
        [cx, cy + 14],
        [cx + 12, cy + 2],
      ],
      7,
      WHITE,
    );
    // "MY" folder badge beside the phone.
    c.fill(roundedRect(420, 380, 120, 90, 18), ACCENT);
    // The folder's tab ends at y = 394, which is 14 below the top of the badge, so the two shapes
    // of one colour merge without a seam.
    c.fill(roundedRect(420, 366, 54, 28, 10), ACCENT);
    drawCenteredText(c, 'MY', 480, 404, 40, 8, WHITE);
  });
}

function tutorial3(): Raster {
  return canvasOf(600, 600, (c) => {
    tutorialBackdrop(c);
    // The merchandise: a photo card lying on the table.
    c.fill(
      polygon([
        [120, 470],
        [400, 430],
        [500, 530],
        [200, 580],
      ]),
      withAlpha(DARK, 0.15),
      { feather: 14 },
    );
    // The same outline as the shadow, moved 10 left and 15 up. Move both together, or the card no
    // longer matches its shadow.
    c.fill(
      polygon([
        [110, 455],
        [390, 415],
        [490, 515],
        [190, 565],
      ]),
      linearGradient(110, 415, 490, 565, [
        { at: 0, color: hex('#FF6FCF') },
        { at: 1, color: ACCENT },
      ]),
    );
    c.fill(
      polygon([
        [170, 470],
        [370, 442],
        [430, 502],
        [220, 535],
      ]),
      withAlpha(WHITE, 0.35),
    );
    // The phone held above it, seeing the AR scene.
    const s = phone(c, 250, 40, 200, 330, hex('#24104F'));
    c.fill(
      polygon([
        [s.sx + 30, s.sy + 240],
        [s.sx + 150, s.sy + 220],
        [s.sx + 170, s.sy + 262],
        [s.sx + 46, s.sy + 280],
      ]),
      withAlpha(hex('#FF6FCF'), 0.9),
    );
    // The light palette, because this phone's screen is dark. With beam and rays the mark is about
    // 1.93 * 90 = 174 wide on a screen of 176, so it has no room to grow.
    drawMark(c, s.sx + s.sw / 2, s.sy + 130, 90, true);
    // Sparkles around the AR object.
    for (const [x, y, r] of [
      [s.sx + 30, s.sy + 60, 9],
      [s.sx + s.sw - 26, s.sy + 92, 7],
      [s.sx + 40, s.sy + 190, 6],
    ] as const) {
      c.fill(star(x, y, r * 2, r * 0.4), WHITE);
    }
    // The camera's view cone down to the card.
    c.fill(
      polygon([
        [330, 372],
        [370, 372],
        [420, 470],
        [250, 490],
      ]),
      withAlpha(ACCENT, 0.16),
    );
  });
}

function wifiIcon(): Raster {
  return canvasOf(200, 160, (c) => {
    const [cx, cy] = [100, 138];
    for (const [r, color] of [
      [112, LILAC],
      [76, ACCENT],
      [40, DEEP],
    ] as const) {
      // The three bands share one centre and span 225 to 315 degrees, a quarter circle pointing
      // straight up. Their radii differ by 36 and each is 17 thick, which leaves gaps of 19.
      c.fill(arc(cx, cy, r, 17, Math.PI * 1.25, Math.PI * 1.75), color);
    }
    c.fill(circle(cx, cy - 2, 13), DEEP);
  });
}

// ---- launcher icons ----

const ICON_SIZE = 1024;

/** The accent field of the icon: a little lighter at the top, as light falls on it. */
function iconBackground(c: Raster): void {
  c.fillAll(
    linearGradient(0, 0, 0, ICON_SIZE, [
      { at: 0, color: hex('#A877FF') },
      { at: 1, color: ACCENT },
    ]),
  );
}

/**
 * The store and iOS icon: the white mark, large, on the accent colour. The mark alone reads
 * at launcher size, where a word would not.
 */
function appIcon(): Raster {
  return canvasOf(ICON_SIZE, ICON_SIZE, (c) => {
    // Has to come first: it fills the whole canvas and would cover the mark.
    iconBackground(c);
    drawMark(c, 490, 520, 410, true);
  });
}

/** Android's adaptive foreground: the mark inside the middle 66 %, which every mask keeps. */
function adaptiveForeground(): Raster {
  // The middle 66 % of 1024 runs from about 174 to 850. At size 305 the beam and rays reach from
  // about 215 to 804, so a larger mark or a shifted centre must be checked against those limits.
  return canvasOf(ICON_SIZE, ICON_SIZE, (c) => drawMark(c, 505, 520, 305, true));
}

/**
 * Written in this order. A name must be unique within its folder, since a later entry would
 * overwrite an earlier one.
 */
const PICTURES: Picture[] = [
  { name: 'app_icon.png', draw: appIcon, opaque: true, dir: ICON_DIR },
  { name: 'adaptive_foreground.png', draw: adaptiveForeground, dir: ICON_DIR },
  { name: 'ic_download.png', draw: downloadIcon },
  { name: 'ic_link_w.png', draw: linkIcon },
  { name: 'ic_more.png', draw: moreIcon },
  { name: 'ic_new.png', draw: newBadge },
  { name: 'icon_exclamation.png', draw: exclamationIcon },
  { name: 'img_copyright.png', draw: copyrightBar },
  { name: 'img_fail_search.png', draw: failSearch },
  { name: 'img_logo_access.png', draw: logoAccess },
  { name: 'img_logo_full.png', draw: logoFull, opaque: true },
  { name: 'img_logo_splash.png', draw: logoSplash },
  { name: 'img_nocontent.png', draw: noContent },
  { name: 'img_spalsh_color.png', draw: splashBackground, opaque: true },
  { name: 'img_tutorial_1.png', draw: tutorial1 },
  { name: 'img_tutorial_2.png', draw: tutorial2 },
  { name: 'img_tutorial_3.png', draw: tutorial3 },
  { name: 'img_wifi.png', draw: wifiIcon },
];

function main(): void {
  for (const picture of PICTURES) {
    const dir = picture.dir ?? OUT_DIR;
    // With `recursive` an existing folder is no error, so this can run for every picture.
    mkdirSync(dir, { recursive: true });
    // The script runs outside Jest, so pngjs may pick each row's filter itself (smallest files).
    const png = picture.draw().toPng({ opaque: picture.opaque, filterType: -1 });
    // Replaces any earlier file of that name. Nothing catches errors here, so a failure stops the
    // run with the pictures before it already written.
    writeFileSync(join(dir, picture.name), png);
    // Padding lines up the names and byte counts in columns.
    console.log(`${picture.name.padEnd(24)} ${String(png.length).padStart(7)} bytes`);
  }
}

// Runs as soon as the module is loaded, so importing it from other code would write the files too.
main();
