/*
 * Checks how a search answer is read into nested records: one with every key, some with keys left
 * out, and some with a value of the wrong type. The expected records are built through the
 * constructors, so a key read into the wrong field shows up as a difference.
 */
import { describe, expect, it } from 'vitest';
import { Chain, Location, Meta, RadarPlace, RadarPlaces } from './radar_places';

describe('RadarPlaces.fromJson', () => {
  it('reads every field of a full answer', () => {
    const answer = RadarPlaces.fromJson({
      meta: { code: 200 },
      places: [
        {
          _id: 'r1',
          name: 'Kvarteret',
          location: { type: 'Point', coordinates: [18, 59.5] },
          categories: ['bar'],
          chain: { slug: 'k', name: 'K', domain: 'k.example' },
        },
      ],
    });
    expect(answer).toEqual(
      new RadarPlaces(new Meta(200), [
        new RadarPlace(
          'r1',
          'Kvarteret',
          new Location('Point', [18, 59.5]),
          ['bar'],
          new Chain('k', 'K', 'k.example'),
        ),
      ]),
    );
  });

  it('leaves out what the answer leaves out, except a place’s categories', () => {
    // A missing "places" has to stay null and not turn into an empty list.
    expect(RadarPlaces.fromJson({})).toEqual(new RadarPlaces(null, null));
    expect(RadarPlace.fromJson({ categories: [] })).toEqual(
      new RadarPlace(null, null, null, [], null),
    );
    // An empty category list passes while a missing one throws, and the message has to name the
    // key.
    expect(() => RadarPlace.fromJson({ _id: 'x' })).toThrow('categories');
  });

  it.each([
    ['"places" not a list', { places: {} }],
    ['a place not an object', { places: ['x'] }],
    ['a name that is a number', { places: [{ name: 3, categories: [] }] }],
    [
      'a coordinate that is text',
      { places: [{ location: { coordinates: ['18'] }, categories: [] }] },
    ],
    ['a category that is a number', { places: [{ categories: [1] }] }],
    ['a code that is text', { meta: { code: '200' } }],
  ])('rejects %s', (_what, json) => {
    // The fault sits one or more levels down in most rows, so the error must travel up through the
    // whole read instead of the bad place being skipped.
    expect(() => RadarPlaces.fromJson(json)).toThrow(TypeError);
  });
});
