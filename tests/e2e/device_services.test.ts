// The browser adapters that need a real browser: picking and cropping a picture, the GIF
// picker against the backend's GIF service, sound unlocking, and preferences across reloads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { startHarness, type Harness } from './support/harness.ts';
import { buildDeviceBundle, type DeviceBundle } from './support/device_bundle.ts';
import { DEFAULT_GIPHY_KEY } from '../../server/config.ts';

let harness: Harness;
let bundle: DeviceBundle;

beforeAll(async () => {
  // The server and the bundle don't depend on each other, so they are prepared side by side. Both
  // variables are assigned once both are ready; if either fails, both stay undefined.
  [harness, bundle] = await Promise.all([startHarness(), buildDeviceBundle()]);
});
afterAll(async () => {
  // The optional calls keep a failed setup from raising a second error here, when there is nothing
  // to close.
  await harness?.close();
  bundle?.dispose();
});

async function open(): Promise<Page> {
  const context = await harness.newContext();
  const page = await context.newPage();
  await page.goto('/');
  // Loading comes after the navigation because a new document starts with fresh globals, and the
  // tests reach the adapters through window.zavoDevice. The new context also gives each caller its
  // own empty storage.
  await bundle.load(page);
  return page;
}

/** 400 × 200: the left half red, the right half blue. */
function twoColourPhoto(): Buffer {
  const png = new PNG({ width: 400, height: 200 });
  for (let y = 0; y < 200; y++)
    for (let x = 0; x < 400; x++) {
      // Four bytes per pixel, row by row: x = 200, y = 0 gives i = 800, the first blue pixel, and
      // row 1 starts at 1600.
      const i = (y * 400 + x) * 4;
      png.data[i] = x < 200 ? 255 : 0;
      png.data[i + 1] = 0;
      png.data[i + 2] = x < 200 ? 0 : 255;
      png.data[i + 3] = 255;
    }
  return PNG.sync.write(png);
}

/**
 * Crosses from the page to the test, so it holds plain data instead of a Blob or bitmap. `left`
 * and `right` are RGB triples; `crop` is null when the cropper gave nothing back.
 */
interface CropOutcome {
  pickedType: string;
  crop: null | { type: string; width: number; height: number; left: number[]; right: number[] };
}

/** Starts pick-then-crop in the page; the outcome lands in window.outcome. */
async function pickAndCrop(page: Page) {
  // Listening starts before the picker is opened, or the event could fire unheard.
  const chooser = page.waitForEvent('filechooser');
  await page.evaluate(() => {
    type Device = {
      createBrowserImagePicker(): import('../../src/platform/image_picker').ImagePicker;
      createBrowserImageCropper(): import('../../src/platform/image_cropper').ImageCropper;
    };
    const w = window as unknown as { zavoDevice: Device; outcome?: Promise<CropOutcome> };
    // The promise is stored, not returned, so evaluate comes back while the pick is still pending.
    // Awaiting it here would deadlock: the pick needs the file that is handed over further down.
    w.outcome = (async () => {
      const file = await w.zavoDevice
        .createBrowserImagePicker()
        .pickImage({ source: 'gallery', imageQuality: 50 });
      // No file is an error that rejects the outcome, unlike a cancelled crop, which is a normal
      // result with a null crop.
      if (!file) throw new Error('nothing picked');
      const blob = await w.zavoDevice
        .createBrowserImageCropper()
        .cropSquare(file, { title: 'Zavo Cropper' });
      if (!blob) return { pickedType: file.type, crop: null };
      const bitmap = await createImageBitmap(blob);
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      // Reads one pixel on the middle row at a fraction of the width, without its alpha. At width
      // 200, 0.1 reads x = 20 and 0.9 reads x = 180, both far from the colour border, where JPEG
      // may blend the two halves.
      const at = (fx: number) => [
        ...ctx
          .getImageData(Math.floor(bitmap.width * fx), bitmap.height >> 1, 1, 1)
          .data.slice(0, 3),
      ];
      return {
        pickedType: file.type,
        crop: {
          type: blob.type,
          width: bitmap.width,
          height: bitmap.height,
          left: at(0.1),
          right: at(0.9),
        },
      };
    })();
  });
  await (
    await chooser
  ).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: twoColourPhoto() });
  // Returning once the dialog is up lets callers use its buttons and frame straight away.
  await page.getByRole('dialog', { name: 'Zavo Cropper' }).waitFor();
}

/**
 * Evaluate waits for the stored promise, so call this after Done or Cancel has been clicked;
 * before that it would hang. An error from the pick or crop surfaces here too.
 */
const outcome = (page: Page) =>
  page.evaluate(() => (window as unknown as { outcome: Promise<CropOutcome> }).outcome);

/**
 * The margins absorb the small colour shifts of JPEG encoding, which a test for exactly 255 and 0
 * would not.
 */
const isRed = (rgb: number[]) => rgb[0] > 200 && rgb[1] < 60 && rgb[2] < 60;
const isBlue = (rgb: number[]) => rgb[2] > 200 && rgb[0] < 60 && rgb[1] < 60;

describe('picture picking and cropping', () => {
  it('crops the middle square of the picked picture as it opens', async () => {
    const page = await open();
    await pickAndCrop(page);
    await page.getByRole('button', { name: 'Done' }).click();
    const { pickedType, crop } = await outcome(page);
    // Quality 50 re-encodes the picked picture.
    expect(pickedType).toBe('image/jpeg');
    // The largest square in 400 × 200 has side 200 and, when centred, covers x = 100 to 300. The
    // samples at 20 and 180 then come from source x = 120 (red) and 280 (blue).
    expect(crop).toMatchObject({ type: 'image/jpeg', width: 200, height: 200 });
    expect(isRed(crop!.left) && isBlue(crop!.right)).toBe(true);
  });

  it('crops where the picture was dragged to', async () => {
    const page = await open();
    await pickAndCrop(page);
    const box = (await page.locator('[data-crop-frame]').boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    // Dragging right brings the picture's left part into the frame. The pull is long on purpose:
    // the crop must stop at the picture's edge, covering x = 0 to 200, so both samples are red and
    // the side is still 200.
    await page.mouse.move(box.x + box.width / 2 + 400, y, { steps: 8 });
    await page.mouse.up();
    await page.getByRole('button', { name: 'Done' }).click();
    const { crop } = await outcome(page);
    expect(crop).toMatchObject({ width: 200, height: 200 });
    expect(isRed(crop!.left) && isRed(crop!.right)).toBe(true);
  });

  it('cuts a smaller square after zooming in', async () => {
    const page = await open();
    await pickAndCrop(page);
    const box = (await page.locator('[data-crop-frame]').boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is moved over the frame first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -400);
    await page.getByRole('button', { name: 'Done' }).click();
    const { crop } = await outcome(page);
    expect(crop!.width).toBe(crop!.height);
    // Unzoomed, the side would be 200. The range proves a clear zoom without fixing the exact
    // factor per wheel step.
    expect(crop!.width).toBeLessThan(150);
    expect(crop!.width).toBeGreaterThan(40);
  });

  it('gives nothing when cancelled', async () => {
    const page = await open();
    await pickAndCrop(page);
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect((await outcome(page)).crop).toBeNull();
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});

describe('GIF picker', () => {
  it('shows the backend GIFs, searches them and gives back the one tapped', async () => {
    const page = await open();
    // The callback runs in the page and can't see this module's imports, so the key is passed in
    // as an argument.
    await page.evaluate((key) => {
      type Device = {
        createGiphyApi(o: { host: string; apiKey: string }): unknown;
        createBrowserGifPicker(o: {
          api: unknown;
        }): import('../../src/platform/gif_picker').GifPicker;
      };
      const w = window as unknown as { zavoDevice: Device; picked?: Promise<unknown> };
      const api = w.zavoDevice.createGiphyApi({ host: location.origin + '/giphy', apiKey: key });
      // Kept pending on window, like the crop outcome, because the pick settles after a tile is
      // tapped below.
      w.picked = w.zavoDevice
        .createBrowserGifPicker({ api })
        .pick({ rating: 'g', lang: 'en', randomId: 'uid-1' });
    }, DEFAULT_GIPHY_KEY);
    const tiles = page.getByRole('listitem');
    await expect.poll(() => tiles.count()).toBeGreaterThanOrEqual(6);
    // The first tiles' pictures really decode.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('[role=listitem] img')]
        .slice(0, 2)
        .every((img) => img.complete && img.naturalWidth === 200),
    );

    await page.getByRole('searchbox').fill('cheers');
    // Waiting for exactly one tile also makes sure the tap below hits the search result and not a
    // tile left from the first list.
    await expect.poll(() => tiles.count()).toBe(1);
    await tiles.first().click();
    const picked = (await page.evaluate(
      () => (window as unknown as { picked: Promise<unknown> }).picked,
    )) as {
      title: string;
      images: { downsized: { url: string } };
    };
    expect(picked.title).toBe('Cheers GIF');
    // This fetch runs in Node, outside the page, so the picked URL has to be absolute.
    const res = await fetch(picked.images.downsized.url);
    expect(res.headers.get('content-type')).toBe('image/gif');
  });
});

describe('sound', () => {
  /** A tenth of a second of a 440 Hz tone as 16-bit mono WAV. */
  function tone(): Buffer {
    const rate = 8000;
    const samples = rate / 10;
    // 800 samples of two bytes follow a 44-byte header, 1644 bytes in all. The RIFF size leaves
    // out its first 8 bytes, hence 36 + 1600 = 1636.
    const wav = Buffer.alloc(44 + samples * 2);
    wav.write('RIFF', 0);
    wav.writeUInt32LE(36 + samples * 2, 4);
    wav.write('WAVEfmt ', 8);
    wav.writeUInt32LE(16, 16);
    wav.writeUInt16LE(1, 20);
    wav.writeUInt16LE(1, 22);
    wav.writeUInt32LE(rate, 24);
    // Bytes per second: 8000 samples of two bytes, 16000. It has to agree with the rate, the block
    // size and the bit depth around it.
    wav.writeUInt32LE(rate * 2, 28);
    wav.writeUInt16LE(2, 32);
    wav.writeUInt16LE(16, 34);
    wav.write('data', 36);
    wav.writeUInt32LE(samples * 2, 40);
    for (let i = 0; i < samples; i++)
      wav.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
    return wav;
  }

  it('plays nothing before the first tap and the asset after it', async () => {
    const page = await open();
    let served = 0;
    // The route stands in for the asset and counts requests; it is set before the player exists so
    // that none is missed.
    await page.route('**/assets/ping.wav', (route) => {
      served++;
      return route.fulfill({ contentType: 'audio/wav', body: tone() });
    });
    await page.evaluate(() => {
      type Device = { createBrowserSoundPlayer(): import('../../src/platform/sound').SoundPlayer };
      const w = window as unknown as {
        zavoDevice: Device;
        player: import('../../src/platform/sound').SoundPlayer;
      };
      w.player = w.zavoDevice.createBrowserSoundPlayer();
    });
    type W = { player: import('../../src/platform/sound').SoundPlayer };
    expect(await page.evaluate(() => (window as unknown as W).player.play('ping.wav'))).toBe(false);
    // A real mouse click counts as a user gesture, which browsers ask for before they let a page
    // play sound.
    await page.mouse.click(20, 20);
    expect(await page.evaluate(() => (window as unknown as W).player.unlocked)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as W).player.play('ping.wav'))).toBe(true);
    // This name doesn't match the route, so the request isn't counted in `served`; a sound that
    // can't be loaded gives false instead of throwing.
    expect(await page.evaluate(() => (window as unknown as W).player.play('missing.wav'))).toBe(
      false,
    );
    // Decoded once, played from memory the second time.
    expect(await page.evaluate(() => (window as unknown as W).player.play('ping.wav'))).toBe(true);
    // One request covers all three plays of ping.wav, including the refused one before the tap.
    expect(served).toBe(1);
  });
});

describe('preferences', () => {
  it('keep their values across a reload', async () => {
    const page = await open();
    type Device = {
      createBrowserPreferences(): import('../../src/platform/preferences').Preferences;
    };
    // Evaluate waits for the async callback, so both writes have finished before the reload.
    await page.evaluate(async () => {
      const prefs = (
        window as unknown as { zavoDevice: Device }
      ).zavoDevice.createBrowserPreferences();
      await prefs.setBool('FILTER_BARS', true);
      await prefs.setInt('KEY_APP_OPENS', 4);
    });
    await page.reload();
    // The reload threw away the page's globals, so the bundle is loaded again. The new preferences
    // object shares no memory with the first and must read what the browser stored.
    await bundle.load(page);
    expect(
      await page.evaluate(async () => {
        const prefs = (
          window as unknown as { zavoDevice: Device }
        ).zavoDevice.createBrowserPreferences();
        // FILTER_OTHER was never written: an unset preference reads as null, distinct from a
        // stored false.
        return [
          await prefs.getBool('FILTER_BARS'),
          await prefs.getInt('KEY_APP_OPENS'),
          await prefs.getBool('FILTER_OTHER'),
        ];
      }),
    ).toEqual([true, 4, null]);
  });
});
