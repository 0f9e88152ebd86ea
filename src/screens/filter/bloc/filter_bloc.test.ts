/*
 * Exercises the filter machine from its loading state through reading, toggling and reopening,
 * with a preferences store created before each test. Small helpers drive it: one waits until the
 * flags have been read, another sends a chip's event and waits until the new flag shows. A second
 * suite puts the same machine beside the map on a local backend. There both work on one shared
 * preferences object, and the order in which the two are told of a tap decides what the map reads.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBrowserPreferences } from '../../../platform/browser/browser_preferences';
import type { Preferences } from '../../../platform/preferences';
import { RecordingCrashReporter } from '../../../testing/test_backend';
import type { TestServer } from '../../../../server/testing';
import { MapWorld, seedUser, startMapBackend } from '../../../testing/map_world';
import { until } from '../../../testing/until';
import {
  FILTER_OPTIONS,
  NO_FILTER,
  type FilterField,
  type FilterOption,
} from '../../../utils/filter_options';
import { FilterBloc } from './filter_bloc';
import { FilterOptionClickedEvent } from './filter_event';
import { FilterBaseState, FilterLoadingState, type FilterState } from './filter_state';

/**
 * Waits out the loading state. A tap needs this first, because the click handler returns without
 * writing or emitting until the flags have been read.
 */
async function settled(bloc: FilterBloc): Promise<FilterBaseState> {
  await until(() => bloc.state instanceof FilterBaseState, 'the flags');
  return bloc.state as FilterBaseState;
}

/** The chip with that label. */
function chip(labelKey: string): FilterOption {
  const option = FILTER_OPTIONS.find((o) => o.labelKey === labelKey);
  if (!option) throw new Error('No chip ' + labelKey);
  return option;
}

/** Sends the chip's event and waits for the state that shows it. */
async function handled(bloc: FilterBloc, labelKey: string, value: boolean): Promise<FilterState> {
  const event = new FilterOptionClickedEvent(chip(labelKey), value);
  bloc.add(event);
  // The cast relies on the caller having settled the bloc, since a loading state has no flags to
  // index. Each call in these tests flips the flag, so the condition cannot hold before the event
  // is handled.
  await until(
    () => (bloc.state as FilterBaseState).flags[event.option.field] === value,
    'the state',
  );
  return bloc.state;
}

describe('FilterBloc', () => {
  let prefs: Preferences;
  // Collects what make() creates, so that the cleanup below closes it even when a test fails
  // halfway.
  const blocs: FilterBloc[] = [];
  beforeEach(() => {
    prefs = createBrowserPreferences(null);
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its contents, so the next test starts with
    // none.
    for (const b of blocs.splice(0)) await b.close();
  });
  const make = () => {
    const bloc = new FilterBloc(prefs);
    blocs.push(bloc);
    return bloc;
  };

  it('starts loading, then shows every flag as false on a new installation', async () => {
    const bloc = make();
    // The constructor only queues the first read, whose result arrives asynchronously, so the
    // loading state can still be seen right here.
    expect(bloc.state).toBeInstanceOf(FilterLoadingState);
    expect((await settled(bloc)).flags).toEqual(NO_FILTER);
  });

  it('reads the flags as they were left', async () => {
    await prefs.setBool('FILTER_BARS', true);
    await prefs.setBool('FILTER_FRIENDS_ARE_AT', true);
    // A stored false must come out the same as a key that was never written: both give a flag of
    // false.
    await prefs.setBool('FILTER_OTHER', false);
    const state = await settled(make());
    expect(state.flags).toEqual({ ...NO_FILTER, barsSelected: true, friendsAreAtSelected: true });
  });

  // The chip, the key its event writes, the state field it sets.
  it.each<[string, string, FilterField]>([
    ['friends_has', 'FILTER_FRIENDS', 'friendsSelected'],
    ['where_friends_are', 'FILTER_FRIENDS_ARE_AT', 'friendsAreAtSelected'],
    ['home_parties', 'FILTER_OPEN', 'homePartySelected'],
    ['solo_parties', 'FILTER_CLOSED', 'soloSelected'],
    ['with_offers', 'FILTER_PREMIUM', 'offersSelected'],
    ['with_checked_in', 'FILTER_PLACES_WITH_CHECKED_IN', 'placesWithCheckedInSelected'],
    ['lounges', 'FILTER_LODGING', 'loungeSelected'],
    ['bars', 'FILTER_BARS', 'barsSelected'],
    ['night_clubs', 'FILTER_NIGHT_CLUB', 'nightClubSelected'],
    ['restaurants', 'FILTER_RESTAURANTS', 'restaurantsSelected'],
    ['others', 'FILTER_OTHER', 'otherSelected'],
  ])('the %s chip writes %s and sets %s alone', async (label, key, field) => {
    const bloc = make();
    await settled(bloc);
    const on = (await handled(bloc, label, true)) as FilterBaseState;
    // The bloc awaits setBool before it emits, so once the state shows the flag the key must
    // already be readable.
    expect(await prefs.getBool(key)).toBe(true);
    expect(on.flags).toEqual({ ...NO_FILTER, [field]: true });
    // Every other key stays unwritten.
    for (const o of FILTER_OPTIONS) {
      // null means never written, which is stricter than false: a tap may not store defaults for
      // the other chips.
      if (o.preferenceKey !== key) expect(await prefs.getBool(o.preferenceKey)).toBeNull();
    }
    const off = (await handled(bloc, label, false)) as FilterBaseState;
    // Switching off stores false and does not remove the key, so this reads false and not null as
    // on a new installation.
    expect(await prefs.getBool(key)).toBe(false);
    expect(off.flags).toEqual(NO_FILTER);
  });

  it('lists the chips in the order of the sheet, four parties and seven places', () => {
    // The sheet filters this array by group and keeps its order, so moving an entry moves the chip
    // on screen.
    expect(FILTER_OPTIONS.map((o) => `${o.group}:${o.labelKey}`)).toEqual([
      'parties:friends_has',
      'parties:where_friends_are',
      'parties:home_parties',
      'parties:solo_parties',
      'places:with_offers',
      'places:with_checked_in',
      'places:lounges',
      'places:bars',
      'places:night_clubs',
      'places:restaurants',
      'places:others',
    ]);
  });

  it('a machine made again shows the chips as they were left', async () => {
    const first = make();
    await settled(first);
    await handled(first, 'lounges', true);
    await first.close();
    // The second bloc shares nothing with the first but prefs, so the flag can only have come
    // through the store.
    expect((await settled(make())).flags.loungeSelected).toBe(true);
  });
});

describe('a chip tap reaches the map at once', () => {
  let server: TestServer;
  let world: MapWorld | null = null;
  beforeAll(async () => {
    server = await startMapBackend();
  });
  afterAll(async () => {
    await server.close();
  });
  afterEach(async () => {
    // A test may fail before it creates a world, hence the optional call; resetting to null keeps
    // a closed world from being closed again.
    await world?.close();
    world = null;
  });

  it('the filter machine writes the flag before the map machine reads it', async () => {
    new RecordingCrashReporter().install();
    seedUser(server, 'tapper');
    const prefs = createBrowserPreferences(null);
    // The world gets the same preferences object as the filter bloc below. That store is how the
    // choice travels, as the two exchange no state directly.
    world = new MapWorld(server, 'tapper', { prefs, tipsSeen: true });
    const w = world;
    await w.waitFor((s) => s.clubs.length > 0, 'the clubs');
    const filter = new FilterBloc(prefs);
    // Without this the tap would meet the loading state and be dropped, and the map would find no
    // flag set.
    await settled(filter);

    // As the sheet does it: both events in the same turn, the filter's first.
    filter.add(new FilterOptionClickedEvent(chip('bars'), true));
    // No await may stand between the two calls: the test is about the map reading the new flag
    // although it is told before the write was awaited.
    w.filterChanged();
    await w.waitFor((s) => s.filterActive, 'the filter on the map');
    expect(w.state.clubs.every((c) => c.getType() === 'Bar')).toBe(true);
    await filter.close();
  });
});
