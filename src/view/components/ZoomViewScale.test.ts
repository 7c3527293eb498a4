/*
 * Checks how the opening size, smallest size and growth limit follow from picture, view and
 * bounds, using a table of pictures in one portrait body. The layout gives its opening size only
 * as a scale over the smallest size, so the assertions multiply the two to get back a width in
 * points. A second table covers sizes that must yield null.
 */
import { zoomLayout } from './ZoomViewScale';

const PHONE_BODY = { width: 400, height: 800 };
/** The notice screen's bounds. */
const NOTICE_BOUNDS = { min: 0.08, max: 0.5 };

describe('zoomLayout', () => {
  it.each([
    // picture, bounds, opening width, smallest width, largest scale over the smallest
    [
      'a large picture fits the width and grows to half its pixels',
      { width: 2000, height: 1000 },
      NOTICE_BOUNDS,
      400,
      160,
      6.25,
    ],
    [
      'a small picture opens at half its pixels, not fitted',
      { width: 480, height: 480 },
      NOTICE_BOUNDS,
      240,
      38.4,
      6.25,
    ],
    [
      'a tiny picture opens at half its pixels',
      { width: 100, height: 100 },
      { min: 0.1, max: 0.5 },
      50,
      10,
      5,
    ],
    ['a tall picture fits the height', { width: 1000, height: 4000 }, NOTICE_BOUNDS, 200, 80, 6.25],
    [
      'without bounds a picture fits and may grow four times',
      { width: 480, height: 480 },
      undefined,
      400,
      400,
      4,
    ],
  ])('%s', (_name, picture, bounds, openWidth, smallestWidth, maxScale) => {
    const layout = zoomLayout(picture, PHONE_BODY, bounds)!;
    expect(layout.width).toBeCloseTo(smallestWidth);
    expect(layout.height).toBeCloseTo((smallestWidth * picture.height) / picture.width);
    // For the 2000 x 1000 picture the fit is 400 / 2000 = 0.2, so 160 wide at scale 0.2 / 0.08 =
    // 2.5 opens at 400.
    expect(layout.width * layout.startScale).toBeCloseTo(openWidth);
    expect(layout.startScale).toBeGreaterThanOrEqual(1);
    expect(layout.maxScale).toBeCloseTo(maxScale);
  });

  it.each([
    [{ width: 0, height: 10 }, PHONE_BODY],
    [
      { width: 10, height: 10 },
      { width: 0, height: 0 },
    ],
    [{ width: Number.NaN, height: 10 }, PHONE_BODY],
  ])('has no layout before both sizes are known (%j in %j)', (picture, view) => {
    // NaN fails every `> 0` comparison, so it is refused just like a zero size.
    expect(zoomLayout(picture, view)).toBeNull();
  });
});
