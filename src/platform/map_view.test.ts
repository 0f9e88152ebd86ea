/*
 * Checks how coordinates are brought into the map's range, and how the holder hands a view to
 * callers who asked before there was one. The holder cases rely on promise order: a caller stays
 * pending until `set` and gets that very view.
 */
import { describe, expect, it } from 'vitest';
import { MapViewHolder, normaliseLatLng, type MapView } from './map_view';

describe('normaliseLatLng', () => {
  it.each([
    [59.3, 18.07, 59.3, 18.07],
    [91, 0, 90, 0],
    [-95, 0, -90, 0],
    [0, 180, 0, -180],
    [0, -180, 0, -180],
    [0, 190, 0, -170],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [0, 725, 0, 5],
  ])('(%d, %d) becomes (%d, %d)', (lat, lon, wantLat, wantLon) => {
    // 725 goes to 905, leaves 185 after the modulo and ends at 5; 180 itself wraps to -180, as the
    // range excludes its upper end.
    const p = normaliseLatLng(lat, lon);
    expect(p.latitude).toBe(wantLat);
    expect(p.longitude).toBeCloseTo(wantLon, 9);
  });
});

describe('MapViewHolder', () => {
  // The holder only stores and compares the reference, so a bare object with a name will do.
  const fakeView = (name: string) => ({ name }) as unknown as MapView;

  it('holds calls made before the view exists until it does, then answers at once', async () => {
    const holder = new MapViewHolder();
    const order: string[] = [];
    const early = holder
      .ready()
      .then((v) => order.push('early:' + (v as never as { name: string }).name));
    // Gives a promise that had resolved too early the turn it needs to run its callback.
    await Promise.resolve();
    expect(order).toEqual([]);
    holder.set(fakeView('first'));
    await early;
    expect(order).toEqual(['early:first']);
    expect(await holder.ready()).toBe(holder.view);
  });

  it('after clear, callers wait for the next view; clearing another view changes nothing', async () => {
    const holder = new MapViewHolder();
    const first = fakeView('first');
    holder.set(first);
    holder.clear(fakeView('other'));
    expect(holder.view).toBe(first);
    holder.clear(first);
    expect(holder.view).toBeNull();
    const next = holder.ready();
    const second = fakeView('second');
    holder.set(second);
    expect(await next).toBe(second);
  });
});
