/*
 * Checks how a club is built from one place of a search answer, when two clubs count as equal, and
 * how a map place wraps either a club or a party. The reading cases run from a full answer through
 * absent parts to values of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { Club } from './club';
import { PartyPlace } from './party_place';
import { Party } from './party';

describe('Club.fromRadarResult', () => {
  it('takes latitude from the second coordinate and longitude from the first', () => {
    const c = Club.fromRadarResult({
      _id: 'r1',
      name: 'Stureplan',
      categories: ['night-club', 'bar'],
      location: { type: 'Point', coordinates: [18.07, 59.33] },
    });
    expect(c).toMatchObject({
      id: 'r1',
      name: 'Stureplan',
      firstCategory: 'night-club',
      categories: ['night-club', 'bar'],
      lat: 59.33,
      lon: 18.07,
      markerBitmap: null,
    });
  });

  // Each row stops at a different depth: no location, a location without coordinates, null
  // coordinates. All leave lat and lon at their starting 0.
  it.each([
    [{ _id: 'r1' }, { name: '', firstCategory: '', categories: [], lat: 0, lon: 0 }],
    [
      { _id: 'r1', location: {} },
      { lat: 0, lon: 0 },
    ],
    [{ _id: 'r1', location: { coordinates: null }, categories: [] }, { firstCategory: '' }],
  ])('fills in defaults for %j', (place, expected) => {
    expect(Club.fromRadarResult(place)).toMatchObject(expected);
  });

  // The first row fails the explicit "_id" check, the others a type check further in; the string
  // coordinates fail because readNumber does not convert "18" to 18.
  it.each([
    [{ name: 'No id' }],
    [{ _id: 5 }],
    [{ _id: 'r', categories: 'bar' }],
    [{ _id: 'r', location: { coordinates: ['18', '59'] } }],
    [{ _id: 'r', location: 'here' }],
  ])('rejects %j', (place) => {
    expect(() => Club.fromRadarResult(place)).toThrow(TypeError);
  });
});

describe('Club equality', () => {
  const a = new Club({ id: 'a', name: 'X', categories: ['pub', 'bar'], lat: 1, lon: 2 });

  it('ignores the id and the categories after the first', () => {
    // The spread also hands over a's firstCategory, but the constructor ignores it and takes
    // categories[0], here "pub" again.
    expect(a.equals(new Club({ ...a, id: 'b', categories: ['pub'] }))).toBe(true);
  });

  // The second row only swaps the two categories, which turns firstCategory from "pub" into "bar".
  it.each([
    ['name', { name: 'Y' }],
    ['first category', { categories: ['bar', 'pub'] }],
    ['latitude', { lat: 1.0001 }],
    ['longitude', { lon: 2.0001 }],
  ])('differs in %s', (_label, change) => {
    expect(a.equals(new Club({ ...a, ...change }))).toBe(false);
  });
});

describe('PartyPlace', () => {
  const club = new Club({ id: 'a', name: 'X', categories: [], lat: 59.33, lon: 18.07 });
  const party = Party.fromJson('p', { lat: 57.7, lon: 11.97 });

  it('holds exactly one of a party and a club', () => {
    expect(() => new PartyPlace(null, null)).toThrow();
    expect(() => new PartyPlace(party, club)).toThrow();
  });

  it('carries the position and its geohash', () => {
    const place = PartyPlace.ofClub(club);
    expect([place.latitude, place.longitude]).toEqual([59.33, 18.07]);
    expect(place.geohash).toHaveLength(9);
    // A shared geohash prefix means a shared cell, so four characters pin the area without fixing
    // the last digits.
    expect(place.geohash.startsWith('u6sc')).toBe(true);
    expect(PartyPlace.ofParty(party).latitude).toBe(57.7);
  });
});
