/*
 * Tests JoinPartyBloc against one server that runs for the whole file: how the first state is
 * built from a place, a position and the user record, how a party is shared, and how the page
 * follows a party that changes in the store. A test opens a bloc with start(), waits with based()
 * or until(), and compares what the bloc shows. The server, the actor "me" and the links client
 * are common to all tests, so a test that alters users/me has to restore it. Blocs and the static
 * observer are cleaned up after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Club } from '../../../model/club';
import { Party } from '../../../model/party';
import { Place } from '../../../model/place';
import type { DevicePosition } from '../../../platform/location';
import { LocalLinks } from '../../../platform/local/local_links';
import type { ShareResult, ShareSheet } from '../../../platform/share';
import { Timestamp } from '../../../platform/timestamp';
import { fix } from '../../../testing/fake_location';
import { actor, type Actor } from '../../../testing/test_backend';
import { until } from '../../../testing/until';
import { Bloc, type BlocObserver } from '../../../utils/bloc';
import { DynamicLinkCreator } from '../../../utils/dynamic_link_creator';
import { linksModule } from '../../../../server/links/links_module';
import { DEFAULT_CENTRE, offset } from '../../../../server/places/geo';
import { storeModule } from '../../../../server/store/module';
import { startTestServer, type TestServer } from '../../../../server/testing';
import { checkInArea } from '../join_party_rules';
import { JoinPartyBloc } from './join_party_bloc';
import { JoinPartySharePartyClickedEvent } from './join_party_event';
import {
  JoinPartyBaseState,
  JoinPartyErrorState,
  JoinPartyLoadingState,
  type JoinPartyState,
} from './join_party_state';

let server: TestServer;
let me: Actor;
let links: LocalLinks;
const blocs: JoinPartyBloc[] = [];

beforeAll(async () => {
  server = await startTestServer({}, [storeModule, linksModule()]);
  // The tests lean on this record: the base state carries it as its user, and the party test
  // expects ann among the friends.
  server.ctx.store.set('users/me', {
    name: 'Me Myself',
    checkedInId: '',
    friends: ['ann'],
    created: Timestamp.fromMillis(Date.UTC(2024, 0, 1)),
  });
  me = actor(server, 'me');
  const token = server.tokenFor('me');
  links = new LocalLinks({
    backendUrl: server.url,
    initialUrl: null,
    webDomain: server.url,
    prefix: server.url + '/l',
    session: {
      // The token is fixed for the whole run, so set ignores its value and onChange returns an
      // unsubscribe function with nothing to undo.
      get: () => token,
      set: () => undefined,
      onChange: () => () => undefined,
      authHeader: () => ({ authorization: 'Bearer ' + token }),
    },
  });
});

afterEach(async () => {
  // splice(0) empties the list while handing over its blocs, so none of them is closed again after
  // the next test.
  for (const b of blocs.splice(0)) await b.close();
  Bloc.observer = {};
});

afterAll(async () => {
  // The client side is closed first, while the server it talks to is still up.
  me.local.close();
  await server.close();
});

class RecordingShare implements ShareSheet {
  readonly shared: string[] = [];
  async share(text: string): Promise<ShareResult> {
    this.shared.push(text);
    return 'shared';
  }
}

/** The device's last known position, as given; `null` when it knows none. */
function lastKnown(position: DevicePosition | null | (() => Promise<DevicePosition | null>)) {
  // A function is used as it is, so a test can make the reading fail or never finish; a plain
  // position is wrapped in an async function.
  return {
    getLastKnownPosition: typeof position === 'function' ? position : async () => position,
  };
}

/**
 * The device stands at the centre and places are laid out by metres to the north of it, so the
 * number given to north() is also the distance to expect.
 */
const HERE = fix(DEFAULT_CENTRE.latitude, DEFAULT_CENTRE.longitude);
const north = (metres: number) => offset(DEFAULT_CENTRE, metres, 0);

/**
 * Callers that check the exact distance pass half metres. At 120.5 a tiny error in the geometry
 * still leaves 120 after cutting, whereas at 120 it could give 119.
 */
function clubAt(metres: number): Club {
  const at = north(metres);
  return new Club({
    id: 'radar-1',
    name: 'Riche',
    lat: at.latitude,
    lon: at.longitude,
    categories: ['night-club', 'bar'],
  });
}

/**
 * ann is both invited and checked in, which tests the filter: [bob, ann, cid] must be shown as
 * [bob, cid]. The distance of 250.5 m must come out as 250.
 */
const party = Party.fromJson('p1', {
  name: 'Garden party',
  icon: 'https://pictures.example/host.jpg',
  partyType: 1,
  description: 'Bring https://snacks.example.',
  createdBy: 'host',
  checkedIn: ['host', 'ann'],
  invited: ['bob', 'ann', 'cid'],
  requestsToJoin: ['dan'],
  lat: north(250.5).latitude,
  lon: north(250.5).longitude,
  created: Timestamp.fromMillis(Date.UTC(2024, 5, 1)),
});

/**
 * Opens a bloc as "me" and registers it for closing. The subscription starts after construction,
 * so the loading state is not recorded: one entry in states means one state after the spinner.
 */
function start(
  place: { party?: Party; club?: Club },
  location = lastKnown(HERE),
  share = new RecordingShare(),
): { bloc: JoinPartyBloc; share: RecordingShare; states: JoinPartyState[] } {
  const bloc = new JoinPartyBloc(me.repo, place.party ?? null, place.club ?? null, {
    location,
    linkCreator: new DynamicLinkCreator(links, {
      webDomain: server.url,
      prefix: server.url + '/l',
    }),
    share,
  });
  blocs.push(bloc);
  const states: JoinPartyState[] = [];
  bloc.stream.subscribe((s) => states.push(s));
  return { bloc, share, states };
}

/**
 * A fixed pause for checking that nothing more happens, which until() cannot do because it needs a
 * condition that comes true.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));

/**
 * The result is the state at that moment; a test that follows later changes has to read bloc.state
 * again.
 */
async function based(bloc: JoinPartyBloc): Promise<JoinPartyBaseState> {
  await until(() => bloc.state instanceof JoinPartyBaseState, 'the base state');
  return bloc.state as JoinPartyBaseState;
}

describe('JoinPartyBloc opening', () => {
  it('shows a club once, from the last known position and the user record', async () => {
    const club = clubAt(120.5);
    const { bloc, states } = start({ club });
    expect(bloc.state).toBeInstanceOf(JoinPartyLoadingState);
    const state = await based(bloc);
    const user = await me.repo.getUser();
    // Comparing whole states makes any field that differs fail the test. The icon is the first of
    // the club's categories, and 120.5 m is cut to 120.
    expect(
      state.equals(
        new JoinPartyBaseState({
          icon: 'night-club',
          name: 'Riche',
          distanceAway: 120,
          description: '',
          checkedIn: [],
          invited: [],
          createdBy: '',
          place: new Place(null, club),
          user,
        }),
      ),
    ).toBe(true);
    // Leaves time for a second state to arrive. That there is none shows that the distance and the
    // user come together, not one after the other.
    await settle();
    expect(states).toHaveLength(1);
  });

  it('shows a party with its guests, the invited who are not there yet in their order', async () => {
    const state = await based(start({ party }).bloc);
    expect([state.icon, state.name, state.description, state.createdBy]).toEqual([
      'https://pictures.example/host.jpg',
      'Garden party',
      'Bring https://snacks.example.',
      'host',
    ]);
    expect(state.checkedIn).toEqual(['host', 'ann']);
    expect(state.invited).toEqual(['bob', 'cid']);
    expect(state.distanceAway).toBe(250);
    expect(state.place.equals(new Place(party, null))).toBe(true);
    expect(state.user.uid).toBe('me');
    expect(state.user.friends).toEqual(['ann']);
  });

  // Both cases tell cutting from rounding: Math.round would give 501 and 502 here.
  it.each([
    ['500.5 m', 500.5, 500],
    ['501.5 m', 501.5, 501],
  ])('cuts a club %s away to whole metres', async (_name, metres, whole) => {
    const state = await based(start({ club: clubAt(metres) }).bloc);
    expect(state.distanceAway).toBe(whole);
  });

  it('gives -1 when the device knows no position, without asking for one', async () => {
    // -1 means that the distance is unknown and cannot be mistaken for 0 metres. The location
    // object offers getLastKnownPosition and nothing else, so a request for a fresh position would
    // fail.
    const state = await based(start({ club: clubAt(50) }, lastKnown(null)).bloc);
    expect(state.distanceAway).toBe(-1);
  });

  it.each([
    [
      'the position cannot be read: the place without a distance',
      () => lastKnown(() => Promise.reject(new Error('location off'))),
      'location off',
      JoinPartyBaseState,
    ],
    [
      'the user record cannot be read: the error instead of the spinner',
      () => {
        // The deletion sits in a function because the table is built before beforeAll has started
        // the server. It runs when the test calls make().
        server.ctx.store.delete('users/me');
        return lastKnown(HERE);
      },
      'No user document',
      JoinPartyErrorState,
    ],
  ])('when %s, and the observer sees why', async (_name, make, message, shown) => {
    const errors: unknown[] = [];
    const observer: BlocObserver = { onError: (_b, error) => errors.push(error) };
    Bloc.observer = observer;
    // Read before make() can delete the record; the finally block puts it back, even after a
    // failed expectation, because later tests use the same user.
    const saved = server.ctx.store.get('users/me');
    try {
      const { bloc, states } = start({ club: clubAt(10) }, make());
      await until(() => states.length > 0, 'a state after the spinner');
      await settle();
      expect(bloc.state).toBeInstanceOf(shown);
      // Either failure ends the spinner with a single state: without a position the place is still
      // shown, without the user record there is only the error.
      expect(states).toHaveLength(1);
      if (bloc.state instanceof JoinPartyBaseState) expect(bloc.state.distanceAway).toBe(-1);
      expect(String(errors[0])).toContain(message);
    } finally {
      if (saved) server.ctx.store.set('users/me', saved);
    }
  });
});

describe('JoinPartyBloc sharing', () => {
  it('shares the party’s short link, which leads to the party', async () => {
    const { bloc, share } = start({ party });
    await based(bloc);
    bloc.add(new JoinPartySharePartyClickedEvent(party));
    await until(() => share.shared.length === 1, 'the share sheet');
    const [link] = share.shared;
    expect(link!.startsWith(server.url + '/l/')).toBe(true);
    // The short link resolves to the address with the party's id, marked as not being an
    // invitation.
    expect(await links.resolve(link!)).toBe(`${server.url}/party?party-id=p1&is-invitation=false`);
  });

  it('does nothing on a page that is still loading', async () => {
    // The position never comes, so the page stays on its spinner.
    const { bloc, share } = start(
      { party },
      lastKnown(() => new Promise<never>(() => undefined)),
    );
    // start() does not wait for loading, so the event reaches the bloc while it still shows the
    // spinner.
    bloc.add(new JoinPartySharePartyClickedEvent(party));
    await settle();
    expect(bloc.state).toBeInstanceOf(JoinPartyLoadingState);
    expect(share.shared).toEqual([]);
  });
});

describe('JoinPartyBloc following the party', () => {
  it('turns "ask_to_join" into "remove_request", then "check_in" as the host answers', async () => {
    const id = 'live-home';
    // The home stays about 100 m away for the whole test, so the button changes because of the
    // party's lists and not because of the distance.
    const at = north(100);
    const stored = {
      name: 'Live home',
      partyType: 1,
      createdBy: 'host',
      checkedIn: ['host'],
      lat: at.latitude,
      lon: at.longitude,
      created: Timestamp.fromMillis(Date.UTC(2024, 5, 1)),
    };
    // The store and the bloc begin with the same data, so "ask_to_join" is the answer before any
    // list has changed.
    server.ctx.store.set(`parties/${id}`, stored);
    const { bloc } = start({ party: Party.fromJson(id, stored) });
    // Works the button out from the bloc's current state on each call, which lets until() notice a
    // change. The cast holds only once based() has returned.
    const area = () => {
      const s = bloc.state as JoinPartyBaseState;
      return checkInArea(s.place, s.user, s.distanceAway).button;
    };
    await based(bloc);
    expect(area()).toBe('ask_to_join');

    // The request is written through the repository and no event is added to the bloc, so the new
    // button shows that the bloc picked up the change from the store.
    await me.repo.postJoinPartyRequest(Party.fromJson(id, stored));
    await until(() => area() === 'remove_request', 'the request shown');

    // The host lets me in: the invited list gains me, the request goes.
    server.ctx.store.set(`parties/${id}`, { ...stored, invited: ['me'], requestsToJoin: [] });
    // The record now has "me" in invited and no open requests; both lists must reach the bloc for
    // the button to move on from "remove_request".
    await until(() => area() === 'check_in', 'check-in offered');
    expect((bloc.state as JoinPartyBaseState).invited).toEqual(['me']);
  });
});
