/*
 * Checks how user text is cut into plain runs and links, which addresses may be opened, and what
 * the component draws from the pieces. The two tables call linkify and linkTarget directly, while
 * the component tests render real DOM, where escaping and click handling show. The onOpen callback
 * records addresses instead of opening them.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LinkifiedText, linkify, linkTarget, type TextPiece } from './linkified_text';

// Unmounts what a test rendered, so its elements are gone before the next one.
afterEach(cleanup);

const text = (t: string): TextPiece => ({ kind: 'text', text: t });
const link = (t: string, url: string): TextPiece => ({ kind: 'link', text: t, url });

describe('linkify', () => {
  it.each<[string, string, TextPiece[]]>([
    ['plain text', 'Bring snacks', [text('Bring snacks')]],
    [
      'an https address, shown without its scheme',
      'Tickets at https://example.com/tickets?x=1 now',
      [
        text('Tickets at '),
        link('example.com/tickets?x=1', 'https://example.com/tickets?x=1'),
        text(' now'),
      ],
    ],
    [
      'a full stop after an address stays text',
      'See http://example.org/a.b.',
      [text('See '), link('example.org/a.b', 'http://example.org/a.b'), text('.')],
    ],
    [
      'a www address opens over https',
      'www.club.se.',
      [link('www.club.se', 'https://www.club.se/'), text('.')],
    ],
    [
      'an e-mail address',
      'Mail anna.b+party@host.example.com.',
      [
        text('Mail '),
        link('anna.b+party@host.example.com', 'mailto:anna.b+party@host.example.com'),
        text('.'),
      ],
    ],
    [
      'a mailto address is shown without "mailto:"',
      'mailto:dj@club.se',
      [link('dj@club.se', 'mailto:dj@club.se')],
    ],
    [
      'two links in a row',
      'https://a.se https://b.se',
      [link('a.se', 'https://a.se/'), text(' '), link('b.se', 'https://b.se/')],
    ],
    [
      'other schemes are never links',
      'javascript:alert(1) data:text/html,<b>x</b> file:///etc/passwd ftp://x.se',
      [text('javascript:alert(1) data:text/html,<b>x</b> file:///etc/passwd ftp://x.se')],
    ],
    [
      'a scheme without a host is text',
      'https://. and https:///x',
      [text('https://. and https:///x')],
    ],
    ['an @ without a domain is text', 'meet @ 9, or dj@home', [text('meet @ 9, or dj@home')]],
  ])('%s', (_name, input, expected) => {
    expect(linkify(input)).toEqual(expected);
  });

  it.each([
    ['https://example.com/x', 'https://example.com/x'],
    ['HTTP://EXAMPLE.COM', 'http://example.com/'],
    ['mailto:a@b.se', 'mailto:a@b.se'],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['mailto:nobody', null],
    ['not a url', null],
  ])('linkTarget(%s) is %s', (url, expected) => {
    // Accepted addresses come back as the URL parser writes them: lower-case scheme and host, "/"
    // for an empty web path. "mailto:nobody" parses but has no "@"; "not a url" makes the parser
    // throw.
    expect(linkTarget(url)).toBe(expected);
  });
});

describe('LinkifiedText', () => {
  it('draws markup in the text as text, never as elements', () => {
    const hostile = '<img src=x onerror="window.hit=1"><script>window.hit=2</script> <b>bold</b>';
    const { container } = render(<LinkifiedText text={hostile} onOpen={() => undefined} />);
    expect(container.querySelector('img, script, b')).toBeNull();
    expect(container.textContent).toBe(hostile);
    // Either tag would set window.hit if it became a live element and ran.
    expect((window as unknown as { hit?: number }).hit).toBeUndefined();
  });

  it('makes safe anchors whose tap goes to the opener instead of the browser', () => {
    const opened: string[] = [];
    const { container } = render(
      <LinkifiedText
        text={'Site: https://club.example/night. Mail: door@club.example'}
        onOpen={(url) => opened.push(url)}
      />,
    );
    const anchors = [...container.querySelectorAll('a')];
    expect(anchors.map((a) => [a.textContent, a.getAttribute('href'), a.rel])).toEqual([
      ['club.example/night', 'https://club.example/night', 'noopener noreferrer'],
      ['door@club.example', 'mailto:door@club.example', 'noopener noreferrer'],
    ]);
    // The event must bubble to reach React's listener at the root, and be cancelable, or
    // preventDefault would leave defaultPrevented false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    anchors[0]!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    fireEvent.click(anchors[1]!);
    expect(opened).toEqual(['https://club.example/night', 'mailto:door@club.example']);
  });
});
