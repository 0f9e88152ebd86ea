/*
 * Checks that a party state's text form stays short however many guests it holds, while comparison
 * still covers the whole guest list.
 */
import { describe, expect, it } from 'vitest';
import { Party } from '../../../model/party';
import { ZavoUser } from '../../../model/zavo_user';
import { PartyBaseState } from './party_state';

describe('the party state', () => {
  it('logs counts, not the guests, so a big party costs no long log line per change', () => {
    const guests = Array.from({ length: 500 }, (_, i) => `guest-${i}`);
    const party = Party.fromJson('p1', {
      name: 'Roof',
      createdBy: 'host',
      checkedIn: guests,
      requestsToJoin: ['asker-1', 'asker-2'],
    });
    const users = guests.map((uid) => ZavoUser.fromJson(uid, { name: uid }));
    const state = new PartyBaseState(party, users, ['invitee-1']);
    expect(String(state)).toBe('PartyBaseState(p1, 500 checked in, 1 invited, 2 asking)');
    // Equality still looks at everything.
    const other = new PartyBaseState(party, users.slice(1), ['invitee-1']);
    // Both states share the party and the invitee; one guest record fewer, 499 against 500, is
    // enough to make them unequal.
    expect(state.equals(other)).toBe(false);
  });
});
