// Who sees which part of the party pages, from the party and the signed-in user's uid.
import { type Party, PARTY_TYPE_HOME, PARTY_TYPE_OPEN, PARTY_TYPE_SOLO } from '../../model/party';

/** The user's own home party: not at a club, of the home kind, created by them. */
export function isPartyMyCreatedHomeParty(party: Party, uid: string): boolean {
  return party.createdBy === uid && party.clubId === '' && party.partyType === PARTY_TYPE_HOME;
}

/** The guest list shows for every party but a solo one away from clubs. */
export function isPartyAOpenParty(party: Party): boolean {
  return (
    party.clubId !== '' ||
    party.partyType === PARTY_TYPE_HOME ||
    party.partyType === PARTY_TYPE_OPEN
  );
}

/** The place kind's picture, for a party that is neither home nor solo nor premium; else its icon. */
export function showsKindPicture(party: Party): boolean {
  return (
    party.partyType !== PARTY_TYPE_HOME && party.partyType !== PARTY_TYPE_SOLO && !party.isPremium
  );
}

/** The guest page's picture of a home or solo party is its host's, and opens their profile. */
export function opensHostProfile(party: Party): boolean {
  return party.partyType === PARTY_TYPE_HOME || party.partyType === PARTY_TYPE_SOLO;
}

export interface HostRows {
  /** Join requests and invitations: the host's own home party. */
  readonly requests: boolean;
  readonly people: boolean;
  readonly checkOut: boolean;
  readonly terminate: boolean;
}

/**
 * The host page's rows: the creator of a party at a club may check out but not end it (the club
 * goes on), a solo party may only be ended, a home party's creator ends it but does not check
 * out, and the creator of an open party at a place they picked may do both.
 */
export function hostRows(party: Party, uid: string): HostRows {
  const ownHome = isPartyMyCreatedHomeParty(party, uid);
  const solo = party.partyType === PARTY_TYPE_SOLO;
  const ownPickedOpen =
    party.createdBy === uid && party.clubId === '' && party.partyType === PARTY_TYPE_OPEN;
  return {
    requests: ownHome,
    people: isPartyAOpenParty(party),
    checkOut: !solo && !ownHome,
    terminate: ownHome || solo || ownPickedOpen,
  };
}

/** How many pictures the guest page's gallery shows beside its add tile. */
export const GALLERY_TILES = 8;

/** From this many pictures on, the guest page fades its gallery and offers the whole of it. */
export const GALLERY_FADE_FROM = 6;
