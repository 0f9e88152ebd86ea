/*
 * Runs a DataRepository on a real local store that talks over a WebSocket to a test server, with
 * fakes for identity, location and geocoding. Tests write documents straight into the server's
 * store, start the hub's subscriptions and compare what its streams delivered, as kept by
 * `Recorder`. `until` waits for something that must arrive; `quiet` gives unwanted values time to
 * show up before a test asserts their absence. Every test gets its own hub, store and user id, and
 * the hub is disposed before its store closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Observable, Subscription } from 'rxjs';
import WebSocket from 'ws';
import { Party } from '../model/party';
import { PartyChatOptional } from '../model/party_chat_optional';
import { PartyOptional } from '../model/party_optional';
import { ZavoPosition } from '../model/zavo_position';
import type { ZavoUser } from '../model/zavo_user';
import {
  createLocalStore,
  type LocalDocumentStore,
  type SocketConstructor,
} from '../platform/local/local_store';
import { DataRepository, USER_NULL_MESSAGE } from './data_repository';
import { FirestoreRepository } from './firestore_repository';
import { FakeIdentity, RecordingAnalytics, withTestBackend } from '../testing/test_backend';
import { until } from '../testing/until';
import { FakeGeocoding, FakeLocation, fix } from '../testing/fake_location';
import { PositionRepository } from './position_repository';

/** What a stream delivered so far, and whether it ended. */
class Recorder<T> {
  readonly values: T[] = [];
  completed = false;
  readonly subscription: Subscription;
  constructor(stream: Observable<T>) {
    // A stream that replays its last value does so inside this call, so `values` can be checked
    // right after construction without waiting. There is no error handler: a failing stream leaves
    // `completed` false.
    this.subscription = stream.subscribe({
      next: (v) => this.values.push(v),
      complete: () => (this.completed = true),
    });
  }
  /**
   * Undefined until something arrives, so tests wait for a value before they use `last!`.
   */
  get last(): T | undefined {
    return this.values[this.values.length - 1];
  }
}

/** Long enough for the backend to have delivered anything it was going to. */
const quiet = () => new Promise((r) => setTimeout(r, 150));

/** A session token that can change, as sign-out and a second sign-in change it. */
class SwitchableSession {
  private readonly listeners = new Set<(t: string | null) => void>();
  constructor(private token: string | null) {}
  get(): string | null {
    return this.token;
  }
  set(token: string | null): void {
    // Stored before the listeners run, so one that calls `get()` in response already sees the new
    // token.
    this.token = token;
    for (const l of this.listeners) l(token);
  }
  /**
   * Reports later changes only; the current token has to be read with `get()`.
   */
  onChange(listener: (t: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const backend = withTestBackend();
let U = '';
let session: SwitchableSession;
let identity: FakeIdentity;
let store: LocalDocumentStore;
let location: FakeLocation;
let hub: DataRepository;

// The token and the identity must name the same user: the store presents the first to the server,
// while the hub takes its user from the second.
beforeEach(() => {
  const server = backend.server;
  U = `hubuser${backend.n}`;
  session = new SwitchableSession(server.tokenFor(U));
  identity = new FakeIdentity({ uid: U, displayName: 'Hub User', email: null });
  // The store gets the session object rather than a token, so a test can switch users later with
  // `session.set` on the same store.
  store = createLocalStore({
    url: server.url,
    WebSocket: WebSocket as unknown as SocketConstructor,
    session,
  });
  location = new FakeLocation();
  const repo = new FirestoreRepository(store, identity, new RecordingAnalytics());
  hub = new DataRepository(repo, new PositionRepository(location, new FakeGeocoding()));
});

afterEach(() => {
  // Cancels the hub's subscriptions while the store is still open. Tests that dispose the hub
  // themselves reach this as a second call, so `disposeAll` must bear repeating.
  hub.disposeAll();
  store.close();
});

/**
 * Writes on the server side, so the client learns of it only through its subscriptions. Without
 * `merge` the whole document is replaced; with it, a write of `checkedInId` alone keeps the name.
 */
const seed = (path: string, data: Record<string, unknown>, merge = false) =>
  backend.server.ctx.store.set(path, data, { merge });

/**
 * `extra` is spread last and can override the defaults. Seeding the same id again replaces the
 * document, which is how tests rename a party.
 */
function seedParty(id: string, name: string, extra: Record<string, unknown> = {}): void {
  seed(`parties/${id}`, { name, createdBy: 'someone', partyType: 2, checkedIn: [], ...extra });
}

/**
 * An empty value shows as null, so a switch of parties reads as ['Party A', null, 'Party B'].
 */
const partyNames = (values: readonly PartyOptional[]) => values.map((v) => v.party?.name ?? null);

describe('initiate', () => {
  it('fails without a signed-in user, after logging the same text', () => {
    // Cleared after the hub was built, so `initiate` has to look the user up when called, and it
    // must throw synchronously.
    identity.user = null;
    expect(() => hub.initiate()).toThrow(USER_NULL_MESSAGE);
    expect(backend.crash.texts()).toEqual([USER_NULL_MESSAGE]);
  });

  it('ignores a missing user document, then delivers the user once it exists', async () => {
    const users = new Recorder(hub.userStream);
    hub.initiate();
    await quiet();
    // The recorder was listening before `initiate`, so an empty list means that the missing
    // document produced no value at all, not even a null.
    expect(users.values).toEqual([]);
    seed(`users/${U}`, { name: 'Ada Lovelace' });
    // No second `initiate`: the subscription made while the document was missing must pick up its
    // creation.
    await until(() => users.values.length === 1, 'the user');
    expect(users.last!.uid).toBe(U);
    expect(users.last!.name).toBe('Ada Lovelace');
  });

  it('starts each subscription once however often it is called', async () => {
    seed(`users/${U}`, { name: 'Once' });
    seed('chats/c1', { users: [U], isParty: false });
    const users = new Recorder(hub.userStream);
    const chats = new Recorder(hub.chatsStream);
    hub.initiate();
    // The repeat comes before any snapshot has arrived; the third call below comes after the first
    // values. Both moments must leave the running subscriptions alone.
    hub.initiate();
    await until(() => users.values.length > 0 && chats.values.length > 0, 'first values');
    hub.initiate();
    seed(`users/${U}`, { name: 'Twice' }, true);
    await until(() => users.last?.name === 'Twice', 'the changed user');
    // A doubled subscription would deliver its extra copy slightly later than the first, so give
    // it time before counting.
    await quiet();
    // One subscription: each document version arrives once.
    expect(users.values.map((u) => u.name)).toEqual(['Once', 'Twice']);
    expect(chats.values).toHaveLength(1);
  });

  it('republishes chats and invitations as records, in result order', async () => {
    seed(`users/${U}`, { name: 'A' });
    seed('chats/c1', { users: [U, 'x'], chatName: 'one' });
    seed('chats/c2', { users: ['x'], chatName: 'not mine' });
    seedParty('inv1', 'Invited', { invited: [U] });
    seedParty('inv2', 'Not invited', { invited: ['x'] });
    const chats = new Recorder(hub.chatsStream);
    const invitations = new Recorder(hub.invitationsStream);
    hub.initiate();
    await until(
      () => chats.values.length > 0 && invitations.values.length > 0,
      'chats and invitations',
    );
    expect(chats.last!.map((c) => c.chatId)).toEqual(['c1']);
    expect(invitations.last!.map((p: Party) => [p.id, p.name])).toEqual([['inv1', 'Invited']]);
    seedParty('inv3', 'Later', { invited: [U] });
    // The stream carries the whole current list each time, so the new invitation makes the last
    // value two long rather than arriving alone.
    await until(() => invitations.last!.length === 2, 'the new invitation');
  });
});

describe('stream kinds', () => {
  it('gives a late listener of a latest-value stream the last value, of a plain one nothing', async () => {
    seed(`users/${U}`, { name: 'Late' });
    hub.initiate();
    const early = new Recorder(hub.userStream);
    await until(() => early.values.length === 1, 'the user');

    const late = new Recorder(hub.userStream);
    // Checked with no wait in between: the replay has to happen during the subscription itself.
    expect(late.values.map((u: ZavoUser) => u.name)).toEqual(['Late']);

    const party = Party.fromJson('sel', { name: 'Selected' });
    const earlySelected = new Recorder(hub.selectedPartyStream);
    const earlyTabs = new Recorder(hub.navigationStream);
    hub.setSelectedParty(party);
    hub.switchTab();
    // These subscribe after the events were sent. The same events reached the early recorders, so
    // empty lists here mean no replay rather than nothing sent.
    const lateSelected = new Recorder(hub.selectedPartyStream);
    const lateTabs = new Recorder(hub.navigationStream);
    expect(earlySelected.values).toEqual([party]);
    expect(earlyTabs.values).toEqual([1]);
    expect(lateSelected.values).toEqual([]);
    expect(lateTabs.values).toEqual([]);
    // Shows that the late listener is connected and had merely missed the first event; selecting
    // the same party again still sends it.
    hub.setSelectedParty(party);
    expect(lateSelected.values).toEqual([party]);
  });
});

describe('checked-in party', () => {
  it('follows the check-in of the user document and clears when "checkedInId" becomes ""', async () => {
    seedParty('p1', 'Club One');
    seed('chats/pc1', { users: [U], isParty: true });
    seed(`users/${U}`, { name: 'A', checkedInId: '' });
    const parties = new Recorder(hub.checkedInPartyStream);
    const partyChats = new Recorder(hub.partyChatStream);
    expect(hub.getCurrentParty()).toBeNull();
    hub.initiate();
    await quiet();
    // The user record has arrived by now, but with a blank `checkedInId` it must start no party
    // and send no empty value either.
    expect(parties.values).toEqual([]);

    seed(`users/${U}`, { checkedInId: 'p1' }, true);
    await until(() => parties.values.length === 1, 'the party');
    expect(partyNames(parties.values)).toEqual(['Club One']);
    expect(hub.getCurrentParty()?.id).toBe('p1');
    await until(() => partyChats.values.length >= 1, 'the party-chat signal');

    seedParty('p1', 'Club One renamed');
    await until(() => parties.values.length === 2, 'the party update');

    // The number of signals up to here is not fixed (the wait above accepts one or more), so the
    // check-out is measured against this count and must add exactly one.
    const chatSignals = partyChats.values.length;
    seed(`users/${U}`, { checkedInId: '' }, true);
    await until(() => parties.values.length === 3, 'the cleared party');
    // Checking out sends an explicit empty value, so listeners can clear what they show.
    expect(parties.last).toEqual(PartyOptional.empty());
    expect(hub.getCurrentParty()).toBeNull();
    expect(partyChats.values.length).toBe(chatSignals + 1);
    expect(partyChats.last).toEqual(new PartyChatOptional());

    // Unsubscribed: changes to the old party reach nobody.
    seedParty('p1', 'After check-out');
    await quiet();
    expect(parties.values).toHaveLength(3);
  });

  it('lets the last start win: an empty value, then only the new party', async () => {
    seedParty('a', 'Party A');
    seedParty('b', 'Party B');
    const parties = new Recorder(hub.checkedInPartyStream);
    hub.initiatePartyStream('a');
    await until(() => parties.values.length === 1, 'party A');
    hub.initiatePartyStream('b');
    // Three values, because the second start first sends an empty one and then party B.
    await until(() => parties.values.length === 3, 'party B');
    expect(partyNames(parties.values)).toEqual(['Party A', null, 'Party B']);

    // A is written before B, so a surviving subscription to A would most likely deliver ahead of
    // B's update; the pause after the wait catches it if it comes later.
    seedParty('a', 'Party A again');
    seedParty('b', 'Party B again');
    await until(() => parties.values.length === 4, 'the update of B');
    await quiet();
    expect(partyNames(parties.values.slice(3))).toEqual(['Party B again']);
  });

  it('keeps following the same party when asked for it again, with no empty value between', async () => {
    seedParty('a', 'Party A');
    seed(`users/${U}`, { checkedInId: 'a' });
    const parties = new Recorder(hub.checkedInPartyStream);
    hub.initiate();
    // Party A must already be followed through the user record, or the explicit start below would
    // be the first one and prove nothing.
    await until(() => parties.values.length === 1, 'party A');
    // A new party's creator starts following it after the user record already did.
    hub.initiatePartyStream('a');
    seedParty('a', 'Party A renamed');
    await until(() => parties.values.length === 2, 'the update of A');
    // A restart would have put a null and a second 'Party A' between these two.
    expect(partyNames(parties.values)).toEqual(['Party A', 'Party A renamed']);
  });

  it('leaves a straight change from one party to another to whoever started it', async () => {
    seedParty('a', 'Party A');
    seedParty('b', 'Party B');
    seed(`users/${U}`, { checkedInId: 'a' });
    const parties = new Recorder(hub.checkedInPartyStream);
    hub.initiate();
    await until(() => parties.values.length === 1, 'party A');
    seed(`users/${U}`, { checkedInId: 'b' }, true);
    await quiet();
    // The user record already names b, yet the hub neither switches nor clears: it stays on A
    // until `initiatePartyStream` is called.
    expect(partyNames(parties.values)).toEqual(['Party A']);
    // The map starts the new party itself after a check-in.
    hub.initiatePartyStream('b');
    await until(() => parties.values.length === 3, 'party B');
    expect(partyNames(parties.values)).toEqual(['Party A', null, 'Party B']);
  });

  it('sends nothing for a party that does not exist, and logs a missing party chat', async () => {
    const parties = new Recorder(hub.checkedInPartyStream);
    const partyChats = new Recorder(hub.partyChatStream);
    hub.initiatePartyStream('nowhere');
    // The party-chat signal is sent even when no chat is found, which gives the test something
    // definite to wait for.
    await until(() => partyChats.values.length === 1, 'the party-chat signal');
    await quiet();
    expect(parties.values).toEqual([]);
    expect(hub.getCurrentParty()).toBeNull();
    expect(backend.crash.texts().some((t) => /party chat/i.test(t))).toBe(true);
  });
});

describe('observeUserPosition', () => {
  it('makes one subscription for two calls, and both get the same stream', async () => {
    // Both calls start before either has finished its asynchronous location checks, so the second
    // must join the first one's work instead of opening its own watch.
    const [first, second] = await Promise.all([
      hub.observeUserPosition(),
      hub.observeUserPosition(),
    ]);
    expect(second).toBe(first);
    // `watches` lists the requests made, while `watchers` counts those still active and falls back
    // to 0 on disposal.
    expect(location.watches).toEqual([{ distanceFilter: 20 }]);
    expect(location.watchers).toBe(1);
    await hub.observeUserPosition();
    expect(location.watchers).toBe(1);

    const a = new Recorder(first);
    location.fixes.next(fix(59.3, 18.1));
    // Subscribes after the fix was sent, so its value comes from the replay, while `a` received
    // the same one live.
    const b = new Recorder(second);
    expect(a.values).toEqual([new ZavoPosition(59.3, 18.1)]);
    expect(b.values).toEqual([new ZavoPosition(59.3, 18.1)]);
  });

  it('logs a refused location and tries again on the next call', async () => {
    location.enabled = false;
    // A refusal does not reject: the caller still gets a stream, which stays silent for now.
    const stream = await hub.observeUserPosition();
    const positions = new Recorder(stream);
    expect(location.watchers).toBe(0);
    expect(backend.crash.texts()).toEqual(['Location services are disabled.']);
    expect(positions.values).toEqual([]);

    location.enabled = true;
    await hub.observeUserPosition();
    expect(location.watchers).toBe(1);
    location.fixes.next(fix(1, 2));
    // The recorder sits on the stream returned by the refused call, so the later, successful
    // attempt must feed that same stream.
    expect(positions.values).toEqual([new ZavoPosition(1, 2)]);
  });
});

describe('disposeAll and a second sign-in', () => {
  it('cancels every subscription and closes the streams except chats and invitations', async () => {
    seed(`users/${U}`, { name: 'A', checkedInId: 'p' });
    seedParty('p', 'P');
    hub.initiate();
    await hub.observeUserPosition();
    const recorders = {
      user: new Recorder(hub.userStream),
      chats: new Recorder(hub.chatsStream),
      invitations: new Recorder(hub.invitationsStream),
      position: new Recorder(hub.positionStream),
      party: new Recorder(hub.checkedInPartyStream),
      partyChat: new Recorder(hub.partyChatStream),
      selected: new Recorder(hub.selectedPartyStream),
      navigation: new Recorder(hub.navigationStream),
    };
    // The party is started from the user's `checkedInId`, so its arrival also means that the user
    // value was delivered.
    await until(() => recorders.party.values.length === 1, 'the party');

    hub.disposeAll();
    expect(location.watchers).toBe(0);
    // Chats and invitations have recorders too, so a stream that closed by mistake would show up
    // in this list. Both sides are sorted because only membership matters.
    const closed = Object.entries(recorders)
      .filter(([, r]) => r.completed)
      .map(([name]) => name);
    expect(closed.sort()).toEqual(
      ['navigation', 'party', 'partyChat', 'position', 'selected', 'user'].sort(),
    );
    seed(`users/${U}`, { name: 'After' }, true);
    await quiet();
    // Still just the value from before disposal; the write of 'After' reached nobody.
    expect(recorders.user.values.map((u) => u.name)).toEqual(['A']);
  });

  it('serves the next user with fresh streams after the first one signed out', async () => {
    seed(`users/${U}`, { name: 'First' });
    seed('chats/first', { users: [U] });
    hub.initiate();
    const firstUser = new Recorder(hub.userStream);
    await until(() => firstUser.values.length === 1, 'the first user');
    hub.switchTab();

    hub.disposeAll();
    const V = U + 'b';
    // Identity and session token change together, and only after disposal, so no subscription of
    // the first user is running when the token switches.
    identity.user = { uid: V, displayName: 'Second', email: null };
    session.set(backend.server.tokenFor(V));

    // Nothing of the first user reaches a listener of the renewed hub.
    const users = new Recorder(hub.userStream);
    const chats = new Recorder(hub.chatsStream);
    expect(users.values).toEqual([]);
    // The chats stream is not closed by disposal, yet it must not replay the first user's chats to
    // a new listener.
    expect(chats.values).toEqual([]);
    expect(hub.getCurrentParty()).toBeNull();

    seed(`users/${V}`, { name: 'Second' });
    seed('chats/second', { users: [V] });
    hub.initiate();
    await until(() => users.values.length === 1 && chats.values.length === 1, 'the second user');
    expect(users.last!.uid).toBe(V);
    expect(chats.last!.map((c) => c.chatId)).toEqual(['second']);
    // The first user's recorder gained nothing from the second sign-in.
    expect(firstUser.values).toHaveLength(1);
  });

  it('does not start a position subscription asked for before the hub was disposed', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Keeps the original method, bound to its object, before it is replaced; the replacement would
    // otherwise call itself.
    const slow = location.isLocationServiceEnabled.bind(location);
    location.isLocationServiceEnabled = async () => {
      await gate;
      return slow();
    };
    // Not awaited: the call is now held at the gate, so the disposal below happens in the middle
    // of it.
    const pending = hub.observeUserPosition();
    hub.disposeAll();
    release();
    // The held call must still settle after disposal, but without opening a watch that nothing
    // would cancel.
    await pending;
    expect(location.watchers).toBe(0);
  });
});
