// CreatePartyBloc driven by events over the real local backend.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PosPickInfo } from '../../../model/pos_pick_info';
import { DataRepository } from '../../../repository/data_repository';
import { PositionRepository } from '../../../repository/position_repository';
import { CheckInService } from '../../../service/check_in_service';
import { recordStates } from '../../../testing/bloc_states';
import { FakeGeocoding, FakeLocation } from '../../../testing/fake_location';
import { withTestBackend, type Actor } from '../../../testing/test_backend';
import { until } from '../../../testing/until';
import { CreatePartyBloc } from './create_party_bloc';
import {
  CreateHomePartyClicked,
  CreateOpenPartyClicked,
  CreateOpenPermanentClicked,
  CreatePartyAddressSelectedEvent,
  CreatePartyButtonClickedEvent,
  CreatePartyDescriptionChangedEvent,
  CreatePartyPlaceNameChangedEvent,
  CreateSoloPartyClicked,
  EditAddressClicked,
  MoveBackClicked,
  type CreatePartyEvent,
} from './create_party_event';
import {
  CreatePartyAddressPickState,
  CreatePartyBaseState,
  INITIAL_FIELDS,
  type CreatePartyState,
} from './create_party_state';

/**
 * Each test runs against a new bloc, a new data hub and its own user, all set up in `beforeEach`,
 * with the user document seeded before the bloc exists because the bloc's constructor queues the
 * read of it. A test feeds events in, mostly through `send`, and then checks three things: the
 * sequence of states kept in `states`, the current state through `base()`, and what ended up in
 * the backend's store. A start of the party works against the backend, so those tests wait with
 * `until` for a visible result instead of relying on the event queue alone.
 */
const backend = withTestBackend();
const PICK = new PosPickInfo(59.3371, 18.0731, 'Glittergatan 4');

let me: Actor;
let hub: DataRepository;
let bloc: CreatePartyBloc;
let states: CreatePartyState[];

beforeEach(async () => {
  me = backend.actor(`maker${backend.n}`, 'Ann Lee');
  // The name is seeded in lower case while the tests below expect "Ann Lee" in party names, so the
  // capitals come from the user model and not from the store.
  backend.seed(`users/${me.uid}`, { name: 'ann lee', pictureData: 'https://pics/ann.png' });
  hub = new DataRepository(
    me.repo,
    new PositionRepository(new FakeLocation(), new FakeGeocoding()),
  );
  hub.initiate();
  bloc = new CreatePartyBloc(me.repo, new CheckInService(me.repo, hub));
  // Recording starts before the first wait. The initial event emits no state, so the first entries
  // a test sees come from its own events.
  states = recordStates(bloc);
  // The user record is read at start.
  await bloc.whenIdle();
});

afterEach(async () => {
  // The bloc goes first: its check-in service was built on the hub, which has to outlive it.
  await bloc.close();
  hub.disposeAll();
});

/** Sends the events one after another and waits until the machine has taken them all. */
async function send(...events: CreatePartyEvent[]): Promise<CreatePartyState> {
  // The events are queued without a wait between them, so only the state after the last one is
  // returned; the steps in between are found in `states`.
  for (const e of events) bloc.add(e);
  await bloc.whenIdle();
  return bloc.state;
}

/**
 * This is a cast without a check at run time. While the party is being made or once it is done,
 * the state has no such fields and they would read as undefined.
 */
const base = () => bloc.state as CreatePartyBaseState;
/**
 * Reads the server's store directly, not through the repository under test, and narrows it to the
 * parties this test's user created.
 */
const mine = () =>
  backend.server.ctx.store.list('parties').filter((p) => p.data.createdBy === me.uid);

describe('the pages', () => {
  it('opens the picker on the first kind tapped, stays on the cards until a pick, then shows the summary', async () => {
    await send(new CreateHomePartyClicked('home party'));
    // With no address yet, one tap gives two states: the one that opens the picker, then a plain
    // one carrying the new kind.
    expect(states.map((s) => s.constructor.name)).toEqual([
      'CreatePartyAddressPickState',
      'CreatePartyBaseState',
    ]);
    // The page stays 0 since no address is set. The name is "Ann Lee" + "s " + "home party", which
    // gives "Ann Lees home party".
    expect(base()).toMatchObject({ pageIndex: 0, partyType: 1, partyName: 'Ann Lees home party' });
    await send(new CreatePartyAddressSelectedEvent(PICK));
    expect(base()).toMatchObject({
      pageIndex: 1,
      formattedAddress: 'Glittergatan 4',
      address: PICK,
    });
  });

  it('shows the coordinates as the address when the pick has no street', async () => {
    await send(
      new CreateSoloPartyClicked('solo party'),
      new CreatePartyAddressSelectedEvent(new PosPickInfo(59.5, 18.25, '')),
    );
    // The empty street makes the bloc join the two numbers: 59.5 and 18.25 become "59.5, 18.25".
    expect(base().formattedAddress).toBe('59.5, 18.25');
  });

  it('keeps the typed texts, the switch and the address when moving back and switching kinds', async () => {
    await send(
      new CreateOpenPartyClicked('open party'),
      new CreatePartyAddressSelectedEvent(PICK),
      new CreatePartyDescriptionChangedEvent('Bring a friend'),
      new CreatePartyPlaceNameChangedEvent('Roof'),
      new CreateOpenPermanentClicked(true),
      new MoveBackClicked(),
    );
    expect(base().pageIndex).toBe(0);
    // Marks where the recording stands, so that the slice below holds only what the next tap
    // emits.
    const from = states.length;
    await send(new CreateHomePartyClicked('home party'));
    // An address is there already: straight to the summary with the new kind.
    expect(states.slice(from).map((s) => s.constructor.name)).toEqual(['CreatePartyBaseState']);
    expect(base()).toMatchObject({
      pageIndex: 1,
      partyType: 1,
      description: 'Bring a friend',
      placeName: 'Roof',
      permanentlyPublic: true,
      address: PICK,
    });
    // Editing opens the picker although an address is set, unlike a tap on a kind card, which goes
    // past the picker in that case.
    await send(new EditAddressClicked());
    expect(bloc.state).toBeInstanceOf(CreatePartyAddressPickState);
  });

  it.each([
    ['an open party without an address', 2, null, 'Roof', false],
    ['an open party without the place name', 2, PICK, '', false],
    ['an open party with both', 2, PICK, 'R', true],
    ['a home party without an address', 1, null, '', false],
    ['a home party with an address', 1, PICK, '', true],
    ['a solo party with an address', 0, PICK, '', true],
  ] as const)('validity: %s', (_, partyType, address, placeName, valid) => {
    // The state is built directly, without the bloc, so each row tests the rule alone. Only kind 2
    // needs a place name, and a single letter is enough; kinds 1 and 0 pass with an address and an
    // empty name.
    const state = new CreatePartyBaseState({ ...INITIAL_FIELDS, partyType, address, placeName });
    expect(state.areAllFieldsValid).toBe(valid);
  });
});

describe('starting the party', () => {
  it('stores an open party under the place name, checks the host in and follows it', async () => {
    await send(
      new CreateOpenPartyClicked('open party'),
      new CreatePartyAddressSelectedEvent(PICK),
      new CreatePartyPlaceNameChangedEvent('Roof'),
      new CreatePartyDescriptionChangedEvent('Up top'),
      new CreateOpenPermanentClicked(true),
    );
    // The event is added directly instead of through `send`, and the wait below is for the final
    // state's class, so a start that never finishes fails under its own label.
    bloc.add(new CreatePartyButtonClickedEvent("'s party"));
    await until(() => bloc.state.constructor.name === 'CreatePartyDoneState', 'the sheet to close');
    expect(states.slice(-2).map((s) => s.constructor.name)).toEqual([
      'CreatePartyCreatingState',
      'CreatePartyDoneState',
    ]);
    const [party] = mine();
    // The name is the place name and not "Ann Lee's party", because the kind is open; the ending
    // sent with the button goes unused here. The icon is the picture from the seeded user
    // document.
    expect(party.data).toMatchObject({
      name: 'Roof',
      partyType: 2,
      icon: 'https://pics/ann.png',
      description: 'Up top',
      lat: PICK.latitude,
      lon: PICK.longitude,
      address: 'Glittergatan 4',
      categories: [],
      clubId: '',
      isPermanent: true,
      checkedIn: [me.uid],
    });
    // Being checked in is stored on both sides: the party lists the user, and the user's document
    // points back at the party's id.
    expect(backend.read(`users/${me.uid}`)?.checkedInId).toBe(party.id);
    // The hub learns of the new party separately from the bloc's last state, so this needs a wait
    // of its own.
    await until(() => hub.getCurrentParty()?.id === party.id, 'the hub following the party');
  });

  it.each([
    ['home', new CreateHomePartyClicked('home party'), 1],
    ['solo', new CreateSoloPartyClicked('solo party'), 0],
  ] as const)(
    'stores a %s party under the full name and the ending, never permanent',
    async (_, kind, type) => {
      // The switch is turned on while the kind is open and stays on in the state when the kind
      // changes. Only the start itself turns it into false, which is what `isPermanent` below
      // checks.
      await send(
        new CreateOpenPartyClicked('open party'),
        new CreatePartyAddressSelectedEvent(PICK),
        new CreateOpenPermanentClicked(true),
        new MoveBackClicked(),
        kind,
      );
      bloc.add(new CreatePartyButtonClickedEvent("'s party"));
      await until(() => mine().length === 1, 'the party');
      expect(mine()[0].data).toMatchObject({
        name: "Ann Lee's party",
        partyType: type,
        isPermanent: false,
      });
    },
  );

  it('tells a failed start, keeps nothing of it, and keeps the texts for another try', async () => {
    await send(
      new CreateHomePartyClicked('home party'),
      new CreatePartyAddressSelectedEvent(PICK),
      new CreatePartyDescriptionChangedEvent('Snacks'),
    );
    const before = base();
    // Makes the store refuse the write of the party document. The refusal must be used up by the
    // first try, since the second click further down has to succeed.
    me.store.refuse('addDoc', /^parties$/, 1);
    const from = states.length;
    bloc.add(new CreatePartyButtonClickedEvent("'s party"));
    // Counts three new states before comparing them: the spinner, the failure, and the plain state
    // the sheet goes on from.
    await until(() => states.length - from === 3, 'the failure told');
    expect(states.slice(from).map((s) => s.constructor.name)).toEqual([
      'CreatePartyCreatingState',
      'CreatePartyErrorState',
      'CreatePartyBaseState',
    ]);
    // Equality goes by the state's `props`, which cover the address, texts, kind, page and switch
    // but not the party name shown.
    expect(bloc.state.equals(before)).toBe(true);
    expect(mine()).toEqual([]);
    // `String` of a one-element array is that element, so this matches chats whose only member is
    // the host; with two members the text would hold a comma and not match.
    const chats = () =>
      backend.server.ctx.store.list('chats').filter((c) => String(c.data.users) === me.uid);
    await until(() => chats().length === 0, 'the chat made for it taken back');
    expect(backend.read(`users/${me.uid}`)?.checkedInId).toBeUndefined();

    // Nothing is typed or picked again: the state left by the failure is enough for a full start.
    bloc.add(new CreatePartyButtonClickedEvent("'s party"));
    await until(() => mine().length === 1, 'the second try');
  });

  it('does nothing while the summary is not valid', async () => {
    // The address is there but the place name is still empty, which an open party does not allow.
    await send(new CreateOpenPartyClicked('open party'), new CreatePartyAddressSelectedEvent(PICK));
    const from = states.length;
    await send(new CreatePartyButtonClickedEvent("'s party"));
    // Not even the spinner state may appear, since validity is checked before anything is emitted.
    expect(states.length).toBe(from);
    expect(mine()).toEqual([]);
  });
});
