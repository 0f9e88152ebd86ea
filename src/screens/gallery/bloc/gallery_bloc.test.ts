// GalleryBloc over a real local backend with its files: pictures picked and cropped by scripted
// fakes, stored in the file store, their addresses in the user document.
import { afterEach, describe, expect, it } from 'vitest';
import { LocalFileStore } from '../../../platform/local/local_file_store';
import { StorageRepository } from '../../../repository/storage_repository';
import { nextState, recordStates } from '../../../testing/bloc_states';
import { ScriptedCropper, ScriptedPicker } from '../../../testing/picture_fakes';
import { tokenSession, withTestBackend } from '../../../testing/test_backend';
import { until } from '../../../testing/until';
import { filesModule } from '../../../../server/files/files_module';
import { storeModule } from '../../../../server/store/module';
import { GalleryBloc, MAX_GALLERY_IMAGES, PICK_IMAGE_QUALITY } from './gallery_bloc';
import {
  GalleryCameraClickedEvent,
  GalleryClickedEvent,
  GalleryDeleteClickedEvent,
} from './gallery_event';
import {
  GalleryBaseState,
  GalleryLoadingState,
  GalleryUploadFailedState,
  type GalleryState,
} from './gallery_state';

/**
 * Each test seeds a user document, lets a GalleryBloc load it, adds click events and compares the
 * emitted states with what the backend then holds. The helper gallery wires the bloc to the real
 * repositories and file store, with only picking and cropping scripted. Tests that care about the
 * order of states record them all; the others wait for the next settled one.
 */
const backend = withTestBackend([storeModule, filesModule()]);
/**
 * Blocs made by gallery, closed after each test; splice empties the list so none is closed twice.
 */
const open: GalleryBloc[] = [];
afterEach(async () => {
  for (const b of open.splice(0)) await b.close();
});
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * The tag is the last byte, so files with different tags differ in content: the picker yields tag
 * 0 and the default crop is tag 1.
 */
const png = (tag: number) =>
  new File([new Uint8Array([...PNG, tag])], 'p.png', { type: 'image/png' });
/**
 * Passes over the loading and upload-failed states, which come before the gallery is shown again.
 */
const settled = (s: GalleryState) => s instanceof GalleryBaseState;

/**
 * Crops are the cropper's scripted answers, null standing for a cancelled crop. With brokenFiles
 * the file store gets a token that is no session, so uploads fail while the user document stays
 * readable and writable.
 */
async function gallery(
  doc: Record<string, unknown>,
  crops: (Blob | null)[] = [png(1)],
  brokenFiles = false,
) {
  const uid = `gal${backend.n}`;
  backend.seed(`users/${uid}`, { name: uid, ...doc });
  const me = backend.actor(uid);
  const token = brokenFiles ? 'not-a-session' : backend.server.tokenFor(uid);
  const files = new LocalFileStore({
    backendUrl: backend.server.url,
    session: tokenSession(token),
  });
  // One picked file for each scripted crop, so the picker does not run out before the cropper.
  const picker = new ScriptedPicker(crops.map(() => png(0)));
  const cropper = new ScriptedCropper(crops);
  const bloc = new GalleryBloc(me.repo, new StorageRepository(files, me.identity), picker, cropper);
  open.push(bloc);
  // The first state emitted is the loaded gallery, since the loading state is the one the bloc is
  // constructed with. Tests compare against it to show nothing changed.
  const first = (await nextState(bloc)) as GalleryBaseState;
  return { uid, me, bloc, picker, first, files };
}

const stored = (uid: string) => backend.read(`users/${uid}`);

describe('the profile picture', () => {
  it("replaces it and the picture of the user's own parties", async () => {
    const { uid, bloc, picker } = await gallery({ pictureData: 'https://old' });
    // Gives the user a party of their own with the old icon, which the new address must replace.
    backend.seed(`parties/mine${backend.n}`, { createdBy: uid, icon: 'https://old' });
    bloc.add(new GalleryCameraClickedEvent(true));
    const after = (await nextState(bloc, settled)) as GalleryBaseState;
    expect(picker.asked).toEqual([{ source: 'camera', imageQuality: PICK_IMAGE_QUALITY }]);
    expect(after.user.pictureData).toMatch(/^http/);
    expect(after.user.pictureData).not.toBe('https://old');
    // The bloc shows a new profile picture before storing it, so the writes have to be waited for.
    // The party icon is written after the user document, so once it has changed, the document can
    // be read without another wait.
    await until(
      () => backend.read(`parties/mine${backend.n}`)?.icon === after.user.pictureData,
      'icon',
    );
    expect(stored(uid)?.pictureData).toBe(after.user.pictureData);
    expect((await fetch(after.user.pictureData)).status).toBe(200);
  });

  it('keeps the old picture and says so when the upload fails', async () => {
    const { uid, bloc, first } = await gallery({ pictureData: 'https://old' }, [png(1)], true);
    // Recording starts before the event is added, or the loading state could be missed.
    const states = recordStates(bloc);
    bloc.add(new GalleryClickedEvent(true));
    await until(() => states.length >= 3, 'three states');
    expect(states.map((s) => s.constructor)).toEqual([
      GalleryLoadingState,
      GalleryUploadFailedState,
      GalleryBaseState,
    ]);
    // The last state equals the one before the click, old address included.
    expect(states[2]).toEqual(first);
    expect(stored(uid)?.pictureData).toBe('https://old');
  });
});

describe('the gallery', () => {
  it('adds a picture last', async () => {
    const { uid, bloc } = await gallery({ galleryImages: ['https://a'] });
    bloc.add(new GalleryClickedEvent(false));
    const after = (await nextState(bloc, settled)) as GalleryBaseState;
    expect(after.user.galleryImages).toHaveLength(2);
    expect(after.user.galleryImages[0]).toBe('https://a');
    // No wait is needed: for gallery pictures the document is written before the new state is
    // emitted.
    expect(stored(uid)?.galleryImages).toEqual(after.user.galleryImages);
  });

  it('stores no empty entry when the upload fails', async () => {
    const { uid, bloc } = await gallery({ galleryImages: ['https://a'] }, [png(1)], true);
    const states = recordStates(bloc);
    bloc.add(new GalleryClickedEvent(false));
    await until(() => states.at(-1) instanceof GalleryBaseState, 'the gallery again');
    expect(states.some((s) => s instanceof GalleryUploadFailedState)).toBe(true);
    expect(stored(uid)?.galleryImages).toEqual(['https://a']);
  });

  it('returns to the gallery as it was when the crop is cancelled', async () => {
    const { bloc, first } = await gallery({ galleryImages: ['https://a'] }, [null]);
    bloc.add(new GalleryClickedEvent(false));
    // The loading state shown during cropping is skipped; what follows is the earlier state
    // emitted again.
    expect(await nextState(bloc, settled)).toEqual(first);
  });

  it(`takes no seventh picture`, async () => {
    const six = Array.from({ length: MAX_GALLERY_IMAGES }, (_, i) => `https://p${i}`);
    const { uid, bloc, picker } = await gallery({ galleryImages: six });
    bloc.add(new GalleryClickedEvent(false));
    // The refused add emits nothing, so there would be no state to wait for. This delete produces
    // one, and its result shows that five of the six addresses remain and nothing was added.
    bloc.add(new GalleryDeleteClickedEvent('https://p0'));
    await nextState(bloc, settled);
    expect(picker.asked).toEqual([]);
    expect(stored(uid)?.galleryImages).toEqual(six.slice(1));
  });

  it('deletes the file and only the first of two equal addresses', async () => {
    // Uploads a real file first, so that the later delete has something to remove from the file
    // store.
    const { uid, bloc, files } = await gallery({}, [png(1)]);
    bloc.add(new GalleryClickedEvent(false));
    const added = (await nextState(bloc, settled)) as GalleryBaseState;
    const url = added.user.galleryImages[0];
    // Puts the same address at positions 0 and 2, a list the page itself would not produce from
    // one upload.
    backend.seed(`users/${uid}`, { name: uid, galleryImages: [url, 'https://b', url] });
    // The first bloc still holds the one-picture list in its state; a new one is needed to load
    // the reseeded document.
    const again = new GalleryBloc(
      backend.actor(uid).repo,
      new StorageRepository(files, backend.actor(uid).identity),
      new ScriptedPicker(),
      new ScriptedCropper(),
    );
    // A delete is ignored until the gallery has loaded, so the event must not be added earlier.
    await nextState(again);
    again.add(new GalleryDeleteClickedEvent(url));
    const after = (await nextState(again, settled)) as GalleryBaseState;
    // The entry at position 0 is gone and the one at position 2 has moved to position 1.
    expect(after.user.galleryImages).toEqual(['https://b', url]);
    expect(stored(uid)?.galleryImages).toEqual(['https://b', url]);
    expect(await files.list(uid)).toEqual([]);
    // This bloc was not added to the open list, so it is closed here.
    await again.close();
  });
});
