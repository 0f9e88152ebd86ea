// PartyBloc driven by events over the real local backend (store and files): a host and guests,
// each with their own connection, session hub and check-in service.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileStoreError, type FileStore } from '../../../platform/file_store';
import type { ImageCropper } from '../../../platform/image_cropper';
import type { ImagePicker, PickImageOptions } from '../../../platform/image_picker';
import { LocalFileStore } from '../../../platform/local/local_file_store';
import type { ShareResult, ShareSheet } from '../../../platform/share';
import { Timestamp } from '../../../platform/timestamp';
import type { PartyOptional } from '../../../model/party_optional';
import { DataRepository } from '../../../repository/data_repository';
import { PositionRepository } from '../../../repository/position_repository';
import { StorageRepository } from '../../../repository/storage_repository';
import { CheckInService } from '../../../service/check_in_service';
import { recordStates } from '../../../testing/bloc_states';
import { FakeGeocoding, FakeLocation } from '../../../testing/fake_location';
import { HeldStream, withMember } from '../../../testing/held_stream';
import { tokenSession, withTestBackend, type Actor } from '../../../testing/test_backend';
import { until } from '../../../testing/until';
import { filesModule, storeFileAsBackend } from '../../../../server/files/files_module';
import { storeModule } from '../../../../server/store/module';
import { PartyBloc } from './party_bloc';
import {
  GalleryCameraClickedEvent,
  GalleryClickedEvent,
  GalleryDeleteClickedEvent,
  PartyCheckOutEvent,
  PartyShareEvent,
  PartyTerminateEvent,
} from './party_event';
import {
  PartyBaseState,
  PartyCloseState,
  PartyErrorState,
  PartyLoadingState,
  type PartyState,
} from './party_state';

/**
 * One backend serves every person in this file, so what one person writes can reach the others
 * through their own connections. Ids built from `backend.n` name the documents of each test.
 */
const backend = withTestBackend([storeModule, filesModule()]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7, 7]);

/** The real file store with chosen uploads refused, as a full disk or a lost network would. */
class FaultyFiles implements FileStore {
  /**
   * Read on every `putFile`, so a test can switch it on after the person and their machine are
   * already running.
   */
  refuseUploads = false;
  constructor(private readonly inner: FileStore) {}
  putFile(path: string, data: Blob) {
    if (this.refuseUploads) {
      // A rejected promise, not a throw: `putFile` isn't async, and a throw here would reach the
      // caller before it had any promise to await.
      return Promise.reject(new FileStoreError('unknown', 'refused upload ' + path));
    }
    return this.inner.putFile(path, data);
  }
  /**
   * The rest passes straight through. These arrow fields look up `inner` only when called, so they
   * work however field and constructor assignments are ordered.
   */
  getDownloadUrl = (path: string) => this.inner.getDownloadUrl(path);
  deleteByUrl = (url: string) => this.inner.deleteByUrl(url);
  pathOfDownloadUrl = (url: string) => this.inner.pathOfDownloadUrl(url);
  delete = (path: string) => this.inner.delete(path);
  list = (folder: string) => this.inner.list(folder);
  deleteAll = (folder: string) => this.inner.deleteAll(folder);
}

class FakePicker implements ImagePicker {
  readonly asked: PickImageOptions[] = [];
  /**
   * Null plays a user who closes the picker without choosing.
   */
  picture: File | null = new File([PNG], 'pick.png', { type: 'image/png' });
  async pickImage(options: PickImageOptions): Promise<File | null> {
    this.asked.push(options);
    return this.picture;
  }
}

class FakeCropper implements ImageCropper {
  /**
   * Turns the crop into a cancelled one, which comes after a picture has been picked; a null
   * `picture` in the picker stops one step earlier.
   */
  cancel = false;
  async cropSquare(picture: Blob): Promise<Blob | null> {
    return this.cancel ? null : picture;
  }
}

class RecordingShare implements ShareSheet {
  readonly shared: string[] = [];
  async share(text: string): Promise<ShareResult> {
    this.shared.push(text);
    return 'shared';
  }
}

/** One person with the party pages' machine running over their own connection. */
class Person {
  /**
   * The hub is the person's own even when the machine is given a wrapped one, and `close` disposes
   * this one.
   */
  readonly hub: DataRepository;
  readonly files: FaultyFiles;
  readonly picker = new FakePicker();
  readonly cropper = new FakeCropper();
  readonly share = new RecordingShare();
  readonly bloc: PartyBloc;
  readonly states: PartyState[];

  constructor(
    readonly me: Actor,
    machineHub: (hub: DataRepository) => DataRepository = (hub) => hub,
  ) {
    this.hub = new DataRepository(
      me.repo,
      new PositionRepository(new FakeLocation(), new FakeGeocoding()),
    );
    // Started before the machine exists, because the machine's first event subscribes to the hub's
    // user and party streams.
    this.hub.initiate();
    const server = backend.server;
    this.files = new FaultyFiles(
      new LocalFileStore({
        backendUrl: server.url,
        session: tokenSession(server.tokenFor(me.uid)),
      }),
    );
    // Only the machine gets the hub that `machineHub` returns; the check-in service keeps the
    // plain one. A wrapped stream therefore changes what the page hears, not how check-outs are
    // written.
    this.bloc = new PartyBloc(
      me.repo,
      machineHub(this.hub),
      new StorageRepository(this.files, me.identity),
      new CheckInService(me.repo, this.hub),
      {
        imagePicker: this.picker,
        imageCropper: this.cropper,
        linkCreator: {
          // The link carries the party id in plain text, so a test can compare the shared text
          // whole.
          getSharePartyDynamicLink: async (id) => `https://zavo.test/party?party-id=${id}`,
        },
        share: this.share,
      },
    );
    // Holds the states emitted after creation. The initial `PartyLoadingState` is not among them,
    // so an untouched machine has an empty list.
    this.states = recordStates(this.bloc);
  }

  /** The base state once it satisfies `test`. */
  async shows(test: (s: PartyBaseState) => boolean, what: string): Promise<PartyBaseState> {
    // Spinner and error states simply fail the check, so a wait may pass through them on its way
    // to the party.
    await until(() => this.bloc.state instanceof PartyBaseState && test(this.bloc.state), what);
    return this.bloc.state as PartyBaseState;
  }

  /**
   * Class names of the states recorded from index `from` on. Tests note `states.length` just
   * before adding an event and pass it here, so that earlier states don't count.
   */
  kinds(from = 0): string[] {
    return this.states.slice(from).map((s) => s.constructor.name);
  }

  async close(): Promise<void> {
    // The machine listens to the hub's streams, so it closes first and the hub goes after it.
    await this.bloc.close();
    this.hub.disposeAll();
  }
}

/**
 * Ids of the party and its chat, set anew before each test; the seeding helpers read them when
 * called.
 */
let P = '';
let C = '';
let host: Person;
let guests: Person[];
/**
 * Everyone made through `person`, including those a single test adds, so that clean-up reaches
 * them all.
 */
const people: Person[] = [];

function seedUser(uid: string, partyId: string): void {
  backend.seed(`users/${uid}`, {
    name: 'user ' + uid,
    pictureData: '',
    checkedInId: partyId,
    checkedInName: 'Roof',
    checkedInChatId: C,
    checkedInTime: Timestamp.now(),
  });
}

/** A home party of the host with two guests checked in, its chat, and one picture. */
function seedParty(options: { partyType?: number; invited?: string[]; pictures?: boolean } = {}) {
  // Host first, then the guests in list order. Tests compare the stored `checkedIn` and `users`
  // arrays with this order, so changing it breaks them.
  const members = [host.me.uid, ...guests.map((g) => g.me.uid)];
  // The picture lies in the first guest's folder and is stored under their uid, which makes it
  // that guest's own. Tests about who may remove it depend on this.
  const gallery = options.pictures
    ? [
        storeFileAsBackend(
          backend.server.ctx,
          `party/${P}/${guests[0].me.uid}/one.png`,
          PNG,
          guests[0].me.uid,
        ),
      ]
    : [];
  backend.seed(`chats/${C}`, { users: members, contributors: members, isParty: true, clubId: '' });
  backend.seed(`parties/${P}`, {
    name: 'Roof',
    partyType: options.partyType ?? 1,
    clubId: '',
    createdBy: host.me.uid,
    chatId: C,
    checkedIn: members,
    invited: options.invited ?? [],
    galleryImages: gallery,
    created: Timestamp.now(),
  });
  // Users come last: once a user record names the party, the party and its chat are already there
  // to be read.
  for (const uid of members) seedUser(uid, P);
}

function person(uid: string, machineHub?: (hub: DataRepository) => DataRepository): Person {
  const p = new Person(backend.actor(uid, 'Name ' + uid), machineHub);
  people.push(p);
  return p;
}

beforeEach(() => {
  const n = backend.n;
  P = `party${n}`;
  C = `chat${n}`;
  // The machines start before anything is seeded, so each page begins on its spinner and reaches
  // the party only when a test seeds one.
  host = person(`host${n}`);
  guests = [person(`g${n}a`), person(`g${n}b`)];
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the people over, so the next test starts with none
  // and nobody is closed twice.
  for (const p of people.splice(0)) await p.close();
});

/**
 * Empty once checked out, the party id while checked in, and undefined if the user has no record.
 */
const checkedInId = (uid: string) => backend.read(`users/${uid}`)?.checkedInId;

describe('following the party', () => {
  it('shows the party with its checked-in guests and the invited who are not there', async () => {
    const late = `late${backend.n}`;
    // The first guest is both invited and checked in, so the machine must filter them out and
    // leave only `late`.
    seedParty({ invited: [guests[0].me.uid, late] });
    const state = await host.shows((s) => s.checkedInUsers.length === 3, 'the guests');
    expect(state.party.name).toBe('Roof');
    // Sorted on both sides, since the machine puts guests it already knew before those it has just
    // read, whatever the order in the party.
    expect(state.checkedInUsers.map((u) => u.uid).sort()).toEqual(
      [host.me.uid, ...guests.map((g) => g.me.uid)].sort(),
    );
    expect(state.invitedNotCheckedIn).toEqual([late]);
  });

  it('shares the party link through the share sheet', async () => {
    seedParty();
    // A share asked for before the party is shown is dropped, so the page has to be up first.
    await host.shows(() => true, 'the party');
    host.bloc.add(new PartyShareEvent());
    // Sharing emits no state, so the fake's own record is the thing to wait for.
    await until(() => host.share.shared.length === 1, 'the share');
    expect(host.share.shared).toEqual([`https://zavo.test/party?party-id=${P}`]);
  });
});

describe('checking out', () => {
  it('a guest leaves the party and its chat, their page closes, and the host sees one guest fewer', async () => {
    seedParty({ partyType: 2 });
    const [leaver, stayer] = guests;
    await leaver.shows(() => true, "the guest's page");
    await host.shows((s) => s.checkedInUsers.length === 3, "the host's page");
    const from = leaver.states.length;
    // The check-out itself emits only the spinner. The close follows when the party stream
    // delivers no party and the machine queues `PartyCheckedOutEvent`.
    leaver.bloc.add(new PartyCheckOutEvent());
    await until(() => leaver.bloc.state instanceof PartyCloseState, 'the page to close');
    // The party's update while leaving does not bring the page back.
    expect(leaver.kinds(from)).toEqual(['PartyLoadingState', 'PartyCloseState']);
    expect(checkedInId(leaver.me.uid)).toBe('');
    expect(backend.read(`parties/${P}`)?.checkedIn).toEqual([host.me.uid, stayer.me.uid]);
    expect(backend.read(`chats/${C}`)?.users).toEqual([host.me.uid, stayer.me.uid]);
    // No guest is new here, so the host's machine reads no user records: it drops the leaver from
    // the three it holds and keeps two.
    await host.shows((s) => s.checkedInUsers.length === 2, 'one guest fewer');
  });

  it('tells a failed check-out and shows the party again, still checked in', async () => {
    seedParty({ partyType: 2 });
    const guest = guests[0];
    const shown = await guest.shows(() => true, "the guest's page");
    // With the write to the user's record refused, the check-out fails, and the machine's guard
    // emits the error and then the last party shown.
    guest.me.store.refuse('updateDoc', /^users\//, 1);
    const from = guest.states.length;
    guest.bloc.add(new PartyCheckOutEvent());
    await until(() => guest.kinds(from).includes('PartyErrorState'), 'the failure');
    await guest.shows(() => true, 'the party again');
    // Only the first three states are fixed; a later delivery from the stream may add more behind
    // them.
    expect(guest.kinds(from).slice(0, 3)).toEqual([
      'PartyLoadingState',
      'PartyErrorState',
      'PartyBaseState',
    ]);
    expect((guest.states[from + 2] as PartyBaseState).equals(shown)).toBe(true);
    expect(checkedInId(guest.me.uid)).toBe(P);
  });

  it('does nothing while the page is still loading', async () => {
    // A user record with no party in it: the page has nothing to leave its spinner for.
    backend.seed(`users/${host.me.uid}`, { name: 'x' });
    host.bloc.add(new PartyCheckOutEvent());
    host.bloc.add(new PartyTerminateEvent());
    host.bloc.add(new PartyShareEvent());
    // Nothing is expected to happen, so there is no condition to wait on, only a stretch of time
    // in which a wrong state could turn up.
    await new Promise((r) => setTimeout(r, 200));
    expect(host.states).toEqual([]);
    expect(host.bloc.state).toBeInstanceOf(PartyLoadingState);
  });
});

describe('ending the party', () => {
  it('checks every guest out, deletes the pictures, the chat and the party, and closes every page', async () => {
    seedParty({ pictures: true });
    // Each page must show the party first: the host's request would be ignored on a spinner, and
    // the guests' pages need something to close.
    for (const p of people) await p.shows(() => true, 'the party');
    host.bloc.add(new PartyTerminateEvent());
    // The host's machine emits the close itself after `endParty`; the guests' pages hear of it
    // through their own party streams.
    for (const p of people) {
      await until(
        () => p.bloc.state instanceof PartyCloseState,
        `the page of ${p.me.uid} to close`,
      );
    }
    expect(backend.read(`parties/${P}`)).toBeNull();
    expect(backend.read(`chats/${C}`)).toBeNull();
    for (const p of people) expect(checkedInId(p.me.uid)).toBe('');
    expect(await host.files.list(`party/${P}`)).toEqual([]);
    // The host's hub notes the party chat going before the host's own check-out; nothing else.
    expect(backend.crash.texts().filter((t) => !t.includes('No party chat'))).toEqual([]);
  });

  // Each row refuses a write at a different stage of the ending. The patterns tell people apart by
  // uid: `users/g` matches guests such as `g3a`, while `users/host` matches only the host.
  it.each([
    ['a guest cannot be checked out', 'updateDoc', /^users\/g/],
    ['the chat cannot be deleted', 'deleteDoc', /^chats\//],
    ['the party cannot be deleted', 'deleteDoc', /^parties\//],
    ["the host's own check-out fails", 'updateDoc', /^users\/host/],
  ] as const)(
    'when %s: tells it, keeps the page, and ending it again finishes',
    async (_, op, path) => {
      seedParty({ pictures: true });
      await host.shows((s) => s.checkedInUsers.length === 3, 'the party');
      // Refused on the host's connection, because the host's machine carries out the whole ending,
      // guests' check-outs included.
      host.me.store.refuse(op, path, 1);
      const from = host.states.length;
      host.bloc.add(new PartyTerminateEvent());
      // Looked up in the recorded states: the guard emits the party right after the error, so the
      // current state may already have moved on.
      await until(() => host.kinds(from).includes('PartyErrorState'), 'the failure');
      await until(() => host.bloc.state instanceof PartyBaseState, 'the page back');
      // What was done stays done; no guest is checked in to a party that is gone.
      const party = backend.read(`parties/${P}`);
      for (const p of guests) {
        const at = checkedInId(p.me.uid);
        // Two outcomes are fine for a guest: already checked out, or still checked in with the
        // party standing.
        expect(at === '' || (at === P && party !== null)).toBe(true);
      }

      // The second run starts from whatever the first left, so it must cope with guests, pictures
      // or the chat being gone already.
      host.bloc.add(new PartyTerminateEvent());
      await until(() => host.bloc.state instanceof PartyCloseState, 'the end');
      expect(backend.read(`parties/${P}`)).toBeNull();
      expect(backend.read(`chats/${C}`)).toBeNull();
      for (const p of people) expect(checkedInId(p.me.uid)).toBe('');
      expect(await host.files.list(`party/${P}`)).toEqual([]);
    },
  );
});

describe('adding pictures', () => {
  it.each([
    ['the device pictures', () => new GalleryClickedEvent(false), 'gallery'],
    ['the camera', () => new GalleryCameraClickedEvent(false), 'camera'],
  ] as const)('puts a picture from %s first in the gallery', async (_, event, source) => {
    seedParty({ pictures: true });
    const guest = guests[0];
    const before = await guest.shows((s) => s.party.galleryImages.length === 1, 'the party');
    guest.bloc.add(event());
    const after = await guest.shows((s) => s.party.galleryImages.length === 2, 'two pictures');
    expect(guest.picker.asked).toEqual([{ source, imageQuality: 50, preferredCamera: 'rear' }]);
    // The new picture goes in front, so the old one moves from index 0 to index 1.
    expect(after.party.galleryImages[1]).toBe(before.party.galleryImages[0]);
    expect(after.party.galleryImages[0]).toMatch(/^http/);
    expect(backend.read(`parties/${P}`)?.galleryImages).toEqual(after.party.galleryImages);
    // The seeded `one.png` and the new upload, both in this guest's folder.
    expect((await guest.files.list(`party/${P}/${guest.me.uid}`)).length).toBe(2);
  });

  it('lets a guest remove their own picture from the strip, and never the other guest’s', async () => {
    seedParty({ pictures: true });
    const [mine, theirs] = guests;
    const own = (await mine.shows((s) => s.party.galleryImages.length === 1, 'the party')).party
      .galleryImages[0];
    await theirs.shows((s) => s.party.galleryImages.length === 1, 'the party');
    // The owner may, the other guest may not, and the host may remove any picture.
    expect([mine, theirs, host].map((p) => p.bloc.mayRemovePicture(own))).toEqual([
      true,
      false,
      true,
    ]);

    // The other guest's attempt is refused and told; the picture and its file stay.
    const from = theirs.states.length;
    // Added straight to the machine, without asking `mayRemovePicture`, so the refusal has to come
    // from the removal itself.
    theirs.bloc.add(new GalleryDeleteClickedEvent(own));
    await until(() => theirs.kinds(from).length >= 3, 'the refusal told');
    expect(theirs.kinds(from).slice(0, 3)).toEqual([
      'PartyLoadingState',
      'PartyErrorState',
      'PartyBaseState',
    ]);
    expect(backend.read(`parties/${P}`)?.galleryImages).toEqual([own]);
    expect((await fetch(own)).status).toBe(200);

    mine.bloc.add(new GalleryDeleteClickedEvent(own));
    await mine.shows((s) => s.party.galleryImages.length === 0, 'the picture gone');
    expect(backend.read(`parties/${P}`)?.galleryImages).toEqual([]);
    // The list entry and the file are separate deletions; the empty gallery alone would not show
    // that the file went too.
    expect((await fetch(own)).status).toBe(404);
    await theirs.shows((s) => s.party.galleryImages.length === 0, 'gone for the other guest');
  });

  it('shows only the newest party after a removal, however many deliveries waited behind it', async () => {
    // Stands between the hub's party stream and the machine, so the test decides when deliveries
    // get through.
    const held = new HeldStream<PartyOptional>();
    const guest = person(`held${P}`, (hub) =>
      withMember(hub, 'checkedInPartyStream', held.hold(hub.checkedInPartyStream)),
    );
    // Put first so that `seedParty` checks this person in and makes the seeded picture theirs;
    // otherwise the removal would be refused.
    guests.unshift(guest);
    seedParty({ pictures: true });
    held.release();
    const own = (await guest.shows((s) => s.party.galleryImages.length === 1, 'the party')).party
      .galleryImages[0];
    // The host renames the party; that and the removal wait while the removal runs.
    held.pause();
    // Seeds the whole document, so the stored fields are copied in and only the name changes.
    backend.seed(`parties/${P}`, { ...backend.read(`parties/${P}`), name: 'Attic' });
    await until(() => held.waiting.some((o) => o.party?.name === 'Attic'), 'the renaming');
    const from = guest.states.length;
    guest.bloc.add(new GalleryDeleteClickedEvent(own));
    await guest.shows((s) => s.party.galleryImages.length === 0, 'removed');
    await until(
      () => held.waiting.some((o) => o.party?.galleryImages.length === 0),
      'the removal delivered',
    );
    // Two parties wait now: "Attic" with the picture and "Attic" without it. The machine skips an
    // update that is no longer its `newestUpdate`, so the older one must not bring the picture
    // back.
    held.release();
    // A marker written last: once "Later" is shown, the earlier deliveries have had their turn and
    // the recorded states can be judged.
    backend.seed(`parties/${P}`, { ...backend.read(`parties/${P}`), name: 'Later' });
    await guest.shows((s) => s.party.name === 'Later', 'later');
    // Spinner states have no `party`, hence the `?.`; they give undefined, which cannot match the
    // old gallery.
    const shown = guest.states.slice(from).map((s) => (s as PartyBaseState).party?.galleryImages);
    expect(shown).not.toContainEqual([own]);
    expect(guest.bloc.state).toBeInstanceOf(PartyBaseState);
  });

  it('stores nothing when the upload fails, and tells it', async () => {
    seedParty({ pictures: true });
    const guest = guests[0];
    const shown = await guest.shows(() => true, 'the party');
    guest.files.refuseUploads = true;
    const from = guest.states.length;
    guest.bloc.add(new GalleryClickedEvent(false));
    // Exactly three: the failed upload writes nothing to the party, so no delivery adds a fourth
    // state.
    await until(() => guest.kinds(from).length === 3, 'the failure told');
    expect(guest.kinds(from)).toEqual(['PartyLoadingState', 'PartyErrorState', 'PartyBaseState']);
    expect(guest.bloc.state.equals(shown)).toBe(true);
    expect(backend.read(`parties/${P}`)?.galleryImages).toEqual(shown.party.galleryImages);
    // The error carries the party shown before, the same one the guard emits right after it.
    expect((guest.states[from + 1] as PartyErrorState).previous?.equals(shown)).toBe(true);
  });

  it('leaves the page as it was after a cancelled pick or crop', async () => {
    seedParty();
    const guest = guests[0];
    const shown = await guest.shows(() => true, 'the party');
    guest.picker.picture = null;
    guest.bloc.add(new GalleryClickedEvent(false));
    // A cancelled pick emits nothing to wait for, so a short pause gives a wrong state time to
    // appear.
    await new Promise((r) => setTimeout(r, 100));
    expect(guest.bloc.state).toBe(shown);
    guest.picker.picture = new File([PNG], 'again.png', { type: 'image/png' });
    guest.cropper.cancel = true;
    const from = guest.states.length;
    guest.bloc.add(new GalleryClickedEvent(false));
    // The spinner is already up when the crop is cancelled, so the machine emits the earlier party
    // again: two states and no error.
    await until(() => guest.kinds(from).length === 2, 'the page back');
    expect(guest.kinds(from)).toEqual(['PartyLoadingState', 'PartyBaseState']);
    expect(backend.read(`parties/${P}`)?.galleryImages).toEqual([]);
  });
});
