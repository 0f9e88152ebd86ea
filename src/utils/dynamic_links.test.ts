/*
 * Runs the link creator and the link handler against the local link adapter and one test server
 * shared by the whole file. Short links are made through one adapter and then opened or resolved,
 * so creating, resolving and routing are checked together. Each test gets a new crash reporter,
 * and handlers made with the `handler` helper are disposed after it. The streams replay their last
 * id, which is why many checks subscribe only after the link has been handled.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Observable, Subscription } from 'rxjs';
import { LocalLinks } from '../platform/local/local_links';
import type { DynamicLinkParameters, Links, ShortLinkSuffix } from '../platform/links';
import { linksModule } from '../../server/links/links_module';
import { startTestServer, type TestServer } from '../../server/testing';
import type { CrashReporter } from '../platform/crash_reports';
import { DynamicLinkCreator } from './dynamic_link_creator';
import { DynamicLinkHandler, getIsInvitation, getPartyId } from './dynamic_link_handler';
import { setCrashReporter } from './log';
import { invitationTokenFor } from './invitation_tokens';
import { until } from '../testing/until';

const W = 'https://zavo.example';

describe('reading a link', () => {
  it.each([
    ['both keys', `${W}/party?party-id=P1&is-invitation=false`, 'P1', 'false'],
    ['an invitation', `${W}/invitation?party-id=P1&is-invitation=true`, 'P1', 'true'],
    [
      'capital TRUE kept as written',
      `${W}/invitation?party-id=P1&is-invitation=TRUE`,
      'P1',
      'TRUE',
    ],
    ['"party-id" only: no flag with fewer than two keys', `${W}/party?party-id=P1`, 'P1', null],
    ['the flag alone: fewer than two keys', `${W}/party?is-invitation=true`, null, null],
    ['no query at all', `${W}/party`, null, null],
    ['an empty query', `${W}/party?`, null, null],
    ['two other keys', `${W}/party?a=1&b=2`, null, null],
    ['an empty party id', `${W}/party?party-id=&is-invitation=true`, '', 'true'],
    ['keys in the other order', `${W}/party?is-invitation=false&party-id=P2`, 'P2', 'false'],
    ['not an address', 'party-id=P1&is-invitation=true', null, null],
  ])('%s', (_what, link, partyId, flag) => {
    // An empty id comes back as '' and a missing one as null, and the rows keep the two apart. The
    // last row has no scheme, so the URL constructor throws and both functions give null.
    expect(getPartyId(link)).toBe(partyId);
    expect(getIsInvitation(link)).toBe(flag);
  });
});

/**
 * Subscribes while being constructed. The handler's streams replay synchronously, so `values` and
 * `completed` are already filled in when the constructor returns, and late-listener checks need no
 * waiting.
 */
class Recorder {
  readonly values: string[] = [];
  completed = false;
  readonly subscription: Subscription;
  constructor(stream: Observable<string>) {
    this.subscription = stream.subscribe({
      next: (v) => this.values.push(v),
      complete: () => (this.completed = true),
    });
  }
}

/** The real link adapter, with what the creator asked of it written down. */
class RecordingLinks implements Links {
  /**
   * Filled before the call is passed on, in call order, so index 0 is the first link the creator
   * asked for.
   */
  readonly built: DynamicLinkParameters[] = [];
  readonly suffixes: ShortLinkSuffix[] = [];
  constructor(private readonly inner: LocalLinks) {}
  buildLink(parameters: DynamicLinkParameters): string {
    this.built.push(parameters);
    return this.inner.buildLink(parameters);
  }
  shortenLink(longLink: string, suffix: ShortLinkSuffix): Promise<string> {
    this.suffixes.push(suffix);
    return this.inner.shortenLink(longLink, suffix);
  }
  resolve(code: string) {
    return this.inner.resolve(code);
  }
  getInitialLink() {
    return this.inner.getInitialLink();
  }
  onLink(listener: (link: string) => void, onError?: (error: unknown) => void) {
    return this.inner.onLink(listener, onError);
  }
  openLink(url: string) {
    return this.inner.openLink(url);
  }
}

/** What Log.e recorded, as text. */
class RecordingCrashReporter implements CrashReporter {
  readonly texts: string[] = [];
  /**
   * String() leaves a logged string unchanged, so 'onLinkError' can be compared exactly.
   */
  async recordError(error: unknown): Promise<void> {
    this.texts.push(String(error));
  }
}

let server: TestServer;
let crash: RecordingCrashReporter;
const handlers: DynamicLinkHandler[] = [];

beforeAll(async () => {
  server = await startTestServer({}, [linksModule()]);
});
afterAll(() => server.close());
// The reporter is module-wide state. Without a new one for each test, errors logged earlier would
// show up in the exact comparison of `texts`.
beforeEach(() => {
  crash = new RecordingCrashReporter();
  setCrashReporter(crash);
});
afterEach(() => {
  // splice(0) hands over the handlers and empties the list in one step, so the next test does not
  // go through them again.
  for (const h of handlers.splice(0)) h.dispose();
});

/**
 * A function rather than a constant, because `server` is assigned only in beforeAll, after the
 * describe blocks have been collected.
 */
const domains = () => ({ webDomain: server.url, prefix: server.url + '/l' });
const token = () => server.tokenFor('host');
/**
 * Each call builds a separate adapter whose session keeps its token in the closure variable `t`;
 * setting it to null drops the authorization header. `initialUrl` plays the link that started the
 * app, and null means there was none.
 */
function localLinks(initialUrl: string | null = null): LocalLinks {
  let t: string | null = token();
  return new LocalLinks({
    backendUrl: server.url,
    initialUrl,
    ...domains(),
    session: {
      get: () => t,
      set: (next) => void (t = next),
      // Session changes are never reported; the caller only gets an unsubscribe function that does
      // nothing.
      onChange: () => () => undefined,
      authHeader: (): Record<string, string> => (t ? { authorization: 'Bearer ' + t } : {}),
    },
  });
}
function handler(links: Links): DynamicLinkHandler {
  const h = new DynamicLinkHandler(links);
  handlers.push(h);
  return h;
}
/**
 * A fixed pause, used where a test must also show that nothing arrived: absence gives no condition
 * to wait for.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));
/** Waits until a listener coming now would get an id: the link that started the app was read. */
const kept = (stream: Observable<string>, what: string) =>
  until(() => {
    // Each check subscribes anew and leaves at once. A replayed id lands in `values` during the
    // subscription, so unsubscribing first does not lose it.
    const late = new Recorder(stream);
    late.subscription.unsubscribe();
    return late.values.length > 0;
  }, what);

describe('DynamicLinkCreator', () => {
  it.each([
    [
      'party',
      (c: DynamicLinkCreator) => c.getSharePartyDynamicLink('PX1'),
      '/party?party-id=PX1&is-invitation=false',
      'party-deep-link',
      'Time to party!',
      'Check out this party in the Zavo app!',
    ],
    [
      'invitation',
      (c: DynamicLinkCreator) => c.getShareInvitationDynamicLink('PX1'),
      '/invitation?party-id=PX1&is-invitation=true',
      'party-invitation-deep-link',
      'Invitation!',
      'You have gotten an invitation to join this party!',
    ],
  ])(
    'makes a short %s link leading to its deep link',
    async (_kind, make, path, campaign, title, description) => {
      const links = new RecordingLinks(localLinks());
      const short = await make(new DynamicLinkCreator(links, domains()));
      expect(short.startsWith(server.url + '/l/')).toBe(true);
      // Resolving must give back the exact deep link, query included. No token source is passed to
      // this creator, so the invitation link has just its two keys.
      expect(await links.resolve(short)).toBe(server.url + path);

      const p = links.built[0];
      expect(p.link).toBe(server.url + path);
      expect(p.domainUriPrefix).toBe(server.url + '/l');
      expect(p.android.minimumVersion).toBe(714);
      expect(p.ios.minimumVersion).toBe('1.0.14');
      expect(p.analytics).toEqual({ campaign, medium: 'social', source: 'orkut' });
      expect(p.itunes.campaignToken).toBe(campaign);
      expect([p.social.title, p.social.description]).toEqual([title, description]);
    },
  );

  it('gives a party link the shortest free code and an invitation an unguessable one', async () => {
    const links = new RecordingLinks(localLinks());
    const creator = new DynamicLinkCreator(links, domains());
    const party = await creator.getSharePartyDynamicLink('PX2');
    const invitation = await creator.getShareInvitationDynamicLink('PX2');
    expect(links.suffixes).toEqual(['SHORT', 'UNGUESSABLE']);
    // Compares only the last path segment, the code itself, and only relatively, so the test does
    // not depend on exact code lengths.
    expect(party.split('/').pop()!.length).toBeLessThan(invitation.split('/').pop()!.length);
  });
});

describe('DynamicLinkHandler', () => {
  // Only the exact text 'true' beside a second query key makes an invitation: A2 has one key and
  // A4 has 'TRUE', so both go to the share stream. In the last row the flag does read 'true', but
  // the missing id stops the link first.
  it.each([
    ['a party link', '/party?party-id=A1&is-invitation=false', ['A1'], []],
    ['a link with "party-id" only', '/party?party-id=A2', ['A2'], []],
    ['an invitation link', '/invitation?party-id=A3&is-invitation=true', [], ['A3']],
    ['"TRUE" in capitals', '/invitation?party-id=A4&is-invitation=TRUE', ['A4'], []],
    ['an empty "party-id"', '/invitation?party-id=&is-invitation=true', [], []],
    ['a link without "party-id"', '/party?is-invitation=true&x=1', [], []],
  ])('sends %s opened while running to the right stream', async (_what, path, share, invite) => {
    const links = localLinks();
    const h = handler(links);
    const shares = new Recorder(h.shareLinkStream);
    const invitations = new Recorder(h.invitationLinkStream);
    // The result is true even for the rows that deliver nothing, so the streams have to be checked
    // as well.
    expect(await links.openLink(server.url + path)).toBe(true);
    await settle();
    expect(shares.values).toEqual(share);
    expect(invitations.values).toEqual(invite);
  });

  it('sends the invitation link that started the app to the share-link stream', async () => {
    // The deep link without a token. As a starting link it counts as a party link because it
    // carries no host token; opened while running, the flag alone is enough.
    const deep = `${server.url}/invitation?party-id=S1&is-invitation=true`;
    const creator = new DynamicLinkCreator(localLinks(), domains());
    const short = await creator.getShareInvitationDynamicLink('S1');

    const links = localLinks(short);
    const h = handler(links);
    // The constructor starts reading the initial link without waiting for it, so the test must
    // wait until the id has reached the stream.
    await kept(h.shareLinkStream, 'the resolved initial link');
    // Listeners that come later still get it.
    const shares = new Recorder(h.shareLinkStream);
    const invitations = new Recorder(h.invitationLinkStream);
    expect(shares.values).toEqual(['S1']);
    expect(invitations.values).toEqual([]);

    // The same link opened while running is an invitation.
    await links.openLink(deep);
    await settle();
    expect(invitations.values).toEqual(['S1']);
    // Still a single entry: the second opening went to the invitation stream alone.
    expect(shares.values).toEqual(['S1']);
  });

  it('sends an invitation link with the host token that started the app to the invitation stream', async () => {
    // A stand-alone token source makes the creator append the token to the deep link. That token
    // is what moves a starting link from the share stream to the invitation stream.
    const creator = new DynamicLinkCreator(localLinks(), domains(), {
      getInvitationToken: async () => 'T'.repeat(32),
    });
    const short = await creator.getShareInvitationDynamicLink('S2');
    const h = handler(localLinks(short));
    await kept(h.invitationLinkStream, 'the resolved initial invitation');
    expect(new Recorder(h.invitationLinkStream).values).toEqual(['S2']);
    expect(new Recorder(h.shareLinkStream).values).toEqual([]);
    // Accepting it later presents the token the link carried.
    expect(invitationTokenFor('S2')).toBe('T'.repeat(32));
  });

  it('keeps the last id for a late listener', async () => {
    const links = localLinks();
    const h = handler(links);
    await links.openLink(`${server.url}/party?party-id=L1&is-invitation=false`);
    await links.openLink(`${server.url}/party?party-id=L2&is-invitation=false`);
    await settle();
    // The stream buffers one value, so with L1 and then L2 opened before anyone listens, the
    // newcomer gets only L2.
    expect(new Recorder(h.shareLinkStream).values).toEqual(['L2']);
    expect(new Recorder(h.invitationLinkStream).values).toEqual([]);
  });

  it('logs "onLinkError" when an opened link leads nowhere', async () => {
    const links = localLinks();
    const h = handler(links);
    const shares = new Recorder(h.shareLinkStream);
    // Opening reports true even though the code does not exist; the failure arrives through the
    // error callback the handler gave to onLink.
    expect(await links.openLink(server.url + '/l/NoSuchCode')).toBe(true);
    await settle();
    expect(crash.texts).toEqual(['onLinkError']);
    expect(shares.values).toEqual([]);
  });

  it('delivers nothing after dispose', async () => {
    const links = localLinks(`${server.url}/party?party-id=D0&is-invitation=false`);
    const h = handler(links);
    await settle();
    const shares = new Recorder(h.shareLinkStream);
    expect(shares.values).toEqual(['D0']);
    h.dispose();
    expect(shares.completed).toBe(true);
    await links.openLink(`${server.url}/party?party-id=D1&is-invitation=false`);
    await settle();
    // A completed ReplaySubject would still replay D0 to a new subscriber. The handler's defer
    // looks at `disposed` on each subscription and returns EMPTY instead, so this listener
    // completes without a value.
    const late = new Recorder(h.shareLinkStream);
    expect(shares.values).toEqual(['D0']);
    expect(late.values).toEqual([]);
    expect(late.completed).toBe(true);
  });
});
