/*
 * Renders the photo page with a real photo machine and clicks through it as a user would. The
 * picker and cropper are fakes and the file store refuses uploads, so these tests cover picking,
 * redo and the failed upload, while the successful upload is left to the machine's own tests.
 * page() builds and renders everything, and pickFromGallery() brings the page to the done view,
 * where most of the steps start. The user record is stored before page() is called, since the
 * machine reads it on construction.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import type { ImageCropper } from '../../platform/image_cropper';
import type { ImagePicker, PickImageOptions } from '../../platform/image_picker';
import type { FileStore, UploadedFile } from '../../platform/file_store';
import { FileStoreError } from '../../platform/file_store';
import { RecordingCrashReporter, withTestBackend, type Actor } from '../../testing/test_backend';
import { StorageRepository } from '../../repository/storage_repository';
import { englishTexts, renderPage, waitUntil } from '../../testing/page_testing';
import { OnboardingPhotoBloc, type LocalPictures } from './bloc/onboarding_photo_bloc';
import { OnboardingPhotoScreenContent } from './onboarding_photo_screen_content';

class RecordingPicker implements ImagePicker {
  /**
   * Keeps just the source of each request, in order, so a test can also show that the picker was
   * not asked again.
   */
  readonly asked: PickImageOptions['source'][] = [];
  async pickImage(options: PickImageOptions): Promise<File | null> {
    this.asked.push(options.source);
    // The single byte is the number of the call, so the first file holds 1 and the second 2.
    return new File([new Uint8Array([this.asked.length])], 'p.jpg', { type: 'image/jpeg' });
  }
}

/**
 * Hands the picked file back as the crop, so no image has to be decoded.
 */
const passThrough: ImageCropper = { cropSquare: async (picture) => picture };

class NumberedPictures implements LocalPictures {
  private count = 0;
  keep(): string {
    // Raised before use, so the first picture is "blob:local/1" and the one after a redo
    // "blob:local/2". The tests recognise the shown picture by this src.
    return `blob:local/${++this.count}`;
  }
  release(): void {}
}

/** A file store that is down: every upload fails as the store's own error. */
const downStore: FileStore = {
  // The upload error does not reach the page as an exception; the machine sees a missing result
  // and goes to its failed state.
  putFile: async (): Promise<UploadedFile> => {
    throw new FileStoreError('unavailable', 'the file store is down');
  },
  getDownloadUrl: async () => '',
  deleteByUrl: async () => undefined,
  pathOfDownloadUrl: () => null,
  delete: async () => undefined,
  list: async () => [],
  deleteAll: async () => undefined,
};

const backend = withTestBackend();
let me: Actor;
let missing: string[];

beforeEach(async () => {
  me = backend.actor(`photo-page${backend.n}`);
  backend.server.ctx.store.set(`users/${me.uid}`, { name: 'anna maria berg', pictureData: 'old' });
  // Loaded before any page is rendered, because the tests find buttons and texts by their English
  // wording.
  missing = await englishTexts();
});
// Unmounts the page, as a leftover one would give the next test's queries two matches.
afterEach(cleanup);

function page() {
  const picker = new RecordingPicker();
  // Built here and passed to the content directly, since OnboardingPhotoScreen has no prop for the
  // local addresses and would use object URLs.
  const bloc = new OnboardingPhotoBloc(
    me.repo,
    new StorageRepository(downStore, me.identity),
    picker,
    passThrough,
    new NumberedPictures(),
  );
  const navigator = renderPage(() => <OnboardingPhotoScreenContent bloc={bloc} />);
  return { navigator, picker, bloc };
}

/**
 * Null until the done view is drawn, in spite of the cast, which is what the waits test for.
 */
const picture = () => screen.queryByRole('img', { name: 'Profile picture' }) as HTMLImageElement;

async function pickFromGallery() {
  // The page adds the comma to the first name. Waiting for it makes sure the base view with its
  // buttons is there before the click.
  await waitUntil(() => screen.queryByText('Anna,') !== null);
  fireEvent.click(screen.getByRole('button', { name: 'Choose from photos' }));
  await waitUntil(() => picture() !== null);
}

describe('OnboardingPhotoScreen', () => {
  it('greets by first name, then shows the picked picture with continue and redo', async () => {
    const { picker } = page();
    await pickFromGallery();
    expect(picker.asked).toEqual(['gallery']);
    expect(picture().getAttribute('src')).toBe('blob:local/1');
    expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Take a new picture' })).toBeTruthy();
    expect(missing).toEqual([]);
  });

  it('redo opens the picture sheet; its camera option closes it and takes a new picture', async () => {
    const { navigator, picker } = page();
    await pickFromGallery();
    fireEvent.click(screen.getByRole('button', { name: 'Take a new picture' }));
    // The sheet is an entry of its own on the navigator's stack, found by the name the page gives
    // it.
    await waitUntil(() => navigator.stackNames().includes('picture_sheet'));
    expect(screen.getByText('Add a photo')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Camera' }));
    await waitUntil(() => picture()?.getAttribute('src') === 'blob:local/2');
    // The option closes the sheet itself, so only the page is left once the new picture shows.
    expect(navigator.stackNames()).toEqual(['/']);
    expect(picker.asked).toEqual(['gallery', 'camera']);
  });

  it('a dismissed sheet keeps the picture', async () => {
    const { navigator, picker } = page();
    await pickFromGallery();
    fireEvent.click(screen.getByRole('button', { name: 'Take a new picture' }));
    await waitUntil(() => navigator.stackNames().includes('picture_sheet'));
    // A tap beside the sheet closes it without choosing, so the picker is left with its one
    // gallery request.
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await waitUntil(() => navigator.stackNames().length === 1);
    expect(picture().getAttribute('src')).toBe('blob:local/1');
    expect(picker.asked).toEqual(['gallery']);
  });

  it('tells the user when the upload failed and keeps the page, so they can try again', async () => {
    new RecordingCrashReporter().install();
    const { navigator } = page();
    await pickFromGallery();
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await waitUntil(() => screen.queryByRole('alert') !== null);
    expect(screen.getByRole('alert').textContent).toBe(
      'Oops, something went wrong. Please try again.',
    );
    // The failed state is a kind of done state and carries the same path, so the picture and its
    // buttons come back after the spinner.
    expect(picture().getAttribute('src')).toBe('blob:local/1');
    expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
    expect(navigator.stackNames()).toEqual(['/']);
    // The user record is not written when the upload gives no address.
    expect(backend.server.ctx.store.get(`users/${me.uid}`)).toMatchObject({ pictureData: 'old' });
  });
});
