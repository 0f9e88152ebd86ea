// The access rules as the app meets them: every operation of FirestoreRepository, run by the user
// who makes it in the app over a real WebSocket to the backend with its real SQLite file, goes
// through; each attack on another user's data is refused and leaves the data as it was.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import ngeohash from 'ngeohash';
import { filter, firstValueFrom } from 'rxjs';
import { ZavoUser } from '../../src/model/zavo_user.ts';
import {
  GeoPoint,
  StoreError,
  Timestamp,
  arrayRemove,
  arrayUnion,
  documentId,
  endAt,
  limit,
  orderBy,
  serverTimestamp,
  startAfter,
  startAt,
  where,
  type DocumentData,
  type Query,
  type QuerySnapshot,
} from '../../src/platform/store.ts';
import {
  RecordingCrashReporter,
  actor,
  localStoreFor,
  type Actor,
} from '../../src/testing/test_backend.ts';
import { LocalLinks } from '../../src/platform/local/local_links.ts';
import { DynamicLinkCreator } from '../../src/utils/dynamic_link_creator.ts';
import { DynamicLinkHandler } from '../../src/utils/dynamic_link_handler.ts';
import { filesModule, storeFileAsBackend } from '../files/files_module.ts';
import { linksModule } from '../links/links_module.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { storeModule } from './module.ts';

/**
 * One backend and one database serve every test here, and documents are not cleared between tests.
 * What keeps tests apart is the numbered ids that world() hands out. The variable is set in
 * beforeAll, so it may be read only inside hooks, tests and functions they call, not while the
 * tables of rows are being built.
 */
let server: TestServer;
/**
 * Replaced before each test. The first table asserts that its texts() are empty, so a problem the
 * app code merely reported fails the row as well as one it threw.
 */
let crash: RecordingCrashReporter;
/**
 * Filled by world(), emptied after each test, so that no client connection of one test lives on
 * into the next.
 */
const actors: Actor[] = [];
/**
 * Clean-up callbacks for what is not an Actor: query listeners, signed-out stores, link handlers.
 * Push here as soon as such a thing is created; a failing expectation later in the test then still
 * gets it closed.
 */
const closers: Array<() => void> = [];

beforeAll(async () => {
  // storeModule is the instance built without options, so the engine's gate is the product's
  // storeRules and not a lenient one for tests. The files module answers the /files requests of
  // the picture tests, and the links module belongs to the short links opened further down.
  server = await startTestServer({}, [storeModule, filesModule(), linksModule()]);
});
afterAll(() => server.close());
beforeEach(() => {
  // A fresh reporter per test: reports left by one test would otherwise fail the empty check of
  // the next.
  crash = new RecordingCrashReporter().install();
});
afterEach(() => {
  // splice(0) hands over the contents and empties the array in the same step, which is needed
  // because both arrays are constants shared by the whole run. The stores are closed before the
  // closers run, so a callback in `closers` has to cope with a store that is already closed.
  for (const a of actors.splice(0)) a.local.close();
  for (const close of closers.splice(0)) close();
});

/**
 * Writes straight to the engine in the server's process. No user is named in the call, unlike the
 * writes an Actor makes through its own store, so the world can be laid out with fields that
 * belong to several different users. It is synchronous: the document is there when the next line
 * runs.
 */
const seed = (path: string, data: DocumentData) => server.ctx.store.set(path, data);
/**
 * The document as the backend holds it, or null when there is none. Nothing is taken out for a
 * caller, so `email` and `fcm` show up here even though another user's client would not get them.
 */
const read = (path: string) => server.ctx.store.get(path);
/**
 * Passed to setDoc so that the write touches the fields it names and leaves the rest of the
 * document alone. A refused row is then about that one field and not about a replaced document.
 */
const MERGE = { merge: true } as const;
/**
 * The fields of a user document that a check-out resets. It serves two ways: as the expected
 * result with toMatchObject, which ignores other fields such as `checkedInChatId`, and as the data
 * of a write that a stranger tries on somebody else's document.
 */
const CHECKED_OUT = { checkedInId: '', checkedInName: '', checkedInTime: null };
/**
 * Every party of every world() stands at this one point. A search around it therefore also finds
 * parties left by earlier tests, and assertions on it can give a lower bound but no exact count.
 */
const STOCKHOLM = { lat: 59.3293, lon: 18.0686 };

/**
 * A home party P hosted by `host` with `guest` checked in and invited, its chat C; an open party
 * O of the same host with its chat CO; a private chat D of `guest` and `friend` with a message M;
 * `stranger` knows nobody.
 */
interface World {
  host: Actor;
  guest: Actor;
  /**
   * Friend and guest name each other in `friends`, and they share the private chat. The friend is
   * neither checked in nor invited at P, so a test that needs them there has to seed it first.
   */
  friend: Actor;
  stranger: Actor;
  /**
   * This and the ids below are bare document ids, not paths; the rows put the collection in front,
   * as in `parties/${P}` or `chats/${D}/messages/${M}`.
   */
  P: string;
  O: string;
  C: string;
  CO: string;
  D: string;
  M: string;
}

/**
 * Numbers the worlds. Rows and picture() also read it to build ids of their own; that works
 * because they run after world() has raised it, so within one test they all see the same number.
 */
let n = 0;
/**
 * Lays out a complete set of users, parties and chats under ids not used before, and returns the
 * names a test needs. Call it once per test: a second call would raise `n`, and ids built from it
 * would then belong to the second world.
 */
function world(): World {
  // Raised before any id is made. The first call gives `host1`, `home1` and `msg1`, the second
  // `host2`, `home2` and `msg2`, for uids and document ids alike.
  n++;
  const id = (name: string) => `${name}${n}`;
  const make = (name: string) => {
    // The uid is the numbered id, while the name stays plain. Registering the actor at once lets
    // afterEach close its store even if the rest of the setup throws.
    const a = actor(server, id(name), name);
    actors.push(a);
    return a;
  };
  const w: World = {
    host: make('host'),
    guest: make('guest'),
    friend: make('friend'),
    stranger: make('stranger'),
    P: id('home'),
    O: id('open'),
    C: id('homechat'),
    CO: id('openchat'),
    D: id('dm'),
    M: id('msg'),
  };
  const { host, guest, friend, stranger } = w;
  // Both forms describe the same point: the geopoint itself and its geohash of 9 characters.
  // Queries order parties by `position.geohash`, and a document without an ordered field is in no
  // result of that order, so a party seeded without it would be missing from them.
  const position = {
    geopoint: new GeoPoint(STOCKHOLM.lat, STOCKHOLM.lon),
    geohash: ngeohash.encode(STOCKHOLM.lat, STOCKHOLM.lon, 9),
  };
  // The user's side of a check-in. The same fact stands in two more places, the party's
  // `checkedIn` list and the chat's `users`, and the seeds below keep the three in agreement for
  // host and guest. Change one of them and the others have to follow, or check-out tests start
  // from a state that contradicts itself.
  const checkedIn = (party: string, chat: string) => ({
    checkedInId: party,
    checkedInChatId: chat,
    checkedInName: 'Home',
    checkedInTime: Timestamp.now(),
  });
  seed(`users/${host.uid}`, { name: 'host', email: 'host@zavo.test', ...checkedIn(w.P, w.C) });
  // The guest carries the fields that particular tests rely on: `email` and `fcm` for what other
  // users may see, `searchArray` with the numbered uid for the search, and `blockedBy` for the
  // attempt to lift a block. Removing one leaves the matching test with nothing to show.
  seed(`users/${guest.uid}`, {
    name: 'guest',
    email: 'guest@zavo.test',
    fcm: 'push-token-of-guest',
    searchArray: [id('guest')],
    friends: [friend.uid],
    blockedBy: ['someone'],
    ...checkedIn(w.P, w.C),
  });
  seed(`users/${friend.uid}`, { name: 'friend', friends: [guest.uid] });
  // Seeded without `friends`, request lists or check-in fields, so tests on this user also cover
  // lists that do not exist yet. The e-mail is there to show that owners still receive their own.
  seed(`users/${stranger.uid}`, { name: 'stranger', email: 'stranger@zavo.test' });
  // Builds both parties; the type decides the invitations. Type 1, the home party, starts with the
  // guest invited, and any other type starts with nobody. The first gallery picture has an address
  // that contains no uid, which matters to the tests on who may take a picture out.
  const party = (name: string, partyType: number, chatId: string, guests: string[]) => ({
    name,
    partyType,
    clubId: '',
    chatId,
    createdBy: host.uid,
    created: Timestamp.now(),
    position,
    lat: STOCKHOLM.lat,
    lon: STOCKHOLM.lon,
    icon: 'https://pictures/host.png',
    checkedIn: guests,
    invited: partyType === 1 ? [guest.uid] : [],
    requestsToJoin: [],
    galleryImages: ['https://pictures/first.png'],
  });
  // The home party has host and guest checked in.
  seed(`parties/${w.P}`, party('Home', 1, w.C, [host.uid, guest.uid]));
  // The open party starts with nobody checked in, not even its host, so after a stranger has come
  // and gone the list is expected to be empty again.
  seed(`parties/${w.O}`, party('Open', 2, w.CO, []));
  // `contributors` starts out equal to `users`, but the two part later: someone who checks out
  // leaves `users` and stays in `contributors`. No last-message fields are set, so a query ordered
  // by `lastMessageTimestamp` does not return a seeded chat until somebody posts in it.
  const chat = (users: string[], isParty: boolean) => ({
    created: Timestamp.now(),
    users,
    contributors: users,
    isParty,
    clubId: '',
    chatName: '',
    lastMessageReadBy: [users[0]],
  });
  seed(`chats/${w.C}`, chat([host.uid, guest.uid], true));
  seed(`chats/${w.CO}`, chat([host.uid], true));
  // The one chat that is not a party's. Guest and friend are its members; host and stranger are
  // outside, which makes either of them usable for a refused read.
  seed(`chats/${w.D}`, chat([guest.uid, friend.uid], false));
  // Written by the friend. The rows that try to edit and delete this message are run by the friend
  // too, so they show that even its author may not do so.
  seed(`chats/${w.D}/messages/${w.M}`, {
    text: 'hi',
    isGiphy: false,
    isInfoMessage: false,
    createdBy: friend.uid,
    createdByImageUrl: '',
    created: Timestamp.now(),
  });
  return w;
}

/**
 * Reads the user document anew on each call, so repository methods receive the check-in state of
 * that moment. It needs an existing document: call it before an account is deleted, not after.
 */
const userOf = (a: Actor) => ZavoUser.fromJson(a.uid, read(`users/${a.uid}`)!);

/** The first snapshot of a live query, or its refusal. */
function firstSnapshot(a: Actor, q: Query): Promise<QuerySnapshot> {
  // Whichever comes first settles the promise: a snapshot resolves it, a refusal rejects it, and
  // later snapshots change nothing. The listener itself stays open until afterEach calls the stop
  // function, so a test using this still receives updates in the background.
  return new Promise((resolve, reject) => {
    const stop = a.local.onQuerySnapshot(q, {}, resolve, reject);
    closers.push(stop);
  });
}
/**
 * A missing document and a missing field both read as an empty list. Users seeded without a list
 * can thus be compared directly, but an expected `[]` says nothing about whether the document
 * exists; rows that care about that ask read() for null.
 */
const list = (path: string, key: string) => (read(path)?.[key] ?? []) as unknown[];
/** A download address of a picture `who` stored for the party, as the file store gives it. */
const picture = (party: string, who: Actor, name = 'pic') =>
  `${server.url}/files/d/token${n}${name}/party/${party}/${who.uid}/${name}.png`;

// Each row performs real operations as the user who makes them in the app, then looks at the
// result from the backend's side. Together the rows form the lower limit for the access rules:
// tightening a rule so far that one of these operations is refused fails here.
describe('what the app does goes through, for the user who does it', () => {
  // `act` does the work and may hold expectations of its own, for states that a later step wipes
  // out again. `check` looks at the final state; it is an empty function where `act` has already
  // said everything.
  type Row = [name: string, act: (w: World) => Promise<unknown>, check: (w: World) => void];
  it.each<Row>([
    // Users and friendships
    [
      'first sign-in and onboarding write the own profile',
      async ({ stranger: s }) => {
        // world() has already seeded this profile, so the calls write over an existing document.
        // They run in order on the same fields: the name is first 'Stranger Danger' and then
        // 'Stan', and the expected result holds the later one.
        await s.repo.setInitialUserData('Stranger Danger', 's@zavo.test', s.uid, ['s']);
        await s.repo.updateUserName('Stan', ['s', 'st']);
        await s.repo.updateUserGender(2);
        await s.repo.updateUserProfileImage('https://pictures/me.png');
        await s.repo.updateProfileDescription('hello');
        await s.repo.updateGalleryImages(['https://pictures/a.png']);
        await s.repo.updateUserFriends('someone');
        await s.repo.updateUserWithToken('push-token');
      },
      ({ stranger: s }) =>
        expect(read(`users/${s.uid}`)).toMatchObject({
          name: 'Stan',
          email: 's@zavo.test',
          gender: 2,
          pictureData: 'https://pictures/me.png',
          description: 'hello',
          galleryImages: ['https://pictures/a.png'],
          friends: ['someone'],
          fcm: 'push-token',
        }),
    ],
    [
      'a friend request, and its acceptance by the one asked',
      async ({ guest, stranger }) => {
        // The order matters. The acceptance writes into the asker's document, and a row further
        // down shows that it is refused when no request was sent before it.
        await guest.repo.postFriendRequest(stranger.uid);
        await stranger.repo.acceptFriendRequest(guest.uid);
      },
      ({ guest, stranger }) => {
        // toContain here, since the guest already had the friend in the list; the stranger on the
        // next line started with none, so that list can be compared whole.
        expect(list(`users/${guest.uid}`, 'friends')).toContain(stranger.uid);
        expect(list(`users/${stranger.uid}`, 'friends')).toEqual([guest.uid]);
        expect(list(`users/${guest.uid}`, 'sentFriendRequests')).toEqual([]);
      },
    ],
    [
      'requests to several people, one declined and one withdrawn',
      async ({ guest, stranger, host }) => {
        // The two requests end in the two possible ways: the stranger, who was asked, declines,
        // and the guest, who asked, withdraws the one to the host. A request is noted in both
        // users' documents, so both sides have to come out empty.
        await guest.repo.postFriendRequests([stranger.uid, host.uid]);
        await stranger.repo.declineFriendRequest(guest.uid);
        await guest.repo.removeFriendRequest(host.uid);
      },
      ({ guest, stranger, host }) => {
        expect(list(`users/${guest.uid}`, 'sentFriendRequests')).toEqual([]);
        expect(list(`users/${stranger.uid}`, 'receivedFriendRequests')).toEqual([]);
        expect(list(`users/${host.uid}`, 'receivedFriendRequests')).toEqual([]);
      },
    ],
    [
      'removing a friend, blocking and unblocking',
      async ({ guest, friend, stranger }) => {
        await guest.repo.removeFriend(friend.uid);
        await guest.repo.blockUser(stranger.uid);
        // Checked in the middle, because unblocking on the next line takes the entry out again and
        // the final check could not tell that it had been there.
        expect(list(`users/${stranger.uid}`, 'blockedBy')).toEqual([guest.uid]);
        await guest.repo.unblockUser(stranger.uid);
      },
      ({ guest, friend, stranger }) => {
        expect(list(`users/${friend.uid}`, 'friends')).toEqual([]);
        expect(list(`users/${guest.uid}`, 'blocked')).toEqual([]);
        expect(list(`users/${stranger.uid}`, 'blockedBy')).toEqual([]);
      },
    ],
    [
      'reading and searching other users',
      async ({ stranger, guest, host }) => {
        expect((await stranger.repo.getUser({ userId: guest.uid })).name).toBe('guest');
        expect(await stranger.repo.getUsers([guest.uid, host.uid])).toHaveLength(2);
        // The seeded `searchArray` holds the uid in lower case, so the upper-case term shows that
        // case does not matter. The uid is numbered, which is why exactly one user is expected
        // although earlier worlds left guests of their own.
        const found = await stranger.repo.searchUsers(guest.uid.toUpperCase());
        expect(found.map((u) => u.uid)).toEqual([guest.uid]);
        const snap = await firstValueFrom(stranger.repo.streamUser(host.uid));
        expect(snap.get('name')).toBe('host');
      },
      () => {},
    ],
    [
      'deleting one’s own account after checking out',
      async ({ guest }) => {
        // Check-out comes first, while the user document can still be read: it supplies the chat
        // to leave, and the uid has to go from the party's and the chat's lists. After deleteUser
        // there would be no document for userOf to build on.
        await guest.repo.checkOutUser(userOf(guest), userOf(guest).checkedInChatId);
        await guest.repo.deleteUser(userOf(guest));
      },
      ({ guest, P, C }) => {
        expect(read(`users/${guest.uid}`)).toBeNull();
        expect(list(`parties/${P}`, 'checkedIn')).not.toContain(guest.uid);
        expect(list(`chats/${C}`, 'users')).not.toContain(guest.uid);
      },
    ],
    // Parties and check-ins
    [
      'creating a home, an open club and a solo party checks the host in',
      async ({ stranger: s }) => {
        const { lat, lon } = STOCKHOLM;
        // The stranger creates three parties in a row without checking out in between. With each
        // one `checkedInId` moves on to the newest party, so the expectations stand inside the
        // loop; after it only the third party's id would be left to see.
        for (const [type, club] of [
          [1, ''],
          [2, 'club-1'],
          [0, ''],
        ] as const) {
          const id = await s.repo.createParty('Mine', 'i', type, 'd', lat, lon, 'a', [], false, {
            clubId: club,
          });
          expect(id).not.toBeNull();
          const party = read(`parties/${id}`)!;
          expect(party.checkedIn).toEqual([s.uid]);
          expect(read(`users/${s.uid}`)!.checkedInId).toBe(id);
          // A party of type 0 is left out, as no chat is expected for it. For the other two types
          // the host must be the chat's sole member.
          if (type !== 0) expect(list(`chats/${party.chatId as string}`, 'users')).toEqual([s.uid]);
        }
      },
      () => {},
    ],
    [
      'checking in at an open party lets the guest into its chat; checking out lets them out',
      async ({ stranger, O, CO }) => {
        await stranger.repo.checkInUser(O, CO, 'Open');
        // Has to be looked at between check-in and check-out, since the check-out removes the
        // entry that the final check then expects to be gone.
        expect(list(`chats/${CO}`, 'users')).toContain(stranger.uid);
        await stranger.repo.checkOutUser(userOf(stranger), CO);
      },
      ({ stranger, O, CO }) => {
        expect(list(`parties/${O}`, 'checkedIn')).toEqual([]);
        expect(list(`chats/${CO}`, 'users')).not.toContain(stranger.uid);
        // Checking out ends the membership but not the record of having taken part: the uid leaves
        // `users` and stays in `contributors`.
        expect(list(`chats/${CO}`, 'contributors')).toContain(stranger.uid);
        expect(read(`users/${stranger.uid}`)).toMatchObject(CHECKED_OUT);
      },
    ],
    [
      'a join request answered by the host, then the check-in at the home party',
      async ({ host, stranger, P, C }) => {
        // Read once and reused for the three calls below, so the later ones work with a party
        // object from before the first request. Asking, withdrawing and asking again shows that a
        // withdrawn request does not stand in the way of a new one.
        const party = (await stranger.repo.getParty(P))!;
        await stranger.repo.postJoinPartyRequest(party);
        await stranger.repo.postRemovePartyRequest(party);
        await stranger.repo.postJoinPartyRequest(party);
        await host.repo.acceptJoinPartyRequest(P, stranger.uid);
        await stranger.repo.checkInUser(P, C, 'Home');
      },
      ({ stranger, P, C }) => {
        expect(list(`parties/${P}`, 'invited')).toContain(stranger.uid);
        expect(list(`parties/${P}`, 'checkedIn')).toContain(stranger.uid);
        expect(list(`chats/${C}`, 'users')).toContain(stranger.uid);
      },
    ],
    [
      'the host invites, declines and takes back invitations',
      async ({ host, stranger, friend, P }) => {
        // The invitations step by step: the seeded [guest] becomes [guest, stranger, friend],
        // declining takes the stranger out, removing the invitation takes the friend out, and the
        // last call puts the friend back. That leaves [guest, friend], the list the check compares
        // in order.
        await host.repo.postInviteUsers(P, [stranger.uid, friend.uid]);
        await host.repo.declineJoinPartyRequest(P, stranger.uid);
        await host.repo.postRemoveInvitation(P, friend.uid);
        await host.repo.postInviteUsers(P, [friend.uid]);
      },
      ({ guest, friend, P }) =>
        expect(list(`parties/${P}`, 'invited')).toEqual([guest.uid, friend.uid]),
    ],
    [
      'guests add pictures, the host removes any and keeps the marker picture current',
      async ({ host, guest, P }) => {
        // The guest's new picture goes in front and the existing one is kept behind it. Other rows
        // show that a guest's picture placed anywhere else, or lying in another party's or another
        // guest's folder, is refused.
        await guest.repo.updatePartyGalleryImages(
          [picture(P, guest), 'https://pictures/first.png'],
          P,
        );
        // The host's list leaves out 'first.png', which the guest would not be allowed to drop.
        await host.repo.updatePartyGalleryImages([picture(P, guest)], P);
        // No party id is given. The check looks at the open party O, not at P where the host is
        // checked in, to show that the host's other party gets the new marker picture too.
        await host.repo.updateUsersPartyImage('https://pictures/host2.png');
      },
      ({ guest, P, O }) => {
        expect(list(`parties/${P}`, 'galleryImages')).toEqual([picture(P, guest)]);
        expect(read(`parties/${O}`)!.icon).toBe('https://pictures/host2.png');
      },
    ],
    [
      'a guest takes their own picture out again, every copy of it, the rest kept in order',
      async ({ guest, P }) => {
        // The gallery goes from [first] to [a, first], then [b, a, first], then [b, first] when
        // the guest leaves out picture a, and back to [first] through arrayRemove. Removal is thus
        // covered both ways: by writing a shorter list and by naming the element.
        const first = 'https://pictures/first.png';
        await guest.repo.updatePartyGalleryImages([picture(P, guest, 'a'), first], P);
        await guest.repo.updatePartyGalleryImages(
          [picture(P, guest, 'b'), picture(P, guest, 'a'), first],
          P,
        );
        await guest.repo.updatePartyGalleryImages([picture(P, guest, 'b'), first], P);
        await guest.local.updateDoc(guest.local.doc('parties', P), {
          galleryImages: arrayRemove(picture(P, guest, 'b')),
        });
      },
      ({ P }) =>
        expect(list(`parties/${P}`, 'galleryImages')).toEqual(['https://pictures/first.png']),
    ],
    [
      'anyone reports a party',
      ({ stranger, P }) => stranger.repo.createReport(P, 'WRONG_ADDRESS: '),
      ({ P }) => expect(list(`parties/${P}`, 'reports')).toEqual(['WRONG_ADDRESS: ']),
    ],
    [
      'ending a party: its guests checked out while it stands, its chat, then it, then the host',
      async ({ host, P, C }) => {
        // Kept in a variable because checkOutGuests is called again at the end, when the document
        // can no longer be read. In the first pass the guests are checked out before the chat and
        // the party go; the host's own check-in is cleared last, after the party is gone.
        const party = (await host.repo.getParty(P))!;
        await host.repo.checkOutGuests(party);
        await host.repo.deleteChatIfExists(C);
        await host.repo.deletePartyIfExists(P);
        await host.repo.checkOutOfEndedParty(P);
        // Again, as after a failure part-way: what is gone is passed over.
        await host.repo.checkOutGuests(party);
        await host.repo.deleteChatIfExists(C);
        await host.repo.deletePartyIfExists(P);
      },
      ({ guest, P, C }) => {
        // All of it holds after the second pass as well, so a repeated ending neither fails nor
        // brings a document back.
        expect(read(`parties/${P}`)).toBeNull();
        expect(read(`chats/${C}`)).toBeNull();
        expect(read(`users/${guest.uid}`)).toMatchObject(CHECKED_OUT);
      },
    ],
    [
      'a guest whose party is gone clears their own check-in',
      async ({ guest, P }) => {
        // Deleted from the backend's side, without any check-out, so the guest's document still
        // points to a party that does not exist. The guest then has to be able to clear it without
        // the party being there to consult.
        server.ctx.store.delete(`parties/${P}`);
        await guest.repo.checkOutUserFromNonExistingParty();
      },
      ({ guest }) => expect(read(`users/${guest.uid}`)).toMatchObject(CHECKED_OUT),
    ],
    [
      'reading and following parties',
      async ({ stranger, guest, P }) => {
        expect((await stranger.repo.getParty(P))?.name).toBe('Home');
        const one = await firstValueFrom(stranger.repo.streamParty(P));
        expect(one.docs.map((d) => d.id)).toEqual([P]);
        // The filter skips emissions that do not contain P yet, so the test does not depend on how
        // complete the first one is. If P never turned up, the row would end in a timeout.
        const near = await firstValueFrom(
          stranger.repo
            .streamNearbyParties(STOCKHOLM.lat, STOCKHOLM.lon)
            .pipe(filter((docs) => docs.some((d) => d.id === P))),
        );
        // P and O stand at the same point, which gives two; parties of earlier worlds may add to
        // that.
        expect(near.length).toBeGreaterThanOrEqual(2);
        // The guest is invited to P alone: O was seeded with an empty `invited` list, and the
        // parties of other worlds name other guests.
        const invitations = await firstValueFrom(guest.repo.streamPartyInvitations());
        expect(invitations.docs.map((d) => d.id)).toEqual([P]);
      },
      () => {},
    ],
    // Chats and messages
    [
      'a new private chat, people added, renamed, posted to and read',
      async ({ guest, friend, stranger }) => {
        // The members are expected later in the order they came: the two from the creation, then
        // the stranger. The rename is done by the friend, who did not create the chat.
        const chat = (await guest.repo.createChat([guest.uid, friend.uid]))!;
        await guest.repo.postJoinChat(chat.chatId, [stranger.uid]);
        await friend.repo.updateChatName(chat.chatId, 'Crew');
        await stranger.repo.postMessage(chat.chatId, userOf(stranger), 'hello');
        await friend.repo.setLastMessageRead(chat.chatId);
        const page = await friend.repo.getMessages(chat.chatId);
        expect(page.docs.map((d) => d.get('text'))).toEqual(['hello']);
        // `lastMessageReadBy` shows two steps. Posting sets it to the sender, the stranger, and
        // reading afterwards appends the friend.
        expect(read(`chats/${chat.chatId}`)).toMatchObject({
          chatName: 'Crew',
          lastMessageReadBy: [stranger.uid, friend.uid],
          users: [guest.uid, friend.uid, stranger.uid],
        });
      },
      () => {},
    ],
    [
      'members read their chats and page through messages',
      async ({ guest, D, M, C }) => {
        expect((await guest.repo.getChat(D))?.users).toHaveLength(2);
        // The three ways to fetch chats differ in scope. getAllUserChats gives the private chat
        // alone although the guest is in the party chat too, streamChats gives both, and
        // streamPartyChat gives the party's.
        expect((await guest.repo.getAllUserChats()).map((c) => c.chatId)).toEqual([D]);
        const chats = await firstValueFrom(guest.repo.streamChats());
        expect(chats.docs.map((d) => d.id).sort()).toEqual([D, C].sort());
        const party = await firstValueFrom(guest.repo.streamPartyChat());
        expect(party.docs.map((d) => d.id)).toEqual([C]);
        const one = await firstValueFrom(guest.repo.streamChat(D));
        expect(one.size).toBe(1);
        const newest = await firstValueFrom(guest.repo.streamMessages(D));
        expect(newest.docs.map((d) => d.id)).toEqual([M]);
        const first = await guest.repo.getMessages(D);
        // The chat holds a single message, so the page after it must come back empty, not repeat
        // that message or fail.
        expect((await guest.repo.getMoreMessages(D, first.docs[0])).empty).toBe(true);
      },
      () => {},
    ],
    [
      'own chats by their last message, a page at a time, once and live',
      async ({ guest, D, C }) => {
        const db = guest.local;
        const mine = where('users', 'array-contains', guest.uid);
        // Page one takes a single chat, and the next query starts after that very document. Sorted
        // together, the two pages must give C and D once each; a cursor that included its own
        // document would show one twice. Which comes first is left open, as both were created
        // moments apart.
        const page = await db.getDocs(
          db.query(db.collection('chats'), mine, orderBy('created', 'desc'), limit(1)),
        );
        const rest = await db.getDocs(
          db.query(
            db.collection('chats'),
            mine,
            orderBy('created', 'desc'),
            startAfter(page.docs[0]),
            limit(5),
          ),
        );
        expect([...page.docs, ...rest.docs].map((d) => d.id).sort()).toEqual([C, D].sort());
        // Gives D a `lastMessageTimestamp`. C still has none, and a document without the ordered
        // field is in no result of that order, so the live query below returns D alone although
        // the guest is a member of both.
        await guest.repo.postMessage(D, userOf(guest), 'newest');
        const live = await firstSnapshot(
          guest,
          db.query(
            db.collection('chats'),
            mine,
            orderBy('lastMessageTimestamp', 'desc'),
            limit(20),
          ),
        );
        expect(live.docs.map((d) => d.id)).toEqual([D]);
      },
      () => {},
    ],
    [
      'posting the line that says one leaves a group, then leaving it',
      async ({ guest, friend, stranger, D }) => {
        // A third member makes D a group before the friend goes. The farewell line has to be
        // posted before leaveChat, because a former member may not post any more, as the tests on
        // leaving a chat show.
        await guest.repo.postJoinChat(D, [stranger.uid]);
        await friend.repo.postMessage(D, userOf(friend), 'friend has left the chat', {
          isInfoMessage: true,
        });
        await friend.repo.leaveChat(D);
      },
      ({ friend, D }) => {
        expect(list(`chats/${D}`, 'users')).not.toContain(friend.uid);
        expect(read(`chats/${D}`)).toMatchObject({ lastMessageIsInfo: true });
      },
    ],
    [
      'a party link to any party, an invitation link to one’s own',
      async ({ host, stranger, P }) => {
        // Writes the link document directly through the store. The stranger may link to a party
        // hosted by somebody else, while the invitation is created by the party's own host; the
        // same kind of link made by a non-host is among the refused rows. A refusal would reject
        // here, so no further check follows.
        const link = (a: Actor, kind: 'party' | 'invitation', suffix: string) =>
          a.local.setDoc(a.local.doc('links', `${kind}${suffix}${n}`), {
            link:
              kind === 'party'
                ? `${server.url}/party?party-id=${P}&is-invitation=false`
                : `${server.url}/invitation?party-id=${P}&is-invitation=true&invitation-token=t0k3n`,
            longLink: `${server.url}/l?link=x`,
            suffix,
            createdBy: a.uid,
            created: serverTimestamp(),
          });
        await link(stranger, 'party', 'SHORT');
        await link(host, 'invitation', 'UNGUESSABLE');
      },
      () => {},
    ],
    [
      'deleting a two-person chat with its farewell line',
      async ({ guest, D }) => {
        // Same order as when leaving: the line is posted while the chat still exists, and the
        // deletion comes after it.
        await guest.repo.postMessage(D, userOf(guest), 'guest has deleted your chat', {
          isInfoMessage: true,
        });
        await guest.repo.deleteChat(D);
      },
      ({ D }) => expect(read(`chats/${D}`)).toBeNull(),
    ],
  ])('%s', async (_name, act, check) => {
    // Made here and not in the rows, so each row starts from untouched documents and rows can be
    // reordered or run alone.
    const w = world();
    await act(w);
    // Asked before the row's own check. Not every repository method rejects when a write is
    // refused; checkInUser, for one, answers false. A resolved `act` alone would therefore not
    // prove that nothing went wrong.
    expect(crash.texts()).toEqual([]);
    check(w);
  });
});

// The counterpart of the table above: the rows try operations the rules must turn down, some
// through the repository and some directly through the store, where the data can be chosen freely.
// Loosening a rule so far that one of them goes through fails here.
describe('attacks are refused and change nothing', () => {
  // `watched` names the one document compared before and after the attempt, usually the target of
  // the write. For a read or a query it is just a document the request was about. `code` is given
  // where the refusal is not 'permission-denied'.
  type Row = [
    name: string,
    attempt: (w: World) => Promise<unknown>,
    watched: (w: World) => string,
    code?: string,
  ];
  // The collection is reached through the stranger's store, so queries built on it are sent as the
  // stranger.
  const users = (w: World) => w.stranger.local.collection('users');
  // Where the target does not exist yet, as with `users/newcomer${n}`, the comparison is null
  // before and null after: the row then shows that nothing was created. Paths that contain `n` are
  // functions for the same reason as the attempts, since the number is known only once the world
  // exists.
  it.each<Row>([
    [
      'creating the user document of someone else, with oneself among their friends',
      ({ stranger }) =>
        stranger.local.setDoc(stranger.local.doc('users', `newcomer${n}`), {
          friends: [stranger.uid],
        }),
      () => `users/newcomer${n}`,
    ],
    [
      "editing another user's profile",
      ({ stranger, guest }) =>
        stranger.local.setDoc(stranger.local.doc('users', guest.uid), { name: 'pwned' }, MERGE),
      (w) => `users/${w.guest.uid}`,
    ],
    [
      "adding someone else's uid to a friend list",
      ({ stranger, guest, host }) =>
        stranger.local.setDoc(
          stranger.local.doc('users', guest.uid),
          { friends: arrayUnion(host.uid) },
          MERGE,
        ),
      (w) => `users/${w.guest.uid}`,
    ],
    [
      'making oneself a friend of someone who never asked',
      ({ stranger, guest }) =>
        stranger.local.setDoc(
          stranger.local.doc('users', guest.uid),
          { friends: arrayUnion(stranger.uid) },
          MERGE,
        ),
      (w) => `users/${w.guest.uid}`,
    ],
    [
      'accepting a friend request nobody sent',
      ({ stranger, guest }) => stranger.repo.acceptFriendRequest(guest.uid),
      (w) => `users/${w.guest.uid}`,
    ],
    [
      'making it look as if the other one had asked',
      ({ stranger, guest }) =>
        stranger.local.setDoc(
          stranger.local.doc('users', guest.uid),
          { sentFriendRequests: arrayUnion(stranger.uid) },
          MERGE,
        ),
      (w) => `users/${w.guest.uid}`,
    ],
    [
      'lifting a block on oneself',
      ({ guest }) =>
        guest.local.setDoc(
          guest.local.doc('users', guest.uid),
          { blockedBy: arrayRemove('someone') },
          MERGE,
        ),
      (w) => `users/${w.guest.uid}`,
    ],
    [
      'a guest ending the party: checking the other guests out',
      async ({ guest, P }) => guest.repo.checkOutGuests((await guest.repo.getParty(P))!),
      (w) => `users/${w.host.uid}`,
    ],
    [
      'checking out a guest of a party that is not yours',
      ({ stranger, guest }) =>
        stranger.local.updateDoc(stranger.local.doc('users', guest.uid), CHECKED_OUT),
      (w) => `users/${w.guest.uid}`,
    ],
    [
      "adding someone else's uid to a party's guests",
      ({ stranger, friend, O }) =>
        stranger.local.updateDoc(stranger.local.doc('parties', O), {
          checkedIn: arrayUnion(friend.uid),
        }),
      (w) => `parties/${w.O}`,
    ],
    [
      'asking to join in someone else’s name',
      ({ stranger, friend, P }) =>
        stranger.local.setDoc(
          stranger.local.doc('parties', P),
          { requestsToJoin: arrayUnion(friend.uid) },
          MERGE,
        ),
      (w) => `parties/${w.P}`,
    ],
    [
      'removing another guest from "checkedIn"',
      ({ guest, host, P }) =>
        guest.local.updateDoc(guest.local.doc('parties', P), { checkedIn: arrayRemove(host.uid) }),
      (w) => `parties/${w.P}`,
    ],
    [
      'checking in at a home party without an invitation',
      ({ stranger, P }) =>
        stranger.local.updateDoc(stranger.local.doc('parties', P), {
          checkedIn: arrayUnion(stranger.uid),
        }),
      (w) => `parties/${w.P}`,
    ],
    [
      "self-inviting with the party's id alone",
      ({ stranger, P }) => stranger.repo.acceptJoinPartyRequest(P, stranger.uid),
      (w) => `parties/${w.P}`,
    ],
    [
      'self-inviting with a guessed token',
      async ({ host, stranger, P }) => {
        // Makes sure a token exists, so the guess is refused while there is a real one it could
        // have matched. The call runs after the party has been read for comparison, which does no
        // harm: the token lies in `parties/${P}/private/invitation`, not in the watched party
        // document.
        await host.repo.getInvitationToken(P);
        await stranger.repo.acceptJoinPartyRequest(P, stranger.uid, {
          invitationToken: 'a-guessed-token-of-enough-length',
        });
      },
      (w) => `parties/${w.P}`,
    ],
    [
      "reading the host's invitation token",
      async ({ host, guest, P }) => {
        // The host's call comes first so that there is a token to read. The guest is both invited
        // and checked in, and still may not see it.
        await host.repo.getInvitationToken(P);
        return guest.repo.getInvitationToken(P);
      },
      (w) => `parties/${w.P}`,
    ],
    [
      "a guest changing the party's details",
      ({ guest, P }) =>
        guest.local.setDoc(guest.local.doc('parties', P), { name: 'Mine now' }, MERGE),
      (w) => `parties/${w.P}`,
    ],
    [
      'a guest taking pictures out of the gallery',
      ({ guest, P }) =>
        guest.local.setDoc(guest.local.doc('parties', P), { galleryImages: [] }, MERGE),
      (w) => `parties/${w.P}`,
    ],
    [
      "a guest adding a picture in another guest's name",
      ({ guest, friend, P }) =>
        guest.local.setDoc(
          guest.local.doc('parties', P),
          { galleryImages: [picture(P, friend), 'https://pictures/first.png'] },
          MERGE,
        ),
      (w) => `parties/${w.P}`,
    ],
    [
      "a guest adding a picture of their own from another party's folder",
      ({ guest, P, O }) =>
        guest.local.setDoc(
          guest.local.doc('parties', P),
          { galleryImages: [picture(O, guest), 'https://pictures/first.png'] },
          MERGE,
        ),
      (w) => `parties/${w.P}`,
    ],
    [
      'a guest adding a picture anywhere but first',
      ({ guest, P }) =>
        guest.local.setDoc(
          guest.local.doc('parties', P),
          { galleryImages: ['https://pictures/first.png', picture(P, guest)] },
          MERGE,
        ),
      (w) => `parties/${w.P}`,
    ],
    [
      'a guest adding a picture while not checked in',
      ({ stranger, P }) =>
        stranger.local.setDoc(
          stranger.local.doc('parties', P),
          { galleryImages: [picture(P, stranger), 'https://pictures/first.png'] },
          MERGE,
        ),
      (w) => `parties/${w.P}`,
    ],
    [
      'a guest taking out an older picture, whose address names nobody',
      ({ guest, P }) =>
        guest.local.updateDoc(guest.local.doc('parties', P), {
          galleryImages: arrayRemove('https://pictures/first.png'),
        }),
      (w) => `parties/${w.P}`,
    ],
    [
      "deleting another's party",
      ({ guest, P }) => guest.repo.deleteParty(P),
      (w) => `parties/${w.P}`,
    ],
    [
      "creating a party in another's name",
      ({ stranger, host }) =>
        stranger.local.addDoc(stranger.local.collection('parties'), {
          createdBy: host.uid,
          checkedIn: [host.uid],
          partyType: 2,
          created: serverTimestamp(),
        }),
      (w) => `parties/${w.O}`,
    ],
    [
      "creating a party whose chat is someone else's",
      ({ stranger, C }) =>
        stranger.local.addDoc(stranger.local.collection('parties'), {
          createdBy: stranger.uid,
          checkedIn: [stranger.uid],
          partyType: 2,
          chatId: C,
          created: serverTimestamp(),
        }),
      (w) => `chats/${w.C}`,
    ],
    [
      'reading a chat one is not a member of',
      ({ stranger, D }) => stranger.local.getDoc(stranger.local.doc('chats', D)),
      (w) => `chats/${w.D}`,
    ],
    [
      'reading the messages of a chat one is not a member of',
      ({ stranger, D }) => stranger.repo.getMessages(D),
      (w) => `chats/${w.D}`,
    ],
    [
      "listing other people's chats",
      ({ stranger, guest }) =>
        stranger.local.getDocs(
          stranger.local.query(
            stranger.local.collection('chats'),
            where('users', 'array-contains', guest.uid),
          ),
        ),
      (w) => `chats/${w.D}`,
    ],
    [
      'joining a private chat uninvited',
      ({ stranger, D }) =>
        stranger.local.setDoc(
          stranger.local.doc('chats', D),
          { users: arrayUnion(stranger.uid), contributors: arrayUnion(stranger.uid) },
          MERGE,
        ),
      (w) => `chats/${w.D}`,
    ],
    [
      "joining a party's chat without checking in",
      ({ stranger, CO }) =>
        stranger.local.setDoc(
          stranger.local.doc('chats', CO),
          { users: arrayUnion(stranger.uid), contributors: arrayUnion(stranger.uid) },
          MERGE,
        ),
      (w) => `chats/${w.CO}`,
    ],
    [
      'taking another member out of a chat',
      ({ guest, friend, D }) =>
        guest.local.setDoc(guest.local.doc('chats', D), { users: arrayRemove(friend.uid) }, MERGE),
      (w) => `chats/${w.D}`,
    ],
    [
      'a guest deleting the party chat',
      ({ guest, C }) => guest.local.deleteDoc(guest.local.doc('chats', C)),
      (w) => `chats/${w.C}`,
    ],
    [
      'posting into a chat one is not a member of',
      ({ stranger, D }) => stranger.repo.postMessage(D, userOf(stranger), 'let me in'),
      (w) => `chats/${w.D}`,
    ],
    [
      'posting as someone else',
      ({ guest, friend, D }) =>
        guest.local.addDoc(guest.local.collection('chats', D, 'messages'), {
          text: 'I never said this',
          createdBy: friend.uid,
          created: serverTimestamp(),
        }),
      (w) => `chats/${w.D}`,
    ],
    [
      'dating a message oneself',
      ({ guest, D }) =>
        guest.local.addDoc(guest.local.collection('chats', D, 'messages'), {
          text: 'always on top',
          createdBy: guest.uid,
          created: new Timestamp(4_000_000_000, 0),
        }),
      (w) => `chats/${w.D}`,
    ],
    [
      'a summary in another sender’s name',
      ({ guest, friend, D }) =>
        guest.local.setDoc(
          guest.local.doc('chats', D),
          {
            lastMessage: 'fake',
            lastMessageUserId: friend.uid,
            lastMessageReadBy: [friend.uid],
            lastMessageTimestamp: serverTimestamp(),
          },
          MERGE,
        ),
      (w) => `chats/${w.D}`,
    ],
    [
      'rewriting a message',
      ({ friend, D, M }) =>
        friend.local.updateDoc(friend.local.doc('chats', D, 'messages', M), { text: 'edited' }),
      (w) => `chats/${w.D}/messages/${w.M}`,
    ],
    [
      'deleting a message',
      ({ friend, D, M }) => friend.local.deleteDoc(friend.local.doc('chats', D, 'messages', M)),
      (w) => `chats/${w.D}/messages/${w.M}`,
    ],
    [
      'bisecting for the id of a chat one is not in: a range that holds it',
      ({ stranger, D }) =>
        stranger.local.getDocs(
          stranger.local.query(
            stranger.local.collection('chats'),
            orderBy(documentId()),
            startAt(D.slice(0, -1)),
            endAt(D.slice(0, -1) + '~'),
          ),
        ),
      (w) => `chats/${w.D}`,
    ],
    [
      'bisecting for the id of a chat one is not in: a range that holds nothing',
      ({ stranger }) =>
        stranger.local.getDocs(
          stranger.local.query(
            stranger.local.collection('chats'),
            orderBy(documentId()),
            startAt('~'),
          ),
        ),
      (w) => `chats/${w.D}`,
    ],
    [
      'reading the last message of chats one is not in, letter by letter',
      ({ stranger }) =>
        stranger.local.getDocs(
          stranger.local.query(
            stranger.local.collection('chats'),
            orderBy('lastMessage'),
            startAt('zz'),
            endAt('zz~'),
            limit(1),
          ),
        ),
      (w) => `chats/${w.D}`,
    ],
    [
      "following another user's chats",
      ({ stranger, guest }) =>
        firstSnapshot(
          stranger,
          stranger.local.query(
            stranger.local.collection('chats'),
            where('users', 'array-contains', guest.uid),
          ),
        ),
      (w) => `chats/${w.D}`,
    ],
    [
      'a chat by its id, by someone not in it',
      ({ stranger, D }) =>
        firstSnapshot(
          stranger,
          stranger.local.query(stranger.local.collection('chats'), where(documentId(), '==', D)),
        ),
      (w) => `chats/${w.D}`,
    ],
    [
      'the messages of a chat one is not in, newest first',
      ({ stranger, D }) =>
        stranger.local.getDocs(
          stranger.local.query(
            stranger.local.collection('chats', D, 'messages'),
            orderBy('created', 'desc'),
            limit(20),
          ),
        ),
      (w) => `chats/${w.D}`,
    ],
    [
      'a thousand users at once, ordered by name',
      (w) => firstSnapshot(w.stranger, w.stranger.local.query(users(w), orderBy('name'), limit(1))),
      (w) => `users/${w.guest.uid}`,
    ],
    [
      "someone else's invitations",
      ({ stranger, guest }) =>
        stranger.local.getDocs(
          stranger.local.query(
            stranger.local.collection('parties'),
            where('invited', 'array-contains', guest.uid),
          ),
        ),
      (w) => `parties/${w.P}`,
    ],
    [
      'every party in the world at once',
      ({ stranger }) =>
        stranger.local.getDocs(
          stranger.local.query(
            stranger.local.collection('parties'),
            orderBy('position.geohash'),
            startAt(''),
            endAt('~'),
          ),
        ),
      (w) => `parties/${w.P}`,
    ],
    [
      'a short link that leads out of the app',
      ({ stranger }) =>
        stranger.local.setDoc(stranger.local.doc('links', `out${n}`), {
          link: 'https://evil.example/party?party-id=x&is-invitation=false',
          longLink: 'https://evil.example/',
          suffix: 'SHORT',
          createdBy: stranger.uid,
          created: serverTimestamp(),
        }),
      () => `links/out${n}`,
    ],
    [
      'an invitation link to a party one does not host',
      ({ stranger, P }) =>
        stranger.local.setDoc(stranger.local.doc('links', `inv${n}`), {
          link: `${server.url}/invitation?party-id=${P}&is-invitation=true`,
          longLink: `${server.url}/l?link=x`,
          suffix: 'UNGUESSABLE',
          createdBy: stranger.uid,
          created: serverTimestamp(),
        }),
      () => `links/inv${n}`,
    ],
    [
      'a short link in the name of another user',
      ({ stranger, host, P }) =>
        stranger.local.setDoc(stranger.local.doc('links', `theirs${n}`), {
          link: `${server.url}/party?party-id=${P}&is-invitation=false`,
          longLink: `${server.url}/l?link=x`,
          suffix: 'SHORT',
          createdBy: host.uid,
          created: serverTimestamp(),
        }),
      () => `links/theirs${n}`,
    ],
    [
      'looking users up by e-mail',
      (w) =>
        w.stranger.local.getDocs(
          w.stranger.local.query(users(w), where('email', '==', 'guest@zavo.test')),
        ),
      (w) => `users/${w.guest.uid}`,
    ],
    [
      'a signed-out caller reading a profile',
      ({ guest }) => {
        // A store without a user. It is not one of the world's actors, so it has to be put into
        // `closers` to be closed after the test.
        const signedOut = localStoreFor(server, null);
        closers.push(() => signedOut.close());
        return signedOut.getDoc(signedOut.doc('users', guest.uid));
      },
      (w) => `users/${w.guest.uid}`,
      'unauthenticated',
    ],
    [
      'a signed-out caller listing parties',
      () => {
        // Listing is refused with the same code as reading a single document: without a user the
        // answer is 'unauthenticated', before any question of permission for these parties.
        const signedOut = localStoreFor(server, null);
        closers.push(() => signedOut.close());
        return signedOut.getDocs(signedOut.collection('parties'));
      },
      (w) => `parties/${w.P}`,
      'unauthenticated',
    ],
    [
      'writing where the app never writes',
      ({ stranger }) => stranger.local.setDoc(stranger.local.doc('admin', 'settings'), { x: 1 }),
      () => 'admin/settings',
    ],
  ])('%s', async (_name, attempt, watched, code = 'permission-denied') => {
    const w = world();
    const path = watched(w);
    // Read after world() has seeded and before the attempt starts; anything the attempt itself
    // sets up must therefore stay out of the watched document.
    const before = read(path);
    // Both outcomes end up in `error`. An attempt that goes through yields its normal value, which
    // is no StoreError, so the next expectation fails with that value in the message.
    const error = await attempt(w).then(
      (value) => value,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(StoreError);
    // Checking the code keeps a row from passing for another reason, such as a lost connection or
    // a malformed request, which would also be an error.
    expect((error as StoreError).code).toBe(code);
    // Compares the whole document, so a write that was refused after changing part of it would be
    // noticed, and so would one to a field the row does not mention.
    expect(read(path)).toEqual(before);
  });
});

describe('leaving a chat', () => {
  it('leaves a former member nothing to post, not even an info line', async () => {
    const { guest, friend, stranger, D } = world();
    // With the stranger added, two members remain once the friend has left, and D goes on as a
    // chat.
    await guest.repo.postJoinChat(D, [stranger.uid]);
    await friend.repo.leaveChat(D);
    // Taken after the friend has left, as is the message count below: leaving changes the chat
    // itself, and what counts is that nothing changes from then on.
    const left = read(`chats/${D}`);
    const messages = server.ctx.store.list(`chats/${D}/messages`).length;
    // Tried three times, to show that a refused attempt does not open the way for the next one.
    for (let i = 0; i < 3; i++) {
      const error = await friend.repo
        .postMessage(D, userOf(friend), 'still here', { isInfoMessage: true })
        .catch((e: unknown) => e);
      expect((error as StoreError).code).toBe('permission-denied');
    }
    // The chat document carries the summary of the last message, so comparing it whole shows that
    // the refused lines did not reach that either. The count on the next line covers the messages
    // themselves.
    expect(read(`chats/${D}`)).toEqual(left);
    expect(server.ctx.store.list(`chats/${D}/messages`)).toHaveLength(messages);
  });
});

describe('e-mail and push token', () => {
  // Goes through the three ways a document reaches a client, since a field held back in one could
  // still slip out through another: a single read, a query, and a live listener.
  it('reach their owner and nobody else, in reads, queries and streams', async () => {
    const { guest, stranger } = world();
    const db = stranger.local;
    // The control: the guest does receive both fields, so their absence in the stranger's results
    // comes from who is asking and not from missing data.
    const own = await guest.local.getDoc(guest.local.doc('users', guest.uid));
    expect(own.data()).toMatchObject({ email: 'guest@zavo.test', fcm: 'push-token-of-guest' });

    const theirs = (await db.getDoc(db.doc('users', guest.uid))).data()!;
    expect(theirs.name).toBe('guest');
    // The keys themselves must be gone. An empty or null value would still tell that the user has
    // an e-mail or a push token.
    expect(Object.keys(theirs)).not.toContain('email');
    expect(Object.keys(theirs)).not.toContain('fcm');
    // One query that returns two documents, one of them the caller's own. It shows that the
    // decision is made per document and not once for the whole result.
    const found = await db.getDocs(
      db.query(db.collection('users'), where(documentId(), 'in', [guest.uid, stranger.uid])),
    );
    const byId = new Map(found.docs.map((d) => [d.id, d.data()]));
    expect(byId.get(guest.uid)).not.toHaveProperty('email');
    // One's own document keeps them in the same query.
    expect(byId.get(stranger.uid)).toHaveProperty('email', 'stranger@zavo.test');

    // Collects what the listener delivers, so that the check at the end covers the snapshots in
    // between and not just the latest one.
    const seen: DocumentData[] = [];
    const stop = db.onDocSnapshot(db.doc('users', guest.uid), {}, (s) => seen.push(s.data()!));
    closers.push(stop);
    // This change touches nothing the stranger may see. The description that follows is visible
    // and serves as a marker: once it arrives, the listener has got past the token change.
    await guest.repo.updateUserWithToken('a-new-token');
    await guest.repo.updateProfileDescription('changed');
    // Waits for that marker. It also guarantees that `seen` is not empty, without which the
    // `every` on the next line would hold for no snapshots at all.
    await expect.poll(() => seen.at(-1)?.description).toBe('changed');
    expect(seen.every((d) => !('fcm' in d) && !('email' in d))).toBe(true);
    // Confirms that the new token was really stored; otherwise the stranger's snapshots would
    // prove nothing about it.
    expect(read(`users/${guest.uid}`)).toMatchObject({ fcm: 'a-new-token' });
  });
});

describe('invitation links', () => {
  // The smallest session LocalLinks can work with: one token for the given uid that does not
  // change. onChange therefore has nothing to announce and returns an unsubscribe function that
  // does nothing.
  const session = (uid: string) => {
    const token = server.tokenFor(uid);
    return {
      get: () => token,
      set: () => {},
      onChange: () => () => undefined,
      authHeader: (): Record<string, string> => ({ authorization: 'Bearer ' + token }),
    };
  };
  // One links client per user, so the host creates the link and the stranger opens it under their
  // own session. With `initialUrl` null no link is waiting when the client starts.
  const linksOf = (uid: string) =>
    new LocalLinks({
      backendUrl: server.url,
      initialUrl: null,
      webDomain: server.url,
      prefix: server.url + '/l',
      session: session(uid),
    });

  it('let their holder accept for themself, once the host has shared one', async () => {
    const { host, stranger, P } = world();
    const creator = new DynamicLinkCreator(
      linksOf(host.uid),
      { webDomain: server.url, prefix: server.url + '/l' },
      host.repo,
    );
    const short = await creator.getShareInvitationDynamicLink(P);
    // The same token every time, so links shared earlier keep working.
    expect(await host.repo.getInvitationToken(P)).toBe(await host.repo.getInvitationToken(P));

    const links = linksOf(stranger.uid);
    const handler = new DynamicLinkHandler(links);
    closers.push(() => handler.dispose());
    // firstValueFrom subscribes at once, so the stream is being listened to before openLink is
    // called. Subscribing afterwards could miss the link and leave the test waiting.
    const opened = firstValueFrom(handler.invitationLinkStream);
    expect(await links.openLink(short)).toBe(true);
    expect(await opened).toBe(P);
    // No token is passed here. The same call without the link opened first is refused in the row
    // on self-inviting with the party's id alone, so having opened the link is what makes the
    // difference.
    await stranger.repo.acceptJoinPartyRequest(P, stranger.uid);
    expect(list(`parties/${P}`, 'invited')).toContain(stranger.uid);
    // The deep link names the party only through its id and the host's token.
    const deep = (await links.resolve(short))!;
    expect(new URL(deep).searchParams.get('party-id')).toBe(P);
    // The token in the resolved link must be the one stored beneath the party, in a document of
    // its own that guests cannot read.
    expect(new URL(deep).searchParams.get('invitation-token')).toBe(
      read(`parties/${P}/private/invitation`)!.token,
    );
  });
});

describe('pictures', () => {
  // One image serves for all uploads in this group, over HTTP as well as through
  // storeFileAsBackend. Its content is not compared anywhere; the tests are about who may write
  // where.
  const PNG = Buffer.from(
    '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4f50000000049454e44ae426082',
    'hex',
  );
  // Uploads as the given user. fetch does not reject on a 403, so callers have to look at the
  // status themselves.
  const put = (path: string, uid: string) =>
    fetch(`${server.url}/files/o/${path}`, {
      method: 'PUT',
      headers: { authorization: 'Bearer ' + server.tokenFor(uid), 'content-type': 'image/png' },
      body: PNG,
    });
  const remove = (path: string, uid: string) =>
    fetch(`${server.url}/files/o/${path}`, {
      method: 'DELETE',
      headers: { authorization: 'Bearer ' + server.tokenFor(uid) },
    });

  // Targets are functions, because the uids and the party id exist only after world() has run. The
  // user comes separately from the path, so a row can pair one user's folder with another user's
  // token.
  it.each<[string, (w: World) => [path: string, uid: string], number]>([
    ['own profile picture', (w) => [`images/${w.guest.uid}.png`, w.guest.uid], 200],
    ['own gallery', (w) => [`${w.guest.uid}/a.png`, w.guest.uid], 200],
    [
      "one's own folder of a party one is checked in at",
      (w) => [`party/${w.P}/${w.guest.uid}/a.png`, w.guest.uid],
      200,
    ],
    ["another user's profile picture", (w) => [`images/${w.guest.uid}.png`, w.stranger.uid], 403],
    ["another user's gallery", (w) => [`${w.guest.uid}/a.png`, w.stranger.uid], 403],
    [
      "a party's folder, by someone not there",
      (w) => [`party/${w.P}/${w.stranger.uid}/a.png`, w.stranger.uid],
      403,
    ],
    [
      "another guest's folder of the party",
      (w) => [`party/${w.P}/${w.host.uid}/a.png`, w.guest.uid],
      403,
    ],
    ["a party's folder in nobody's name", (w) => [`party/${w.P}/a.png`, w.guest.uid], 403],
  ])('writing into %s', async (_name, target, status) => {
    // The image is the same in each row, so a differing status comes from the path and the user
    // alone.
    const [path, uid] = target(world());
    expect((await put(path, uid)).status).toBe(status);
  });

  it("keeps the host's party picture from being replaced or deleted by a guest", async () => {
    const { host, guest, P } = world();
    // The path names both the party and the host. The guest is checked in at this party, so being
    // there is not enough to write into somebody else's folder.
    const cover = `party/${P}/${host.uid}/cover.png`;
    const first = await put(cover, host.uid);
    expect(first.status).toBe(200);
    const { downloadUrl } = (await first.json()) as { downloadUrl: string };
    expect((await put(cover, guest.uid)).status).toBe(403);
    expect((await remove(cover, guest.uid)).status).toBe(403);
    // Fetched without an authorization header, through the address given at the upload. A 200
    // shows that the two refused requests left the file in place.
    expect((await fetch(downloadUrl)).status).toBe(200);
    // Its owner still replaces it.
    expect((await put(cover, host.uid)).status).toBe(200);
  });

  it("lets a guest remove their own party pictures, the host anyone's", async () => {
    const { host, guest, friend, P } = world();
    // The friend has to be checked in to be allowed to upload. The current document is spread in
    // first, so the seed keeps the party's other fields and replaces just the guest list.
    seed(`parties/${P}`, {
      ...read(`parties/${P}`)!,
      checkedIn: [host.uid, guest.uid, friend.uid],
    });
    const friends = `party/${P}/${friend.uid}/a.png`;
    const guests = `party/${P}/${guest.uid}/a.png`;
    const hosts = `party/${P}/${host.uid}/a.png`;
    // Each of the three uploads into their own folder, so the later refusals concern files that
    // exist.
    for (const [path, who] of [
      [friends, friend],
      [guests, guest],
      [hosts, host],
    ] as const) {
      expect((await put(path, who.uid)).status).toBe(200);
    }
    // Refusals come before the removals. The host's removal of the same file at the end expects a
    // 204, which also shows that the guest's attempt had not deleted it.
    expect((await remove(friends, guest.uid)).status).toBe(403);
    expect((await remove(hosts, guest.uid)).status).toBe(403);
    expect((await remove(guests, guest.uid)).status).toBe(204);
    expect((await remove(friends, host.uid)).status).toBe(204);
  });

  it('keeps an older party picture, in nobody’s folder, for its uploader and the host', async () => {
    const { host, guest, friend, P } = world();
    // Stores the file from within the backend, because an upload to this path is refused over
    // HTTP. The path holds no uid; who uploaded it is known only through the uid handed over here.
    const older = (name: string, who: Actor) => {
      storeFileAsBackend(server.ctx, `party/${P}/${name}.png`, PNG, who.uid);
      return `party/${P}/${name}.png`;
    };
    const guests = older('by-guest', guest);
    const hosts = older('by-host', host);
    // Nobody writes there any more, not even over their own.
    expect((await put(guests, guest.uid)).status).toBe(403);
    expect((await remove(hosts, guest.uid)).status).toBe(403);
    // The friend neither uploaded this picture nor hosts the party. The two successful removals
    // come last, when the refusals have already been tested on files that were still there.
    expect((await remove(guests, friend.uid)).status).toBe(403);
    expect((await remove(guests, guest.uid)).status).toBe(204);
    expect((await remove(hosts, host.uid)).status).toBe(204);
  });
});

describe('who may come to a home party, and whose pictures stay', () => {
  // Expects a promise to be rejected with 'permission-denied'. One that resolves is turned into
  // null, which is no StoreError, so a write that goes through unexpectedly fails the test instead
  // of passing silently.
  const refused = async (attempt: Promise<unknown>) => {
    const error = await attempt.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(StoreError);
    expect((error as StoreError).code).toBe('permission-denied');
  };

  it('keeps out someone who only asked to join, until the host lets them in', async () => {
    const { host, stranger, P, C } = world();
    await stranger.repo.postJoinPartyRequest((await stranger.repo.getParty(P))!);
    // Taken after the request to join, so the stranger's entry in the party is part of what must
    // stay as it is.
    const before = read(`parties/${P}`);
    await refused(
      stranger.local.updateDoc(stranger.local.doc('parties', P), {
        checkedIn: arrayUnion(stranger.uid),
      }),
    );
    // The app's own check-in is refused the same way and leaves nothing behind.
    expect(await stranger.repo.checkInUser(P, C, 'Home')).toBe(false);
    expect(read(`parties/${P}`)).toEqual(before);
    // The stranger was seeded without `checkedInId`, and the fallback treats the missing field
    // like a cleared one. Either way the refused check-in must not have left a party id there.
    expect(read(`users/${stranger.uid}`)!.checkedInId ?? '').toBe('');

    await host.repo.acceptJoinPartyRequest(P, stranger.uid);
    // The very call that was refused above now goes through; all that changed in between is the
    // host's acceptance.
    expect(await stranger.repo.checkInUser(P, C, 'Home')).toBe(true);
    expect(list(`parties/${P}`, 'checkedIn')).toContain(stranger.uid);
  });

  it('lets nobody but the host answer requests or invite, and no token of another party in', async () => {
    const { host, guest, stranger, P, O } = world();
    await stranger.repo.postJoinPartyRequest((await stranger.repo.getParty(P))!);
    const before = read(`parties/${P}`);
    // The guest is invited and checked in, so these three calls show that neither gives a say over
    // who else may come.
    await refused(guest.repo.acceptJoinPartyRequest(P, stranger.uid));
    await refused(guest.repo.postInviteUsers(P, [stranger.uid]));
    await refused(guest.repo.declineJoinPartyRequest(P, stranger.uid));
    // The token of the host's other party opens only that one.
    const other = await host.repo.getInvitationToken(O);
    // P gets a token of its own as well, so the one from O is turned down although P has a token
    // to compare it with. Both lie outside the party document and do not disturb the comparison
    // below.
    await host.repo.getInvitationToken(P);
    await refused(
      stranger.repo.acceptJoinPartyRequest(P, stranger.uid, { invitationToken: other }),
    );
    expect(read(`parties/${P}`)).toEqual(before);
  });

  it("refuses a guest taking another guest's picture out of the gallery, keeping the rest", async () => {
    const { host, guest, friend, P } = world();
    const theirs = picture(P, friend, 'theirs');
    const mine = picture(P, guest, 'mine');
    // Puts one picture of the guest and one of the friend into the gallery, in this order, with
    // the friend checked in. The current document is spread in so that its other fields stay.
    seed(`parties/${P}`, {
      ...read(`parties/${P}`)!,
      checkedIn: [host.uid, guest.uid, friend.uid],
      galleryImages: [mine, theirs],
    });
    // The list keeps the guest's own picture and leaves out the friend's.
    await refused(
      guest.local.setDoc(guest.local.doc('parties', P), { galleryImages: [mine] }, MERGE),
    );
    // The same removal, expressed by naming the element instead of writing the remaining list. The
    // rule has to hold for the resulting gallery, however the write is phrased.
    await refused(
      guest.local.updateDoc(guest.local.doc('parties', P), { galleryImages: arrayRemove(theirs) }),
    );
    // Nor one's own and another's together, nor the order changed.
    const write = (galleryImages: string[]) =>
      guest.local.setDoc(guest.local.doc('parties', P), { galleryImages }, MERGE);
    // Drops the guest's own picture, which alone would be allowed, together with the friend's,
    // which is not.
    await refused(write([]));
    // The same two pictures the other way round: nothing is lost, yet a guest may not reorder the
    // gallery.
    await refused(write([theirs, mine]));
    expect(list(`parties/${P}`, 'galleryImages')).toEqual([mine, theirs]);
    // Adding one of one's own, all others kept, goes through, and so does taking it out again;
    // the host may take any out.
    await guest.repo.updatePartyGalleryImages([picture(P, guest, 'new'), mine, theirs], P);
    // From [new, mine, theirs] the guest leaves out `mine`, a picture of their own from the middle
    // of the list. The others keep their order, giving [new, theirs].
    await guest.repo.updatePartyGalleryImages([picture(P, guest, 'new'), theirs], P);
    expect(list(`parties/${P}`, 'galleryImages')).toEqual([picture(P, guest, 'new'), theirs]);
    // The host drops the friend's picture, the same removal that was refused to the guest above.
    await host.repo.updatePartyGalleryImages([picture(P, guest, 'new')], P);
    expect(list(`parties/${P}`, 'galleryImages')).toEqual([picture(P, guest, 'new')]);
  });
});
