import { afterEach, describe, expect, it } from 'vitest';
import { createBrowserImagePicker, type Encoder } from './browser_image_picker';

/**
 * A timer callback runs after the pending promise steps, which gives pickImage time to get past
 * its awaited gesture check and add the input.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const photo = new File([new Uint8Array([1, 2, 3])], 'IMG_1.png', { type: 'image/png' });

/** The hidden file input the picker opened, after it had a moment to add it. */
async function chooser(): Promise<HTMLInputElement> {
  await tick();
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input');
  return input;
}

function choose(input: HTMLInputElement, file: File) {
  // The real files setter takes only a FileList, so an own property shadows it on this one
  // element.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

function recordingEncoder() {
  const calls: number[] = [];
  const encode: Encoder = async (file, quality) => {
    calls.push(quality);
    return new File([file], 'IMG_1.jpg', { type: 'image/jpeg' });
  };
  return { calls, encode };
}

// An input or sheet left behind by a failed test would otherwise be the first match for the next
// test's query.
afterEach(() => document.body.replaceChildren());

describe('image picker', () => {
  it.each([
    ['camera', 'rear', 'environment'],
    ['camera', 'front', 'user'],
    ['gallery', 'rear', null],
  ] as const)(
    'asks the %s (%s) through a file input for pictures',
    async (source, camera, capture) => {
      const picker = createBrowserImagePicker({ encode: recordingEncoder().encode });
      const result = picker.pickImage({ source, preferredCamera: camera });
      const input = await chooser();
      expect(input.accept).toBe('image/*');
      expect(input.getAttribute('capture')).toBe(capture);
      choose(input, photo);
      // The recording encoder returns a new File, so getting the same object back proves it was
      // not used when no quality is given.
      expect(await result).toBe(photo);
      expect(document.querySelector('input[type=file]')).toBeNull();
    },
  );

  it('re-encodes at the asked quality, and keeps the file at 100 or on a decoding failure', async () => {
    const { calls, encode } = recordingEncoder();
    const picker = createBrowserImagePicker({ encode });
    const at50 = picker.pickImage({ source: 'gallery', imageQuality: 50 });
    choose(await chooser(), photo);
    expect(await at50).toMatchObject({ name: 'IMG_1.jpg', type: 'image/jpeg' });
    const at100 = picker.pickImage({ source: 'gallery', imageQuality: 100 });
    choose(await chooser(), photo);
    expect(await at100).toBe(photo);
    // One entry for two picks: 50 became the factor 0.5, and at 100 the file was returned before
    // the encoder was reached.
    expect(calls).toEqual([0.5]);

    const broken = createBrowserImagePicker({
      encode: () => Promise.reject(new Error('HEIC')),
    });
    const kept = broken.pickImage({ source: 'camera', imageQuality: 50 });
    choose(await chooser(), photo);
    expect(await kept).toBe(photo);
  });

  it('gives null when the chooser is cancelled or something else than a picture comes back', async () => {
    const picker = createBrowserImagePicker({ encode: recordingEncoder().encode });
    const cancelled = picker.pickImage({ source: 'gallery' });
    (await chooser()).dispatchEvent(new Event('cancel'));
    expect(await cancelled).toBeNull();

    const other = picker.pickImage({ source: 'gallery' });
    choose(await chooser(), new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }));
    expect(await other).toBeNull();
  });

  it('takes focus coming back without a file as a cancel, where there is no cancel event', async () => {
    const picker = createBrowserImagePicker({
      encode: recordingEncoder().encode,
      cancelGraceMs: 10,
    });
    const result = picker.pickImage({ source: 'gallery' });
    await chooser();
    await tick(); // the picker starts listening for focus once its chooser is open
    // Focus starts the 10 ms grace timer; the input still holds no file when it fires, so the pick
    // settles with null.
    window.dispatchEvent(new Event('focus'));
    expect(await result).toBeNull();
  });

  it('asks for a tap first when it runs outside a user gesture', async () => {
    Object.defineProperty(navigator, 'userActivation', {
      value: { isActive: false },
      configurable: true,
    });
    try {
      const picker = createBrowserImagePicker({ encode: recordingEncoder().encode });
      const result = picker.pickImage({ source: 'camera' });
      await tick();
      expect(document.querySelector('input[type=file]')).toBeNull();
      const go = [...document.querySelectorAll('button')].find(
        (b) => b.textContent === 'Take a picture',
      )!;
      // The tap closes the sheet and resolves the gesture check; the input is added only after
      // that.
      go.click();
      choose(await chooser(), photo);
      expect(await result).toBe(photo);

      const declined = picker.pickImage({ source: 'gallery' });
      await tick();
      [...document.querySelectorAll('button')].find((b) => b.textContent === 'Cancel')!.click();
      expect(await declined).toBeNull();
    } finally {
      // Removes the own property set above, so that later pickers are not held up by the sheet.
      delete (navigator as { userActivation?: unknown }).userActivation;
    }
  });
});
