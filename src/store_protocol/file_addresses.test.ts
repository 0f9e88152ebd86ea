/*
 * Checks that a built download address parses back into its parts, and which near misses are
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { downloadAddress, parseDownloadAddress } from './file_addresses';

describe('download addresses of the local file store', () => {
  it('reads back the token and path it was made of', () => {
    const address = downloadAddress('http://127.0.0.1:8080', 'tok_-1', 'party/p1/u1/abc.png');
    expect(address).toBe('http://127.0.0.1:8080/files/d/tok_-1/party/p1/u1/abc.png');
    expect(parseDownloadAddress(address)).toEqual({
      pathname: '/files/d/tok_-1/party/p1/u1/abc.png',
      token: 'tok_-1',
      path: 'party/p1/u1/abc.png',
    });
  });

  // The last column is the expected path: undefined means the whole address is refused, null that
  // it parses with a token but no path. Query and fragment fall away because only the URL's
  // pathname is matched; %2F stays encoded there, and the pattern admits no percent sign.
  it.each<[string, unknown, string | null | undefined]>([
    ['an older address, the token alone', 'http://h/files/d/tok', null],
    ['a query or fragment after the path', 'http://h/files/d/tok/a/b.png?x=1#y', 'a/b.png'],
    ['an encoded slash smuggled into a segment', 'http://h/files/d/tok/party%2Fp/b.png', undefined],
    ['another kind of address', 'https://firebasestorage.googleapis.com/v0/b/x/o/a', undefined],
    ['an empty segment', 'http://h/files/d/tok/a//b.png', undefined],
    ['no address at all', 'not a url', undefined],
    ['something that is not text', 42, undefined],
  ])('%s', (_name, address, path) => {
    const parsed = parseDownloadAddress(address);
    if (path === undefined) expect(parsed).toBeNull();
    else expect(parsed?.path).toBe(path);
  });
});
