/*
 * Checks how the Graph answer is decoded, from the body text down to the nested picture data.
 * Absent top-level fields are tolerated, while a picture's data must be complete.
 */
import { describe, expect, it } from 'vitest';
import { Data, FacebookData, Picture } from './facebook_data';

describe('FacebookData', () => {
  it('reads name, e-mail and id, each "" when absent, and no picture', () => {
    expect(
      FacebookData.fromBody('{"name":"Fia Fors","email":"fia@example.com","id":"77"}'),
    ).toEqual(new FacebookData('Fia Fors', null, 'fia@example.com', '77'));
    expect(FacebookData.fromBody('{}')).toEqual(new FacebookData('', null, '', ''));
  });

  it('reads a nested picture whose data has all three fields', () => {
    const data = FacebookData.fromJson({
      name: 'Fia',
      picture: { data: { height: 50, url: 'https://pic', width: 40 } },
    });
    expect(data.picture).toEqual(new Picture(new Data(50, 'https://pic', 40)));
    // An empty picture object still gives a Picture, holding null; only an absent or null
    // "picture" gives null itself.
    expect(FacebookData.fromJson({ picture: {} }).picture).toEqual(new Picture(null));
  });

  it.each([
    ['a number as the name', '{"name":7}'],
    ['a picture that is not an object', '{"picture":"x"}'],
    ['picture data without its width', '{"picture":{"data":{"height":1,"url":"u"}}}'],
    ['a fractional height', '{"picture":{"data":{"height":1.5,"url":"u","width":1}}}'],
    ['a list instead of an object', '[1,2]'],
    ['text that is not JSON', '<html>'],
  ])('rejects %s', (_case, body) => {
    // No error class is named because the rows differ: JSON.parse throws a SyntaxError for
    // "<html>", the type checks a TypeError.
    expect(() => FacebookData.fromBody(body)).toThrow();
  });
});
