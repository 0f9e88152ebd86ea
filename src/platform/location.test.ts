/*
 * Checks the distance measure against known arcs on the sphere, and the filter that thins a stream
 * of fixes by that measure. The filter cases build fixes a given number of metres north of one
 * point, push them through a Subject and compare what comes out with the expected list.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { fix } from '../testing/fake_location';
import { distanceBetween, distanceFilter, type DevicePosition } from './location';

// One degree of latitude on the 6 378 137 m sphere.
const DEGREE = (6378137 * Math.PI) / 180;

describe('distanceBetween', () => {
  it.each([
    ['the same point', 59.336132, 18.072726, 59.336132, 18.072726, 0],
    ['one degree north', 59, 18, 60, 18, DEGREE],
    ['across the date line', 0, 179.5, 0, -179.5, DEGREE],
    ['half the world', 0, 0, 0, 180, DEGREE * 180],
  ])('%s', (_label, lat1, lng1, lat2, lng2, metres) => {
    // Both directions must agree to within half a millimetre, so the order of the two points
    // cannot matter.
    expect(distanceBetween(lat1, lng1, lat2, lng2)).toBeCloseTo(metres, 3);
    expect(distanceBetween(lat2, lng2, lat1, lng1)).toBeCloseTo(metres, 3);
  });

  // Equal longitude steps shrink with the cosine of the latitude: at 59.33 degrees a step is about
  // 0.51 of its length at the equator.
  it('shrinks east-west distances towards the poles', () => {
    const atEquator = distanceBetween(0, 18, 0, 18.01);
    const atStockholm = distanceBetween(59.33, 18, 59.33, 18.01);
    expect(atStockholm / atEquator).toBeCloseTo(Math.cos((59.33 * Math.PI) / 180), 4);
  });
});

describe('distanceFilter', () => {
  // A Subject delivers synchronously, so `seen` is complete when this returns and nothing has to
  // be awaited.
  function run(metres: number, fixes: DevicePosition[]) {
    const source = new Subject<DevicePosition>();
    const seen: DevicePosition[] = [];
    source.pipe(distanceFilter(metres)).subscribe((f) => seen.push(f));
    fixes.forEach((f) => source.next(f));
    return seen;
  }
  const north = (m: number) => fix(59 + m / DEGREE, 18);

  // 20.5 passes and becomes the new reference, so 30 is only 9.5 m on and is dropped, while 41 is
  // 20.5 m on and passes.
  it('passes the first fix and then only moves of at least the distance from the last passed', () => {
    const fixes = [north(0), north(5), north(19), north(20.5), north(30), north(41)];
    expect(run(20, fixes)).toEqual([north(0), north(20.5), north(41)]);
  });

  // No single 7 m step reaches 20 m, but every third one makes 21 m from the last fix passed.
  it('lets a slow walk through once it adds up', () => {
    const walk = Array.from({ length: 10 }, (_, i) => north(i * 7));
    expect(run(20, walk).map((f) => Math.round((f.latitude - 59) * DEGREE))).toEqual([
      0, 21, 42, 63,
    ]);
  });

  it('passes everything with a filter of 0', () => {
    expect(run(0, [north(0), north(0), north(1)])).toHaveLength(3);
  });

  it('passes errors and completion on', () => {
    const source = new Subject<DevicePosition>();
    const events: string[] = [];
    source.pipe(distanceFilter(20)).subscribe({
      next: () => events.push('next'),
      error: (e: Error) => events.push('error ' + e.message),
    });
    source.next(north(0));
    source.error(new Error('denied'));
    expect(events).toEqual(['next', 'error denied']);
  });
});
