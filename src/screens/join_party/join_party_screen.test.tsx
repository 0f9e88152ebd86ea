import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppNavigator } from '../../app/navigation';
import { FirestoreRepository } from '../../repository/firestore_repository';
import { Club } from '../../model/club';
import { Party } from '../../model/party';
import type { Place } from '../../model/place';
import type { DevicePosition } from '../../platform/location';
import { LocalLinks } from '../../platform/local/local_links';
import type { ShareResult, ShareSheet } from '../../platform/share';
import type { UrlOpener } from '../../platform/url_opener';
import { Timestamp } from '../../platform/timestamp';
import { FakeLocation, fix } from '../../testing/fake_location';
import { RecordingCrashReporter } from '../../testing/test_backend';
import { consoleCrashReporter } from '../../platform/crash_reports';
import { setCrashReporter } from '../../utils/log';
import { MapWorld, RADAR_KEY } from '../../testing/map_world';
import { englishTexts, renderPage, waitUntil } from '../../testing/page_testing';
import { linksModule } from '../../../server/links/links_module';
import { placesModule } from '../../../server/places/places_module';
import { storeModule } from '../../../server/store/module';
import { startTestServer, type TestServer } from '../../../server/testing';
import { DEFAULT_CENTRE, offset } from '../../../server/places/geo';
import type { CheckInAction } from './join_party_rules';
import { COULD_NOT_LAUNCH, showJoinPartyScreen } from './join_party_screen';

/**
 * Reports success at once and keeps the text, so a test can resolve the shared link afterwards.
 */
class RecordingShare implements ShareSheet {
  readonly shared: string[] = [];
  async share(text: string): Promise<ShareResult> {
    this.shared.push(text);
    return 'shared';
  }
}

/** Opens what it is allowed to and remembers every address. */
class RecordingOpener implements UrlOpener {
  readonly launched: string[] = [];
  /**
   * The predicate answers canLaunch only. A launch is recorded without consulting it, so a refused
   * address in the launched list would mean that the page had not respected the answer.
   */
  constructor(private readonly allowed: (url: string) => boolean) {}
  async canLaunch(url: string): Promise<boolean> {
    return this.allowed(url);
  }
  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return true;
  }
}

/** What the page's buttons asked the opener for. */
class RecordingActions {
  readonly taken: { action: CheckInAction; place: Place }[] = [];
  /**
   * An arrow property, because open() passes it on detached from its object; an ordinary method
   * would lose its this there.
   */
  readonly onAction = (action: CheckInAction, place: Place): void => {
    this.taken.push({ action, place });
  };
}

let server: TestServer;
let world: MapWorld;
let missing: string[];
/**
 * Numbers the tests. Guest and party ids are built from it, which keeps the records of one test
 * apart from those of the next on the server they share.
 */
let n = 0;

beforeAll(async () => {
  // The page makes its links on the app's own origin, which here is the test page's.
  server = await startTestServer({ radarKey: RADAR_KEY, allowedOrigins: [location.origin] }, [
    storeModule,
    placesModule,
    linksModule(),
  ]);
});
afterAll(async () => {
  // A test may have installed a recording reporter, so the console one is put back at the end.
  setCrashReporter(consoleCrashReporter);
  await server.close();
});
beforeEach(async () => {
  // Comes first, since the user record, the world and partyOf must all see the same number within
  // a test.
  n++;
  // The page's machine reads this record before it shows a place and ends in the error state
  // without it. The empty checkedInId leaves the guest free to check in.
  server.ctx.store.set(`users/guest${n}`, {
    name: 'Gus Guest',
    checkedInId: '',
    created: Timestamp.fromMillis(Date.UTC(2024, 0, 1)),
  });
  world = new MapWorld(server, `guest${n}`);
  missing = await englishTexts();
});
afterEach(async () => {
  // The page is unmounted while the world it reads from is still open.
  cleanup();
  await world.close();
});

/**
 * Where the device is unless a test says otherwise: the point that the places below are measured
 * from.
 */
const HERE = fix(DEFAULT_CENTRE.latitude, DEFAULT_CENTRE.longitude);
/**
 * Points made here lie on one line through the centre, so the distance between two of them is the
 * difference of their arguments: 1999.5 and 100.5 are 1899 m apart.
 */
const north = (metres: number) => offset(DEFAULT_CENTRE, metres, 0);

/**
 * Tests near the limit pass half metres because the page cuts to whole ones: 500.5 reads 500 and
 * is in reach, 501.5 reads 501 and is not. The half keeps a small error in the geometry from
 * tipping the result.
 */
function clubAt(metres: number): Club {
  const at = north(metres);
  return new Club({
    id: 'radar-x',
    name: 'Neon Cellar',
    lat: at.latitude,
    lon: at.longitude,
    categories: ['night-club'],
  });
}

/**
 * By default 100 m from the device, so within reach, and created by 'host', so the guest is not
 * its owner. The data is spread last and can replace any of this. Nothing is written to the store:
 * the page shows the object it was given.
 */
function partyOf(data: Record<string, unknown>): Party {
  const at = north(100.5);
  return Party.fromJson('p-' + n, {
    name: 'Roof party',
    createdBy: 'host',
    lat: at.latitude,
    lon: at.longitude,
    created: Timestamp.fromMillis(Date.UTC(2024, 5, 1)),
    ...data,
  });
}

interface Opened {
  navigator: AppNavigator;
  share: RecordingShare;
  opener: RecordingOpener;
  /**
   * Settles when the page has closed, so a test awaits it after a tap that should close the page.
   */
  closed: Promise<void>;
}

function open(
  target: { party?: Party; club?: Club },
  options: {
    actions?: RecordingActions;
    lastKnown?: DevicePosition | null;
    opens?: (url: string) => boolean;
  } = {},
): Opened {
  const location = new FakeLocation();
  // Leaving lastKnown out means the default position, while an explicit null means that the device
  // knows none. A ?? here would turn that null into the default.
  location.lastKnown = options.lastKnown === undefined ? HERE : options.lastKnown;
  const share = new RecordingShare();
  const opener = new RecordingOpener(options.opens ?? (() => true));
  const navigator = renderPage(
    () => <p>the map</p>,
    world.pageServices({ location, share, opener }).provide(FirestoreRepository, world.me.repo),
  );
  // The act callback runs synchronously, so the promise is assigned before it is returned; the
  // compiler cannot see that, hence the exclamation mark.
  let closed!: Promise<void>;
  act(() => {
    closed = showJoinPartyScreen(navigator, {
      firestoreRepository: world.me.repo,
      dataRepository: world.hub,
      onAction: (options.actions ?? new RecordingActions()).onAction,
      ...target,
    });
  });
  return { navigator, share, opener, closed };
}

/**
 * The machine reads the position and the user asynchronously before it emits the place, so the
 * content is not there right after open().
 */
async function loaded(): Promise<HTMLElement> {
  await waitUntil(() => screen.queryByTestId('join-party-screen') !== null);
  return screen.getByTestId('join-party-screen');
}

/**
 * A function, not a stored element, so each use finds the area as currently rendered.
 */
const checkInArea = () => screen.getByTestId('check-in-area');

describe('a place page that cannot be read', () => {
  it('says so instead of spinning for ever', async () => {
    // Removes the record that the setup has just written, so reading the user fails. The club is
    // passed in directly and is not the cause of the error.
    server.ctx.store.delete(`users/guest${n}`);
    open({ club: clubAt(100) });
    await waitUntil(() => screen.queryByTestId('join-party-error') !== null);
    expect(screen.getByRole('alert').textContent).toBe(
      'Oops, something went wrong. Please try again.',
    );
    expect(screen.queryByTestId('join-party-loading')).toBeNull();
  });
});

describe('the place page of a club', () => {
  it('offers check-in 500 m away; the tap asks the opener to check in at the club and closes', async () => {
    const actions = new RecordingActions();
    const club = clubAt(500.5);
    const { closed } = open({ club }, { actions });
    const page = await loaded();
    expect(page.dataset.place).toBe('club');
    expect(within(page).getByRole('heading').textContent).toBe('Neon Cellar');
    expect(within(page).getByText('Open for everyone')).toBeTruthy();
    expect(within(page).getByText('Distance: 500 m')).toBeTruthy();
    // A club has no share button, and its picture is the drawing of its kind.
    expect(within(page).queryByRole('button', { name: 'Share' })).toBeNull();
    const picture = screen.getByTestId('place-picture').querySelector('img');
    expect(picture?.getAttribute('src')).toBe('/images/map_club.svg');

    fireEvent.click(within(checkInArea()).getByRole('button', { name: 'Check in' }));
    await closed;
    expect(screen.queryByTestId('join-party-screen')).toBeNull();
    expect(actions.taken).toHaveLength(1);
    expect(actions.taken[0].action).toBe('clubCheckIn');
    // Compared by identity: the opener gets the very club that was passed in, not a copy.
    expect(actions.taken[0].place.club).toBe(club);
    expect(missing).toEqual([]);
  });

  it('501 m away shows the too-far notice above a disabled button', async () => {
    const actions = new RecordingActions();
    open({ club: clubAt(501.5) }, { actions });
    await loaded();
    expect(checkInArea().textContent).toContain(
      'You need to be within 500 metres of the place to check in.',
    );
    const button = within(checkInArea()).getByRole('button', { name: 'Check in' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button);
    expect(actions.taken).toEqual([]);
    expect(screen.getByText('Distance: 501 m')).toBeTruthy();
  });

  it('with no known position reads "-1 m" and still offers check-in', async () => {
    const actions = new RecordingActions();
    // At 3000 m the club would be too far. Without a position the machine sets the distance to -1,
    // which the rule counts as near, so the button stays active.
    open({ club: clubAt(3000) }, { actions, lastKnown: null });
    await loaded();
    expect(screen.getByText('Distance: -1 m')).toBeTruthy();
    fireEvent.click(within(checkInArea()).getByRole('button', { name: 'Check in' }));
    await waitUntil(() => actions.taken.length === 1);
    expect(actions.taken[0].action).toBe('clubCheckIn');
  });
});

describe('the place page of a party', () => {
  it('shows a home party’s description with safe links, its counts, and asks to join', async () => {
    const actions = new RecordingActions();
    // Mixes markup, an address with a full stop right after it and a mail address. The markup has
    // to appear as plain text, and the full stop must stay out of the link.
    const description =
      'Rooftop <b>party</b>! Info: https://roof.example/info. Mail host@roof.example';
    // The host is in both lists. The machine drops from the invited those already checked in,
    // which leaves only 'ann' and gives the count of 1.
    const party = partyOf({
      partyType: 1,
      icon: server.url + '/images/placeholder.png',
      description,
      checkedIn: ['host'],
      invited: ['host', 'ann'],
    });
    const { closed } = open(
      { party },
      { actions, lastKnown: fix(north(1999.5).latitude, north(1999.5).longitude) },
    );
    const page = await loaded();
    expect(within(page).getByText('Home party')).toBeTruthy();
    // 1899 m from the party: whole kilometres.
    expect(within(page).getByText('Distance: 1 km')).toBeTruthy();

    const block = screen.getByTestId('description');
    expect(block.querySelector('b')).toBeNull();
    expect(block.textContent).toContain('Rooftop <b>party</b>!');
    // Text and target are checked as a pair, because the text leaves out the scheme that the
    // target keeps.
    const links = [...block.querySelectorAll('a')].map((a) => [
      a.textContent,
      a.getAttribute('href'),
    ]);
    expect(links).toEqual([
      ['roof.example/info', 'https://roof.example/info'],
      ['host@roof.example', 'mailto:host@roof.example'],
    ]);
    // One checked in, one invited who is not there yet: the singular texts.
    expect(screen.getByTestId('counts').textContent).toBe('1 Checked in / 1 Invited');

    fireEvent.click(within(checkInArea()).getByRole('button', { name: 'Ask to join' }));
    await closed;
    expect(actions.taken).toHaveLength(1);
    expect(actions.taken[0].action).toBe('askToJoin');
    expect(actions.taken[0].place.party).toBe(party);
    expect(missing).toEqual([]);
  });

  it('opens a link it can, and reports one it cannot without opening it', async () => {
    // Installed before the page opens, so that a report made by it is caught.
    const crashes = new RecordingCrashReporter().install();
    const party = partyOf({
      partyType: 2,
      description: 'https://ok.example and https://blocked.example',
    });
    const { opener } = open({ party }, { opens: (url) => !url.includes('blocked') });
    await loaded();
    fireEvent.click(screen.getByText('ok.example'));
    fireEvent.click(screen.getByText('blocked.example'));
    // Evaluated anew on each poll, and filtered by the message so that unrelated reports don't
    // count.
    const reported = () => crashes.texts().filter((t) => t.includes(COULD_NOT_LAUNCH));
    await waitUntil(() => reported().length > 0);
    // The addresses end in a slash that the description lacks, so they are compared in normalised
    // form. The refused one appears in the report only.
    expect(opener.launched).toEqual(['https://ok.example/']);
    expect(reported()).toEqual([`Error: ${COULD_NOT_LAUNCH}https://blocked.example/`]);
  });

  it('shares the party’s link through the share sheet and stays open', async () => {
    const party = partyOf({ partyType: 2 });
    const { share, navigator } = open({ party });
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitUntil(() => share.shared.length === 1);
    // Read back as the app would, on its own origin.
    const token = server.tokenFor(world.uid);
    // Resolves the link with the guest's own token. The session is a fixed one: its set and
    // onChange do nothing, as no sign-in changes during the test.
    const app = new LocalLinks({
      backendUrl: server.url,
      prefix: server.url + '/l',
      initialUrl: null,
      session: {
        get: () => token,
        set: () => undefined,
        onChange: () => () => undefined,
        authHeader: () => ({ authorization: 'Bearer ' + token }),
      },
    });
    expect(await app.resolve(share.shared[0]!)).toBe(
      `${location.origin}/party?party-id=${party.id}&is-invitation=false`,
    );
    // The map and the page are both still on the stack: sharing, unlike the check-in and
    // ask-to-join buttons, doesn't close the page.
    expect(navigator.stackNames()).toHaveLength(2);
  });

  it('a solo party without a description: no description block, the disabled solo button', async () => {
    const actions = new RecordingActions();
    open({ party: partyOf({ partyType: 0, icon: '' }) }, { actions });
    const page = await loaded();
    expect(screen.queryByTestId('description')).toBeNull();
    // Found twice because the kind text and the disabled button's label use the same translation
    // key.
    expect(within(page).getAllByText('This is a solo party')).toHaveLength(2);
    const button = within(checkInArea()).getByRole('button', { name: 'This is a solo party' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
  });

  it('counts in the plural, and a solo party with a description shows no counts', async () => {
    open({ party: partyOf({ partyType: 1, checkedIn: [], invited: ['a', 'b'] }) });
    await loaded();
    expect(screen.getByTestId('counts').textContent).toBe('0 Checked in / 2 Invited');
    // Unmounts the first page; otherwise the lookups by test id could match elements of both.
    cleanup();
    open({ party: partyOf({ partyType: 0, description: 'Just me' }) });
    await loaded();
    expect(screen.getByTestId('description').textContent).toBe('Just me');
    expect(screen.queryByTestId('counts')).toBeNull();
  });
});

describe('what the place page leads to', () => {
  // A function, because partyOf reads the test's number and the server, which exist only once a
  // test is running.
  const home = () =>
    partyOf({
      partyType: 1,
      icon: server.url + '/images/placeholder.png',
      checkedIn: ['host', 'ann'],
      invited: [],
    });
  const top = (navigator: AppNavigator) => navigator.stackNames().at(-1);

  it('opens the people of a count on the user list, and does nothing for a count of none', async () => {
    const { navigator } = open({ party: home() });
    await loaded();
    // An empty count must leave the stack as it is; the count of 2 clicked next shows that the
    // same row does lead to the user list.
    fireEvent.click(screen.getByText('0 Invited'));
    expect(top(navigator)).not.toBe('/user_screen');
    fireEvent.click(screen.getByRole('button', { name: '2 Checked in /' }));
    await waitUntil(() => top(navigator) === '/user_screen');
    expect(screen.getByTestId('opened').textContent).toBe('/user_screen');
  });

  it("opens the host's profile from the host's picture", async () => {
    // The name is stored in lower case and expected as 'Hanna Host', so the wait below also covers
    // the capitals that the profile adds.
    server.ctx.store.set('users/host', { name: 'hanna host' });
    open({ party: home() });
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Show profile' }));
    await waitUntil(() => screen.queryByText('Hanna Host') !== null, 'the host profile');
    expect(screen.getByTestId('visit-screen').getAttribute('data-uid')).toBe('host');
  });

  it('reports the party from its report block, and a club has none', async () => {
    const party = home();
    // The report is added to the stored party, so here the record has to exist. The machine also
    // swaps the page's party for the stored one when its stream delivers it, so name, host and
    // type match what was opened.
    server.ctx.store.set(`parties/${party.id}`, {
      name: party.name,
      createdBy: 'host',
      partyType: 1,
    });
    open({ party });
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Report a problem' }));
    await waitUntil(() => screen.queryByRole('radiogroup') !== null, 'the report sheet');
    fireEvent.click(screen.getByLabelText(/Doesn't exist/));
    const comment = screen.getByPlaceholderText('Add more details…') as HTMLTextAreaElement;
    // A maxlength attribute doesn't limit a value set by script, so the cut from 600 to 500
    // characters has to come from the page's own handling.
    fireEvent.change(comment, { target: { value: 'x'.repeat(600) } });
    await waitUntil(() => comment.value.length === 500, 'the comment cut at 500');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // Until the first report arrives the record has no reports field, which the fallback to an
    // empty list covers.
    await waitUntil(
      () => ((server.ctx.store.get(`parties/${party.id}`)?.reports as string[]) ?? []).length > 0,
      'the report',
    );
    // An entry is the chosen reason's code, a colon and the comment, here with the 500 characters
    // that were kept.
    expect(server.ctx.store.get(`parties/${party.id}`)?.reports).toEqual([
      'PLACE_NOT_EXIST: ' + 'x'.repeat(500),
    ]);
    // The party's page has to go first, or its report block would still be found when the club's
    // page is checked for having none.
    cleanup();

    open({ club: clubAt(100) });
    await loaded();
    expect(screen.queryByText('Report a problem')).toBeNull();
    expect(missing).toEqual([]);
  });
});
