/*
 * Runs isShownGifAddress over a table whose rows give an address, the backend origin or null, and
 * the expected answer. Origins and backend are passed in each call, so the defaults from config do
 * not decide a result.
 */
import { describe, expect, it } from 'vitest';
import { isShownGifAddress } from './gif_address';

/**
 * Whole origins without a trailing slash, because they are compared for equality with url.origin.
 */
const MEDIA = ['https://media.gifs.example', 'https://media2.gifs.example'];

describe('which GIF addresses show as pictures', () => {
  it.each([
    ['https on a media origin', 'https://media.gifs.example/a/200.gif', null, true],
    ['https on the second media origin', 'https://media2.gifs.example/b.gif', null, true],
    ['plain http on a media origin', 'http://media.gifs.example/a.gif', null, false],
    ['another site', 'https://tracker.example/pixel.gif', null, false],
    ['a look-alike host', 'https://media.gifs.example.evil.example/a.gif', null, false],
    ['credentials in the address', 'https://x@media.gifs.example/a.gif', null, false],
    ['a data address', 'data:image/gif;base64,R0lGOD', null, false],
    ['javascript', 'javascript:alert(1)', null, false],
    ['not an address', 'hello there', null, false],
    [
      'the local backend itself',
      'http://127.0.0.1:8080/giphy/media/1/giphy.gif',
      'http://127.0.0.1:8080',
      true,
    ],
    [
      'another port than the backend',
      'http://127.0.0.1:9999/x.gif',
      'http://127.0.0.1:8080',
      false,
    ],
  ])('%s', (_name, address, backend, shown) => {
    // An explicit null stays null; undefined would bring in the configured backend origin.
    expect(isShownGifAddress(address, MEDIA, backend)).toBe(shown);
  });
});
