/*
 * Drives the real place page, opened through mapSheets, and follows its buttons all the way to the
 * records on a test server. Each test opens a club or a party with openPlacePage and presses a
 * button with tap. The page's action then becomes an event on the world's MapBloc, which does the
 * writing. Before each test a new user is seeded and the map is awaited until it knows that user,
 * because the server is shared by the tests.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppNavigator } from '../../app/navigation';
import { Club } from '../../model/club';
import { consoleCrashReporter } from '../../platform/crash_reports';
import type { ShareSheet } from '../../platform/share';
import type { UrlOpener } from '../../platform/url_opener';
import { MapWorld, near, seedParty, seedUser, startMapBackend } from '../../testing/map_world';
import { englishTexts, renderPage, waitUntil } from '../../testing/page_testing';
import { RecordingCrashReporter } from '../../testing/test_backend';
import { until } from '../../testing/until';
import { setCrashReporter } from '../../utils/log';
import type { TestServer } from '../../../server/testing';
import { MapBaseState } from './bloc/map_state';
import { mapSheets, type PlacePageTarget } from './map_sheets';

/**
 * Fixed answers for the services the page asks for, so that no test reaches a real share sheet or
 * opens a link.
 */
const share: ShareSheet = { share: async () => 'shared' };
const opener: UrlOpener = { canLaunch: async () => false, launch: async () => false };

let server: TestServer;
let world: MapWorld;
let n = 0;

beforeAll(async () => {
  server = await startMapBackend();
});
afterAll(async () => {
  setCrashReporter(consoleCrashReporter);
  await server.close();
});
beforeEach(async () => {
  new RecordingCrashReporter().install();
  // The record must exist before the world signs in as that user. The number is raised here and
  // reused below, so both lines name the same walker.
  seedUser(server, `walker${++n}`);
  world = new MapWorld(server, `walker${n}`, { tipsSeen: true });
  await englishTexts();
  await world.waitFor((s) => s instanceof MapBaseState && s.user !== null, 'the map');
});
afterEach(async () => {
  cleanup();
  await world.close();
});

/** Opens the place page as the map does, over a navigator of its own. */
function openPlacePage(target: PlacePageTarget): AppNavigator {
  // The page opens over a plain paragraph instead of the map, while the context still carries the
  // world's real bloc. What the tests see written therefore came through that bloc.
  const navigator = renderPage(() => <p>the map</p>, world.pageServices({ share, opener }));
  const context = {
    navigator,
    firestoreRepository: world.me.repo,
    dataRepository: world.hub,
    mapBloc: world.bloc,
  };
  act(() => mapSheets.placePage!(context, target));
  return navigator;
}

/**
 * Looks for the button only inside the check-in area, so a button of the same name elsewhere on
 * the page cannot match. It returns once the page has closed, which does not mean the write has
 * reached the server, so callers still poll for it.
 */
async function tap(name: string): Promise<void> {
  await waitUntil(() => screen.queryByTestId('check-in-area') !== null, 'the check-in area');
  fireEvent.click(within(screen.getByTestId('check-in-area')).getByRole('button', { name }));
  await waitUntil(() => screen.queryByTestId('join-party-screen') === null, 'the page to close');
}

describe('the place page the map opens', () => {
  it("sends its check-in to the map's machine, which opens the party at the club", async () => {
    const at = near(300, 0);
    const club = new Club({
      id: 'radar-x',
      name: 'Neon Cellar',
      lat: at.latitude,
      lon: at.longitude,
      categories: ['night-club'],
    });
    openPlacePage({ club });
    await tap('Check in');
    // The club has no party yet, and the new party's id is not known here, so it is found by its
    // club id.
    const party = await until(
      () => server.ctx.store.list('parties').find((p) => p.data.clubId === 'radar-x'),
      'the party at the club',
    );
    // The new party takes its name and icon from the club: 'Neon Cellar' and its only category,
    // 'night-club'. The user who tapped is already in it.
    expect(party.data).toMatchObject({
      name: 'Neon Cellar',
      partyType: 2,
      icon: 'night-club',
      checkedIn: [world.uid],
    });
    // The map hears of it through the user record.
    await world.waitFor((s) => s.user?.checkedInId === party.id, 'the check-in on the map');
  });

  it("sends its join request to the map's machine, which writes it", async () => {
    seedParty(server, `home${n}`, { partyType: 1 });
    // Read back through the repository because the page takes a Party model, not the raw record
    // that was seeded.
    const party = (await world.me.repo.getParty(`home${n}`))!;
    openPlacePage({ party });
    await tap('Ask to join');
    await until(
      () => (server.ctx.store.get(`parties/home${n}`)?.requestsToJoin as string[]).length > 0,
      'the join request',
    );
    expect(server.ctx.store.get(`parties/home${n}`)?.requestsToJoin).toEqual([world.uid]);
  });
});
