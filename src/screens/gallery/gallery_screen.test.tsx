// The gallery page over a real local backend with its files; the picker and cropper scripted.
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalFileStore } from '../../platform/local/local_file_store';
import { StorageRepository } from '../../repository/storage_repository';
import { englishTexts, renderPage, waitUntil } from '../../testing/page_testing';
import { ScriptedCropper, ScriptedPicker } from '../../testing/picture_fakes';
import { tokenSession, withTestBackend } from '../../testing/test_backend';
import { ImageCropperService, ImagePickerService, ServiceRegistry } from '../../utils/services';
import { filesModule } from '../../../server/files/files_module';
import { storeModule } from '../../../server/store/module';
import { GalleryScreen } from './gallery_screen';

/**
 * Renders the page for a user with a full gallery, deletes one picture through its badge and then
 * opens the picture sheet from the add tile that reappears. It follows one full gallery down to
 * five pictures, checking both the buttons on screen and the stored list.
 */
const backend = withTestBackend([storeModule, filesModule()]);
let missing: string[];

beforeEach(async () => {
  missing = await englishTexts();
});
afterEach(cleanup);

/**
 * Counts gallery pictures by their delete badges; the profile picture's badge has another name. It
 * throws when there are none, so it is used only after the page has loaded.
 */
const tiles = () => screen.getAllByRole('button', { name: 'Delete photo' }).length;
const addTile = () => screen.queryByRole('button', { name: 'Add photos' });

describe('the gallery page', () => {
  it('offers no add tile with six pictures, and offers it again after a delete', async () => {
    const uid = `page${backend.n}`;
    // Addresses end in tutorial_01.jpg to tutorial_06.jpg, all on the test server.
    const six = Array.from(
      { length: 6 },
      (_, i) => `${backend.server.url}/images/tutorial_0${i + 1}.jpg`,
    );
    backend.seed(`users/${uid}`, { name: uid, galleryImages: six });
    const me = backend.actor(uid);
    const files = new LocalFileStore({
      backendUrl: backend.server.url,
      session: tokenSession(backend.server.tokenFor(uid)),
    });
    // Both fakes are left without scripted answers, as the test stops at the open sheet and picks
    // nothing.
    const services = new ServiceRegistry()
      .provide(ImagePickerService, new ScriptedPicker())
      .provide(ImageCropperService, new ScriptedCropper());
    renderPage(
      () => (
        <GalleryScreen
          firestoreRepository={me.repo}
          storageRepository={new StorageRepository(files, me.identity)}
        />
      ),
      services,
    );
    // Uses the query form because the spinner shown at first has no such buttons, which must count
    // as zero and not throw.
    await waitUntil(() => screen.queryAllByRole('button', { name: 'Delete photo' }).length === 6);
    expect(addTile()).toBeNull();

    fireEvent.click(screen.getAllByRole('button', { name: 'Delete photo' })[0]);
    await waitUntil(() => addTile() !== null, 'the add tile');
    expect(tiles()).toBe(5);
    // The bloc stores the shortened list before it emits the gallery, so once the add tile is
    // visible the document is already up to date.
    expect(backend.read(`users/${uid}`)?.galleryImages).toEqual(six.slice(1));
    fireEvent.click(addTile()!);
    await waitUntil(() => screen.queryByText('Add a photo') !== null, 'the picture sheet');
    expect(screen.getByRole('button', { name: 'Camera' })).toBeTruthy();
    expect(missing).toEqual([]);
  });
});
