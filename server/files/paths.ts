// File store paths and who may write where: own folders only.
//   images/<uid>.png                  the user's profile picture
//   <uid>/<name>                      the user's gallery
//   party/<party id>/<uid>/<name>     a party's gallery: its host and checked-in guests, each
//                                     in the folder of their uid, so the address tells who added it
//   party/<party id>/<name>           older party pictures, kept and readable, no longer written
import { parseDownloadAddress } from '../../src/store_protocol/file_addresses.ts';
import type { DocumentData } from '../store/api.ts';

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;
const MAX_PATH = 400;

export type Place =
  | { kind: 'profile'; owner: string }
  | { kind: 'gallery'; owner: string }
  /** `owner` is the uid folder of the picture; null for the older pictures without one. */
  | { kind: 'party'; partyId: string; owner: string | null }
  | { kind: 'other' };

/** The segments of a well-formed path, or null ("..", empty parts, odd characters, too long). */
export function splitFilePath(path: string, maxSegments = 4): string[] | null {
  if (typeof path !== 'string' || path.length === 0 || path.length > MAX_PATH) return null;
  const parts = path.split('/');
  if (parts.length > maxSegments) return null;
  return parts.every((p) => SEGMENT.test(p)) ? parts : null;
}

export function placeOf(parts: string[]): Place {
  if (parts.length === 2 && parts[0] === 'images' && parts[1].endsWith('.png'))
    return { kind: 'profile', owner: parts[1].slice(0, -'.png'.length) };
  if (parts.length === 4 && parts[0] === 'party')
    return { kind: 'party', partyId: parts[1], owner: parts[2] };
  if (parts.length === 3 && parts[0] === 'party')
    return { kind: 'party', partyId: parts[1], owner: null };
  if (parts.length === 2 && parts[0] !== 'images' && parts[0] !== 'party')
    return { kind: 'gallery', owner: parts[0] };
  return { kind: 'other' };
}

export interface PartyAccess {
  /** The party document, null when it does not exist, undefined when no store is available. */
  party: DocumentData | null | undefined;
}

function hostOrGuest(uid: string, party: DocumentData): boolean {
  const checkedIn = Array.isArray(party.checkedIn) ? party.checkedIn : [];
  return party.createdBy === uid || checkedIn.includes(uid);
}

export function mayWrite(uid: string, place: Place, access: PartyAccess): boolean {
  switch (place.kind) {
    case 'profile':
    case 'gallery':
      return place.owner === uid;
    case 'party':
      // Into one's own uid folder only: nobody adds a picture in another's name.
      return place.owner === uid && !!access.party && hostOrGuest(uid, access.party);
    case 'other':
      return false;
  }
}

/**
 * Deleting is writing, except for party pictures: guests add pictures but remove only their own
 * (by the uid folder; an older picture by who uploaded it), the host removes any, and once the
 * party document is gone its files may be cleaned up (the host deletes the party first, then its
 * folder).
 */
export function mayDelete(
  uid: string,
  place: Place,
  access: PartyAccess,
  uploader: string,
): boolean {
  if (place.kind !== 'party') return mayWrite(uid, place, access);
  if (access.party === undefined) return false;
  const own = place.owner === null ? uploader === uid : place.owner === uid;
  return access.party === null || access.party.createdBy === uid || own;
}

// ---------------------------------------------------------------------------------------------
// Download addresses

/** The uid folder of a picture of this party that the address names; null for any other. */
export function partyPictureOwner(address: unknown, partyId: string): string | null {
  const path = parseDownloadAddress(address)?.path;
  const parts = path ? splitFilePath(path) : null;
  const place = parts ? placeOf(parts) : null;
  return place?.kind === 'party' && place.partyId === partyId ? place.owner : null;
}
