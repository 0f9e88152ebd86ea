/*
 * Checks how links are built, how short codes are read and how LinkInbox tells the link that
 * started the app from later ones. A fake launch queue hands its consumer back to the test, which
 * can then launch addresses at will and watch what the listener receives.
 */
import { describe, expect, it } from 'vitest';
import { deepLinkFor, LinkInbox, shortCodeOf } from './links';

const WEB = 'https://zavo.example';
/**
 * Shares its origin with WEB, so only the path separates a short link from a deep link.
 */
const PREFIX = 'https://zavo.example/l';

function inbox(initialUrl: string | null) {
  let consumer: ((p: { targetURL?: string }) => void) | null = null;
  const box = new LinkInbox({
    resolveCode: async (code) => (code === 'Ab12' ? deepLinkFor('party', 'P1', WEB) : null),
    initialUrl,
    prefix: PREFIX,
    webDomain: WEB,
    launchQueue: { setConsumer: (c) => void (consumer = c) },
  });
  const got: string[] = [];
  box.onLink((l) => got.push(l));
  // `consumer` is already set by now, because the LinkInbox constructor registers it
  // synchronously.
  return { box, got, launch: (targetURL: string) => consumer!({ targetURL }) };
}

/**
 * A launch returns no promise to await; a zero timer fires after the pending promise callbacks, so
 * delivery has finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('LinkInbox', () => {
  it('writes the party id into the deep link unchanged', () => {
    expect(deepLinkFor('invitation', 'xYz09', WEB)).toBe(
      'https://zavo.example/invitation?party-id=xYz09&is-invitation=true',
    );
  });

  it.each([
    ['https://zavo.example/l/Ab12', 'Ab12'],
    ['https://zavo.example/l/Ab12?d=1', 'Ab12'],
    ['Ab12', 'Ab12'],
    ['https://other.example/l/Ab12', null],
    ['https://zavo.example/l/../x', null],
  ])('reads the code of %s as %s', (url, code) => {
    expect(shortCodeOf(url, PREFIX)).toBe(code);
  });

  it('takes the launch that started the app as the initial link only', async () => {
    const start = 'https://zavo.example/l/Ab12';
    const { box, got, launch } = inbox(start);
    launch(start);
    await flush();
    expect(got).toEqual([]);
    expect(await box.getInitialLink()).toBe(deepLinkFor('party', 'P1', WEB));

    // A later launch of the same link is a link opened while running.
    launch(start);
    await flush();
    // Exactly one entry: the first launch matched the initial address and was skipped, and that
    // skip applies only once.
    expect(got).toEqual([deepLinkFor('party', 'P1', WEB)]);
  });

  it('ignores an initial address that is not a link into the app', async () => {
    // Three ways to null: the home page has neither a deep-link path nor the prefix, "none" is a
    // well-formed code that the resolver does not know, and a null address is never looked up.
    expect(await inbox('https://zavo.example/').box.getInitialLink()).toBeNull();
    expect(await inbox('https://zavo.example/l/none').box.getInitialLink()).toBeNull();
    expect(await inbox(null).box.getInitialLink()).toBeNull();
  });
});
