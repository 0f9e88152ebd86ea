/*
 * Pins down which map states count as equal, and what a state's copy and its printed form contain.
 * The fixtures build one set of shared fields and a variant, and a table wraps them in pairs of
 * states that go through `deepEquals`. Two further tests take a single action state and check
 * `copy` and `toString` on it.
 */
import { describe, expect, it } from 'vitest';
import { Club } from '../../../model/club';
import { Party } from '../../../model/party';
import { ZavoPosition } from '../../../model/zavo_position';
import { ZavoUser } from '../../../model/zavo_user';
import { deepEquals } from '../../../utils/bloc';
import {
  MapBaseState,
  MapCheckInClubState,
  MapCheckInPartyState,
  MapLoadingState,
  MapMoveMarkerState,
  MapOnboardingState,
  MapOpenCheckedInPartyState,
  MapOpenJoinPartyState,
  type MapFields,
  type MapState,
} from './map_state';

const user = (uid: string) => ZavoUser.fromJson(uid, { name: uid, created: null });
const party = (id: string) => Party.fromJson(id, { name: id, created: null });
const club = (id: string) => new Club({ id, name: id, lat: 1, lon: 2, categories: ['bar'] });

const base: MapFields = {
  userPosition: new ZavoPosition(1, 2),
  user: user('u1'),
  clubs: [club('c1')],
  parties: [party('p1')],
  filterActive: false,
  checkedInParty: null,
};
/**
 * Differs from `base` in the user alone and shares the other field values by reference, so an
 * unequal result can only come from the user.
 */
const otherUser: MapFields = { ...base, user: user('u2') };
const P = party('p1');
const Q = party('p2');

describe('state equality', () => {
  // Each row holds a title, two states and the expected equality. Rows expecting true fix what a
  // state's `props` omit: the check-in and move states inherit the six shared fields, so P and Q,
  // or targets 0,0 and 5,5, make no difference. Adding such a value to `props` breaks its row.
  it.each<[string, MapState, MapState, boolean]>([
    ['loading and base differ in kind', new MapLoadingState(base), new MapBaseState(base), false],
    ['base compares the user', new MapBaseState(base), new MapBaseState(otherUser), false],
    [
      'base compares the lists',
      new MapBaseState(base),
      new MapBaseState({ ...base, clubs: [] }),
      false,
    ],
    [
      'onboarding leaves the user out',
      new MapOnboardingState(base),
      new MapOnboardingState(otherUser),
      true,
    ],
    [
      'join party compares its party',
      new MapOpenJoinPartyState(base, P),
      new MapOpenJoinPartyState(base, Q),
      false,
    ],
    [
      'join party leaves the user out',
      new MapOpenJoinPartyState(base, P),
      new MapOpenJoinPartyState(otherUser, P),
      true,
    ],
    [
      'checked-in party compares its party',
      new MapOpenCheckedInPartyState(base, P),
      new MapOpenCheckedInPartyState(base, null),
      false,
    ],
    [
      'checked-in party leaves the user out',
      new MapOpenCheckedInPartyState(base, null),
      new MapOpenCheckedInPartyState(otherUser, null),
      true,
    ],
    [
      'check-in party leaves its party out',
      new MapCheckInPartyState(base, P),
      new MapCheckInPartyState(base, Q),
      true,
    ],
    [
      'check-in club leaves its club out',
      new MapCheckInClubState(base, club('a')),
      new MapCheckInClubState(base, club('b')),
      true,
    ],
    [
      'move leaves its target out',
      new MapMoveMarkerState(base, new ZavoPosition(0, 0)),
      new MapMoveMarkerState(base, new ZavoPosition(5, 5)),
      true,
    ],
    [
      'a move is not the base state it came from',
      new MapMoveMarkerState(base, new ZavoPosition(0, 0)),
      new MapBaseState(base),
      false,
    ],
  ])('%s', (_what, a, b, equal) => {
    expect(deepEquals(a, b)).toBe(equal);
  });

  it('a copy is a plain base state with the shared fields', () => {
    const copy = new MapCheckInPartyState(base, P).copy({ filterActive: true });
    // Compares the constructor because `instanceof MapBaseState` would also hold for an action
    // state. The copy must drop both the kind and the party.
    expect(copy.constructor).toBe(MapBaseState);
    expect(copy.fields).toEqual({ ...base, filterActive: true });
  });

  it('prints lists by their length, not their content', () => {
    const text = String(new MapOpenJoinPartyState(base, P));
    // The one-element lists print as 1, while the user and party appear by id. The trailing
    // `party: p1` comes from the subclass's `extra`.
    expect(text).toBe(
      'MapOpenJoinPartyState(userPosition: 1,2, user: u1, clubs: 1, parties: 1, ' +
        'filterActive: false, checkedInParty: none, party: p1)',
    );
  });
});
