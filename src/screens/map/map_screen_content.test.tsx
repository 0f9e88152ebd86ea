/*
 * Checks which pages the map page's body opens, and what its overlay controls show, by running the
 * real MapBloc against one test server that the whole file shares. A test first seeds its user and
 * parties, then calls showMap, which builds the world and the page and returns once clubs have
 * loaded. From there it clicks buttons or adds marker events to the bloc. The sheets passed in
 * record what was opened, or are null to leave pages out. The uid, the world and the crash
 * reporter are set up again around each test, because the server and its store live on between
 * them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator, NavigatorView } from '../../app/navigation';
import { PreferencesService, ServiceRegistry, ServicesProvider } from '../../utils/services';
import { createBrowserPreferences } from '../../platform/browser/browser_preferences';
import { consoleCrashReporter } from '../../platform/crash_reports';
import { RecordingCrashReporter } from '../../testing/test_backend';
import { setCrashReporter } from '../../utils/log';
import { linksModule } from '../../../server/links/links_module';
import { placesModule } from '../../../server/places/places_module';
import { storeModule } from '../../../server/store/module';
import { startTestServer, type TestServer } from '../../../server/testing';
import { englishTexts, waitUntil } from '../../testing/page_testing';
import { KEY_ONBOARDING_SHOWN } from './bloc/map_bloc';
import { MapWorld, RADAR_KEY, seedParty, seedUser } from '../../testing/map_world';
import { MapClubMarkerClickEvent, MapPartyMarkerClickEvent } from './bloc/map_event';
import { MapBaseState } from './bloc/map_state';
import { MapScreenContent } from './map_screen_content';
import type { MapSheets, PlacePageTarget } from './map_sheets';

let server: TestServer;
/**
 * Raised before each test so that every test signs in under its own uid. User records are not
 * deleted between tests, so a reused uid could start with the check-in of an earlier one.
 */
let n = 0;
let uid = '';
let world: MapWorld | null = null;
let missing: string[] = [];

beforeAll(async () => {
  server = await startTestServer({ radarKey: RADAR_KEY, allowedOrigins: [location.origin] }, [
    storeModule,
    placesModule,
    linksModule(),
  ]);
});
afterAll(async () => {
  // The crash reporter is global to the module, so the recorder installed before each test would
  // otherwise stay in place after the last one.
  setCrashReporter(consoleCrashReporter);
  await server.close();
});
beforeEach(async () => {
  uid = `viewer${++n}`;
  // The map library cannot draw in this test's document; its failure is recorded, not thrown.
  new RecordingCrashReporter().install();
  // Parties outlive a test on the shared server. The waits for exactly one party would never end
  // if one were left over from an earlier test.
  for (const { id } of server.ctx.store.list('parties')) server.ctx.store.delete(`parties/${id}`);
  missing = await englishTexts();
});
afterEach(async () => {
  // Unmounting comes first, so the page has stopped listening before its bloc is closed. The world
  // is null if a test failed before showMap made one.
  cleanup();
  await world?.close();
  world = null;
});

/** The pages the map opened, by name. */
class RecordingSheets implements MapSheets {
  /**
   * Names in the order of opening. Comparing the whole array proves both that the right page
   * opened and that no other page opened with it.
   */
  readonly opened: string[] = [];
  readonly places: PlacePageTarget[] = [];
  /**
   * An arrow property, like the others here, so it keeps its `this` when the page takes the
   * function off the object, as it does with createParty.
   */
  placePage = (_: unknown, target: PlacePageTarget) => {
    this.opened.push('place');
    this.places.push(target);
  };
  createParty = () => void this.opened.push('create');
  hostPartyPage = () => void this.opened.push('host');
  guestPartySheet = () => void this.opened.push('guest');
}

/**
 * With null entries the party and create buttons are not drawn, and a state that would open a page
 * calls nothing.
 */
const NO_SHEETS: MapSheets = {
  placePage: null,
  createParty: null,
  hostPartyPage: null,
  guestPartySheet: null,
};

/**
 * Returns when the state is a base state with at least one club, so callers may read clubs[0] at
 * once. Parties and the checked-in party may come later, and tests that need them wait for them
 * separately. The user must be seeded before the call.
 */
async function showMap(
  sheets: MapSheets,
  options: { firstLaunch?: boolean } = {},
): Promise<MapWorld> {
  const prefs = createBrowserPreferences(null);
  // Written before the world is made, so the bloc already finds the flag when it starts. Otherwise
  // the info page would open over the map in tests that are not about it.
  if (!options.firstLaunch) await prefs.setBool(KEY_ONBOARDING_SHOWN, true);
  const w = new MapWorld(server, uid, { prefs });
  // Stored before rendering and waiting, so that afterEach closes the world even when the wait
  // below fails.
  world = w;
  // The same preferences object goes to the bloc and to the page's services. The filter sheet
  // writes into it and the bloc reads the choice back; with two objects the map would not see the
  // chip.
  const services = new ServiceRegistry().provide(PreferencesService, prefs);
  const navigator = new AppNavigator({
    routes: {},
    home: () => (
      <MapScreenContent
        bloc={w.bloc}
        firestoreRepository={w.me.repo}
        dataRepository={w.hub}
        sheets={sheets}
      />
    ),
  });
  render(
    <ServicesProvider services={services}>
      <NavigatorView navigator={navigator} connectHistory={false} />
    </ServicesProvider>,
  );
  await waitUntil(() => w.state instanceof MapBaseState && w.state.clubs.length > 0);
  return w;
}

/** Stands for the signed-in user in the tables (their uid is known only once a test runs). */
const ME = 'me';

/**
 * A function rather than a stored element, so each check looks at the button as it is drawn at
 * that moment.
 */
const filterButton = () => screen.getByRole('button', { name: 'Filter' });

describe('the controls over the map', () => {
  it('offers party creation while not checked in, and opens it', async () => {
    seedUser(server, uid);
    const sheets = new RecordingSheets();
    await showMap(sheets);
    expect(screen.queryByText('At the party')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Create party' }));
    // No wait is needed: the click handler calls the sheet directly, without going through the
    // bloc.
    expect(sheets.opened).toEqual(['create']);
    expect(missing).toEqual([]);
  });

  it.each([
    ['the host page for the party the user made', ME, 'host'],
    ['the guest sheet for anyone else’s party', 'someone-else', 'guest'],
  ])('shows the party button when checked in; it opens %s', async (_what, host, page) => {
    // The check-in is written on both sides, in the party's list and in the user's record. For the
    // first row createdBy becomes this test's uid, so it equals the user's uid and the host page
    // opens; 'someone-else' does not match and gives the guest sheet.
    seedParty(server, 'p-in', { createdBy: host === ME ? uid : host, checkedIn: [uid] });
    seedUser(server, uid, { checkedInId: 'p-in' });
    const sheets = new RecordingSheets();
    const w = await showMap(sheets);
    await waitUntil(() => w.state.checkedInParty?.id === 'p-in');
    expect(screen.queryByRole('button', { name: 'Create party' })).toBeNull();
    fireEvent.click(screen.getByText('At the party'));
    expect(sheets.opened).toEqual([page]);
  });

  it('leaves out the buttons whose pages are not part of the app; my-position and info work', async () => {
    seedUser(server, uid);
    await showMap(NO_SHEETS);
    expect(screen.queryByRole('button', { name: 'Create party' })).toBeNull();
    const w = world!;
    // Marks where the recorded states end before the click. Searching from here finds the move
    // state even if another state has already replaced it.
    const from = w.states.length;
    fireEvent.click(screen.getByRole('button', { name: 'My position' }));
    await waitUntil(() => w.kinds(from).includes('MapMoveMarkerState'));
    fireEvent.click(screen.getByRole('button', { name: 'Tips' }));
    await waitUntil(() => document.querySelector('.info-screen') !== null);
  });

  it('opens the filter sheet; a chip turns the button pink and filters the map at once', async () => {
    seedUser(server, uid);
    const w = await showMap(NO_SHEETS);
    expect(filterButton().getAttribute('data-filter-active')).toBe('false');
    fireEvent.click(filterButton());
    await waitUntil(() => screen.queryByText('Bars') !== null);
    expect(screen.getByText('Parties')).toBeTruthy();
    expect(screen.getByText('Places')).toBeTruthy();
    fireEvent.click(screen.getByText('Bars'));
    // The chip's effect takes a round trip: the choice is written to the preferences, the sheet's
    // callback adds MapFilterChangedEvent, and the bloc's next state turns filterActive on. The
    // checks below rely on that state having arrived.
    await waitUntil(() => filterButton().getAttribute('data-filter-active') === 'true');
    expect(filterButton().className).toContain('map-screen__filter--active');
    expect(w.state.clubs.every((c) => c.getType() === 'Bar')).toBe(true);
    expect(screen.getByText('Bars').getAttribute('aria-pressed')).toBe('true');
    expect(await w.prefs.getBool('FILTER_BARS')).toBe(true);
  });
});

describe('the pages the map states open', () => {
  it('opens the info page on the first launch', async () => {
    seedUser(server, uid);
    // Leaves the onboarding flag unset, which makes the bloc emit the onboarding state that the
    // page answers with the info page.
    await showMap(NO_SHEETS, { firstLaunch: true });
    await waitUntil(() => document.querySelector('.info-screen') !== null);
  });

  it('opens the place page for a tapped party and a tapped club', async () => {
    seedUser(server, uid);
    seedParty(server, 'p-tapped');
    const sheets = new RecordingSheets();
    const w = await showMap(sheets);
    await waitUntil(() => w.state.parties.length === 1);
    // Adds the events a marker tap would add, since no markers are drawn here. The party goes
    // first, and the expected array below depends on that order.
    await act(async () => {
      w.bloc.add(new MapPartyMarkerClickEvent(w.state.parties[0]));
      w.bloc.add(new MapClubMarkerClickEvent(w.state.clubs[0]));
    });
    await waitUntil(() => sheets.places.length === 2);
    expect(sheets.places).toEqual([{ party: w.state.parties[0] }, { club: w.state.clubs[0] }]);
  });

  it.each([
    ['the host page', ME, 'host'],
    ['the guest sheet', 'someone-else', 'guest'],
  ])('a tap on the checked-in party opens %s', async (_what, host, page) => {
    seedParty(server, 'p-mine', { createdBy: host === ME ? uid : host, checkedIn: [uid] });
    seedUser(server, uid, { checkedInId: 'p-mine' });
    const sheets = new RecordingSheets();
    const w = await showMap(sheets);
    // Both are needed before the tap: the party on the map to be tapped, and the checked-in party
    // for the bloc to see that they are the same. Unlike the party button, this path goes through
    // a bloc state, so the opening has to be awaited.
    await waitUntil(() => w.state.parties.length === 1 && w.state.checkedInParty !== null);
    await act(async () => w.bloc.add(new MapPartyMarkerClickEvent(w.state.parties[0])));
    await waitUntil(() => sheets.opened.length === 1);
    expect(sheets.opened).toEqual([page]);
  });
});
