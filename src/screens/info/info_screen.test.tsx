// The tips sheet on the app's navigator: six cards, "next_tip" to page through, "close" at the end.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator, NavigatorView } from '../../app/navigation';
import { installTranslations, translations, Translations } from '../../utils/translations';
import { InfoBloc } from './bloc/info_bloc';
import { InfoNextClickedEvent } from './bloc/info_event';
import { InfoBaseState } from './bloc/info_state';
import { showInfoScreen } from './info_screen';

/**
 * Expected texts come from the real English file, so rewording a tip needs no change here; the
 * path is resolved from the working directory.
 */
const en = JSON.parse(readFileSync(resolve('public/i18n/en.json'), 'utf8')) as Record<
  string,
  string
>;

/**
 * The installed lookup is shared by the whole module, so the one found here is put back after each
 * test.
 */
let previous: Translations;
beforeEach(async () => {
  previous = translations();
  // Only 'en' has texts, and the load is awaited so that they are there for the first render.
  const lookup = new Translations({ source: async (l) => (l === 'en' ? en : null) });
  installTranslations(lookup);
  await lookup.load('en');
});
// Unmounts the sheet first, so that it is no longer on screen when the earlier lookup returns.
afterEach(() => {
  cleanup();
  installTranslations(previous);
});

/**
 * Opens the sheet over a plain home page. The closed flag is handed out through a function,
 * because a plain boolean would be copied as false before the sheet closes.
 */
function open() {
  const nav = new AppNavigator({ routes: {}, home: () => <p>map</p> });
  render(<NavigatorView navigator={nav} connectHistory={false} />);
  let closed = false;
  act(() => {
    void showInfoScreen(nav).then(() => (closed = true));
  });
  return { nav, isClosed: () => closed };
}

/**
 * Queries afresh on each call, so a check after a page change doesn't hold on to an old element.
 */
const card = () => document.querySelector<HTMLElement>('.info-screen')!;

describe('InfoBloc', () => {
  it('starts on page 1 and stops at page 6', async () => {
    const bloc = new InfoBloc();
    const pages: number[] = [];
    bloc.stream.subscribe((s) => pages.push((s as InfoBaseState).page));
    // Seven events against six pages: the first five give 2 to 6, the last two fail the page < 6
    // check and emit nothing.
    for (let i = 0; i < 7; i++) bloc.add(new InfoNextClickedEvent());
    // Events are handled after add returns, so one timer turn passes before the pages are
    // compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(pages).toEqual([2, 3, 4, 5, 6]);
    await bloc.close();
  });
});

describe('the tips sheet', () => {
  it('shows the card of each page: picture, counter, title and message', async () => {
    const { nav } = open();
    expect(nav.stackNames()).toHaveLength(2);
    for (let page = 1; page <= 6; page++) {
      // An empty async act lets the state from the previous tap reach the component before the
      // card is read.
      await act(async () => undefined);
      expect(card().dataset.page).toBe(String(page));
      const picture = card().querySelector('img')!;
      expect(picture.getAttribute('src')).toBe(`/images/tutorial_0${page}.jpg`);
      expect(card().querySelector('.info-screen__counter')!.textContent).toBe(
        `${en.tips} ${page} ${en.of} 6`,
      );
      expect(screen.getByText(en[`into_title_${page}`])).toBeTruthy();
      expect(screen.getByText(en[`into_message_${page}`])).toBeTruthy();
      // Page 6 is left untapped, since its button would close the sheet.
      if (page < 6) {
        expect(screen.queryByText(en.close)).toBeNull();
        act(() => fireEvent.click(screen.getByText(en.next_tip)));
      }
    }
  });

  it('reaches page 6 after five "next_tip" and closes there on "close"', async () => {
    const { nav, isClosed } = open();
    for (let i = 0; i < 5; i++) {
      await act(async () => undefined);
      act(() => fireEvent.click(screen.getByText(en.next_tip)));
    }
    await act(async () => undefined);
    expect(card().dataset.page).toBe('6');
    act(() => fireEvent.click(screen.getByText(en.close)));
    // The flag is set in a promise callback, which needs this extra turn after the tap.
    await act(async () => undefined);
    expect(nav.stackNames()).toEqual(['/']);
    expect(isClosed()).toBe(true);
  });
});
