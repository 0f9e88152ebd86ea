/*
 * Checks the link handling that adapters inherit from InboxLinks, using a small adapter that
 * resolves codes from a map and records each lookup. Addresses pass through the prefix check
 * first, and only a code that survives it reaches the adapter's resolveCode. The resulting deep
 * link is then returned directly, kept as the initial link or delivered to listeners.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../config';
import { InboxLinks } from './inbox_links';
import { deepLinkFor, type LinkInbox } from './links';

const WEB = config.appWebDomain;
const PARTY = deepLinkFor('party', 'P1', WEB);

/** An adapter whose codes live in a table set after super(), as the real adapters' stores are. */
class TableLinks extends InboxLinks {
  protected readonly inbox: LinkInbox;
  private readonly table: Map<string, string>;
  readonly looked: string[] = [];

  constructor(initialUrl: string | null, prefix?: string) {
    super(prefix);
    this.table = new Map([['Ab12', PARTY]]);
    // Passing null matters: an undefined initialUrl would make openInbox fall back to the
    // browser's address.
    this.inbox = this.openInbox({ initialUrl, webDomain: WEB });
  }
  async shortenLink(): Promise<string> {
    throw new Error('not used');
  }
  protected async resolveCode(code: string): Promise<string | null> {
    // Recorded before the lookup, so unknown codes show up in `looked` too.
    this.looked.push(code);
    return this.table.get(code) ?? null;
  }
}

const OWN = 'https://links.example/s';

describe('InboxLinks', () => {
  // The last column tells two kinds of null apart: Zz99 is looked up and not found, while an
  // address on another prefix is refused with no lookup at all. An undefined prefix selects the
  // configured domain.
  it.each([
    [OWN, `${OWN}/Ab12`, PARTY, ['Ab12']],
    [OWN, 'Ab12', PARTY, ['Ab12']],
    [OWN, `${OWN}/Zz99`, null, ['Zz99']],
    [OWN, `${config.dynamicLinkDomain}/Ab12`, null, []],
    [undefined, `${config.dynamicLinkDomain}/Ab12`, PARTY, ['Ab12']],
    [undefined, `${OWN}/Ab12`, null, []],
  ])('with prefix %s resolves %s to %s, looking up %j', async (prefix, url, deep, looked) => {
    const links = new TableLinks(null, prefix);
    expect(await links.resolve(url)).toBe(deep);
    expect(links.looked).toEqual(looked);
  });

  it("resolves the short link the app was opened at through the adapter's own lookup", async () => {
    const links = new TableLinks(`${OWN}/Ab12`, OWN);
    expect(await links.getInitialLink()).toBe(PARTY);
    expect(await new TableLinks(null, OWN).getInitialLink()).toBeNull();
  });

  it('delivers its own links opened while running and leaves other addresses alone', async () => {
    const links = new TableLinks(null, OWN);
    const got: string[] = [];
    const errors: unknown[] = [];
    const stop = links.onLink(
      (l) => got.push(l),
      (e) => errors.push(e),
    );
    expect(await links.openLink(`${OWN}/Ab12`)).toBe(true);
    // True means only that the address belongs to the app. Zz99 resolves to nothing, so the
    // listener's error callback hears of it, which is the single error counted below.
    expect(await links.openLink(`${OWN}/Zz99`)).toBe(true);
    expect(await links.openLink('https://elsewhere.example/x')).toBe(false);
    stop();
    await links.openLink(`${OWN}/Ab12`);
    expect(got).toEqual([PARTY]);
    expect(errors).toHaveLength(1);
  });
});
