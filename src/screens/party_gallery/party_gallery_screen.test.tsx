// The party gallery page and preview over the real local backend: every picture on the page, six
// in the preview, delete badges for the host only, and the error text for a party that is gone.
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalFileStore } from '../../platform/local/local_file_store';
import { Timestamp } from '../../platform/timestamp';
import { FirestoreRepository } from '../../repository/firestore_repository';
import { StorageRepository } from '../../repository/storage_repository';
import { englishTexts, renderPage, waitUntil } from '../../testing/page_testing';
import { tokenSession, withTestBackend } from '../../testing/test_backend';
import { ImageCropperService, ImagePickerService, ServiceRegistry } from '../../utils/services';
import { storeModule } from '../../../server/store/module';
import { PARTY_GALLERY_ROUTE, PartyGalleryScreenArguments } from './index';
import { PartyGalleryScreen } from './party_gallery_screen';
import { PartyVisitGalleryScreen } from './party_visit_gallery_screen';

/**
 * Renders the gallery page and the preview as a chosen user and finds tiles and badges by their
 * button names. Each test that needs pictures seeds a party first, then mounts a page with
 * services bound to one uid, then waits, because the machine begins with a spinner and reads the
 * party asynchronously. The number backend.n goes into the party id and the user names, so the
 * seeded party and the viewer must come from the same test.
 */
const backend = withTestBackend([storeModule]);
let missing: string[];

beforeEach(async () => {
  missing = await englishTexts();
});
afterEach(cleanup);

/**
 * The repository, the file store's session and the storage identity all belong to the same uid,
 * since the page decides on delete badges by asking who is signed in. Picker and cropper answer
 * null: the machine needs them to be built, but no test here picks a picture.
 */
function services(uid: string): ServiceRegistry {
  const me = backend.actor(uid);
  const files = new LocalFileStore({
    backendUrl: backend.server.url,
    session: tokenSession(backend.server.tokenFor(uid)),
  });
  return new ServiceRegistry()
    .provide(FirestoreRepository, me.repo)
    .provide(StorageRepository, new StorageRepository(files, me.identity))
    .provide(ImagePickerService, { pickImage: async () => null })
    .provide(ImageCropperService, { cropSquare: async () => null });
}

/** A party of the host with twelve pictures; the guest added the third and the tenth. */
function party(): string {
  const id = `p${backend.n}`;
  // The guest's pictures carry the guest's uid in their path, after the party id; the other ten
  // name no uploader.
  const guests = (i: number) =>
    `${backend.server.url}/files/d/t${i}/party/${id}/guest${backend.n}/${i}.png`;
  // Indexes 2 and 9 are the guest's, and labels count from one, so they appear as photos 3 and 10.
  // The host is whoever createdBy names.
  backend.seed(`parties/${id}`, {
    name: 'Flat',
    partyType: 1,
    createdBy: `host${backend.n}`,
    checkedIn: [`host${backend.n}`, `guest${backend.n}`],
    galleryImages: Array.from({ length: 12 }, (_, i) =>
      i === 2 || i === 9 ? guests(i) : `https://pictures.test/${i}.png`,
    ),
    created: Timestamp.now(),
  });
  return id;
}

/**
 * The gallery is pushed over a plain opener page, as a real caller would do. The editing flag
 * changes the title only; badges follow from the uid.
 */
function openGallery(uid: string, partyId: string, editing: boolean) {
  const navigator = renderPage(() => <p>opener</p>, services(uid));
  const args = new PartyGalleryScreenArguments(partyId, editing);
  act(() => {
    void navigator.pushPage(PARTY_GALLERY_ROUTE, () => <PartyGalleryScreen args={args} />, args);
  });
}

/**
 * The queryAll form gives an empty list when nothing matches, which the polling and the case
 * without badges rely on. The anchored patterns keep the add tile out of the count.
 */
const photos = () => screen.queryAllByRole('button', { name: /^Party photos \d+$/ });
const badges = () => screen.queryAllByRole('button', { name: /^Delete photo \d+$/ });

describe('the party gallery page', () => {
  it.each([
    ['the host, editing', 'host', true, 'Edit photos', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
    ['a guest, adding, who added two', 'guest', false, 'Add photos', [3, 10]],
    ['another guest, adding', 'other', false, 'Add photos', []],
  ])(
    'shows %s all twelve pictures after the add tile, a delete badge on those theirs to remove',
    async (_who, uid, editing, title, deletes) => {
      openGallery(`${uid}${backend.n}`, party(), editing);
      await waitUntil(() => photos().length === 12, 'the pictures');
      expect(screen.getByRole('heading', { name: title })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Add a photo' })).toBeTruthy();
      // Compares the whole list in order, so an extra badge fails as well as a missing one: [3,
      // 10] must give exactly "Delete photo 3" and "Delete photo 10".
      expect(badges().map((b) => b.getAttribute('aria-label'))).toEqual(
        deletes.map((i) => `Delete photo ${i}`),
      );
      expect(missing).toEqual([]);
    },
  );

  // Nothing is seeded under this id, so the first read finds no party and the machine emits an
  // error with no previous pictures.
  it('says "unknown_error" for a party that is gone, not a spinner for ever', async () => {
    openGallery(`host${backend.n}`, 'gone', false);
    await waitUntil(
      () => screen.queryByText('Oops, something went wrong. Please try again.') !== null,
    );
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('the gallery preview', () => {
  it('shows the first six of twelve pictures', async () => {
    const id = party();
    renderPage(() => <PartyVisitGalleryScreen partyId={id} />, services(`guest${backend.n}`));
    await waitUntil(() => photos().length === 6, 'six pictures');
    // Labels start at 1, so a seventh tile would be named "Party photos 7".
    expect(screen.queryAllByRole('button', { name: 'Party photos 7' })).toHaveLength(0);
  });
});
