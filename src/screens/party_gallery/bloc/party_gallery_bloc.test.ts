// PartyGalleryBloc over the real local backend, store and files: guests add pictures and see
// each other's, the host removes any, a guest never another's; failures are told, never a spinner.
import { afterEach, describe, expect, it } from 'vitest';
import { FileStoreError, type FileStore } from '../../../platform/file_store';
import type { ImageCropper } from '../../../platform/image_cropper';
import type { ImagePicker } from '../../../platform/image_picker';
import type { QuerySnapshot } from '../../../platform/store';
import { LocalFileStore } from '../../../platform/local/local_file_store';
import { Timestamp } from '../../../platform/timestamp';
import type { FirestoreRepository } from '../../../repository/firestore_repository';
import { StorageRepository } from '../../../repository/storage_repository';
import { recordStates, settle } from '../../../testing/bloc_states';
import { HeldStream, withMember } from '../../../testing/held_stream';
import { tokenSession, withTestBackend } from '../../../testing/test_backend';
import { until } from '../../../testing/until';
import { filesModule, storeFileAsBackend } from '../../../../server/files/files_module';
import { storeModule } from '../../../../server/store/module';
import { removePartyPicture } from '../../../service/party_pictures';
import { PartyGalleryBloc } from './party_gallery_bloc';
import { PartyGalleryClickedEvent, PartyGalleryDeleteClickedEvent } from './party_gallery_event';
import {
  PartyErrorState,
  PartyGalleryBaseState,
  PartyGalleryLoadingState,
  type PartyGalleryState,
} from './party_gallery_state';

const backend = withTestBackend([storeModule, filesModule()]);
/**
 * The picker and the seeded files all use these same bytes, so the tests tell pictures apart by
 * url and never by content.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7, 7]);

/**
 * Passes each call on to the real file store, except that a test can switch uploads to failing in
 * the middle of its run.
 */
class Files implements FileStore {
  refuseUploads = false;
  constructor(private readonly inner: FileStore) {}
  putFile(path: string, data: Blob) {
    // The flag is read at each call, so it can be set after the page is open. The refusal comes
    // before the inner store is reached, so no file is written.
    if (this.refuseUploads) return Promise.reject(new FileStoreError('unknown', 'refused ' + path));
    return this.inner.putFile(path, data);
  }
  /**
   * This and the members below forward through arrow functions, so the inner store is called as
   * its own receiver and keeps its `this`.
   */
  getDownloadUrl = (path: string) => this.inner.getDownloadUrl(path);
  deleteByUrl = (url: string) => this.inner.deleteByUrl(url);
  pathOfDownloadUrl = (url: string) => this.inner.pathOfDownloadUrl(url);
  delete = (path: string) => this.inner.delete(path);
  list = (folder: string) => this.inner.list(folder);
  deleteAll = (folder: string) => this.inner.deleteAll(folder);
}

const picker: ImagePicker = {
  pickImage: async () => new File([PNG], 'pick.png', { type: 'image/png' }),
};
/**
 * Hands the picture back uncut, or null when `cancel` is set, which is how a cancelled crop is
 * reported.
 */
class Cropper implements ImageCropper {
  cancel = false;
  async cropSquare(picture: Blob) {
    return this.cancel ? null : picture;
  }
}

/**
 * Each machine that `open` makes is kept here so that it can be closed after the test.
 */
const blocs: PartyGalleryBloc[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing out its content, so no machine is closed twice and
  // the next test starts with an empty list.
  for (const b of blocs.splice(0)) await b.close();
});

/**
 * Opens the gallery machine as one user. Repository, identity and file session all belong to the
 * same `uid`, so the backend judges each request as that user's. `wrap` lets a test replace a
 * member of the repository before the machine sees it; by default nothing changes.
 */
function open(uid: string, partyId: string, wrap = (repo: FirestoreRepository) => repo) {
  const me = backend.actor(uid);
  const files = new Files(
    new LocalFileStore({
      backendUrl: backend.server.url,
      session: tokenSession(backend.server.tokenFor(uid)),
    }),
  );
  const cropper = new Cropper();
  const bloc = new PartyGalleryBloc(
    wrap(me.repo),
    new StorageRepository(files, me.identity),
    partyId,
    {
      imagePicker: picker,
      imageCropper: cropper,
    },
  );
  blocs.push(bloc);
  // Recording starts right after the machine is made. Tests that care only about one action note
  // the length of `states` first and look at what follows.
  return { bloc, files, cropper, states: recordStates<PartyGalleryState>(bloc) };
}

/** A home party of the host with guests b and c checked in and `pictures` (uploaders) stored. */
function party(pictures: string[] = []) {
  const n = backend.n;
  // All ids end in the same number: with `n` 3 the host is `host3`, the guests `b3` and `c3`, and
  // the party `p3`.
  const [host, b, c] = [`host${n}`, `b${n}`, `c${n}`];
  const id = `p${n}`;
  backend.seed(`parties/${id}`, {
    name: 'Flat',
    partyType: 1,
    createdBy: host,
    checkedIn: [host, b, c],
    created: Timestamp.now(),
  });
  // The uploader's uid is a folder in the path: 'c' with `n` 3 is stored as
  // `party/p3/c3/pic0.png`. The order of `pictures` is the order of `urls`, so after `party(['b',
  // 'c'])` the first url is b's and the second c's.
  const urls = pictures.map((who, i) =>
    storeFileAsBackend(backend.server.ctx, `party/${id}/${who}${n}/pic${i}.png`, PNG, `${who}${n}`),
  );
  // The urls are known only once the files are stored, so the party is written a second time.
  // Spreading the stored fields keeps its name, kind and guests beside the new list.
  backend.seed(`parties/${id}`, { ...backend.read(`parties/${id}`), galleryImages: urls });
  return { id, host, b, c, urls };
}

/**
 * Null whenever the page is not showing pictures, so a wait on the length goes on through loading
 * and error states. An empty list is not null and counts as open.
 */
const gallery = (bloc: PartyGalleryBloc) =>
  bloc.state instanceof PartyGalleryBaseState ? bloc.state.party.galleryImages : null;
/**
 * Reads the backend's document directly, so it shows what was really stored and not what a page
 * believes.
 */
const storedGallery = (id: string) =>
  backend.read(`parties/${id}`)?.galleryImages as string[] | undefined;
/**
 * Asks for the file by its url; a status other than 200 counts as gone.
 */
const fileThere = async (url: string) => (await fetch(url)).status === 200;

describe('PartyGalleryBloc', () => {
  it('puts a guest’s picture first, and the other guest’s open page shows it live', async () => {
    const p = party(['c']);
    const b = open(p.b, p.id);
    const c = open(p.c, p.id);
    // Both pages have to be open before the picture is added. If c opened later, its first load
    // could already hold the picture and the live update would go untested.
    await until(() => gallery(b.bloc)?.length === 1 && gallery(c.bloc)?.length === 1, 'both open');
    b.bloc.add(new PartyGalleryClickedEvent(false));
    await until(() => gallery(b.bloc)?.length === 2, 'the picture added');
    const list = gallery(b.bloc)!;
    // The picture that was there has moved to the second place, so the new one is at index 0.
    expect(list[1]).toBe(p.urls[0]);
    expect(storedGallery(p.id)).toEqual(list);
    expect(await fileThere(list[0])).toBe(true);
    // Nothing was sent to c's machine, so the change can only have reached it from the backend.
    await until(() => gallery(c.bloc)?.[0] === list[0], 'c sees it');
  });

  it('stores nothing when the upload fails, says so and shows the pictures again', async () => {
    const p = party(['c']);
    const b = open(p.b, p.id);
    // The `&&` makes `until` hand back the state itself, which is kept to compare with the page
    // after the failure.
    const before = await until(
      () => b.bloc.state instanceof PartyGalleryBaseState && b.bloc.state,
      'open',
    );
    b.files.refuseUploads = true;
    // Marks the states recorded so far, so that those from opening the page are not counted with
    // the ones the failure causes.
    const from = b.states.length;
    b.bloc.add(new PartyGalleryClickedEvent(false));
    await until(() => b.states.length >= from + 3, 'the failure told');
    // The order matters: the error is a passing state, and the pictures come after it so that the
    // page does not stay on the error or the spinner.
    expect(b.states.slice(from).map((s) => s.constructor.name)).toEqual([
      'PartyGalleryLoadingState',
      'PartyErrorState',
      'PartyGalleryBaseState',
    ]);
    expect(b.bloc.state.equals(before)).toBe(true);
    // The party's list is untouched, so it holds no url for a file that was never stored.
    expect(storedGallery(p.id)).toEqual(p.urls);
    // Besides being told to the user, the failure is also written to the crash log.
    expect(backend.crash.texts().join()).toContain('could not be stored');
  });

  it('comes back to the pictures when the crop is cancelled', async () => {
    const p = party();
    const b = open(p.b, p.id);
    // This party has no pictures, so the wait ends on an empty list, which is truthy.
    await until(() => gallery(b.bloc), 'open');
    b.cropper.cancel = true;
    b.bloc.add(new PartyGalleryClickedEvent(false));
    await until(() => b.states.length >= 2, 'back');
    // No error state stands between loading and the pictures: cancelling is a choice of the user
    // and not a failure.
    expect(b.states.map((s) => s.constructor.name)).toEqual([
      'PartyGalleryBaseState',
      'PartyGalleryLoadingState',
      'PartyGalleryBaseState',
    ]);
  });

  it('shows "unknown_error", not a spinner, for a party that is not there', async () => {
    const g = open(`b${backend.n}`, 'no-such-party');
    await until(() => g.bloc.state instanceof PartyErrorState, 'the error');
    // There was no page before the error, so there is nothing to go back to and the error remains
    // on screen.
    expect((g.bloc.state as PartyErrorState).previous).toBeNull();
    // Leaves time for a late state to arrive, so that a spinner following the error would be
    // caught.
    await settle(50);
    expect(g.bloc.state).not.toBeInstanceOf(PartyGalleryLoadingState);
  });

  it('lets the host remove a picture (every copy of it, whose file is gone, and its file)', async () => {
    const p = party(['b', 'c']);
    // The first picture is put in the list twice, at positions 0 and 2. Removing by url has to
    // take both, bringing the length from 3 to 1; a copy left behind would point to a deleted
    // file.
    backend.seed(`parties/${p.id}`, {
      ...backend.read(`parties/${p.id}`),
      galleryImages: [p.urls[0], p.urls[1], p.urls[0]],
    });
    const h = open(p.host, p.id);
    await until(() => gallery(h.bloc)?.length === 3, 'open');
    h.bloc.add(new PartyGalleryDeleteClickedEvent(p.urls[0]));
    await until(() => gallery(h.bloc)?.length === 1, 'removed');
    expect(storedGallery(p.id)).toEqual([p.urls[1]]);
    expect(await fileThere(p.urls[0])).toBe(false);
  });

  it('lets a guest remove their own picture: from the list, then its file; the other guest sees it go', async () => {
    const p = party(['b', 'c']);
    const b = open(p.b, p.id);
    const c = open(p.c, p.id);
    await until(() => gallery(b.bloc)?.length === 2 && gallery(c.bloc)?.length === 2, 'open');
    // The first url was uploaded by b, so the guest is allowed to remove it.
    expect(b.bloc.mayRemove(p.urls[0])).toBe(true);
    const from = b.states.length;
    b.bloc.add(new PartyGalleryDeleteClickedEvent(p.urls[0]));
    await until(() => gallery(b.bloc)?.length === 1, 'removed');
    expect(storedGallery(p.id)).toEqual([p.urls[1]]);
    expect(await fileThere(p.urls[0])).toBe(false);
    await until(() => gallery(c.bloc)?.length === 1, 'c sees it go');
    // The party's own stream may show the page again after the removal (when its deliveries
    // land is a matter of timing), but never with the picture back.
    const [first, ...rest] = b.states.slice(from);
    expect(first).toBeInstanceOf(PartyGalleryLoadingState);
    expect(rest.length).toBeGreaterThan(0);
    for (const state of rest) {
      expect(state).toBeInstanceOf(PartyGalleryBaseState);
      expect((state as PartyGalleryBaseState).party.galleryImages).toEqual([p.urls[1]]);
    }
    // A removal that works leaves nothing in the crash log.
    expect(backend.crash.errors).toEqual([]);
  });

  it('shows only the newest party after a removal, however many deliveries waited behind it', async () => {
    const p = party(['b', 'c']);
    // Keeps the party stream's deliveries back until `release`, so the test decides when the
    // machine gets them.
    const held = new HeldStream<QuerySnapshot>();
    // Only `streamParty` is replaced. The removal still reads and writes through the real
    // repository and is not held up.
    const b = open(p.b, p.id, (repo) =>
      withMember(repo, 'streamParty', (id: string) => held.hold(repo.streamParty(id))),
    );
    // The pictures are on screen while a delivery is still held, so opening the page does not
    // depend on the stream. That waiting delivery is the old party the test needs.
    await until(() => gallery(b.bloc)?.length === 2 && held.waiting.length > 0, 'open');
    const from = b.states.length;
    b.bloc.add(new PartyGalleryDeleteClickedEvent(p.urls[0]));
    await until(() => gallery(b.bloc)?.length === 1, 'removed');
    // The party as it was and as it is now both waited while the removal ran.
    const pictures = (s: QuerySnapshot) => s.docs[0]?.data().galleryImages as string[];
    // Waits until the party without the picture is queued too, so that both the old and the new
    // version are behind the gate when it opens.
    await until(() => held.waiting.some((s) => pictures(s).length === 1), 'the removal delivered');
    // The oldest delivery still lists both pictures. Shown after the removal, it would bring the
    // removed one back.
    expect(pictures(held.waiting[0])).toEqual(p.urls);
    held.release();
    // A later change with a name of its own gives the test something to wait for: once it is on
    // screen, the page is following the stream again.
    backend.seed(`parties/${p.id}`, { ...backend.read(`parties/${p.id}`), name: 'Later' });
    await until(() => (b.bloc.state as PartyGalleryBaseState).party?.name === 'Later', 'later');
    // States without a party are mapped to 'wait'. None of the states since the removal began may
    // show the two old pictures, not even for a moment.
    expect(
      b.states.slice(from).map((s) => (s as PartyGalleryBaseState).party?.galleryImages ?? 'wait'),
    ).not.toContainEqual(p.urls);
  });

  it('keeps a picture a guest adds while the host removes another', async () => {
    const p = party(['b']);
    const host = backend.actor(p.host);
    const c = open(p.c, p.id);
    await until(() => gallery(c.bloc)?.length === 1, 'open');
    // The guest's picture lands between the host's read of the party and its write.
    const racing = Object.create(host.repo, {
      getParty: {
        // The new object inherits everything else from the host's repository; only `getParty` is
        // its own. It reads first, then lets the guest's upload finish, and returns the read that
        // is now out of date. That read lists one picture while the store holds two, so a removal
        // that wrote back the read list without the host's picture would store an empty one and
        // lose the guest's.
        value: async (id: string) => {
          const read = await host.repo.getParty(id);
          c.bloc.add(new PartyGalleryClickedEvent(false));
          await until(() => storedGallery(p.id)?.length === 2, 'the guest’s picture');
          return read;
        },
      },
    }) as typeof host.repo;
    const files = new LocalFileStore({
      backendUrl: backend.server.url,
      session: tokenSession(backend.server.tokenFor(p.host)),
    });
    // The removal is called directly, without a gallery machine for the host, so that the racing
    // repository can be passed in.
    await removePartyPicture(racing, new StorageRepository(files, host.identity), p.urls[0], p.id);
    const stored = storedGallery(p.id)!;
    // One picture is left, and the next checks show it is the guest's: its url is not the removed
    // one and its file is still served.
    expect(stored).toHaveLength(1);
    expect(stored[0]).not.toBe(p.urls[0]);
    expect(await fileThere(stored[0])).toBe(true);
    expect(await fileThere(p.urls[0])).toBe(false);
  });

  it('offers the host every picture to remove, a guest only their own, and older ones to nobody but the host', async () => {
    const p = party(['b', 'c']);
    // Stored for b, but without an uploader's folder in the path. The path therefore does not show
    // whose picture it is, and even b is not offered its removal.
    const older = storeFileAsBackend(backend.server.ctx, `party/${p.id}/old.png`, PNG, p.b);
    backend.seed(`parties/${p.id}`, {
      ...backend.read(`parties/${p.id}`),
      galleryImages: [...p.urls, older],
    });
    const h = open(p.host, p.id);
    const b = open(p.b, p.id);
    await until(() => gallery(h.bloc)?.length === 3 && gallery(b.bloc)?.length === 3, 'open');
    // Asks about each picture in the order shown: b's own, c's, then the older one.
    const offered = (bloc: PartyGalleryBloc) => gallery(bloc)!.map((url) => bloc.mayRemove(url));
    expect(offered(h.bloc)).toEqual([true, true, true]);
    // The last false is the older picture, although it was stored with b's uid.
    expect(offered(b.bloc)).toEqual([true, false, false]);
  });

  it('refuses a guest removing another guest’s picture: the list and the file stay', async () => {
    const p = party(['c']);
    const b = open(p.b, p.id);
    await until(() => gallery(b.bloc)?.length === 1, 'open');
    // The page would show no delete badge here; the event below is sent anyway to see that the
    // machine refuses by itself.
    expect(b.bloc.mayRemove(p.urls[0])).toBe(false);
    // Sent to the machine all the same: told as a failure, the picture shown again.
    const from = b.states.length;
    b.bloc.add(new PartyGalleryDeleteClickedEvent(p.urls[0]));
    await until(() => b.states.length >= from + 3, 'the failure told');
    // Only three states are compared, since the party's stream may add further ones after them.
    expect(b.states.slice(from, from + 3).map((s) => s.constructor.name)).toEqual([
      'PartyGalleryLoadingState',
      'PartyErrorState',
      'PartyGalleryBaseState',
    ]);
    // The refused write's echo passes; the picture stays.
    await settle(100);
    // Checked after the pause, so that a late delivery with the picture missing would be noticed.
    expect(gallery(b.bloc)).toEqual(p.urls);
    // Forced past the machine, straight to the store: refused as well.
    expect(await backend.actor(p.b).repo.updatePartyGalleryImages([], p.id)).toBe(false);
    // Both the document and the file are checked, as either could have been changed without the
    // other.
    expect(storedGallery(p.id)).toEqual(p.urls);
    expect(await fileThere(p.urls[0])).toBe(true);
  });
});
