import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBrowserPreferences } from '../../../platform/browser/browser_preferences';
import type { Preferences } from '../../../platform/preferences';
import { RecordingCrashReporter } from '../../../testing/test_backend';
import type { TestServer } from '../../../../server/testing';
import { MapWorld, seedUser, startMapBackend } from '../../../testing/map_world';
import { until } from '../../../testing/until';
import { FILTER_OPTIONS, NO_FILTER } from '../../../utils/filter_options';
import { FilterBloc } from './filter_bloc';
import {
  FilterBarsClickedEvent,
  FilterFriendsAreAtClickedEvent,
  FilterFriendsClickedEvent,
  FilterHomePartyClickedEvent,
  FilterLoungeClickedEvent,
  FilterNightClubClickedEvent,
  FilterOffersClickedEvent,
  FilterOtherClickedEvent,
  FilterRestaurantsClickedEvent,
  FilterSoloClickedEvent,
  FilterWithCheckedInClickedEvent,
  type FilterChipEvent,
} from './filter_event';
import { FilterBaseState, FilterLoadingState, type FilterState } from './filter_state';

async function settled(bloc: FilterBloc): Promise<FilterBaseState> {
  await until(() => bloc.state instanceof FilterBaseState, 'the flags');
  return bloc.state as FilterBaseState;
}

/** Sends the chip event and waits for the state that shows it. */
async function handled(bloc: FilterBloc, event: FilterChipEvent): Promise<FilterState> {
  bloc.add(event);
  await until(() => (bloc.state as FilterBaseState)[event.field] === event.value, 'the state');
  return bloc.state;
}

describe('FilterBloc', () => {
  let prefs: Preferences;
  const blocs: FilterBloc[] = [];
  beforeEach(() => {
    prefs = createBrowserPreferences(null);
  });
  afterEach(async () => {
    for (const b of blocs.splice(0)) await b.close();
  });
  const make = () => {
    const bloc = new FilterBloc(prefs);
    blocs.push(bloc);
    return bloc;
  };

  it('starts loading, then shows every flag as false on a new installation', async () => {
    const bloc = make();
    expect(bloc.state).toBeInstanceOf(FilterLoadingState);
    expect((await settled(bloc)).flags).toEqual(NO_FILTER);
  });

  it('reads the flags as they were left', async () => {
    await prefs.setBool('FILTER_BARS', true);
    await prefs.setBool('FILTER_FRIENDS_ARE_AT', true);
    await prefs.setBool('FILTER_OTHER', false);
    const state = await settled(make());
    expect(state.flags).toEqual({ ...NO_FILTER, barsSelected: true, friendsAreAtSelected: true });
  });

  // Chip event, the key it writes, the state field it sets.
  it.each<[new (value: boolean) => FilterChipEvent, string, keyof typeof NO_FILTER]>([
    [FilterFriendsClickedEvent, 'FILTER_FRIENDS', 'friendsSelected'],
    [FilterFriendsAreAtClickedEvent, 'FILTER_FRIENDS_ARE_AT', 'friendsAreAtSelected'],
    [FilterHomePartyClickedEvent, 'FILTER_OPEN', 'homePartySelected'],
    [FilterSoloClickedEvent, 'FILTER_CLOSED', 'soloSelected'],
    [FilterOffersClickedEvent, 'FILTER_PREMIUM', 'offersSelected'],
    [
      FilterWithCheckedInClickedEvent,
      'FILTER_PLACES_WITH_CHECKED_IN',
      'placesWithCheckedInSelected',
    ],
    [FilterLoungeClickedEvent, 'FILTER_LODGING', 'loungeSelected'],
    [FilterBarsClickedEvent, 'FILTER_BARS', 'barsSelected'],
    [FilterNightClubClickedEvent, 'FILTER_NIGHT_CLUB', 'nightClubSelected'],
    [FilterRestaurantsClickedEvent, 'FILTER_RESTAURANTS', 'restaurantsSelected'],
    [FilterOtherClickedEvent, 'FILTER_OTHER', 'otherSelected'],
  ])('%o writes %s and sets %s alone', async (Event, key, field) => {
    const bloc = make();
    await settled(bloc);
    const on = (await handled(bloc, new Event(true))) as FilterBaseState;
    expect(await prefs.getBool(key)).toBe(true);
    expect(on.flags).toEqual({ ...NO_FILTER, [field]: true });
    // Every other key stays unwritten.
    for (const o of FILTER_OPTIONS) {
      if (o.preferenceKey !== key) expect(await prefs.getBool(o.preferenceKey)).toBeNull();
    }
    const off = (await handled(bloc, new Event(false))) as FilterBaseState;
    expect(await prefs.getBool(key)).toBe(false);
    expect(off.flags).toEqual(NO_FILTER);
  });

  it('lists the chips in the order of the sheet, four parties and seven places', () => {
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
    await handled(first, new FilterLoungeClickedEvent(true));
    await first.close();
    expect((await settled(make())).loungeSelected).toBe(true);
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
    await world?.close();
    world = null;
  });

  it('the filter machine writes the flag before the map machine reads it', async () => {
    new RecordingCrashReporter().install();
    seedUser(server, 'tapper');
    const prefs = createBrowserPreferences(null);
    world = new MapWorld(server, 'tapper', { prefs, tipsSeen: true });
    const w = world;
    await w.waitFor((s) => s.clubs.length > 0, 'the clubs');
    const filter = new FilterBloc(prefs);
    await settled(filter);

    // As the sheet does it: both events in the same turn, the filter's first.
    filter.add(new FilterBarsClickedEvent(true));
    w.filterChanged();
    await w.waitFor((s) => s.filterActive, 'the filter on the map');
    expect(w.state.clubs.every((c) => c.getType() === 'Bar')).toBe(true);
    await filter.close();
  });
});
