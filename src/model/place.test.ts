/*
 * Checks who counts as the host of a place, and that the small position, picker and place records
 * compare by value. The cases share one fixed creation time, one party builder and one club, so
 * two parties built apart differ only in the host passed in.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/timestamp';
import { Club } from './club';
import { Party } from './party';
import { PartyInfo } from './party_info';
import { Place } from './place';
import { PosPickInfo } from './pos_pick_info';
import { ZavoPosition } from './zavo_position';
import { ZavoUser } from './zavo_user';

/**
 * Fixed, so that two parties built for the same host carry the same creation time and can come out
 * equal.
 */
const created = new Timestamp(1, 0);
const party = (createdBy: string) => Party.fromJson('p', { createdBy, created });
const club = new Club({ id: 'c', name: 'C', categories: [], lat: 0, lon: 0 });

describe('Place.isCreatedByUser', () => {
  // The two rows with a null uid show that nobody signed in still matches a party without a host,
  // but not a hosted one. A club gives false because the check looks at the party alone.
  it.each([
    ['the host', new Place(party('me'), null), 'me', true],
    ['another user', new Place(party('other'), null), 'me', false],
    ['a club', new Place(null, club), 'me', false],
    ['nobody signed in, party without host', new Place(party(''), null), null, true],
    ['nobody signed in, hosted party', new Place(party('me'), null), null, false],
    ['nothing at all', new Place(null, null), '', false],
  ])('%s', (_label, place, uid, expected) => {
    expect(place.isCreatedByUser(uid)).toBe(expected);
  });
});

describe('small records', () => {
  it('compare by value', () => {
    expect(new ZavoPosition(1, 2).equals(new ZavoPosition(1, 2))).toBe(true);
    expect(new ZavoPosition(1, 2).equals(new ZavoPosition(2, 1))).toBe(false);
    expect(new PosPickInfo(1, 2, 'A st').equals(new PosPickInfo(1, 2, 'B st'))).toBe(false);
    // The two parties are separate objects, so this holds only if equality reaches into the party
    // instead of comparing references.
    expect(new Place(party('a'), null).equals(new Place(party('a'), null))).toBe(true);
    // Both records hold the same point, but they differ in class and in their number of props.
    expect(new ZavoPosition(1, 2).equals(new PosPickInfo(1, 2, ''))).toBe(false);
  });

  it('PartyInfo takes the host full name and the party address', () => {
    // Stored in lower case on purpose: the row must carry the display form, "Anna Berg", and not
    // the name as stored.
    const host = ZavoUser.fromJson('h', { name: 'anna berg', created });
    const p = Party.fromJson('p', { address: 'Street 1', createdBy: 'h', created });
    expect(PartyInfo.of(p, host)).toMatchObject({
      party: p,
      user: host,
      fullName: 'Anna Berg',
      address: 'Street 1',
    });
  });
});
