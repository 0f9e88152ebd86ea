/*
 * Checks the cropper's arithmetic with pictures whose numbers can be worked out by hand. Views are
 * mostly judged through sourceSquare, in picture pixels, because that square is what gets cut out.
 * Comparisons allow for rounding, since scales and offsets are fractions.
 */
import { describe, expect, it } from 'vitest';
import {
  clampView,
  initialView,
  MAX_ZOOM,
  outputSide,
  panBy,
  sourceSquare,
  zoomTo,
  type Picture,
} from './crop_geometry';

/**
 * Filling this frame takes a scale of 300 / 800 = 0.375 for the landscape picture and 300 / 600 =
 * 0.5 for the portrait one.
 */
const FRAME = 300;
const landscape: Picture = { width: 1200, height: 800 };
const portrait: Picture = { width: 600, height: 900 };

describe('square crop view', () => {
  // Landscape: 1200 × 0.375 is 450 wide, so x is (300 - 450) / 2 = -75, and 75 / 0.375 gives sx
  // 200.
  it.each([
    ['landscape', landscape, { sx: 200, sy: 0, size: 800 }],
    ['portrait', portrait, { sx: 0, sy: 150, size: 600 }],
    ['square', { width: 500, height: 500 }, { sx: 0, sy: 0, size: 500 }],
  ])('starts on the middle square of a %s picture', (_label, pic, square) => {
    const s = sourceSquare(initialView(pic, FRAME), FRAME);
    expect(s.sx).toBeCloseTo(square.sx);
    expect(s.sy).toBeCloseTo(square.sy);
    expect(s.size).toBeCloseTo(square.size);
  });

  it('pans up to the picture edge and no further', () => {
    const start = initialView(landscape, FRAME);
    // x stops at 300 - 450 = -150, which is 150 / 0.375 = 400 picture pixels from the left.
    const right = panBy(start, -10000, 0, landscape, FRAME);
    expect(sourceSquare(right, FRAME).sx).toBeCloseTo(400);
    const left = panBy(start, 10000, 50, landscape, FRAME);
    expect(sourceSquare(left, FRAME)).toMatchObject({ sx: 0, sy: 0 });
    // Inside the limits the pan applies in full: -75 - 37.5 = -112.5, or 300 picture pixels.
    const part = panBy(start, -37.5, 0, landscape, FRAME);
    expect(sourceSquare(part, FRAME).sx).toBeCloseTo(300);
  });

  it('zooms about the given point, between filling the frame and the maximum zoom', () => {
    const start = initialView(landscape, FRAME);
    // Doubling about (150, 150) moves x from -75 to 150 - 225 × 2 = -300, so the square starts at
    // 400 and is 300 / 0.75 = 400 wide.
    const zoomed = zoomTo(start, start.scale * 2, 150, 150, landscape, FRAME);
    // The picture point under the frame's centre stays there.
    const centre = (v: typeof start) => ({ x: (150 - v.x) / v.scale, y: (150 - v.y) / v.scale });
    expect(centre(zoomed).x).toBeCloseTo(centre(start).x);
    expect(centre(zoomed).y).toBeCloseTo(centre(start).y);
    expect(sourceSquare(zoomed, FRAME).size).toBeCloseTo(400);

    expect(zoomTo(start, start.scale / 10, 0, 0, landscape, FRAME).scale).toBeCloseTo(start.scale);
    expect(zoomTo(start, start.scale * 100, 0, 0, landscape, FRAME).scale).toBeCloseTo(
      start.scale * MAX_ZOOM,
    );
  });

  it('zooming out near an edge pulls the picture back over the frame', () => {
    const start = initialView(landscape, FRAME);
    const zoomedIn = panBy(
      zoomTo(start, start.scale * 3, 0, 0, landscape, FRAME),
      -2000,
      -2000,
      landscape,
      FRAME,
    );
    // From x -1050 at scale 1.125, a third of the scale about (300, 300) gives x = 300 - 1350 / 3
    // = -150, exactly the right-hand limit.
    const out = zoomTo(zoomedIn, start.scale, 300, 300, landscape, FRAME);
    const s = sourceSquare(out, FRAME);
    expect(s.sx + s.size).toBeLessThanOrEqual(landscape.width + 1e-9);
    expect(s.sy + s.size).toBeLessThanOrEqual(landscape.height + 1e-9);
    expect(s.sx).toBeGreaterThanOrEqual(0);
    // Clamping a view that is already within the limits must change nothing.
    expect(clampView(out, landscape, FRAME)).toEqual(out);
  });

  it.each([
    [800, 1080, 800],
    [800, 512, 512],
  ])('a %i px crop comes out at most %i px: %i', (cropSize, max, side) => {
    // A scale of 300 / 800 shows 800 picture pixels, which the first case keeps and the second
    // caps at 512.
    const view = { scale: FRAME / cropSize, x: 0, y: 0 };
    expect(outputSide(view, FRAME, max)).toBe(side);
  });
});
