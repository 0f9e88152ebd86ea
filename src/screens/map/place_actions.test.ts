/*
 * Checks that checkInEvent turns each place page action into the matching map event with its club
 * or party, and throws when the place lacks the one it needs. It runs on plain model objects, with
 * no bloc or server.
 */
import { describe, expect, it } from 'vitest';
import { Club } from '../../model/club';
import { Party } from '../../model/party';
import { Place } from '../../model/place';
import { Timestamp } from '../../platform/timestamp';
import {
  MapClubCheckinClickEvent,
  MapPartyAskToJoinClickEvent,
  MapPartyCheckinClickEvent,
  MapPartyRemoveAskToJoinClickEvent,
} from './bloc/map_event';
import { checkInEvent } from './place_actions';

const created = Timestamp.fromMillis(Date.UTC(2024, 0, 1));
const club = new Club({ id: 'c1', name: 'Stureplan', lat: 59.3, lon: 18.0, categories: ['bar'] });
const home = Party.fromJson('p1', { name: 'P', createdBy: 'host', partyType: 1, created });
/**
 * One place has only a club and the other only a party, so each also serves as the wrong input for
 * the other's actions.
 */
const atClub = new Place(null, club);
const atHome = new Place(home, null);

describe('the place page buttons as map events', () => {
  it('sends the event of its action, carrying the place', () => {
    const cases = [
      [checkInEvent('clubCheckIn', atClub), new MapClubCheckinClickEvent(club)],
      [checkInEvent('partyCheckIn', atHome), new MapPartyCheckinClickEvent(home)],
      [checkInEvent('askToJoin', atHome), new MapPartyAskToJoinClickEvent(home)],
      [checkInEvent('removeAskToJoin', atHome), new MapPartyRemoveAskToJoinClickEvent(home)],
    ] as const;
    for (const [actual, expected] of cases) {
      // The class is compared apart from equals, so the test does not depend on equals telling
      // apart two kinds of event that carry the same party.
      expect(actual.constructor).toBe(expected.constructor);
      expect(actual.equals(expected)).toBe(true);
    }
  });

  it('refuses a party button without a party and a club check-in without a club', () => {
    // The club does not stand in for the missing party: the action passes the club branch and
    // fails at the party check.
    expect(() => checkInEvent('partyCheckIn', atClub)).toThrow(TypeError);
    expect(() => checkInEvent('clubCheckIn', atHome)).toThrow(TypeError);
  });
});
