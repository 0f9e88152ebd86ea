/*
 * Drives the map's state machine end to end: a `MapWorld` runs a `MapBloc` against one server
 * shared by the whole run, and the checks read the states it emitted, the server's store and the
 * crash log. A test seeds the user and parties first, then starts a world, because the machine
 * reads the user record as soon as it is built. From there input goes in as events, position
 * fixes, opened links or direct store writes. Results arrive asynchronously, so tests wait for a
 * condition, and use `quiet()` before asserting that nothing further happened.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Club } from '../../../model/club';
import { Party } from '../../../model/party';
import { ZavoPlaceType } from '../../../model/zavo_place_type';
import { ZavoPosition } from '../../../model/zavo_position';
import { createBrowserPreferences } from '../../../platform/browser/browser_preferences';
import { RecordingCrashReporter } from '../../../testing/test_backend';
import type { TestServer } from '../../../../server/testing';
import { FILTER_OPTIONS } from '../../../utils/filter_options';
import { DEFAULT_POSITION, KEY_ONBOARDING_SHOWN } from './map_bloc';
import {
  clearParties,
  fix,
  HERE,
  MapWorld,
  near,
  quiet,
  seedParty,
  seedUser,
  startMapBackend,
  type MapWorldOptions,
} from '../../../testing/map_world';
import { until } from '../../../testing/until';
import {
  MapCenterClickEvent,
  MapClubCheckinClickEvent,
  type MapEvent,
  MapClubMarkerClickEvent,
  MapFilterChangedEvent,
  MapPartyMarkerClickEvent,
  MapPartyAskToJoinClickEvent,
  MapPartyCheckinClickEvent,
  MapPartyRemoveAskToJoinClickEvent,
} from './map_event';
import {
  MapBaseState,
  MapCheckInClubState,
  MapCheckInPartyState,
  MapLoadingState,
  MapMoveMarkerState,
  MapOnboardingState,
  MapOpenCheckedInPartyState,
  MapOpenJoinPartyState,
  type MapState,
} from './map_state';

let server: TestServer;
let crash: RecordingCrashReporter;
/**
 * Grows by one per test and is never reset, so the ids run mapuser1, mapuser2 and so on. The
 * server outlives the single test, and a fresh id keeps user records left by earlier tests out of
 * the current one.
 */
let n = 0;
let uid = '';
/**
 * Worlds still to be closed after the current test. A test that closes a world itself must also
 * take it out of this list, or `afterEach` would close it a second time.
 */
const worlds: MapWorld[] = [];

beforeAll(async () => {
  server = await startMapBackend();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  n++;
  uid = `mapuser${n}`;
  // A new reporter per test makes `crash.errors` start empty, which the tests that wait for its
  // first entry rely on.
  crash = new RecordingCrashReporter().install();
  // The tests wait for exact party counts, so a party left over from an earlier test would make
  // those waits time out.
  clearParties(server);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with no
  // worlds even if one of these closes fails.
  for (const w of worlds.splice(0)) await w.close();
});

/**
 * The default for `who` is evaluated at each call, so it picks up the id that `beforeEach` has
 * just assigned and not the empty string the variable starts with.
 */
function world(options: MapWorldOptions = {}, who = uid): MapWorld {
  const w = new MapWorld(server, who, options);
  worlds.push(w);
  return w;
}

/** A started machine whose first launch is over, with the parties of the store drawn. */
async function started(options: MapWorldOptions = {}, parties = 0): Promise<MapWorld> {
  // The caller's options are spread last, so preferences passed in replace the ones made here;
  // such a caller must bring a set in which the info page already counts as shown.
  const w = world({ prefs: shownPrefs(), ...options });
  // The base states emitted early in the start carry no clubs, so asking for some skips them.
  // `parties` must equal the number of seeded parties the map will show. With 0 the wait can end
  // before the first party delivery has been handled.
  await w.waitFor(
    (s) => s instanceof MapBaseState && s.clubs.length > 0 && s.parties.length === parties,
    'the map to start',
  );
  return w;
}

/** Preferences of an installation that has shown its info page already. */
function shownPrefs() {
  const prefs = createBrowserPreferences(null);
  // The machine opens the info page when this key reads as null, so it is the presence of a value
  // that counts here, not that it is true.
  void prefs.setBool(KEY_ONBOARDING_SHOWN, true);
  return prefs;
}

/**
 * Sends the event and waits until the machine has handled it: a centre click queued behind it
 * shows its camera move once everything before it is done.
 */
async function handled(w: MapWorld, event: MapEvent): Promise<void> {
  // Taken before the events are added, so a camera move from an earlier step cannot satisfy the
  // wait below. The helper needs a machine in a base state with a known position, since a centre
  // click emits nothing otherwise and the wait would fail.
  const from = w.states.length;
  w.bloc.add(event);
  w.bloc.add(new MapCenterClickEvent());
  await until(
    () => w.states.slice(from).some((s) => s instanceof MapMoveMarkerState),
    'the event to be handled',
  );
  // A centre click emits two states, the move and then a resting copy. Waiting for the second lets
  // callers read `w.state` as the settled result.
  await until(() => !(w.state instanceof MapMoveMarkerState), 'the resting state');
}

const ids = (places: readonly { id: string }[]) => places.map((p) => p.id);

describe('start', () => {
  it('goes from loading at the default position to the clubs around the last known position, then the parties', async () => {
    seedUser(server, uid);
    seedParty(server, 'p-start', { at: near(50, 50) });
    const w = world();
    // Holds right after construction because the initial handler awaits the user record before it
    // emits anything.
    expect(w.state).toBeInstanceOf(MapLoadingState);
    expect(w.state.userPosition).toEqual(DEFAULT_POSITION);
    await w.waitFor((s) => s.parties.length === 1, 'the party');

    // The order follows the initial handler: user without position, last known position, clubs
    // loaded, info page, the same clubs state once more. The party delivery is an event of its
    // own, queued behind the initial one, so its state comes last although the stream was
    // subscribed before the clubs state was emitted.
    const [noPosition, withPosition, withClubs, onboarding, again, withParties] = w.states;
    expect(w.kinds()).toEqual([
      'MapBaseState',
      'MapBaseState',
      'MapBaseState',
      'MapOnboardingState',
      'MapBaseState',
      'MapBaseState',
    ]);
    expect(noPosition.userPosition).toBeNull();
    expect(noPosition.user?.uid).toBe(uid);
    expect(noPosition.clubs).toEqual([]);
    expect(withPosition.userPosition).toEqual(new ZavoPosition(HERE.latitude, HERE.longitude));
    expect(withPosition.clubs).toEqual([]);
    // The demo venues of the app's categories within 10 km, with their pictures.
    expect(withClubs.clubs.length).toBeGreaterThan(30);
    expect(withClubs.parties).toEqual([]);
    for (const club of withClubs.clubs) {
      // The picture bytes are plain text in these tests and name what was drawn, so decoding them
      // proves that the club got the picture of its own asset path.
      expect(new TextDecoder().decode(club.markerBitmap!.pixels())).toBe(
        'club:' + club.getClubAssetPathPng(),
      );
    }
    expect(onboarding).toBeInstanceOf(MapOnboardingState);
    expect(again).toEqual(withClubs);
    expect(ids(withParties.parties)).toEqual(['p-start']);
    // The label reads as party id, guest count and pixel ratio: `p-start`, 0 guests, drawn at
    // ratio 2.
    expect(new TextDecoder().decode(withParties.parties[0].markerBitmap!.pixels())).toBe(
      'party:p-start:0@2',
    );
    expect(await w.prefs.getBool(KEY_ONBOARDING_SHOWN)).toBe(true);
    // One search for the whole start, made around the last known position. The machine marks the
    // places as loaded before it awaits the search, so later position fixes do not trigger
    // another.
    expect(w.radar.calls).toHaveLength(1);
    expect(w.radar.calls[0]).toContain('near=59.336132,18.072726');
  });

  it('opens the info page on the first launch of an installation only', async () => {
    seedUser(server, uid);
    const prefs = createBrowserPreferences(null);
    // Both machines get the same preferences object, which plays the part of one installation
    // started twice.
    const first = world({ prefs });
    await first.waitFor((s) => s.clubs.length > 0, 'clubs');
    // The machine starts writing the key directly after emitting the info page state, so seeing
    // that state is enough before closing.
    await until(() => first.kinds().includes('MapOnboardingState'), 'the info page');
    await first.close();
    worlds.splice(worlds.indexOf(first), 1);

    const second = world({ prefs });
    await second.waitFor((s) => s.clubs.length > 0, 'clubs');
    // An info page would follow the clubs state, so the check below needs this pause to be
    // meaningful.
    await quiet();
    expect(second.kinds()).not.toContain('MapOnboardingState');
  });

  it('without a last known position stays at no position, then loads the places once around the first fix', async () => {
    seedUser(server, uid);
    seedParty(server, 'p-later', { at: near(-30, 20) });
    const w = world({ lastKnown: null, prefs: shownPrefs() });
    // Without a last known position the start skips the places and goes straight to the
    // subscription. The wait makes sure the machine is listening before a fix is pushed.
    await until(() => w.location.watchers === 1, 'the position subscription');
    await quiet();
    expect(w.state).toBeInstanceOf(MapBaseState);
    expect(w.state.userPosition).toBeNull();
    expect(w.state.clubs).toEqual([]);
    expect(w.radar.calls).toHaveLength(0);

    const first = near(500, 0);
    w.location.fixes.next(fix(first.latitude, first.longitude));
    await w.waitFor((s) => s.parties.length === 1 && s.clubs.length > 0, 'places');
    expect(w.state.userPosition).toEqual(new ZavoPosition(first.latitude, first.longitude));

    const second = near(900, 0);
    w.location.fixes.next(fix(second.latitude, second.longitude));
    await w.waitFor((s) => s.userPosition?.latitude === second.latitude, 'the second fix');
    await quiet();
    // The first fix loads the places and marks them as loaded; the second changes the user
    // position alone. The one request therefore still names the first fix, 500 to the north, and
    // not the later one at 900.
    expect(w.radar.calls).toHaveLength(1);
    expect(w.radar.calls[0]).toContain(`near=${first.latitude},${first.longitude}`);
  });

  it('with the location refused logs it, makes no position subscription and never loads places', async () => {
    seedUser(server, uid);
    // The refusal is thrown inside the `try` of the initial handler, whose `catch` logs the fixed
    // text followed by the error. The handler then carries on, so the map still reaches a base
    // state, with a null position and empty lists.
    const w = world({ permission: 'deniedForever', prefs: shownPrefs() });
    await w.waitFor((s) => s instanceof MapBaseState, 'the base state');
    await quiet();
    expect(w.location.watchers).toBe(0);
    expect(w.state.userPosition).toBeNull();
    expect(w.state.clubs).toEqual([]);
    expect(w.radar.calls).toHaveLength(0);
    expect(crash.texts()).toContain(
      'User did not allow location permissions! ' +
        'Location permissions are permanently denied, we cannot request permissions.',
    );
  });

  it('after a failed places search at start shows neither clubs nor parties and skips the position subscription', async () => {
    seedUser(server, uid);
    seedParty(server, 'p-unseen');
    // At start the places search runs in the same `try` as the location lookup. Its failure is
    // therefore logged with the location text in front, and the position subscription, which comes
    // after it in that block, is not made.
    const w = world({ radarKey: 'prj_live_pk_' + 'f'.repeat(40), prefs: shownPrefs() });
    await until(() => crash.texts().some((t) => t.includes('Failed to load album')), 'the log');
    expect(crash.texts()).toContain(
      'User did not allow location permissions! Error: Failed to load album',
    );
    // The position was stored before the search began, so it is kept although the search failed.
    await w.waitFor((s) => s instanceof MapBaseState && s.userPosition !== null, 'the position');
    await quiet();
    expect(w.location.watchers).toBe(0);
    expect(w.state.clubs).toEqual([]);
    // The party stream is subscribed after the clubs have been fetched, so a failed search leaves
    // the seeded party off the map as well.
    expect(w.state.parties).toEqual([]);
    expect(w.radar.calls).toHaveLength(1);
  });

  it('after a failed places search on the first fix still follows the user, without asking again', async () => {
    seedUser(server, uid);
    seedParty(server, 'p-unseen');
    const w = world({
      lastKnown: null,
      radarKey: 'prj_live_pk_' + 'f'.repeat(40),
      prefs: shownPrefs(),
    });
    await until(() => w.location.watchers === 1, 'the position subscription');
    // On a fix the search has its own `catch` inside the position handler, so the handler goes on
    // to emit the new position. Two fixes are sent to show that the second moves the user too but
    // does not repeat the search, which counts as loaded even after failing.
    for (const north of [100, 400]) {
      const at = near(north, 0);
      w.location.fixes.next(fix(at.latitude, at.longitude));
      await w.waitFor((s) => s.userPosition?.latitude === at.latitude, 'the fix');
    }
    await quiet();
    expect(w.state.clubs).toEqual([]);
    expect(w.state.parties).toEqual([]);
    expect(w.radar.calls).toHaveLength(1);
  });

  it('stays loading when the user record cannot be read', async () => {
    // No user is seeded for this id, so reading the record fails. The initial handler is logged
    // and ends before its first emission, leaving the constructor's loading state in place.
    const w = world({ prefs: shownPrefs() });
    await until(() => crash.errors.length > 0, 'the logged failure');
    await quiet();
    expect(w.states).toEqual([]);
    expect(w.state).toBeInstanceOf(MapLoadingState);
    // Both handlers return at once unless the current state is a base state, so neither event gets
    // the machine out of loading.
    w.bloc.add(new MapFilterChangedEvent());
    w.bloc.add(new MapCenterClickEvent());
    await quiet();
    expect(w.states).toEqual([]);
  });
});

describe('parties on the map', () => {
  it('redraws every party when the nearby parties change, with its live guest count', async () => {
    seedUser(server, uid);
    seedParty(server, 'p-a', { checkedIn: ['x'] });
    seedParty(server, 'p-b', { at: near(200, -200) });
    const w = await started({}, 2);
    // Throws if the party or its bitmap is absent, so it may be used only once both parties have
    // been drawn, which the `started` call above waits for.
    const label = (s: MapState, id: string) =>
      new TextDecoder().decode(s.parties.find((p) => p.id === id)!.markerBitmap!.pixels());
    expect(label(w.state, 'p-a')).toBe('party:p-a:1@2');

    // The write reaches the machine through the nearby-parties stream. Three ids in `checkedIn`
    // turn the label from `party:p-a:1@2` into `party:p-a:3@2`, while `p-b` keeps its 0.
    server.ctx.store.set('parties/p-a', { checkedIn: ['x', 'y', 'z'] }, { merge: true });
    await w.waitFor((s) => label(s, 'p-a') === 'party:p-a:3@2', 'the new count');
    expect(label(w.state, 'p-b')).toBe('party:p-b:0@2');
  });

  it('keeps the drawn record of a party that did not change, and draws the changed one only', async () => {
    seedUser(server, uid);
    seedParty(server, 'p-same');
    seedParty(server, 'p-moving', { at: near(300, 0) });
    const w = await started({}, 2);
    const same = w.state.parties.find((p) => p.id === 'p-same')!;
    const draws = w.pictures.partyDraws.length;
    server.ctx.store.set('parties/p-moving', { checkedIn: ['a'] }, { merge: true });
    await w.waitFor((s) => s.parties.some((p) => p.checkedIn.length === 1), 'the change');
    // `toBe` asks for the same object, not an equal one. The machine keeps the last drawing of
    // each party by id and hands it out again while nothing the marker depends on has changed, so
    // code further on can compare by identity.
    expect(w.state.parties.find((p) => p.id === 'p-same')).toBe(same);
    // Slicing from the earlier count leaves just the drawings made after the write: one, for the
    // changed party.
    expect(w.pictures.partyDraws.slice(draws)).toEqual(['p-moving']);
  });

  it('gives a party whose picture fails no bitmap, keeps it on the map and tries again next time', async () => {
    seedUser(server, uid);
    seedParty(server, 'p-broken');
    seedParty(server, 'p-other', { at: near(300, 0) });
    const w = world({ prefs: shownPrefs() });
    // Set right after construction, before the machine has got as far as drawing a party; it is
    // still waiting for the user record at this point.
    w.pictures.broken.add('p-broken');
    await w.waitFor((s) => s.parties.length === 2, 'the parties');
    expect(w.state.parties.find((p) => p.id === 'p-broken')!.markerBitmap).toBeNull();

    w.pictures.broken.clear();
    // `p-broken` itself is left untouched. Changing the other party causes a new delivery, and a
    // party whose stored drawing has a null bitmap is drawn again in it even though its record is
    // the same.
    server.ctx.store.set('parties/p-other', { checkedIn: ['a'] }, { merge: true });
    await w.waitFor(
      (s) => s.parties.find((p) => p.id === 'p-broken')!.markerBitmap !== null,
      'the picture on the next delivery',
    );
  });

  it('draws a club where a party runs only as that party, filter or not', async () => {
    seedUser(server, uid);
    // A first run without parties finds a club that is really on the map, since the party needs
    // its id and coordinates. It is closed before the party is seeded, so one machine at a time is
    // running.
    const probe = await started();
    const club = probe.state.clubs.find((c) => c.name === 'Neonhallen')!;
    expect(club.getType()).toBe(ZavoPlaceType.Nightclub);
    await probe.close();
    worlds.splice(worlds.indexOf(probe), 1);

    seedParty(server, 'p-at-club', {
      partyType: 2,
      clubId: club.id,
      at: { latitude: club.lat, longitude: club.lon },
    });
    const prefs = shownPrefs();
    const w = await started({ prefs }, 1);
    expect(w.state.clubs.map((c) => c.id)).not.toContain(club.id);
    expect(ids(w.state.parties)).toEqual(['p-at-club']);

    // Storing the choice does not notify the machine. It reads the flags when the event below
    // arrives.
    await prefs.setBool('FILTER_NIGHT_CLUB', true);
    w.bloc.add(new MapFilterChangedEvent());
    await w.waitFor((s) => s.filterActive, 'the filter');
    expect(w.state.clubs.length).toBeGreaterThan(0);
    expect(w.state.clubs.every((c) => c.getType() === ZavoPlaceType.Nightclub)).toBe(true);
    // The night club filter drops the party, yet the club it takes place at stays hidden too:
    // clubs are checked against all delivered parties, not against those that pass the filter.
    expect(w.state.clubs.map((c) => c.id)).not.toContain(club.id);
    expect(w.state.parties).toEqual([]);

    // The party goes away: the club is back.
    server.ctx.store.delete('parties/p-at-club');
    // The deletion brings a new party delivery, which works out the clubs again with the flags
    // still stored. The club returns because it is a night club and no party refers to it any
    // more.
    await w.waitFor((s) => s.clubs.some((c) => c.id === club.id), 'the club again');
  });
});

describe('the filter', () => {
  const FRIEND = 'friend-1';
  const OTHER = 'stranger-1';
  const CLUB_ID = 'club-with-party';

  // Parties that each match some of the options.
  function seedFilterParties() {
    // In the table below, type 0 matches the solo option, 1 the home option and 2 the one for
    // others. The pairs with and without `clubId` separate options that leave out parties at a
    // club from those that do not.
    seedParty(server, 'solo', { partyType: 0, createdBy: OTHER });
    seedParty(server, 'home', { partyType: 1, createdBy: OTHER });
    seedParty(server, 'home-at-club', { partyType: 1, createdBy: OTHER, clubId: CLUB_ID });
    seedParty(server, 'open', { partyType: 2, createdBy: OTHER });
    seedParty(server, 'open-at-club', { partyType: 2, createdBy: FRIEND, clubId: CLUB_ID });
    seedParty(server, 'friends-home', { partyType: 1, createdBy: FRIEND });
    seedParty(server, 'premium', { partyType: 2, createdBy: OTHER, isPremium: true });
    // Holds three of the user's friends, so an option that added a party once per friend would
    // show it three times. `busy` below holds a stranger alone: it counts as having someone
    // checked in, but not as a place where friends are.
    seedParty(server, 'crowded', {
      partyType: 1,
      createdBy: OTHER,
      checkedIn: [OTHER, FRIEND, 'friend-2', 'friend-3'],
    });
    seedParty(server, 'busy', { partyType: 0, createdBy: OTHER, checkedIn: [OTHER] });
  }
  // Must equal the number of parties seeded above, because `started` waits for exactly this many.
  const ALL = 9;

  let w: MapWorld;
  let all: { clubs: Club[]; parties: Party[] };

  // Runs after the outer `beforeEach`, so `uid` is already the id of this test.
  beforeEach(async () => {
    seedUser(server, uid, { friends: [FRIEND, 'friend-2', 'friend-3'] });
    seedFilterParties();
    w = await started({}, ALL);
    // What the map shows with no option on; the filtered results are measured against it.
    all = { clubs: [...w.state.clubs], parties: [...w.state.parties] };
  });

  async function choose(keys: string[]): Promise<MapState> {
    // Writes a value for every option, false included, so a choice replaces the previous one
    // instead of adding to it.
    for (const o of FILTER_OPTIONS) {
      await w.prefs.setBool(o.preferenceKey, keys.includes(o.preferenceKey));
    }
    await handled(w, new MapFilterChangedEvent());
    return w.state;
  }

  // Distinct kinds in alphabetical order, which is why the table has to list its kinds
  // alphabetically too.
  const kindsOf = (clubs: readonly Club[]) => [...new Set(clubs.map((c) => c.getType()))].sort();

  // Columns: test name, options switched on, club kinds left, party ids left, with `*` for all
  // parties. Options combine as "either": in the last row `solo` matches by type, `crowded` by its
  // guests and `busy` by both, and `busy` still appears once.
  it.each<[string, string[], string[], string[]]>([
    ['nothing on: everything', [], ['Bar', 'Lodging', 'Nightclub', 'Other', 'Restaurant'], ['*']],
    ['bars: only bars, no party', ['FILTER_BARS'], ['Bar'], []],
    ['lounges', ['FILTER_LODGING'], ['Lodging'], []],
    [
      'night clubs and restaurants',
      ['FILTER_NIGHT_CLUB', 'FILTER_RESTAURANTS'],
      ['Nightclub', 'Restaurant'],
      [],
    ],
    [
      'others: clubs of kind Other and every open party',
      ['FILTER_OTHER'],
      ['Other'],
      ['open', 'open-at-club', 'premium'],
    ],
    [
      'home parties not at a club, no club',
      ['FILTER_OPEN'],
      [],
      ['home', 'friends-home', 'crowded'],
    ],
    ['solo parties', ['FILTER_CLOSED'], [], ['solo', 'busy']],
    ['premium parties', ['FILTER_PREMIUM'], [], ['premium']],
    ['friends’ parties not at a club', ['FILTER_FRIENDS'], [], ['friends-home']],
    ['where friends are: once per party', ['FILTER_FRIENDS_ARE_AT'], [], ['crowded']],
    ['with someone checked in', ['FILTER_PLACES_WITH_CHECKED_IN'], [], ['crowded', 'busy']],
    [
      'two options: a party matching either, once',
      ['FILTER_CLOSED', 'FILTER_PLACES_WITH_CHECKED_IN'],
      [],
      ['solo', 'crowded', 'busy'],
    ],
  ])('%s', async (_what, keys, clubKinds, partyIds) => {
    const state = await choose(keys);
    expect(state.filterActive).toBe(keys.length > 0);
    expect(kindsOf(state.clubs)).toEqual(clubKinds);
    // Every club of a kind that is kept is kept.
    expect(state.clubs.length).toBe(
      all.clubs.filter((c) => clubKinds.includes(c.getType())).length,
    );
    const expected = partyIds[0] === '*' ? ids(all.parties) : partyIds;
    // Sorted on both sides, so the rows check which parties are left and not their order; the next
    // test covers that.
    expect(ids(state.parties).sort()).toEqual([...expected].sort());
  });

  it('keeps the order of the delivered parties', async () => {
    const state = await choose(['FILTER_PLACES_WITH_CHECKED_IN', 'FILTER_CLOSED']);
    const order = ids(all.parties).filter((id) => ['solo', 'crowded', 'busy'].includes(id));
    expect(ids(state.parties)).toEqual(order);
  });

  it('turning an option on and off again shows everything, with the key written as false', async () => {
    await choose(['FILTER_BARS']);
    expect(w.state.parties).toEqual([]);
    await choose([]);
    // Switching off leaves a stored false, not an absent key, and the filter must count as
    // inactive with it.
    expect(await w.prefs.getBool('FILTER_BARS')).toBe(false);
    expect(w.state.filterActive).toBe(false);
    expect(w.state.clubs).toEqual(all.clubs);
    expect(w.state.parties).toEqual(all.parties);
  });

  it('applies the stored choice when the machine starts', async () => {
    await w.prefs.setBool('FILTER_BARS', true);
    // A second machine for the same user and preferences. No filter event is sent to it, so the
    // choice can only come from what it reads during its start.
    const again = world({ prefs: w.prefs });
    const s = await again.waitFor(
      (st) => st instanceof MapBaseState && st.clubs.length > 0,
      'clubs',
    );
    expect(s.filterActive).toBe(true);
    expect(kindsOf(s.clubs)).toEqual(['Bar']);
    // Gives the party delivery time to arrive, so the empty list shows that the parties were
    // filtered out and not merely late.
    await quiet();
    expect(again.state.parties).toEqual([]);
  });
});

describe('camera and marker taps', () => {
  it('centres on the known position with a one-shot move, and does nothing without one', async () => {
    seedUser(server, uid);
    const w = await started();
    const resting = w.state;
    const from = w.states.length;
    w.bloc.add(new MapCenterClickEvent());
    w.bloc.add(new MapCenterClickEvent());
    // Two clicks give four states, since each move is followed by a resting copy. With that state
    // in between, the second move is a change again although its target is the same.
    await until(() => w.states.length === from + 4, 'two moves');
    expect(w.kinds(from)).toEqual([
      'MapMoveMarkerState',
      'MapBaseState',
      'MapMoveMarkerState',
      'MapBaseState',
    ]);
    expect((w.states[from] as MapMoveMarkerState).target).toEqual(
      new ZavoPosition(HERE.latitude, HERE.longitude),
    );
    // Equal but not identical: the centre click emits a copy. After a marker tap the state from
    // before comes back as the same object, which the next test checks with `toBe`.
    expect(w.state).toEqual(resting);

    // A different user whose device has no position: the click handler returns before emitting, so
    // the number of states must not change.
    seedUser(server, uid + 'b');
    const blind = world({ lastKnown: null, prefs: shownPrefs() }, uid + 'b');
    await blind.waitFor((s) => s instanceof MapBaseState, 'the base state');
    await quiet();
    const count = blind.states.length;
    blind.bloc.add(new MapCenterClickEvent());
    await quiet();
    expect(blind.states.length).toBe(count);
  });

  it('opens the place page for a tapped party each time, returning to the resting state in between', async () => {
    seedUser(server, uid);
    seedParty(server, 'p-tap');
    const w = await started({}, 1);
    const resting = w.state;
    const party = w.state.parties[0];
    const from = w.states.length;
    w.bloc.add(new MapPartyMarkerClickEvent(party));
    w.bloc.add(new MapPartyMarkerClickEvent(party));
    await until(() => w.states.length === from + 4, 'two taps');
    expect(w.kinds(from)).toEqual([
      'MapCheckInPartyState',
      'MapBaseState',
      'MapCheckInPartyState',
      'MapBaseState',
    ]);
    expect((w.states[from] as MapCheckInPartyState).party).toBe(party);
    expect(w.state).toBe(resting);
  });

  it('opens the place page for a tapped club', async () => {
    seedUser(server, uid);
    const w = await started();
    const club = w.state.clubs[3];
    const from = w.states.length;
    w.bloc.add(new MapClubMarkerClickEvent(club));
    await until(() => w.states.length === from + 2, 'the tap');
    expect(w.kinds(from)).toEqual(['MapCheckInClubState', 'MapBaseState']);
    expect((w.states[from] as MapCheckInClubState).club).toBe(club);
  });

  it('opens the checked-in party for a tap on its own marker', async () => {
    // Both sides of the check-in are seeded, the party's guest list and the user's `checkedInId`.
    // The tap handler decides by the second, comparing it with the id of the tapped party.
    seedParty(server, 'p-mine', { checkedIn: [uid] });
    seedUser(server, uid, { checkedInId: 'p-mine' });
    const w = await started({}, 1);
    const from = w.states.length;
    w.bloc.add(new MapPartyMarkerClickEvent(w.state.parties[0]));
    await until(() => w.states.length === from + 2, 'the tap');
    const open = w.states[from] as MapOpenCheckedInPartyState;
    expect(open).toBeInstanceOf(MapOpenCheckedInPartyState);
    // A tap opens the checked-in party with a null `party` in the state, unlike a link or a fresh
    // check-in, which pass the record along.
    expect(open.party).toBeNull();
    expect(open.user?.checkedInId).toBe('p-mine');
    expect(w.states[from + 1]).toBeInstanceOf(MapBaseState);
  });

  it('moves to a party selected elsewhere and opens its place page', async () => {
    seedUser(server, uid);
    seedParty(server, 'p-selected', { at: near(2000, 1000) });
    const w = await started({}, 1);
    const party = w.state.parties[0];
    const from = w.states.length;
    // One selection puts two events in the queue, a camera move and then a marker tap, and both
    // emit a one-shot state followed by a resting one. That gives the four states in this order.
    w.hub.setSelectedParty(party);
    await until(() => w.states.length === from + 4, 'the selection');
    expect(w.kinds(from)).toEqual([
      'MapMoveMarkerState',
      'MapBaseState',
      'MapCheckInPartyState',
      'MapBaseState',
    ]);
    expect((w.states[from] as MapMoveMarkerState).target).toEqual(
      new ZavoPosition(party.lat, party.lon),
    );
  });
});

describe('check-in, check-out and join requests', () => {
  it('checks in at a club by opening a party there, then opens that party and draws it instead of the club', async () => {
    seedUser(server, uid);
    const w = await started();
    const club = w.state.clubs.find((c) => c.name === 'Korken & Kranen')!;
    const from = w.states.length;
    w.bloc.add(new MapClubCheckinClickEvent(club));

    // The click handler emits nothing itself. This state comes from the user update, when
    // `checkedInId` goes from empty to the new party's id and the machine fetches that party.
    const open = await w.emitted(MapOpenCheckedInPartyState, from);
    const party = open.party!;
    expect(party.clubId).toBe(club.id);
    expect(party.partyType).toBe(2);
    expect(party.name).toBe(club.name);
    expect(party.icon).toBe(club.firstCategory);
    expect(party.lat).toBe(club.lat);
    expect(party.checkedIn).toEqual([uid]);
    expect(open.user?.checkedInId).toBe(party.id);

    // The user record, the checked-in party and the nearby parties arrive as separate events, so
    // the test waits for their combined result and not for a particular sequence.
    await w.waitFor(
      (s) =>
        s instanceof MapBaseState &&
        s.checkedInParty?.id === party.id &&
        s.parties.some((p) => p.id === party.id) &&
        !s.clubs.some((c) => c.id === club.id),
      'the party instead of the club',
    );
    expect(w.state.user?.checkedInId).toBe(party.id);
    // Later user updates find `checkedInId` already filled in the state, so the party page is not
    // opened again.
    expect(w.kinds(from).filter((k) => k === 'MapOpenCheckedInPartyState')).toHaveLength(1);
  });

  it('checks in at a party; checking out keeps the last checked-in party', async () => {
    seedUser(server, uid);
    seedParty(server, 'p-open', { partyType: 2, chatId: '' });
    const w = await started({}, 1);
    const from = w.states.length;
    w.bloc.add(new MapPartyCheckinClickEvent(w.state.parties[0]));
    await w.waitFor(
      (s) => s.user?.checkedInId === 'p-open' && s.checkedInParty?.id === 'p-open',
      'the check-in',
    );
    expect(server.ctx.store.get('parties/p-open')?.checkedIn).toEqual([uid]);
    const opened = w.states.slice(from).filter((s) => s instanceof MapOpenCheckedInPartyState);
    expect(opened).toHaveLength(1);
    expect((opened[0] as MapOpenCheckedInPartyState).party?.id).toBe('p-open');

    const user = w.state.user!;
    // Called on the repository, since the machine has no event for checking out; it notices
    // through the user stream.
    await w.me.repo.checkOutUser(user, '');
    await w.waitFor((s) => s.user?.checkedInId === '', 'the check-out');
    // The listener for the checked-in party passes on values that hold a party and ignores the
    // rest, so the last one stays in the state after check-out.
    expect(w.state.checkedInParty?.id).toBe('p-open');
  });

  it('sends and withdraws a join request without a state of its own', async () => {
    seedUser(server, uid);
    seedParty(server, 'p-home', { partyType: 1 });
    const w = await started({}, 1);
    const party = w.state.parties[0];
    w.bloc.add(new MapPartyAskToJoinClickEvent(party));
    await until(
      () => (server.ctx.store.get('parties/p-home')?.requestsToJoin as string[]).includes(uid),
      'the request',
    );
    // The first delivery has to be in before the states are counted below, or it would be taken
    // for a result of the withdrawal.
    await w.waitFor((s) => s.parties[0].requestsToJoin.includes(uid), 'the delivery');
    const count = w.states.length;
    w.bloc.add(new MapPartyRemoveAskToJoinClickEvent(w.state.parties[0]));
    await until(
      () => (server.ctx.store.get('parties/p-home')?.requestsToJoin as string[]).length === 0,
      'the withdrawal',
    );
    await w.waitFor((s) => s.parties[0].requestsToJoin.length === 0, 'the delivery');
    // Only the parties' deliveries changed the state.
    expect(w.kinds(count)).toEqual(['MapBaseState']);
  });
});

describe('links', () => {
  // A function because `server.url` exists only after `beforeAll`, while the body of `describe`
  // runs earlier, when the tests are collected.
  const partyLink = (id: string) => `${server.url}/party?party-id=${id}&is-invitation=false`;
  const invitationLink = (id: string) =>
    `${server.url}/invitation?party-id=${id}&is-invitation=true`;

  it('handles the link that opened the app once the start is over', async () => {
    seedUser(server, uid);
    seedParty(server, 'p-link', { partyType: 1 });
    const w = world({ initialUrl: partyLink('p-link'), prefs: shownPrefs() });
    const open = await w.emitted(MapOpenJoinPartyState);
    expect(open.party.id).toBe('p-link');
    // The machine starts listening for links after it has emitted the state with the clubs, so a
    // link that launched the app opens over a map that is already filled.
    expect(open.clubs.length).toBeGreaterThan(0);
  });

  it('opens the checked-in party for a link to it, and writes nothing for an invitation to it', async () => {
    seedParty(server, 'p-here', { partyType: 1, checkedIn: [uid] });
    seedUser(server, uid, { checkedInId: 'p-here' });
    const w = await started({}, 1);
    const from = w.states.length;
    await w.links.openLink(partyLink('p-here'));
    await until(() => w.kinds(from).includes('MapOpenCheckedInPartyState'), 'the party');
    expect((w.states[from] as MapOpenCheckedInPartyState).party?.id).toBe('p-here');

    w.bloc.add(new MapCenterClickEvent()); // back to a resting state first
    // A link handler leaves its action state standing, without a resting state after it. The exact
    // constructor is compared because action states pass the machine's base-state check as well,
    // as the centre click being handled here shows.
    await until(() => w.state.constructor === MapBaseState, 'rest');
    const next = w.states.length;
    await w.links.openLink(invitationLink('p-here'));
    await until(() => w.kinds(next).includes('MapOpenCheckedInPartyState'), 'the party again');
    await quiet();
    // The handler opens the party and returns before it would accept the invitation, so the user
    // is not added.
    expect(server.ctx.store.get('parties/p-here')?.invited).toEqual([]);
  });

  it('accepts an invitation: the id leaves the requests, enters "invited", and the place page opens offering check-in', async () => {
    seedUser(server, uid);
    seedParty(server, 'p-invite', { partyType: 1, requestsToJoin: [uid, 'someone'] });
    // The host's token, which the invitation link carries and accepting presents.
    server.ctx.store.set('parties/p-invite/private/invitation', { token: 'tok-1' });
    const w = await started({}, 1);
    await w.links.openLink(invitationLink('p-invite') + '&invitation-token=tok-1');
    const open = await w.emitted(MapOpenJoinPartyState);
    // The emitted record is built by the handler from the party it read before accepting: `[uid,
    // 'someone']` loses the user's id, and `invited` goes from empty to `[uid]`. The store is
    // checked separately below, so the two must agree.
    expect(open.party.invited).toEqual([uid]);
    expect(open.party.requestsToJoin).toEqual(['someone']);
    const stored = server.ctx.store.get('parties/p-invite')!;
    expect(stored.invited).toEqual([uid]);
    expect(stored.requestsToJoin).toEqual(['someone']);
  });

  it('opens nothing when the store refuses the invitation (no token), and logs why', async () => {
    seedUser(server, uid);
    seedParty(server, 'p-no-token', { partyType: 1 });
    const w = await started({}, 1);
    const from = w.states.length;
    await w.links.openLink(invitationLink('p-no-token'));
    // The refusal rejects the accepting call, which ends the handler before it emits the join
    // state. The wrapper around the handlers logs the error and the machine keeps running.
    await until(() => crash.errors.length > 0, 'the logged refusal');
    await quiet();
    expect(crash.texts()[0]).toMatch(/StoreError/);
    // The refused write may show for a moment (latency compensation); nothing opens.
    expect(w.kinds(from).every((k) => k === 'MapBaseState')).toBe(true);
    await w.waitFor((s) => s.parties[0].invited.length === 0, 'the write rolled back');
    expect(server.ctx.store.get('parties/p-no-token')?.invited).toEqual([]);
  });

  it('logs a link to a party that does not exist and opens nothing', async () => {
    seedUser(server, uid);
    const w = await started();
    const from = w.states.length;
    await w.links.openLink(partyLink('p-gone'));
    await w.links.openLink(invitationLink('p-gone-too'));
    // Both links must have been handled before the states are counted. The share and the
    // invitation handler look the party up in the same way, log its id and return without
    // emitting.
    await until(
      () => crash.texts().filter((t) => t.includes('Party not found: ')).length === 2,
      'the logs',
    );
    expect(crash.texts()).toEqual(
      expect.arrayContaining([
        'Error: Party not found: p-gone',
        'Error: Party not found: p-gone-too',
      ]),
    );
    await quiet();
    expect(w.states.length).toBe(from);
  });

  it('a marker tap after a link does not open the linked party a second time', async () => {
    seedUser(server, uid);
    seedParty(server, 'p-linked', { partyType: 1 });
    seedParty(server, 'p-other', { partyType: 1, at: near(-300, 0) });
    const w = world({ initialUrl: partyLink('p-linked'), prefs: shownPrefs() });
    await w.emitted(MapOpenJoinPartyState);
    await w.waitFor((s) => s.parties.length === 2, 'the parties');
    const other = w.state.parties.find((p) => p.id === 'p-other')!;
    const from = w.states.length;
    // If the link's action state is still the current one, returning to it after the tap would
    // open `p-linked` again. The machine emits its resting copy instead, hence a plain base state
    // as the last of the two.
    w.bloc.add(new MapPartyMarkerClickEvent(other));
    await until(() => w.states.length === from + 2, 'the tap');
    expect(w.kinds(from)).toEqual(['MapCheckInPartyState', 'MapBaseState']);
  });
});

describe('close', () => {
  it('ends the party and link streams: nothing more arrives', async () => {
    seedUser(server, uid);
    seedParty(server, 'p-before');
    const w = await started({}, 1);
    const draws = w.pictures.partyDraws.length;
    await w.close();
    // Closed by the test itself, so it is taken off the list that `afterEach` works through.
    worlds.splice(worlds.indexOf(w), 1);
    const count = w.states.length;

    // One trigger per stream after closing: a new party for the nearby-parties stream and a link
    // for the handler. Drawings are counted as well as states, because a delivery still being
    // processed would draw a marker before it emitted anything.
    seedParty(server, 'p-after');
    await w.links.openLink(`${server.url}/party?party-id=p-before&is-invitation=false`);
    await quiet(300);
    expect(w.states.length).toBe(count);
    expect(w.pictures.partyDraws.length).toBe(draws);
    expect(w.bloc.isClosed).toBe(true);
  });
});
