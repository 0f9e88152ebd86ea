/*
 * Tests the search page as its user meets it. The first group pushes the page onto a navigator
 * with a test backend behind it, acts on it through roles and texts, and checks what the push
 * resolves with once the page closes. Since the page answers asynchronously, these tests wait for
 * a visible change before they go on. The second group draws SearchScreenContent alone from
 * hand-made states with empty handlers, to check the button's text and the ticks for given marks
 * and limits.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppNavigator } from '../../app/navigation';
import { searchKeysOf, ZavoUser } from '../../model/zavo_user';
import { Timestamp } from '../../platform/timestamp';
import { englishTexts, renderPage, waitUntil } from '../../testing/page_testing';
import { withTestBackend, type Actor } from '../../testing/test_backend';
import { SearchBaseState, SearchNoneState } from './bloc/search_state';
import { NO_MARK_LIMIT, SEARCH_ROUTE, SearchFilter, SearchScreenArguments } from './index';
import { SearchScreen } from './search_screen';
import { SearchScreenContent } from './search_screen_content';

const backend = withTestBackend();
let me: Actor;
let missing: string[];
let tag = '';

/**
 * The tag goes into the search keys but not into the name, so queries need it while the rows show
 * plain names.
 */
function person(id: string, name: string, more: Record<string, unknown> = {}): ZavoUser {
  const data = {
    name,
    searchArray: searchKeysOf(tag + name),
    created: Timestamp.fromMillis(Date.UTC(2024, 4, 1)),
    ...more,
  };
  backend.seed(`users/${id}`, data);
  return ZavoUser.fromJson(id, data);
}

beforeEach(async () => {
  me = backend.actor(`search-page${backend.n}`);
  tag = `p${backend.n}`;
  missing = await englishTexts();
});
// Unmounts the page after each test; `screen` looks through the whole document and would otherwise
// find leftovers of the test before.
afterEach(cleanup);

/** Me with three friends (Anna among them), and two strangers whose names start like hers. */
function world() {
  const anna = person(`anna${tag}`, 'anna berg');
  const bo = person(`bo${tag}`, 'bo lind');
  const cleo = person(`cleo${tag}`, 'cleo ek');
  const andy = person(`andy${tag}`, 'andy ray');
  person(`anton${tag}`, 'anton vik');
  person(me.uid, 'me', { friends: [anna.uid, bo.uid, cleo.uid] });
  return { anna, bo, cleo, andy };
}

/** The search page pushed over a blank first page; the push's result is what the page closed with. */
async function opened(filter: SearchFilter, limit: number) {
  const navigator: AppNavigator = renderPage(() => <p>opener</p>);
  const args = new SearchScreenArguments(filter, limit);
  let result!: Promise<ZavoUser[] | undefined>;
  act(() => {
    result = navigator.pushPage<ZavoUser[]>(
      SEARCH_ROUTE,
      () => <SearchScreen args={args} firestoreRepository={me.repo} />,
      args,
    );
  });
  return { navigator, result };
}

const field = () => screen.getByRole('textbox') as HTMLInputElement;
/**
 * Matches the end of the name only, so it finds the button both as "Add" and as "(2/10) Add".
 */
const addButton = () => screen.getByRole('button', { name: /Add$/ }) as HTMLButtonElement;
/**
 * Null when the section is not drawn, which the tests use both to wait for a section and to prove
 * one absent.
 */
const section = (name: string) => screen.queryByRole('region', { name });
/**
 * Reads the text of the label around each checkbox. The section has to be on the page already,
 * with at least one row.
 */
const rowNames = (name: string) =>
  within(section(name)!)
    .getAllByRole('checkbox')
    .map((box) => box.closest('label')!.textContent);

/**
 * `shows` should be false before typing, or the wait ends before the answer has arrived.
 */
async function type(text: string, shows: () => boolean) {
  fireEvent.change(field(), { target: { value: text } });
  await waitUntil(shows, `the answer to "${text}"`);
}

describe('SearchScreen', () => {
  it('lists the friends at once, then the matches by section, and closes with the marks in order', async () => {
    const w = world();
    const { navigator, result } = await opened(SearchFilter.NONE, 10);
    await waitUntil(() => section('Friends') !== null, 'the friends');
    expect(document.activeElement).toBe(field());
    expect(field().placeholder).toBe('Search by name');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Select people');
    // Seeded in lower case, the names are shown with capitals.
    expect(rowNames('Friends').sort()).toEqual(['Anna Berg', 'Bo Lind', 'Cleo Ek']);
    expect(section('On Zavo')).toBeNull();
    expect(addButton().disabled).toBe(true);
    expect(addButton().textContent).toBe('Add');

    // The "On Zavo" section is missing until strangers are found, so its appearance marks the
    // arrival of the answer.
    await type(tag + 'an', () => section('On Zavo') !== null);
    expect(rowNames('Friends')).toEqual(['Anna Berg']);
    expect(rowNames('On Zavo').sort()).toEqual(['Andy Ray', 'Anton Vik']);

    // The row's text and the box itself are both one tap on the user.
    fireEvent.click(screen.getByText('Andy Ray'));
    // Waiting for the count makes sure that the first mark is in place before the second tap,
    // which fixes the order checked below.
    await waitUntil(() => addButton().textContent === '(1/10) Add', 'one mark');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Anna Berg' }));
    await waitUntil(() => addButton().textContent === '(2/10) Add', 'two marks');
    expect(screen.getByRole('checkbox', { name: 'Anna Berg' })).toHaveProperty('checked', true);
    expect(screen.getByRole('checkbox', { name: 'Anton Vik' })).toHaveProperty('checked', false);

    fireEvent.click(addButton());
    // Andy was tapped first and comes first, although his section is not the friends' one.
    expect(await result).toEqual([w.andy, w.anna]);
    expect(navigator.stackNames()).toEqual(['/']);
    expect(missing).toEqual([]);
  });

  it.each([
    ['the back button', () => fireEvent.click(screen.getByRole('button', { name: 'Back' }))],
    ['the back gesture', (navigator: AppNavigator) => act(() => void navigator.handleBack())],
  ])('closes with nothing on %s, even with marks', async (_case, goBack) => {
    world();
    const { navigator, result } = await opened(SearchFilter.NONE, NO_MARK_LIMIT);
    await waitUntil(() => section('Friends') !== null, 'the friends');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Bo Lind' }));
    await waitUntil(() => !addButton().disabled, 'a mark');
    // Without a limit there is no total to count against, so the text stays plain even with a
    // mark.
    expect(addButton().textContent).toBe('Add');
    goBack(navigator);
    // Going back drops the marks: undefined, not an empty list, tells the opener that nothing was
    // chosen.
    expect(await result).toBeUndefined();
    expect(navigator.stackNames()).toEqual(['/']);
  });

  it('in mode FRIENDS never lists a friend', async () => {
    world();
    await opened(SearchFilter.FRIENDS, NO_MARK_LIMIT);
    // No friends section will appear in this mode, so the field is what shows that the page is up.
    await waitUntil(() => screen.queryByRole('textbox') !== null, 'the search field');
    await type(tag + 'an', () => section('On Zavo') !== null);
    expect(section('Friends')).toBeNull();
    expect(rowNames('On Zavo').sort()).toEqual(['Andy Ray', 'Anton Vik']);
  });

  it('shows an empty page under a back button when the user cannot be read', async () => {
    // `world` is not called, so the signed-in user has no record and the first load fails. The
    // field goes away with the rest of the content.
    const { result } = await opened(SearchFilter.NONE, 10);
    await waitUntil(() => screen.queryByRole('textbox') === null, 'the empty page');
    expect(screen.queryByRole('heading')).toBeNull();
    // The list has exactly one entry, so the Add button must be gone as well.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Back',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await result).toBeUndefined();
  });
});

describe('SearchScreenContent', () => {
  const users = Array.from({ length: 10 }, (_, i) =>
    ZavoUser.fromJson(`u${i}`, { name: `user ${i}`, created: new Timestamp(1, 0) }),
  );
  // Marks the first `marked` of the ten listed users, so the number of ticked boxes has to equal
  // that number.
  const state = (marked: number, limit: number) =>
    new SearchBaseState({
      currentQuery: 'user',
      users,
      friends: [],
      markedUsers: users.slice(0, marked),
      limit,
    });
  const draw = (s: SearchBaseState | SearchNoneState) =>
    render(
      <SearchScreenContent
        state={s}
        onTextChanged={() => {}}
        onUserClicked={() => {}}
        onAdd={() => {}}
        onBack={() => {}}
      />,
    );

  // The count needs both a limit and at least one mark: 3 of 10 reads "(3/10) Add", while 0 of 10
  // and 0 of 0 read "Add". Only having no marks disables the button; a full 10 of 10 can still be
  // added.
  it.each([
    [0, 10, 'Add', true],
    [3, 10, '(3/10) Add', false],
    [10, 10, '(10/10) Add', false],
    [4, NO_MARK_LIMIT, 'Add', false],
    [0, 0, 'Add', true],
  ])('with %i marks of %i the button reads "%s" (disabled: %s)', (marked, limit, text, off) => {
    draw(state(marked, limit));
    expect(addButton().textContent).toBe(text);
    expect(addButton().disabled).toBe(off);
    const ticked = screen.getAllByRole('checkbox').filter((b) => (b as HTMLInputElement).checked);
    expect(ticked).toHaveLength(marked);
  });

  it('starts the field with the current query', () => {
    draw(state(0, 10));
    expect(field().value).toBe('user');
  });
});
