/*
 * Runs the share object against fake navigators and against the real copy sheet it builds in the
 * test document. A case that expects the sheet starts share without awaiting it, because that
 * promise settles only once a button or key closes the sheet; it yields with tick, acts on the
 * sheet, then awaits the result. The sheets hang on document.body, which is emptied after each
 * test so that one left open by a failure cannot be found by the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createBrowserShare, type BrowserShareOptions } from './browser_share';

type FakeNavigator = NonNullable<BrowserShareOptions['navigator']>;

const LINK = 'http://127.0.0.1:8080/party?party-id=p1&is-invitation=false';

const dialog = () => document.querySelector<HTMLElement>('[role=dialog]');
/**
 * Compares the whole label, so "Copy link" no longer matches once the button reads "Copied". A
 * wrong label yields undefined and fails at the click.
 */
const buttonNamed = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === text)!;
/**
 * A zero timer fires after the queued promise callbacks, so a rejected navigator.share has already
 * led to the sheet by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => document.body.replaceChildren());

describe('share', () => {
  it('hands the text to the system sheet when there is one', async () => {
    const shared: ShareData[] = [];
    const share = createBrowserShare({
      navigator: { share: async (d?: ShareData) => void shared.push(d!), canShare: () => true },
    });
    expect(await share.share(LINK, { subject: 'Party' })).toBe('shared');
    expect(shared).toEqual([{ text: LINK, title: 'Party' }]);
    expect(dialog()).toBeNull();
  });

  it('reports a closed system sheet as dismissed', async () => {
    const share = createBrowserShare({
      navigator: {
        share: () => Promise.reject(new DOMException('closed', 'AbortError')),
      },
    });
    expect(await share.share(LINK)).toBe('dismissed');
    expect(dialog()).toBeNull();
  });

  it.each([
    ['has no share sheet', {}],
    [
      'refuses outside a tap',
      { share: () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
    ],
    ['cannot share this text', { share: async () => undefined, canShare: () => false }],
  ] as Array<[string, FakeNavigator]>)(
    'offers the link to copy when the browser %s',
    async (_label, nav) => {
      const copied: string[] = [];
      const share = createBrowserShare({
        navigator: {
          ...nav,
          clipboard: { writeText: async (t: string) => void copied.push(t) } as Clipboard,
        },
      });
      const result = share.share(LINK);
      await tick();
      expect(dialog()).not.toBeNull();
      expect(document.querySelector('input')!.value).toBe(LINK);
      buttonNamed('Copy link').click();
      // Settles about 600 ms after the click, since the sheet first shows its "Copied" label.
      expect(await result).toBe('copied');
      expect(copied).toEqual([LINK]);
      expect(dialog()).toBeNull();
    },
  );

  it('leaves the text selected to copy by hand when the clipboard refuses', async () => {
    const share = createBrowserShare({
      navigator: {
        clipboard: { writeText: () => Promise.reject(new Error('denied')) } as unknown as Clipboard,
      },
      labels: { copyFailed: 'Copy it yourself' },
    });
    const result = share.share(LINK);
    await tick();
    buttonNamed('Copy link').click();
    await tick();
    await tick();
    expect(document.querySelector('[role=status]')!.textContent).toBe('Copy it yourself');
    expect(dialog()).not.toBeNull();
    // The sheet listens on the document itself, so no element needs the focus for this key.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(await result).toBe('dismissed');
    expect(dialog()).toBeNull();
  });

  it('closes as dismissed from its close button', async () => {
    const share = createBrowserShare({ navigator: {} });
    const result = share.share(LINK);
    await tick();
    buttonNamed('Close').click();
    expect(await result).toBe('dismissed');
  });
});
