/*
 * Drives StorageRepository through a LocalFileStore against a running test backend, then judges
 * the outcome by listing folders or fetching download addresses again. `beforeEach` rebuilds
 * identity, file store and repository, so tests share the backend and a few reassigned variables.
 * Who the user is comes from two places: the session token the file store carries, and the
 * FakeIdentity from which the repository builds its paths. Several tests change one and leave the
 * other, to reach the signed-out and refused cases. Failures the repository swallows are expected
 * in `backend.crash`, failures it passes on as rejections. Name drawing and cropping are checked
 * at the end with a counting generator and a fake cropper.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CropOptions, ImageCropper } from '../platform/image_cropper';
import { LocalFileStore } from '../platform/local/local_file_store';
import { storeModule } from '../../server/store/module';
import { filesModule, storeFileAsBackend } from '../../server/files/files_module';
import { FakeIdentity, tokenSession, withTestBackend } from '../testing/test_backend';
import { until } from '../testing/until';
import {
  PICTURE_NAME_ALPHABET,
  StorageRepository,
  cropImage,
  cryptoRandomIndex,
} from './storage_repository';

/**
 * Every picture upload in these tests sends these same eleven bytes, so a fetched download can be
 * compared with them byte for byte.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const png = () => new Blob([PNG], { type: 'image/png' });

const backend = withTestBackend([storeModule, filesModule()]);
let U = '';
let identity: FakeIdentity;
let files: LocalFileStore;
let storage: StorageRepository;

beforeEach(() => {
  const { server } = backend;
  U = `pic${backend.n}`;
  // Identity and token must name the same uid: the repository takes the folder from the identity,
  // while the request is authorised by the token.
  identity = new FakeIdentity({ uid: U, displayName: null, email: null });
  files = new LocalFileStore({ backendUrl: server.url, session: tokenSession(server.tokenFor(U)) });
  storage = new StorageRepository(files, identity);
});

/** The repository of another signed-in user. */
function repositoryOf(uid: string): StorageRepository {
  // Token and identity both belong to `uid`, so this repository can upload beside the main one
  // without touching the shared `identity` and `files`.
  return new StorageRepository(
    new LocalFileStore({
      backendUrl: backend.server.url,
      session: tokenSession(backend.server.tokenFor(uid)),
    }),
    new FakeIdentity({ uid, displayName: null, email: null }),
  );
}

/**
 * A plain `fetch` with no session attached: the download address alone is enough to read the file.
 */
const bytesAt = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());
/**
 * The alphabet holds letters and digits only, so it can stand inside a character class without
 * escaping.
 */
const NAME = new RegExp(`^[${PICTURE_NAME_ALPHABET}]{20}$`);

describe('uploads', () => {
  // The path depends on the uid alone, so the second upload lands where the first did. The second
  // address is the one fetched, as it belongs to the latest upload.
  it('keeps one profile picture per user at "images/<uid>.png"', async () => {
    const first = await storage.uploadProfileImage(png());
    const second = await storage.uploadProfileImage(png());
    expect(first?.fullPath).toBe(`images/${U}.png`);
    expect(second?.fullPath).toBe(`images/${U}.png`);
    expect(await bytesAt(second!.downloadUrl)).toEqual(PNG);
  });

  it('names two gallery pictures in a row differently, 20 characters of the alphabet', async () => {
    const a = await storage.uploadGalleryImage(png());
    const b = await storage.uploadGalleryImage(png());
    for (const up of [a!, b!]) {
      const [folder, file] = up.fullPath.split('/');
      expect(folder).toBe(U);
      // The extension is stripped for the name check, which would also pass for a file without
      // one; the `endsWith` check below covers that.
      expect(file.replace(/\.png$/, '')).toMatch(NAME);
      expect(file.endsWith('.png')).toBe(true);
    }
    expect(a!.fullPath).not.toBe(b!.fullPath);
    // Both sides are sorted because the order of a listing is not part of what is tested.
    expect((await files.list(U)).map((f) => f.fullPath).sort()).toEqual(
      [a!.fullPath, b!.fullPath].sort(),
    );
  });

  it('puts party pictures into "party/<party id>/<uid>/", and knows them as the own', async () => {
    // Both uploaders have to be in `checkedIn`: an upload to a party the user does not belong to
    // is refused, as the next test shows.
    backend.server.ctx.store.set('parties/gal1', { createdBy: 'h', checkedIn: ['h', U, U + 'b'] });
    const up = await storage.uploadPartyGalleryImage(png(), 'gal1');
    expect(up!.fullPath).toMatch(new RegExp(`^party/gal1/${U}/[A-Za-z0-9]{20}\\.png$`));
    const theirs = await repositoryOf(U + 'b').uploadPartyGalleryImage(png(), 'gal1');
    // This path has three parts, "party", "gal1" and "old.png", while `isOwnPartyPicture` wants
    // four with the uid as the third. That is why it belongs to nobody, although U is passed as
    // the one who stored it.
    const older = storeFileAsBackend(backend.server.ctx, 'party/gal1/old.png', Buffer.from(PNG), U);
    expect(storage.isOwnPartyPicture(up!.downloadUrl, 'gal1')).toBe(true);
    expect(storage.isOwnPartyPicture(up!.downloadUrl, 'gal2')).toBe(false);
    expect(storage.isOwnPartyPicture(theirs!.downloadUrl, 'gal1')).toBe(false);
    // An older picture names nobody in its address, even for the one who stored it.
    expect(storage.isOwnPartyPicture(older, 'gal1')).toBe(false);
    expect(storage.isOwnPartyPicture('https://elsewhere.test/party/gal1/x.png', 'gal1')).toBe(
      false,
    );
    // Without a user the two methods differ: the ownership question simply answers false, while
    // the upload throws because it has no uid to build a path from.
    identity.user = null;
    expect(storage.isOwnPartyPicture(up!.downloadUrl, 'gal1')).toBe(false);
    await expect(storage.uploadPartyGalleryImage(png(), 'gal1')).rejects.toThrow(/signed in/);
  });

  it('logs a refused upload as its text and gives nothing', async () => {
    // Not the user's party: the store refuses.
    backend.server.ctx.store.set('parties/other', { createdBy: 'someone', checkedIn: ['someone'] });
    expect(await storage.uploadPartyGalleryImage(png(), 'other')).toBeNull();
    // This one fails for its content: the folder is the user's own, but the bytes are no picture.
    expect(await storage.uploadGalleryImage(new Blob(['not a picture']))).toBeNull();
    expect(backend.crash.errors).toHaveLength(2);
    // `upload` logs `error.toString()`, not the error object, so each entry has to be a string
    // starting with the error's name.
    expect(
      backend.crash.errors.every((e) => typeof e === 'string' && e.startsWith('FileStoreError(')),
    ).toBe(true);
  });

  // The uid is read while the path is being built, before `upload` enters its `try`. The error
  // therefore reaches the caller as a rejection and nothing is logged.
  it('fails the own-folder uploads when nobody is signed in', async () => {
    identity.user = null;
    await expect(storage.uploadProfileImage(png())).rejects.toThrow(/signed in/);
    await expect(storage.uploadGalleryImage(png())).rejects.toThrow(/signed in/);
    expect(backend.crash.errors).toEqual([]);
  });

  it('passes on an error that is not the store’s own', async () => {
    // The spread copies own properties and no prototype methods, so this is not a full file store.
    // It suffices because `upload` calls nothing but `putFile`.
    const broken = new StorageRepository(
      {
        ...files,
        putFile: async () => {
          throw new TypeError('disk on fire');
        },
      } as unknown as LocalFileStore,
      identity,
    );
    await expect(broken.uploadGalleryImage(png())).rejects.toThrow('disk on fire');
  });
});

describe('deleting', () => {
  it('deletes the file behind a download address', async () => {
    const up = await storage.uploadGalleryImage(png());
    await storage.deleteImage(up!.downloadUrl);
    expect(await files.list(U)).toEqual([]);
    expect((await fetch(up!.downloadUrl)).status).toBe(404);
  });

  it('logs a missing file and completes normally', async () => {
    const up = await storage.uploadGalleryImage(png());
    await storage.deleteImage(up!.downloadUrl);
    await expect(storage.deleteImage(up!.downloadUrl)).resolves.toBeUndefined();
    // Exactly one entry: the first deletion succeeded silently, and the second found no file, was
    // logged and still resolved.
    expect(backend.crash.texts()).toEqual([expect.stringContaining('object-not-found')]);
  });

  it('deletes every file of a folder but not its sub-folders', async () => {
    backend.server.ctx.store.set(`parties/del1${U}`, { createdBy: U, checkedIn: [U] });
    for (let i = 0; i < 3; i++) await storage.uploadPartyGalleryImage(png(), `del1${U}`);
    const mine = `party/del1${U}/${U}`;
    expect(await files.list(mine)).toHaveLength(3);
    // The party's own folder holds only the uid folder: nothing in it directly goes.
    await storage.deleteFolder(`party/del1${U}`);
    // Listing the party's folder does not descend, so `deleteFolder` had nothing to loop over and
    // the three pictures one level down remain.
    expect(await files.list(mine)).toHaveLength(3);
    await storage.deleteFolder(mine);
    // `deleteFolder` returns once the deletions have been started, so the test has to poll; an
    // immediate listing could still show some of the files.
    await until(async () => (await files.list(mine)).length === 0, 'the emptied folder');
    expect(backend.crash.errors).toEqual([]);
  });

  it("deletes a party's pictures, every guest's and the older ones, and waits for it", async () => {
    backend.server.ctx.store.set('parties/del2', { createdBy: U, checkedIn: [U, U + 'g'] });
    const own = await storage.uploadPartyGalleryImage(png(), 'del2');
    const guests = await repositoryOf(U + 'g').uploadPartyGalleryImage(png(), 'del2');
    const older = storeFileAsBackend(backend.server.ctx, 'party/del2/old.png', Buffer.from(PNG), U);
    backend.server.ctx.store.set('parties/del3', { createdBy: U, checkedIn: [U] });
    const elsewhere = await storage.uploadPartyGalleryImage(png(), 'del3');
    // Unlike `deleteFolder`, this waits for the deletions, so the addresses can be fetched
    // straight away without polling.
    await storage.deletePartyPictures('del2');
    for (const url of [own!.downloadUrl, guests!.downloadUrl, older]) {
      expect((await fetch(url)).status).toBe(404);
    }
    // The same user's picture in another party must survive: the deletion is bound to the party's
    // folder, not to the uploader.
    expect((await fetch(elsewhere!.downloadUrl)).status).toBe(200);
  });

  it('completes at once for an empty folder', async () => {
    await expect(storage.deleteFolder('party/empty-and-gone')).resolves.toBeUndefined();
    expect(backend.crash.errors).toEqual([]);
  });

  it('passes a failed listing on', async () => {
    // The identity is still signed in and just the token is missing. `deleteFolder` never asks the
    // identity, so the failure comes from the listing, which stands outside the `catch` that
    // guards the single deletions.
    const signedOut = new StorageRepository(
      new LocalFileStore({ backendUrl: backend.server.url, session: tokenSession(null) }),
      identity,
    );
    await expect(signedOut.deleteFolder('party/x')).rejects.toMatchObject({
      name: 'FileStoreError',
      code: 'unauthenticated',
    });
  });
});

describe("deleting a user's pictures", () => {
  it('removes the profile picture and the whole gallery, and waits for it', async () => {
    const profile = await storage.uploadProfileImage(png());
    const a = await storage.uploadGalleryImage(png());
    await storage.uploadGalleryImage(png());
    // This uid begins with U, so the check at the end would also catch a deletion that matched
    // paths by their beginning instead of by folder.
    const other = new StorageRepository(
      new LocalFileStore({
        backendUrl: backend.server.url,
        session: tokenSession(backend.server.tokenFor(U + 'x')),
      }),
      new FakeIdentity({ uid: U + 'x', displayName: null, email: null }),
    );
    const theirs = await other.uploadGalleryImage(png());

    await storage.deleteUserPictures();
    expect(await files.list(U)).toEqual([]);
    for (const up of [profile!, a!]) expect((await fetch(up.downloadUrl)).status).toBe(404);
    // Someone else's pictures stay.
    expect((await fetch(theirs!.downloadUrl)).status).toBe(200);
  });

  // The profile picture's path is deleted without first checking that it exists. Its
  // "object-not-found" counts as success and is not logged, hence the empty error list.
  it('completes for a user who never stored a picture', async () => {
    await expect(storage.deleteUserPictures()).resolves.toBeUndefined();
    expect(backend.crash.errors).toEqual([]);
  });
});

describe('getRandomString', () => {
  it('draws each of the 20 characters from the alphabet by the one generator', () => {
    const drawn: number[] = [];
    let next = 0;
    // The fake generator counts 0, 1, 2 and so on across both calls. The first name must be
    // characters 0 to 19 and the second 20 to 39, which shows one draw per character, in order,
    // with nothing redrawn or reset between names.
    const counting = new StorageRepository(files, identity, (bound) => {
      expect(bound).toBe(62);
      drawn.push(next);
      return next++ % bound;
    });
    expect(counting.getRandomString()).toBe(PICTURE_NAME_ALPHABET.slice(0, 20));
    expect(counting.getRandomString()).toBe(PICTURE_NAME_ALPHABET.slice(20, 40));
    expect(drawn).toHaveLength(40);
  });

  // For a bound of 62 the generator discards words from 4294967292 upwards, four of the 2^32
  // possible, and takes the remainder of the rest. With 5000 draws the chance of missing even one
  // index is below 1 in 10^30, so the size check does not fail by bad luck.
  it('reaches every index of the alphabet from the default generator, none outside', () => {
    const seen = new Set<number>();
    for (let i = 0; i < 5000; i++) {
      const index = cryptoRandomIndex(62);
      expect(Number.isInteger(index) && index >= 0 && index < 62).toBe(true);
      seen.add(index);
    }
    expect(seen.size).toBe(62);
  });
});

describe('cropImage', () => {
  it('asks the cropper for the square with the app’s toolbar, and passes a cancel on', async () => {
    const asked: CropOptions[] = [];
    const cropped = new Blob(['square']);
    // Kept in a variable so that the same fake cropper first returns a picture and then, set to
    // null, acts as a cancelled crop.
    let result: Blob | null = cropped;
    const cropper: ImageCropper = {
      async cropSquare(_picture, options) {
        asked.push(options ?? {});
        return result;
      },
    };
    // `toBe` compares identity: the cropper's blob must come back itself, not a copy.
    expect(await cropImage(cropper, png())).toBe(cropped);
    result = null;
    expect(await cropImage(cropper, png())).toBeNull();
    expect(asked[0]).toEqual({
      title: 'Zavo Cropper',
      toolbarColor: '#AB58BAFF',
      toolbarTextColor: '#FFFFFFFF',
    });
  });
});
