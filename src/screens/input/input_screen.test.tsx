// The text input sheet on the app's navigator: its limits, and what it returns to the opener.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator, NavigatorView } from '../../app/navigation';
import { showInputScreen, type InputScreenProps } from './input_screen';

// Removes the sheet after each test, so that label and role lookups find a single field and
// button.
afterEach(cleanup);

/**
 * The multiline flag, not the keyboard type, picks the text area and its 500 character limit; the
 * chat name below gets a one-line input and 20.
 */
const description: InputScreenProps = {
  hint: 'Write something about yourself…',
  text: 'Likes techno',
  multiline: true,
  keyboardType: 'multiline',
};
const chatName: InputScreenProps = {
  hint: 'Give the group a name',
  text: '',
  multiline: false,
  keyboardType: 'name',
};

function open(props: InputScreenProps) {
  const nav = new AppNavigator({ routes: {}, home: () => <p>profile</p> });
  render(<NavigatorView navigator={nav} connectHistory={false} />);
  // Filled in when the sheet's promise resolves. The done flag tells a dismissed sheet, which
  // gives undefined, from one that is still open.
  const result: { value?: string | undefined; done: boolean } = { done: false };
  act(() => {
    void showInputScreen(nav, props).then((v) => {
      result.value = v;
      result.done = true;
    });
  });
  // The field carries its hint as aria-label, so the hint finds it.
  const field = screen.getByLabelText(props.hint) as HTMLInputElement | HTMLTextAreaElement;
  return { nav, result, field };
}

/**
 * The async act lets the bloc handle the change before the test goes on; confirming returns the
 * bloc's text, not the field's.
 */
async function type(field: HTMLElement, value: string) {
  await act(async () => {
    fireEvent.change(field, { target: { value } });
  });
}

describe('the input sheet', () => {
  it.each([
    ['a description', description, 'TEXTAREA', 500],
    ['a chat name', chatName, 'INPUT', 20],
  ])('keeps %s within its limit', async (_, props, tag, limit) => {
    const { field, result } = open(props);
    expect(field.tagName).toBe(tag);
    expect(field.value).toBe(props.text);
    // A change fired by script is not held back by maxLength, so the cut in the change handler is
    // what gets tested: 540 characters become 500, and 60 become 20.
    await type(field, 'x'.repeat(limit + 40));
    expect(field.value).toHaveLength(limit);
    expect(screen.getByText(`${limit}/${limit}`)).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'done' })));
    expect(result).toEqual({ done: true, value: 'x'.repeat(limit) });
  });

  it("returns the typed text on the keyboard's done key", async () => {
    const { field, result, nav } = open(chatName);
    await type(field, 'Crew');
    await act(async () => fireEvent.keyDown(field, { key: 'Enter' }));
    expect(result).toEqual({ done: true, value: 'Crew' });
    expect(nav.stackNames()).toEqual(['/']);
  });

  it('keeps a description to ten lines', async () => {
    const { field } = open(description);
    // Fourteen short lines come to about a hundred characters, far below 500, so only the line
    // limit can shorten them; the first ten stay.
    await type(field, Array.from({ length: 14 }, (_, i) => `line ${i}`).join('\n'));
    expect(field.value.split('\n')).toHaveLength(10);
  });

  it('returns nothing when dismissed, whatever was typed', async () => {
    const { field, result, nav } = open(description);
    await type(field, 'A new description');
    // The typed text has already reached the bloc, but only confirming passes it to the route.
    await act(async () => fireEvent.click(screen.getByTestId('modal-barrier')));
    expect(result).toEqual({ done: true, value: undefined });
    expect(nav.stackNames()).toEqual(['/']);
  });

  it('returns the starting text when confirmed unchanged', async () => {
    const { result } = open(description);
    // No change event is needed first, because the bloc starts out holding the opener's text.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'done' })));
    expect(result).toEqual({ done: true, value: 'Likes techno' });
  });
});
