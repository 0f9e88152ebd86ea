/*
 * Checks which addresses the opener accepts and by which route each leaves the app. A fake window
 * records the tabs opened for web links, while mail and phone links are watched as clicks on the
 * real test document. Refused addresses must leave the fake's record empty, not merely return
 * false.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserUrlOpener } from './browser_url_opener';

/**
 * With blocked set, open returns null as a browser does when it stops a pop-up. The result has a
 * window property, so it can be passed whole as the opener's options.
 */
function fakeWindow(blocked = false) {
  const opened: Array<{ url: string; target: string; page: { opener: unknown } }> = [];
  return {
    opened,
    window: {
      open(url?: string | URL, target?: string) {
        if (blocked) return null;
        // Starts with a non-null opener, so the test can tell that launch cleared it.
        const page = { opener: 'the app' };
        opened.push({ url: String(url), target: target ?? '', page });
        return page as unknown as Window;
      },
    },
  };
}

describe('url opener', () => {
  it.each([
    ['https://example.com/int-policy', true],
    ['http://127.0.0.1:8080/policy.html', true],
    ['mailto:someone@example.com', true],
    ['tel:+46700000000', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
    ['', false],
    ['www.example.com', false],
  ])('%s can be launched: %s', async (url, can) => {
    const opener = createBrowserUrlOpener(fakeWindow());
    expect(await opener.canLaunch(url)).toBe(can);
  });

  it('opens web links in a new tab that cannot reach back into the app', async () => {
    const fake = fakeWindow();
    const opener = createBrowserUrlOpener({ window: fake.window });
    expect(await opener.launch('https://example.com/a b')).toBe(true);
    // The record holds the same page object that launch received, so the cleared opener shows
    // here. The space is encoded because the parsed address is opened, not the raw text.
    expect(fake.opened).toEqual([
      { url: 'https://example.com/a%20b', target: '_blank', page: { opener: null } },
    ]);
  });

  it('says so when the tab was blocked or the address refused', async () => {
    expect(await createBrowserUrlOpener(fakeWindow(true)).launch('https://example.com')).toBe(
      false,
    );
    const fake = fakeWindow();
    expect(
      await createBrowserUrlOpener({ window: fake.window }).launch('javascript:alert(1)'),
    ).toBe(false);
    expect(fake.opened).toEqual([]);
  });

  it('hands mail and phone links to the system through a link click', async () => {
    const clicked: string[] = [];
    document.addEventListener('click', (e) => {
      const a = e.target as HTMLAnchorElement;
      clicked.push(a.href);
      // Keeps the test document from trying to follow the link.
      e.preventDefault();
    });
    const fake = fakeWindow();
    expect(
      await createBrowserUrlOpener({ window: fake.window }).launch('mailto:a@example.com'),
    ).toBe(true);
    expect(clicked).toEqual(['mailto:a@example.com']);
    expect(fake.opened).toEqual([]);
    // The temporary link must be gone again after its click.
    expect(document.querySelector('a')).toBeNull();
  });
});
