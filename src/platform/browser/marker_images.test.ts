/*
 * Checks that MarkerImages gives equal bitmaps one id, makes each picture at most once on success,
 * and drops those out of use. Both tests pass in their own maker, so no canvas is needed. An id
 * has to come from `keyOf` before `picture` accepts it.
 */
import { describe, expect, it } from 'vitest';
import { MarkerBitmap } from '../../model/marker_bitmap';
import { MarkerImages, type MarkerPicture } from './marker_images';

const pixels = (value: number) => new Uint8Array(2 * 2 * 4).fill(value);

/** Pictures made by counting, so a test sees how often each was made. */
function counting() {
  const made: string[] = [];
  const images = new MarkerImages((bitmap) => {
    // A bitmap without a key is logged by its first byte, so `pixels(1)` shows up as '1'.
    made.push(bitmap.key ?? String(bitmap.pixels()[0]));
    const picture: MarkerPicture = { width: bitmap.width, height: bitmap.height, drawOn() {} };
    return Promise.resolve(picture);
  });
  return { images, made };
}

describe('marker pictures', () => {
  it('gives equal bitmaps one id and makes their picture once', async () => {
    const { images, made } = counting();
    const a = images.keyOf(new MarkerBitmap(pixels(1), 2, 2));
    const b = images.keyOf(new MarkerBitmap(pixels(1), 2, 2));
    const keyed = images.keyOf(new MarkerBitmap(() => pixels(9), 2, 2, 'party:x'));
    // The pixels differ on purpose: with a key given, the id is built from size and key alone.
    const sameKey = images.keyOf(new MarkerBitmap(() => pixels(8), 2, 2, 'party:x'));
    expect(b).toBe(a);
    expect(sameKey).toBe(keyed);
    expect(images.keyOf(new MarkerBitmap(pixels(2), 2, 2))).not.toBe(a);
    // The same pixels shown at another ratio are another picture.
    expect(images.keyOf(new MarkerBitmap(pixels(1), 2, 2, null, 2))).not.toBe(a);
    // The second call comes while the first is still pending, so it must share that promise.
    const [first, again] = await Promise.all([images.picture(a), images.picture(a)]);
    expect(again).toBe(first);
    expect(images.ready(a)).toBe(first);
    await images.picture(keyed);
    // `keyOf` alone makes nothing: the bitmaps whose picture was never asked for are missing here.
    expect(made).toEqual(['1', 'party:x']);
  });

  it('forgets the pictures no marker uses; a failed picture is tried again', async () => {
    let fail = true;
    const images = new MarkerImages((bitmap) =>
      fail
        ? Promise.reject(new Error('no canvas'))
        : Promise.resolve({ width: bitmap.width, height: bitmap.height, drawOn() {} }),
    );
    const a = images.keyOf(new MarkerBitmap(pixels(1), 2, 2));
    const b = images.keyOf(new MarkerBitmap(pixels(2), 2, 2));
    await expect(images.picture(a)).rejects.toThrow('no canvas');
    expect(images.ready(a)).toBeNull();
    fail = false;
    // The rejection cleared the pending promise, so this call runs the maker again.
    expect((await images.picture(a)).width).toBe(2);
    expect(images.keepOnly(new Set([a]))).toEqual([b]);
    expect([images.has(a), images.has(b), images.size]).toEqual([true, false, 1]);
    await expect(images.picture(b)).rejects.toThrow('Unknown marker picture');
  });
});
