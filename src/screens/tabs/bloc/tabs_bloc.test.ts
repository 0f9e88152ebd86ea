// TabsBloc over a real local backend: the repositories and the session hub read and write the
// backend's SQLite store; push, sound and device position are hand-written fakes of their ports
// (one test runs the real local push client on the backend's push channel).
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Subscription } from 'rxjs';
import { createBrowserPreferences } from '../../../platform/browser/browser_preferences';
import type { ServiceWorkerBridge } from '../../../platform/browser/service_worker';
import { distanceBetween } from '../../../platform/location';
import { LocalPush, type PushSocket } from '../../../platform/local/local_push';
import type { Preferences } from '../../../platform/preferences';
import type { PushAuthorizationStatus, PushMessage, PushMessaging } from '../../../platform/push';
import type { SoundPlayer } from '../../../platform/sound';
import { DataRepository } from '../../../repository/data_repository';
import { FakeGeocoding, FakeLocation, fix } from '../../../testing/fake_location';
import { withTestBackend, type Actor } from '../../../testing/test_backend';
import { until } from '../../../testing/until';
import { PositionRepository } from '../../../repository/position_repository';
import { CheckInService } from '../../../service/check_in_service';
import { storeModule } from '../../../../server/store/module';
import { pushModule } from '../../../../server/push/push_module';
import { KEY_APP_OPENS, KEY_FORM_SHOWN, TabsBloc } from './tabs_bloc';
import { TabsFriendsEvent } from './tabs_event';
import {
  TabShowFormState,
  TabsBaseState,
  TabsChangeTabState,
  TabsForceCheckoutState,
  TabsLoadingState,
  TabsOpenFriendRequestsState,
  TabsOpenFriendsState,
  TabsOpenInvitesState,
  TabsOpenMessageState,
  TabsOpenRequestsState,
  type TabsState,
} from './tabs_state';

// ------------------------------------------------------------------------------------------------
// Fakes of the ports the shell talks to

function message(data: Record<string, unknown>): PushMessage {
  // The bloc's tests steer everything through `data`; the notification part stays null.
  return { messageId: null, notification: null, data };
}

/**
 * Keeps its listeners in two public sets, so a test can fire them through `receive` and `open` and
 * can also count them to see whether the bloc has subscribed or let go.
 */
class FakePush implements PushMessaging {
  readonly foreground = new Set<(m: PushMessage) => void>();
  readonly opened = new Set<(m: PushMessage) => void>();
  initial: PushMessage | null = null;
  status: PushAuthorizationStatus = 'authorized';
  token: string | null = null;
  /**
   * Lets a test wait until the token was requested, which a null token would not reveal otherwise.
   */
  tokenAsked = 0;

  async requestPermission(): Promise<PushAuthorizationStatus> {
    return this.status;
  }
  async getToken(): Promise<string | null> {
    this.tokenAsked++;
    return this.token;
  }
  onMessage(listener: (m: PushMessage) => void): () => void {
    this.foreground.add(listener);
    // The returned function is the only way out of the set, so a set of size 0 after closing means
    // the bloc called it.
    return () => this.foreground.delete(listener);
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    // The launch message is handed out once; a second call gets null.
    const m = this.initial;
    this.initial = null;
    return m;
  }
  onMessageOpenedApp(listener: (m: PushMessage) => void): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }
  receive(data: Record<string, unknown>): void {
    // Iterates over a copy, so a listener that unsubscribes while it runs does not disturb the
    // loop.
    for (const l of [...this.foreground]) l(message(data));
  }
  open(data: Record<string, unknown>): void {
    for (const l of [...this.opened]) l(message(data));
  }
}

/**
 * Notes the asset names in playing order and reports success each time, so no audio device is
 * needed.
 */
class RecordingSound implements SoundPlayer {
  readonly played: string[] = [];
  readonly unlocked = true;
  async play(asset: string): Promise<boolean> {
    this.played.push(asset);
    return true;
  }
}

// ------------------------------------------------------------------------------------------------
// One signed-in user's shell

const backend = withTestBackend([storeModule, pushModule]);
/**
 * Never reset between tests. Party and chat ids are built from the uid, so a fresh uid also keeps
 * those documents apart.
 */
let n = 0;
const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  // `splice(0)` empties the list, so nothing is cleaned up again after the next test. The reverse
  // order closes a shell before the push client that was registered ahead of it and that it still
  // uses.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Writes straight into the server's store, past the bloc and its repositories. Without `merge` the
 * document is replaced; with it, only the given fields change, which is how tests alter a user who
 * is already being watched.
 */
const seed = (path: string, data: Record<string, unknown>, merge = false) =>
  backend.server.ctx.store.set(path, data, { merge });
/**
 * Reads the server's copy, so an expectation on it proves that a write has really arrived there.
 */
const doc = (path: string) => backend.server.ctx.store.get(path);

function freshUid(): string {
  return `tabuser${++n}`;
}

function signedIn(uid: string): Actor {
  return backend.actor(uid, uid);
}

/**
 * What a test needs to drive one shell: the inputs it can fire (location, push, hub), the outputs
 * it can check (states, sounds, log lines) and a few helpers for waiting.
 */
interface Shell {
  uid: string;
  me: Actor;
  hub: DataRepository;
  location: FakeLocation;
  push: PushMessaging;
  sound: RecordingSound;
  lines: string[];
  states: TabsState[];
  bloc: TabsBloc;
  /** Resolves once the start handler has set up its last subscription. */
  started(): Promise<void>;
  last(): TabsState;
  base(): TabsBaseState;
}

/**
 * Builds a TabsBloc with its real repositories and check-in service over fake ports. The bloc and
 * the check-in service share one hub, so both work from the same current party. Closing is
 * registered here, and tests need not do it themselves.
 */
function shell(
  uid: string,
  options: { preferences?: Preferences; formAvailable?: boolean; push?: PushMessaging } = {},
): Shell {
  const me = signedIn(uid);
  const location = new FakeLocation();
  const hub = new DataRepository(me.repo, new PositionRepository(location, new FakeGeocoding()));
  const push = options.push ?? new FakePush();
  const sound = new RecordingSound();
  const lines: string[] = [];
  const bloc = new TabsBloc(me.repo, push, hub, new CheckInService(me.repo, hub), {
    preferences: options.preferences ?? createBrowserPreferences(null),
    sound,
    formAvailable: options.formAvailable ?? true,
    // Joins the parts without a separator and writes anything but strings as JSON, so ('Message
    // data: ', {id: 'x'}) becomes one line that can be compared exactly.
    log: (...parts) =>
      lines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join('')),
  });
  const states: TabsState[] = [];
  // Subscribed right after construction, before asynchronous handlers can go on, so the first
  // state they emit is recorded as `states[0]`. The loading state is not in the list.
  const sub: Subscription = bloc.stream.subscribe((s) => states.push(s));
  cleanups.push(async () => {
    sub.unsubscribe();
    await bloc.close();
  });
  // Falls back to the bloc's own state while the stream has delivered nothing.
  const last = () => states[states.length - 1] ?? bloc.state;
  return {
    uid,
    me,
    hub,
    location,
    push,
    sound,
    lines,
    states,
    bloc,
    // Relies on the location watch being the last thing the start handler sets up; if that order
    // changes, tests would go on too early.
    started: async () => void (await until(() => location.watchers === 1, 'the shell to start')),
    last,
    // Throws during loading, so callers wait for `started()` first.
    base: () => {
      const s = last();
      if (!(s instanceof TabsBaseState)) throw new Error('still loading');
      return s;
    },
  };
}

/** Waits until the bloc has handled everything before this point: a marker push is opened. */
async function settle(s: Shell): Promise<void> {
  // Remembers where the list stood, so a friends state from an earlier marker is not mistaken for
  // this one. The marker adds a state of its own at the end, which is why callers cut off the last
  // entry before judging the rest.
  const before = s.states.length;
  s.bloc.add(new TabsFriendsEvent());
  await until(
    () => s.states.slice(before).some((x) => x instanceof TabsOpenFriendsState),
    'the marker',
  );
}

/** A point due north of (lat, lon), at least `metres` away by the app's distance function. */
function northOf(lat: number, lon: number, metres: number): { lat: number; lon: number } {
  // Metres over the radius give an angle in radians, which is turned into degrees: 501 m is about
  // 0.0000785 rad, or 0.0045 degrees of latitude.
  let offset = (metres / 6378137) * (180 / Math.PI);
  // Rounding can leave the point a hair short of the wanted distance. Steps of 1e-12 degrees,
  // about a ten-millionth of a metre, push it over, so the 501 m cases cannot land just below 501.
  while (distanceBetween(lat, lon, lat + offset, lon) < metres) offset += 1e-12;
  return { lat: lat + offset, lon };
}

// ------------------------------------------------------------------------------------------------

describe('start', () => {
  // The columns are the party document, the expected party mode, and a marker that is non-empty
  // when the user's document names a party. The last row names one without seeding it.
  it.each([
    ['not checked in', null, false, ''],
    ['checked in at a party that exists', { name: 'Open Night' }, true, 'P'],
    ['checked in at a party that is gone', null, false, 'P'],
  ] as const)('%s', async (_, party, partyMode, checkedIn) => {
    const uid = freshUid();
    const partyId = checkedIn ? `party-${uid}` : '';
    if (party) seed(`parties/${partyId}`, { ...party, createdBy: 'host', checkedIn: [uid] });
    seed(`users/${uid}`, { name: 'Ann', checkedInId: partyId, checkedInName: 'Somewhere' });
    const s = shell(uid);
    // Read in the same tick as the construction, before the start handler can have finished.
    expect(s.bloc.state).toBeInstanceOf(TabsLoadingState);
    await s.started();
    // The first state already carries the right party mode, while the counters are still 0 until
    // their streams deliver.
    expect(s.states[0]).toEqual(
      new TabsBaseState({
        unreadMessages: 0,
        friendRequests: 0,
        invitations: 0,
        isPartyMode: partyMode,
      }),
    );
    if (checkedIn && !party) {
      // The check-in of a party that no longer exists is cleared.
      await until(() => doc(`users/${uid}`)?.checkedInId === '', 'the check-out');
      expect(doc(`users/${uid}`)?.checkedInName).toBe('');
    } else {
      expect(doc(`users/${uid}`)?.checkedInId).toBe(partyId);
    }
  });

  it('offers the form on the sixth start only, and never again', async () => {
    const uid = freshUid();
    seed(`users/${uid}`, { name: 'Ann' });
    // Shared by all seven starts, since the count of opens and the form flag have to outlive each
    // bloc.
    const preferences = createBrowserPreferences(null);
    const offered: boolean[] = [];
    for (let start = 1; start <= 7; start++) {
      const s = shell(uid, { preferences });
      await s.started();
      offered.push(s.states.some((x) => x instanceof TabShowFormState));
      // Ends this start before the next one begins, so two shells of the same user never run side
      // by side.
      await s.bloc.close();
    }
    // The sixth entry is the single offer; the seventh start is false because the flag was stored
    // by then.
    expect(offered).toEqual([false, false, false, false, false, true, false]);
    expect(await preferences.getInt(KEY_APP_OPENS)).toBe(7);
    expect(await preferences.getBool(KEY_FORM_SHOWN)).toBe(true);
  });

  // The stored number is the count before this start: 4 becomes 5 and offers nothing, 5 becomes 6
  // and offers. 9 becomes 10 and still offers, so the rule is "six or more", not "exactly six".
  it.each([
    ['stored 4 opens', 4, null, true, false],
    ['stored 5 opens', 5, null, true, true],
    ['stored 9 opens', 9, false, true, true],
    ['stored 5 opens, form offered before', 5, true, true, false],
    ['stored 5 opens, no form set up', 5, null, false, false],
  ] as const)('%s', async (_, opens, shown, formAvailable, offers) => {
    const uid = freshUid();
    seed(`users/${uid}`, { name: 'Ann' });
    const preferences = createBrowserPreferences(null);
    await preferences.setInt(KEY_APP_OPENS, opens);
    if (shown !== null) await preferences.setBool(KEY_FORM_SHOWN, shown);
    const s = shell(uid, { preferences, formAvailable });
    await s.started();
    const form = s.states.filter((x) => x instanceof TabShowFormState);
    expect(form).toHaveLength(offers ? 1 : 0);
    expect(await preferences.getInt(KEY_APP_OPENS)).toBe(opens + 1);
    // Without an offer the flag keeps its stored value, even null, so a start with no form set up
    // does not use up the one offer.
    expect(await preferences.getBool(KEY_FORM_SHOWN)).toBe(offers ? true : shown);
  });

  it('keeps party mode in the form offer of a checked-in user', async () => {
    const uid = freshUid();
    seed(`parties/p-${uid}`, { name: 'Here', createdBy: 'host', checkedIn: [uid] });
    seed(`users/${uid}`, { name: 'Ann', checkedInId: `p-${uid}` });
    const preferences = createBrowserPreferences(null);
    // Makes this start the sixth, the first that may offer the form.
    await preferences.setInt(KEY_APP_OPENS, 5);
    const s = shell(uid, { preferences });
    await s.started();
    const form = s.states.find((x) => x instanceof TabShowFormState) as TabShowFormState;
    expect(form.isPartyMode).toBe(true);
  });

  it('still starts when the preferences cannot be read', async () => {
    const uid = freshUid();
    seed(`users/${uid}`, { name: 'Ann' });
    const preferences = createBrowserPreferences(null);
    // Text under a key that is read as a number makes the read fail.
    await preferences.setString(KEY_APP_OPENS, 'not a number');
    const s = shell(uid, { preferences });
    await s.started();
    expect(s.states.some((x) => x instanceof TabShowFormState)).toBe(false);
    // The failure is reported together with the key, and the start still gets as far as its last
    // subscription.
    expect(backend.crash.texts().some((t) => t.includes(KEY_APP_OPENS))).toBe(true);
  });
});

describe('counters', () => {
  it('counts chats, not messages, whose last message the user has not read', async () => {
    const uid = freshUid();
    const bob = signedIn(freshUid());
    seed(`users/${uid}`, { name: 'Ann' });
    seed(`users/${bob.uid}`, { name: 'Bob' });
    for (const c of ['c1', 'c2', 'c3']) {
      // All three chats begin as read by the user, so any unread count has to come from the
      // messages posted below.
      seed(`chats/${uid}-${c}`, { users: [uid, bob.uid], lastMessageReadBy: [uid] });
    }
    const sender = await bob.repo.getUser();
    for (const c of ['c1', 'c2']) {
      // Ten messages in two chats: a count of messages would give 10, the expected count of chats
      // is 2.
      for (let i = 0; i < 5; i++) await bob.repo.postMessage(`${uid}-${c}`, sender, `hi ${i}`);
    }
    const s = shell(uid);
    await s.started();
    await until(() => s.base().unreadMessages === 2, 'two unread chats');

    // Reading one of the two chats leaves 2 - 1 = 1.
    await s.me.repo.setLastMessageRead(`${uid}-c1`);
    await until(() => s.base().unreadMessages === 1, 'one unread chat');
  });

  it('leaves the party the user is checked in to out of the invitations', async () => {
    const uid = freshUid();
    for (const p of ['a', 'b', 'c']) {
      // Three invitations, one of them to the party the user is checked in to, make 3 - 1 = 2.
      seed(`parties/${uid}-${p}`, { name: p, createdBy: 'host', invited: [uid] });
    }
    seed(`users/${uid}`, { name: 'Ann', checkedInId: `${uid}-b` });
    const s = shell(uid);
    await s.started();
    // Both conditions are tested on the same state, so the count and party mode have to agree with
    // each other.
    await until(() => s.base().invitations === 2 && s.base().isPartyMode, 'two invitations');

    // Checked out: the party counts again.
    seed(`users/${uid}`, { checkedInId: '' }, true);
    await until(() => s.base().invitations === 3 && !s.base().isPartyMode, 'three invitations');

    seed(`parties/${uid}-d`, { name: 'd', createdBy: 'host', invited: [uid] });
    // The user is checked out at this point, so the new party adds to the count: 3 + 1 = 4.
    await until(() => s.base().invitations === 4, 'a new invitation');

    // Checked in again with the invitations known: the user's own update leaves the party out.
    seed(`users/${uid}`, { checkedInId: `${uid}-d` }, true);
    await until(() => s.base().invitations === 3 && s.base().isPartyMode, 'checked in again');
  });

  it('counts the received friend requests', async () => {
    const uid = freshUid();
    seed(`users/${uid}`, { name: 'Ann', receivedFriendRequests: ['x', 'y'] });
    const s = shell(uid);
    await s.started();
    await until(() => s.base().friendRequests === 2, 'two requests');
    // Merged, so the name stays and just the request list becomes empty.
    seed(`users/${uid}`, { receivedFriendRequests: [] }, true);
    await until(() => s.base().friendRequests === 0, 'no requests');
  });

  it('switches to the map tab each time the hub asks', async () => {
    const uid = freshUid();
    seed(`users/${uid}`, { name: 'Ann' });
    const s = shell(uid);
    await s.started();
    // Two requests with no wait between them must yield two switch states; merging them would lose
    // the second.
    s.hub.switchTab();
    s.hub.switchTab();
    await until(
      () => s.states.filter((x) => x instanceof TabsChangeTabState).length === 2,
      'two switches',
    );
    const switches = s.states.filter((x) => x instanceof TabsChangeTabState);
    expect(switches.map((x) => x.index)).toEqual([1, 1]);
    expect(s.last()).toBeInstanceOf(TabsBaseState);
    // Compares the exact class, which a subclass of the base state would not pass: the switch must
    // not remain the current state.
    expect(s.last().constructor).toBe(TabsBaseState);
  });
});

describe('forced check-out', () => {
  const LAT = 48.1486;
  const LON = 17.1077;

  // For a club party the limit lies above 500.9 m and at or below 501 m, and the host gets no
  // exemption. At a home party, marked by an empty `clubId`, the host may be 2 km away while a
  // guest is checked out.
  it.each([
    ['a club guest at 500.9 m', 'radar-1', 'host', 500.9, false],
    ['a club guest at 501 m', 'radar-1', 'host', 501, true],
    ['the host of a club party at 501 m', 'radar-1', 'me', 501, true],
    ['the host of a home party at 2 km', '', 'me', 2000, false],
    ['a guest of a home party at 2 km', '', 'host', 2000, true],
  ] as const)('%s', async (_, clubId, host, metres, checksOut) => {
    const uid = freshUid();
    const partyId = `party-${uid}`;
    const chatId = `chat-${uid}`;
    const createdBy = host === 'me' ? uid : 'host';
    // The user and the host are both in the chat and in the party, so the check-out can be seen to
    // remove one of them and leave the other.
    seed(`chats/${chatId}`, { users: [uid, 'host'], isParty: true });
    seed(`parties/${partyId}`, {
      name: 'Night',
      clubId,
      createdBy,
      partyType: clubId ? 2 : 1,
      lat: LAT,
      lon: LON,
      chatId,
      checkedIn: [uid, 'host'],
    });
    seed(`users/${uid}`, { name: 'Ann', checkedInId: partyId, checkedInChatId: chatId });
    const s = shell(uid);
    await s.started();
    // The fix must not come before the hub knows the party. Otherwise there would be nothing to
    // measure against, and the cases that expect no check-out would pass without testing anything.
    await until(
      () => s.hub.getCurrentParty() !== null && s.base().isPartyMode,
      'the checked-in party',
    );

    const at = northOf(LAT, LON, metres);
    s.location.fixes.next(fix(at.lat, at.lon));
    // Needed for the cases that expect nothing: there is no state to wait for, so the marker shows
    // that the fix has been dealt with.
    await settle(s);

    const forced = s.states.filter((x) => x instanceof TabsForceCheckoutState);
    expect(forced).toHaveLength(checksOut ? 1 : 0);
    if (checksOut) {
      // The state comes before the stored documents are known to have changed, so the test waits
      // for the user document and then checks the party and the chat.
      await until(() => doc(`users/${uid}`)?.checkedInId === '', 'the check-out');
      expect(doc(`parties/${partyId}`)?.checkedIn).toEqual(['host']);
      expect(doc(`chats/${chatId}`)?.users).toEqual(['host']);
      // The user stream turns party mode off.
      await until(() => !s.base().isPartyMode, 'party mode off');
    } else {
      expect(doc(`users/${uid}`)?.checkedInId).toBe(partyId);
      expect(s.base().isPartyMode).toBe(true);
    }
  });

  it('does nothing without a checked-in party', async () => {
    const uid = freshUid();
    seed(`users/${uid}`, { name: 'Ann' });
    const s = shell(uid);
    await s.started();
    s.location.fixes.next(fix(0, 0));
    await settle(s);
    expect(s.states.some((x) => x instanceof TabsForceCheckoutState)).toBe(false);
  });
});

describe('pushes', () => {
  // One user with a chat and a party of their own, both named after the uid. The text "yo" and the
  // name "Night" are read back later to show that the page gets the loaded document and not merely
  // its id.
  function world() {
    const uid = freshUid();
    seed(`users/${uid}`, { name: 'Ann' });
    seed(`chats/chat-${uid}`, { users: [uid, 'bob'], lastMessage: 'yo' });
    seed(`parties/party-${uid}`, { name: 'Night', createdBy: uid });
    const push = new FakePush();
    const s = shell(uid, { push });
    return { uid, push, s };
  }

  // Push kind, what its `chatId` points to, and the state it should lead to. The kinds about
  // friends carry a user id, used as it stands.
  const kinds = [
    ['MESSAGE', 'chat', TabsOpenMessageState],
    ['INVITATION', 'party', TabsOpenInvitesState],
    ['JOIN_REQUEST', 'party', TabsOpenRequestsState],
    ['FRIEND_REQUEST', 'bob', TabsOpenFriendRequestsState],
    ['FRIEND_REQUEST_ACCEPTED', 'bob', TabsOpenFriendsState],
  ] as const;
  // Runs each of the five kinds in both payload shapes, ten cases in all.
  const cases = kinds.flatMap(([kind, target, State]) => [
    [kind, 'at the top level', target, State, false] as const,
    [kind, 'nested under "data"', target, State, true] as const,
  ]);

  it.each(cases)('an opened %s push %s opens its page', async (kind, _, target, State, nested) => {
    const { uid, push, s } = world();
    await s.started();
    // The key is called `chatId` whatever it holds: "party" becomes the id of the seeded party,
    // "chat" that of the seeded chat, and "bob" stays "bob".
    const chatId = target === 'bob' ? 'bob' : `${target}-${uid}`;
    const keys = { id: kind, chatId };
    push.open(nested ? { data: keys } : keys);
    await until(() => s.states.some((x) => x instanceof State), kind);
    const opened = s.states.find((x) => x instanceof State)!;
    if (opened instanceof TabsOpenMessageState) {
      expect(opened.chat.chatId).toBe(chatId);
      expect(opened.chat.lastMessage).toBe('yo');
    }
    if (opened instanceof TabsOpenInvitesState || opened instanceof TabsOpenRequestsState) {
      expect(opened.party.id).toBe(chatId);
      expect(opened.party.name).toBe('Night');
    }
  });

  // Covers targets that are not in the store, an unknown kind, missing keys, and a `data` entry
  // that is a string. In that last row the keys at the top level are complete and still must not
  // open anything.
  it.each([
    ['a message of a deleted chat', { id: 'MESSAGE', chatId: 'gone' }],
    ['an invitation to a deleted party', { id: 'INVITATION', chatId: 'gone' }],
    ['a join request of a deleted party', { data: { id: 'JOIN_REQUEST', chatId: 'gone' } }],
    ['an unknown kind', { id: 'PARTY_STARTED', chatId: 'x' }],
    ['no "chatId"', { id: 'FRIEND_REQUEST' }],
    ['no "id"', { chatId: 'x' }],
    ['a "data" that is no map', { data: 'MESSAGE', id: 'MESSAGE', chatId: 'x' }],
  ])('%s opens nothing', async (_, payload) => {
    const { push, s } = world();
    await s.started();
    const before = s.states.length;
    push.open(payload);
    await settle(s);
    // Drops the marker's own state at the end. Counter updates may still fall into this range, so
    // plain base states are allowed and anything else fails.
    const opened = s.states.slice(before, -1);
    expect(opened.every((x) => x.constructor === TabsBaseState)).toBe(true);
  });

  it('opens the page of the push that launched the app', async () => {
    const uid = freshUid();
    seed(`users/${uid}`, { name: 'Ann' });
    const push = new FakePush();
    // Set before the shell is built, because the bloc asks for the launch message on its own while
    // starting.
    push.initial = message({ data: { id: 'FRIEND_REQUEST', chatId: 'bob' } });
    const s = shell(uid, { push });
    await until(() => s.last() instanceof TabsOpenFriendRequestsState, 'the friend requests');
  });

  // The "constructor" row guards the lookup from kind to sound: a plain object inherits a property
  // of that name, so a careless lookup would find something to play.
  it.each([
    ['INVITATION', ['beer.mp3']],
    ['JOIN_REQUEST', ['beer.mp3']],
    ['FRIEND_REQUEST', ['beer.wav']],
    ['MESSAGE', ['beer.wav']],
    ['FRIEND_REQUEST_ACCEPTED', []],
    ['SOMETHING_ELSE', []],
    ['constructor', []],
    [null, []],
  ])('a foreground %s plays %j and opens nothing', async (kind, sounds) => {
    const { push, s } = world();
    await s.started();
    // The null row leaves the `id` key out altogether instead of sending null.
    const data = kind === null ? { chatId: 'x' } : { id: kind, chatId: 'x' };
    const before = s.states.length;
    push.receive(data);
    // Gives a sound or a page that should not appear the time to do so, which matters for the rows
    // with an empty list.
    await settle(s);
    expect(s.sound.played).toEqual(sounds);
    expect(s.states.slice(before, -1).every((x) => x.constructor === TabsBaseState)).toBe(true);
    expect(s.lines).toContain('Got a message whilst in the foreground!');
    expect(s.lines).toContain('Message data: ' + JSON.stringify(data));
  });

  it.each([
    ['stores the device token', 'device-1', 'device-1'],
    ['stores no null token', null, undefined],
  ])('%s', async (_, token, stored) => {
    const uid = freshUid();
    seed(`users/${uid}`, { name: 'Ann' });
    const push = new FakePush();
    push.token = token;
    // Permission is denied in both cases, and yet the token is requested and, unless null, stored:
    // the answer is logged but does not stop the rest.
    push.status = 'denied';
    const s = shell(uid, { push });
    await s.started();
    await until(() => push.tokenAsked === 1, 'the token');
    await until(() => s.lines.includes('User granted permission: denied'), 'the log line');
    if (stored) await until(() => doc(`users/${uid}`)?.fcm === stored, 'the stored token');
    else expect(doc(`users/${uid}`)).not.toHaveProperty('fcm');
  });

  it('stops listening and ends the hub on close', async () => {
    const { push, s } = world();
    await s.started();
    // This subscription may follow after the start has finished, so it is awaited; otherwise the
    // size 0 below could hold without anything having been released.
    await until(() => push.opened.size === 1, 'the opened listener');
    expect(push.foreground.size).toBe(1);
    await s.bloc.close();
    expect(push.foreground.size).toBe(0);
    expect(push.opened.size).toBe(0);
    // The bloc closes the hub too, which shows in the location watch being gone.
    expect(s.location.watchers).toBe(0);
  });
});

describe('with the local push client', () => {
  // A bridge without a worker behind it: it registers nothing, shows nothing and has no launch
  // message. It just keeps the listeners, so that `tap` can play the part of a tapped
  // notification.
  class NoServiceWorker implements ServiceWorkerBridge {
    private readonly opened = new Set<(m: PushMessage) => void>();
    async register() {
      return null;
    }
    async show() {
      return false;
    }
    onMessage(_type: string, listener: (m: PushMessage) => void) {
      // The message type is ignored, so a tap reaches all listeners whatever they registered for.
      this.opened.add(listener);
      return () => this.opened.delete(listener);
    }
    takeLaunchMessage() {
      return null;
    }
    tap(m: PushMessage) {
      for (const l of [...this.opened]) l(m);
    }
  }

  it('plays the message sound for a real message, and its tap opens the conversation', async () => {
    const uid = freshUid();
    const bob = signedIn(freshUid());
    seed(`users/${uid}`, { name: 'Ann' });
    seed(`users/${bob.uid}`, { name: 'Bob' });
    const chatId = `chat-${uid}`;
    seed(`chats/${chatId}`, { users: [uid, bob.uid], lastMessageReadBy: [uid] });

    const token = backend.server.tokenFor(uid);
    const sw = new NoServiceWorker();
    // The real client on the backend's push channel. Replacing the leading "http" with "ws" also
    // turns "https" into "wss". The session has a fixed token and never reports a change.
    const client = new LocalPush({
      url: backend.server.url.replace(/^http/, 'ws') + '/push',
      session: { get: () => token, onChange: () => () => undefined },
      // The socket comes from the `ws` package; the cast bridges its type to the one the client
      // expects.
      createSocket: (url) => new WebSocket(url) as unknown as PushSocket,
      serviceWorker: sw,
      // The page counts as visible, and the message is expected to arrive as a foreground one,
      // with its sound.
      isVisible: () => true,
      storage: null,
    });
    // Registered before the shell starts using the client, so the ready signal is not missed.
    const ready = new Promise<string>((resolve) => client.onReady(resolve));
    cleanups.push(() => client.close());
    const s = shell(uid, { push: client });
    await s.started();
    // Must come before the message is posted: until the channel is ready for this user, the push
    // might find no one to go to.
    expect(await ready).toBe(uid);

    await bob.repo.postMessage(chatId, await bob.repo.getUser(), 'cheers');
    await until(() => s.sound.played.length === 1, 'the sound');
    expect(s.sound.played).toEqual(['beer.wav']);

    // The tap carries nothing but the kind and the chat id. The text and the sender checked below
    // therefore have to come from the chat document that the posted message updated.
    sw.tap(message({ id: 'MESSAGE', chatId }));
    await until(() => s.last() instanceof TabsOpenMessageState, 'the conversation');
    const { chat } = s.last() as TabsOpenMessageState;
    expect([chat.chatId, chat.lastMessage, chat.lastMessageUserId]).toEqual([
      chatId,
      'cheers',
      bob.uid,
    ]);
  });
});
