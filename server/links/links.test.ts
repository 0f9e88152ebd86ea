/*
 * Exercises short links over real HTTP: a test server runs with the links module alone, long links
 * are posted to it, and the answers and redirects are compared with the deep link that went in.
 * The server and the signed-in token are made once and shared, so rows written by one test are
 * still there for the next; tests therefore use their own party ids or options where a reused code
 * would matter. The last table calls the code generator directly, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';
import { shortestFreeCode, UNGUESSABLE_LENGTH } from './codes.ts';
import { linksModule } from './links_module.ts';

describe('short links', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer({}, [linksModule()]);
    token = server.tokenFor('host');
  });
  afterAll(() => server.close());

  // The deep link has to be encoded: otherwise its own "&is-invitation=..." would be read as a
  // parameter of the long link and be lost from the deep one.
  const longLinkTo = (deep: string) =>
    `${server.url}/l/?link=${encodeURIComponent(deep)}&apn=com.zavo.app&utm_campaign=party-deep-link`;

  // Without an option the suffix is left out of the body altogether, which is how the default is
  // tested. The last parameter lets a test send a token other than the shared one.
  const shorten = (longDynamicLink: string, option?: string, auth = token) =>
    fetch(server.url + '/links', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + auth },
      body: JSON.stringify({ longDynamicLink, ...(option ? { suffix: { option } } : {}) }),
    });

  it('makes a short code, redirects it to the deep link and resolves it', async () => {
    const deep = `${server.url}/party?party-id=abc123&is-invitation=false`;
    const res = await shorten(longLinkTo(deep), 'SHORT');
    expect(res.status).toBe(200);
    const { shortLink } = await res.json();
    expect(shortLink).toMatch(new RegExp(`^${server.url}/l/[A-Za-z0-9]{4}$`));

    // Redirects are not followed, so that the 302 and its location header can be inspected.
    const hop = await fetch(shortLink, { redirect: 'manual' });
    expect(hop.status).toBe(302);
    expect(hop.headers.get('location')).toBe(deep);

    const code = shortLink.split('/').pop();
    const resolved = await (await fetch(`${server.url}/links/${code}`)).json();
    expect(resolved.link).toBe(deep);

    // The same long link keeps its code.
    const again = await (await shorten(longLinkTo(deep), 'SHORT')).json();
    expect(again.shortLink).toBe(shortLink);
  });

  it('sends an opened long link straight to its deep link, if it is one of the app', async () => {
    const deep = `${server.url}/party?party-id=long1&is-invitation=false`;
    const hop = await fetch(longLinkTo(deep), { redirect: 'manual' });
    expect(hop.status).toBe(302);
    expect(hop.headers.get('location')).toBe(deep);
    // The long link is opened directly here, without being shortened first, so the check on the
    // target's origin has to happen at redirect time too.
    const away = await fetch(longLinkTo('https://evil.example/party?party-id=x'), {
      redirect: 'manual',
    });
    expect(away.status).toBe(404);
  });

  it('gives invitation links an unguessable code by default', async () => {
    const deep = `${server.url}/invitation?party-id=abc123&is-invitation=true`;
    const { shortLink } = await (await shorten(longLinkTo(deep))).json();
    const code = shortLink.split('/').pop();
    expect(code).toMatch(new RegExp(`^[A-Za-z0-9]{${UNGUESSABLE_LENGTH}}$`));
    expect((await fetch(shortLink, { redirect: 'manual' })).headers.get('location')).toBe(deep);
  });

  it.each([
    ['another site', 'https://evil.example/party?party-id=x'],
    ['another page of the app', '/admin?party-id=x'],
    ['no link at all', null],
  ])('refuses a long link to %s', async (_name, deep) => {
    // A path is put on the server's own origin, so "/admin" is refused for its path and not for
    // its site.
    const target = deep === null ? null : deep.startsWith('/') ? server.url + deep : deep;
    const long = target ? longLinkTo(target) : `${server.url}/l/?apn=x`;
    const res = await shorten(long, 'SHORT');
    expect(res.status).toBe(400);
  });

  it('needs a signed-in caller to make links, and knows no made-up code', async () => {
    const res = await shorten(longLinkTo(`${server.url}/party?party-id=q`), 'SHORT', 'forged');
    expect(res.status).toBe(401);
    expect((await fetch(`${server.url}/l/zzzz`, { redirect: 'manual' })).status).toBe(404);
    expect((await fetch(`${server.url}/links/zzzz`)).status).toBe(404);
  });

  // Codes are random, yet the lengths are certain, because the taken sets fill whole lengths: with
  // "a" and "b" taken no code of length 1 is left over the alphabet "ab", and the six in the last
  // case use up lengths 1 and 2.
  it.each([
    [[], 1],
    [['a', 'b'], 2],
    [['a', 'b', 'aa', 'ab', 'ba', 'bb'], 3],
  ])('with %j taken, makes a code of length %i', (used, length) => {
    const taken = new Set(used);
    const code = shortestFreeCode((c) => taken.has(c), { startLength: 1, alphabet: 'ab' });
    expect(code).toHaveLength(length);
    expect(taken.has(code)).toBe(false);
  });
});
