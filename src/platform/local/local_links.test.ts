// The app's link adapter against the real backend: make, shorten, open, resolve.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { linkParametersFor, SUFFIX_FOR } from '../links';
import { LocalLinks } from './local_links';
import { MemorySession } from '../../../server/auth/fake_session';
import { startTestServer, type TestServer } from '../../../server/testing';
import { linksModule } from '../../../server/links/links_module';

// One backend running only the links module serves the whole suite, while each case makes its own
// adapters, so no inbox or listener state carries over between cases.
describe('LocalLinks', () => {
  let server: TestServer;
  let session: MemorySession;

  beforeAll(async () => {
    server = await startTestServer({}, [linksModule()]);
    session = new MemorySession(server.tokenFor('host'));
  });
  afterAll(() => server.close());

  // A function rather than a constant, because server is assigned in beforeAll, after this
  // describe body has already run.
  const domains = () => ({ webDomain: server.url, prefix: server.url + '/l' });
  const links = (initialUrl: string | null = null) =>
    new LocalLinks({ backendUrl: server.url, session, initialUrl, ...domains() });

  it('builds the long link with every setting of a party link', () => {
    const long = links().buildLink(linkParametersFor('party', 'P1', domains()));
    const url = new URL(long);
    // Address and query are compared apart, so the order of the parameters does not matter.
    expect(url.origin + url.pathname).toBe(server.url + '/l/');
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      link: `${server.url}/party?party-id=P1&is-invitation=false`,
      amv: '714',
      imv: '1.0.14',
      utm_campaign: 'party-deep-link',
      utm_medium: 'social',
      utm_source: 'orkut',
      ct: 'party-deep-link',
      st: 'Time to party!',
      sd: 'Check out this party in the Zavo app!',
    });
  });

  it.each([
    ['party', /^[A-Za-z0-9]{4}$/],
    ['invitation', /^[A-Za-z0-9]{17}$/],
  ] as const)('round-trips a %s link through its short code', async (kind, codeShape) => {
    const l = links();
    const params = linkParametersFor(kind, 'P2', domains());
    // SUFFIX_FOR turns the kind into the option sent to the backend; the table expects 4
    // characters for a party and 17 for an invitation.
    const short = await l.shortenLink(l.buildLink(params), SUFFIX_FOR[kind]);
    expect(short.startsWith(server.url + '/l/')).toBe(true);
    expect(short.split('/').pop()).toMatch(codeShape);
    expect(await l.resolve(short)).toBe(params.link);
    // Manual redirect mode stops fetch at the first answer, which leaves the location header
    // readable.
    const hop = await fetch(short, { redirect: 'manual' });
    expect(hop.headers.get('location')).toBe(params.link);

    // Opening the app at the short link or at the deep link gives the deep link.
    expect(await links(short).getInitialLink()).toBe(params.link);
    // The start address is fixed when an adapter is constructed, so each form of the link needs a
    // new one.
    expect(await links(params.link).getInitialLink()).toBe(params.link);
    expect(await links(l.buildLink(params)).getInitialLink()).toBe(params.link);
  });

  it('delivers app links opened while running, and leaves other addresses alone', async () => {
    // The app's root address is not a link, so this start yields null and the later deliveries
    // come from openLink alone.
    const l = links(`${server.url}/`);
    expect(await l.getInitialLink()).toBeNull();
    const got: string[] = [];
    const errors: unknown[] = [];
    l.onLink(
      (link) => got.push(link),
      (e) => errors.push(e),
    );
    const params = linkParametersFor('invitation', 'P3', domains());
    const short = await l.shortenLink(l.buildLink(params), 'UNGUESSABLE');

    expect(await l.openLink(short)).toBe(true);
    expect(await l.openLink(params.link)).toBe(true);
    expect(await l.openLink('https://example.com/party?party-id=x')).toBe(false);
    // The result tells whether the address belongs to the app, not whether it resolved: the
    // foreign domain gives false, while this unknown code gives true and goes to the error
    // listener.
    expect(await l.openLink(server.url + '/l/nope')).toBe(true);
    expect(got).toEqual([params.link, params.link]);
    expect(errors).toHaveLength(1);
  });

  it('refuses to shorten without a session', async () => {
    const anonymous = new LocalLinks({
      backendUrl: server.url,
      session: new MemorySession(),
      initialUrl: null,
      ...domains(),
    });
    // Building needs no session; only the shortening request carries the auth header, and its 401
    // comes back as the error's status.
    const long = anonymous.buildLink(linkParametersFor('party', 'P4', domains()));
    await expect(anonymous.shortenLink(long, 'SHORT')).rejects.toMatchObject({ status: 401 });
  });
});
