// The input bar and the bubbles: the GIF button only while the field is empty, the length limit,
// the field emptied after a send, and what a GIF message may load.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Message } from '../../model/message';
import { ZavoUser } from '../../model/zavo_user';
import { Timestamp } from '../../platform/timestamp';
import { englishTexts } from '../../testing/page_testing';
import {
  AppMessageEditTextWidget,
  AppMyMessageWidget,
  AppOtherMessageWidget,
} from './message_widgets';

/**
 * One array is kept from setup to the check after the test, so anything added to it while a test
 * runs fails that test.
 */
let missing: string[];
beforeEach(async () => {
  missing = await englishTexts();
});
afterEach(() => {
  cleanup();
  expect(missing).toEqual([]);
});

/** The bar as the conversation drives it: the machine's text, emptied by a send. */
function Bar({ sent }: { sent: string[] }) {
  // Stands in for the machine: each edit comes back as the `text` prop, so a send hands over what
  // was last rendered.
  const [text, setText] = useState('');
  return (
    <AppMessageEditTextWidget
      text={text}
      onChanged={setText}
      onSend={() => {
        sent.push(text);
        setText('');
      }}
      onGif={() => sent.push('GIF')}
    />
  );
}

const field = () =>
  screen.getByRole('textbox', { name: 'Write a message…' }) as HTMLTextAreaElement;
/**
 * Uses `queryByRole`, which gives null for an absent button, where the `getByRole` of `field`
 * would throw. Both are functions because the button is unmounted and mounted again during a test,
 * so a kept element would go stale.
 */
const gifButton = () => screen.queryByRole('button', { name: 'GIF' });

describe('the input bar', () => {
  it('shows the GIF button only while the field is empty, and empties the field after a send', () => {
    const sent: string[] = [];
    render(<Bar sent={sent} />);
    expect(gifButton()).not.toBeNull();
    fireEvent.change(field(), { target: { value: 'h' } });
    expect(gifButton()).toBeNull();
    // Emptying by hand must bring the button back, as the click on the next line needs it.
    fireEvent.change(field(), { target: { value: '' } });
    fireEvent.click(gifButton()!);
    fireEvent.change(field(), { target: { value: 'hello' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send message' }));
    expect(sent).toEqual(['GIF', 'hello']);
    // The bar keeps its own copy of the text, and its effect clears that copy only when the `text`
    // prop turns empty. Here the prop goes from 'hello' to '' in `onSend`, which runs the effect
    // and also brings the GIF button back.
    expect(field().value).toBe('');
    expect(gifButton()).not.toBeNull();
  });

  it('takes 700 characters and not one more', () => {
    render(<Bar sent={[]} />);
    expect(field().maxLength).toBe(700);
    // `maxLength` limits typing but not a value set by script, so all 701 characters reach the
    // change handler, and its `slice` cuts them to 700.
    fireEvent.change(field(), { target: { value: 'x'.repeat(701) } });
    expect(field().value).toHaveLength(700);
  });
});

const at = new Timestamp(1_700_000_000, 0);
const anna = ZavoUser.fromJson('anna', { name: 'anna smith', pictureData: '', created: at });
const message = (text: string, isGiphy = false) =>
  new Message({
    id: 'm',
    text,
    isGiphy,
    isInfoMessage: false,
    createdBy: 'anna',
    createdByImageUrl: '',
    created: at,
  });

describe('the bubbles', () => {
  // The first column only completes the test's title. In the second row `getFullName` yields
  // nothing to show, so the translated fallback appears.
  it.each([
    ['its name', anna, 'Anna Smith'],
    ['"unknown_user" for someone without a name', ZavoUser.asUnknown('anna'), 'Unknown'],
  ])('of someone else show %s, and their picture opens their profile', (_name, author, shown) => {
    let opened = 0;
    render(
      <AppOtherMessageWidget
        message={message('hi')}
        author={author}
        onOpenLink={() => {}}
        onPicture={() => opened++}
      />,
    );
    expect(screen.getByText(shown)).toBeTruthy();
    // The widget works out the name for this label apart from the one in the bubble, so both
    // places are checked for the fallback.
    fireEvent.click(screen.getByRole('button', { name: `Show profile ${shown}` }));
    expect(opened).toBe(1);
  });

  it('link only http, https and mail addresses, and draw markup as text', () => {
    const opened: string[] = [];
    render(
      <AppOtherMessageWidget
        message={message('<b>bold</b> javascript:alert(1) https://a.example/x')}
        author={anna}
        onOpenLink={(url) => opened.push(url)}
        onPicture={() => {}}
      />,
    );
    expect(screen.getByText(/<b>bold<\/b> javascript:alert\(1\)/)).toBeTruthy();
    expect(document.querySelector('b')).toBeNull();
    // `getByRole` throws unless exactly one link exists, so this also proves that the
    // `javascript:` text did not become one.
    fireEvent.click(screen.getByRole('link'));
    expect(opened).toEqual(['https://a.example/x']);
  });

  it('load a GIF only from the media origins; any other address stays plain text', () => {
    render(
      <AppMyMessageWidget
        message={message('https://tracker.example/pixel.gif', true)}
        author={anna}
        onRetry={() => {}}
        onOpenLink={() => {}}
      />,
    );
    expect(screen.getByText('https://tracker.example/pixel.gif')).toBeTruthy();
    // The same kind of address is linked in an ordinary message; the `isGiphy` flag sends it to a
    // plain span instead.
    expect(screen.queryByRole('link')).toBeNull();
    expect(document.querySelector('img[src*="tracker"]')).toBeNull();
  });

  it('mark mine on its way, and a refused one with a retry', () => {
    const retried: string[] = [];
    const { rerender } = render(
      <AppMyMessageWidget
        message={message('hi')}
        author={anna}
        status="sending"
        onRetry={() => {}}
        onOpenLink={() => {}}
      />,
    );
    expect(screen.getByText('Sending…')).toBeTruthy();
    // Rerendering keeps the mounted bubble and changes only its props, as when a message being
    // sent is then refused.
    rerender(
      <AppMyMessageWidget
        message={message('hi')}
        author={anna}
        status="failed"
        onRetry={() => retried.push('m')}
        onOpenLink={() => {}}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Not sent. Tap to try again' }));
    expect(retried).toEqual(['m']);
  });
});
