// The tab shell's page against the app's navigator: what each state draws and what it opens.
// The states come from a hand-written source; the machine itself is tested over the backend.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, NavigatorView, type RouteTable } from '../../app/navigation';
import { Chat } from '../../model/chat';
import { Party } from '../../model/party';
import type { AppUpdates } from '../../platform/app_updates';
import type { DataRepository } from '../../repository/data_repository';
import type { FirestoreRepository } from '../../repository/firestore_repository';
import type { StateSource } from '../../utils/bloc/bloc_hooks';
import { installTranslations, translations, Translations } from '../../utils/translations';
import type { FormScreenArguments } from '../form';
import {
  NO_TABS_VALUES,
  TabShowFormState,
  TabsBaseState,
  TabsChangeTabState,
  TabsForceCheckoutState,
  TabsLoadingState,
  TabsOpenFriendRequestsState,
  TabsOpenFriendsState,
  TabsOpenInvitesState,
  TabsOpenMessageState,
  TabsOpenRequestsState,
  type TabsState,
  type TabsValues,
} from './bloc/tabs_state';
import { englishTexts } from '../../testing/page_testing';
import { tabPages, type TabPage } from './tab_pages';
import { TabBarContent } from './tabs_screen';

/**
 * Mounts TabBarContent as the home page of a real AppNavigator and drives it from two hand-held
 * sources, one for bloc states and one for waiting app versions. A test calls setup, emits a
 * TabsBaseState so that the tabs are drawn, then emits or clicks further. The outcome is read from
 * data attributes, ARIA state and the navigator's stack names. Emissions run inside act, so the
 * DOM has caught up by the next line.
 */
class States implements StateSource<TabsState> {
  state: TabsState = new TabsLoadingState();
  private readonly subject = new Subject<TabsState>();
  readonly stream = this.subject.asObservable();
  emit(next: TabsState): void {
    act(() => {
      // The field is set before the subject fires, so a subscriber that reads state during the
      // callback already finds the new one.
      this.state = next;
      this.subject.next(next);
    });
  }
}

/**
 * Stands in for the platform's update service: ready() plays the arrival of a new version, and
 * applied counts how often the prompt asked to switch to it.
 */
class FakeUpdates implements AppUpdates {
  private readonly listeners = new Set<() => void>();
  applied = 0;
  onUpdateReady(listener: () => void): () => void {
    this.listeners.add(listener);
    // The returned function unsubscribes, which lets UpdatePrompt hand it straight back from its
    // effect as the cleanup.
    return () => this.listeners.delete(listener);
  }
  async applyUpdate(): Promise<void> {
    this.applied++;
  }
  ready(): void {
    act(() => {
      // Loops over a copy, so a listener that subscribes or unsubscribes during the call does not
      // change who is called in this round.
      for (const l of [...this.listeners]) l();
    });
  }
}

/** A tab page with a counter, to see that a page keeps its state while hidden. */
function CountingPage({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((c) => c + 1)}>{`${name} ${count}`}</button>;
}

/**
 * Keeps the index, label and badge of the app's own tab table and replaces just the page, so bar
 * texts and dots are tested with the real entries.
 */
const allTabs: readonly TabPage[] = tabPages.map((tab) => ({
  ...tab,
  page: () => <CountingPage name={`page${tab.index}`} />,
}));

/**
 * Friend requests, invitations and join requests have no entry here, which makes a push to them
 * raise UnknownRouteError and lets the tests see the skip.
 */
const routes: RouteTable = {
  form_screen: (args) => <p>form [{(args as FormScreenArguments).userId}]</p>,
  '/friends_screen': () => <p>friends page</p>,
  '/private_messages_screen': (args) => <p>chat {(args as { chat: Chat }).chat.chatId}</p>,
};

/**
 * A test names just the counters it cares about; the rest come from NO_TABS_VALUES.
 */
const values = (v: Partial<TabsValues> = {}): TabsValues => ({ ...NO_TABS_VALUES, ...v });

let previous: Translations;
beforeEach(async () => {
  // Taken before englishTexts runs, because afterEach needs the translations that were installed
  // until then.
  previous = translations();
  await englishTexts();
});
afterEach(() => {
  // Unmounts first, so no mounted page is left when the translations are swapped back.
  cleanup();
  installTranslations(previous);
  vi.restoreAllMocks();
});

/**
 * Builds a fresh source, update service and navigator per call, so no tab selection or open dialog
 * carries over between tests. The tab table can be replaced to leave pages out.
 */
function setup(tabs: readonly TabPage[] = allTabs) {
  const states = new States();
  const updates = new FakeUpdates();
  // The test pages use no service.
  const firestoreRepository = {} as FirestoreRepository;
  const dataRepository = {} as DataRepository;
  const nav = new AppNavigator({
    routes,
    home: () => (
      <TabBarContent
        bloc={states}
        tabs={tabs}
        firestoreRepository={firestoreRepository}
        dataRepository={dataRepository}
        updates={updates}
      />
    ),
  });
  render(<NavigatorView navigator={nav} connectHistory={false} />);
  return { states, updates, nav };
}

const tab = (index: number) => document.querySelector<HTMLElement>(`[data-tab="${index}"]`);
/**
 * Returns a list and not a single tab, so two tabs marked as selected at once would fail the
 * comparison.
 */
const selectedTabs = () =>
  [...document.querySelectorAll<HTMLElement>('[role="tab"][aria-selected="true"]')].map(
    (e) => e.dataset.tab,
  );
/**
 * Traces each badge back to the tab element around it, giving tab numbers in the order of the bar.
 */
const dots = () =>
  [...document.querySelectorAll('[data-testid="badge"]')].map(
    (d) => (d.closest('[data-tab]') as HTMLElement).dataset.tab,
  );
/**
 * React writes aria-hidden as text, hence the comparison with the string. A page that is not in
 * the DOM throws here instead of passing for a hidden one.
 */
const pageShown = (index: number) =>
  document.querySelector<HTMLElement>(`[data-tab-page="${index}"]`)!.getAttribute('aria-hidden') ===
  'false';

describe('TabBarContent', () => {
  it('draws an empty page while loading, then the three tabs with the map selected', () => {
    const { states } = setup();
    // The source still holds TabsLoadingState, for which the shell returns its bare outer div
    // without pages or bar.
    expect(document.querySelector('.tabs-screen')!.childElementCount).toBe(0);
    states.emit(new TabsBaseState(values()));
    const labels = screen.getAllByRole('tab').map((t) => t.textContent);
    expect(labels).toEqual(['Chat', 'Party', 'Me']);
    expect(selectedTabs()).toEqual(['1']);
    expect(tab(1)!.style.color).toBe('rgb(171, 88, 186)');
    expect(tab(0)!.style.color).toBe('var(--tabs-bar-grey)');
    // All three pages are in the DOM at once, and just the one with index 1 is exposed.
    expect([0, 1, 2].map(pageShown)).toEqual([false, true, false]);
  });

  it('shows only the tabs whose page exists', () => {
    // Tabs 0 and 2 lose their page and therefore their place in the bar. The counters emitted
    // below would put dots on exactly those two, so the empty dot list shows that a dot needs a
    // visible tab.
    const mapOnly = tabPages.map((t) => (t.index === 1 ? allTabs[1] : { ...t, page: null }));
    const { states } = setup(mapOnly);
    states.emit(new TabsBaseState(values({ unreadMessages: 3, friendRequests: 1 })));
    expect(screen.getAllByRole('tab').map((t) => t.dataset.tab)).toEqual(['1']);
    expect(screen.getByText('page1 0')).toBeTruthy();
    expect(dots()).toEqual([]);
  });

  // Tab 0 carries the messages badge and tab 2 the profile one. Two unread messages and two
  // invitations still give one dot per tab, a friend request or an invitation alone is enough for
  // tab 2, and party mode does not hold a dot back.
  it.each([
    [{}, []],
    [{ unreadMessages: 1 }, ['0']],
    [{ unreadMessages: 2, invitations: 2 }, ['0', '2']],
    [{ friendRequests: 1 }, ['2']],
    [{ invitations: 1, isPartyMode: true }, ['2']],
  ])('%j puts dots on %j', (v, expected) => {
    const { states } = setup();
    states.emit(new TabsBaseState(values(v)));
    expect(dots()).toEqual(expected);
  });

  it('turns dark in party mode', () => {
    const { states } = setup();
    states.emit(new TabsBaseState(values({ isPartyMode: true })));
    const page = document.querySelector<HTMLElement>('.tabs-screen')!;
    expect(page.className).toContain('tabs-screen--party');
    // The element found earlier is checked again, so the class has to leave the same div: the
    // shell re-renders in place and is not mounted anew.
    states.emit(new TabsBaseState(values()));
    expect(page.className).not.toContain('tabs-screen--party');
  });

  it('keeps every tab page alive while another is shown', () => {
    const { states } = setup();
    states.emit(new TabsBaseState(values()));
    fireEvent.click(tab(0)!);
    expect(selectedTabs()).toEqual(['0']);
    // Raises the counter of page 0 to 1. After the detour over tab 2 the text must read "page0 1";
    // a page that had been unmounted would start again at 0.
    fireEvent.click(screen.getByText('page0 0'));
    fireEvent.click(tab(2)!);
    expect([0, 1, 2].map(pageShown)).toEqual([false, false, true]);
    fireEvent.click(tab(0)!);
    expect(screen.getByText('page0 1')).toBeTruthy();
  });

  it('comes back to the map on back, and lets back through on the map', () => {
    const { states, nav } = setup();
    states.emit(new TabsBaseState(values()));
    fireEvent.click(tab(0)!);
    let consumed = false;
    act(() => {
      // The callback given to act runs synchronously, so consumed is set before the check. From
      // tab 0 the shell uses up the back press and selects tab 1; the second press finds tab 1
      // selected and is passed on.
      consumed = nav.handleBack();
    });
    expect(consumed).toBe(true);
    expect(selectedTabs()).toEqual(['1']);
    act(() => {
      consumed = nav.handleBack();
    });
    expect(consumed).toBe(false);
  });

  it('selects the tab a change asks for', () => {
    const { states } = setup();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    states.emit(new TabsBaseState(values()));
    // Moves away from tab 1 first. It is the initial selection, so without this click the change
    // to 1 would have no visible effect.
    fireEvent.click(tab(2)!);
    states.emit(new TabsChangeTabState(1, values()));
    expect(selectedTabs()).toEqual(['1']);
    expect(log).toHaveBeenCalledWith('Setting new tab: 1');
  });
});

describe('dialogs', () => {
  it.each([
    ['Yes!', ['/', 'form_screen']],
    ['Nah', ['/']],
  ])('the form offer answered "%s"', (answer, stack) => {
    const { states, nav } = setup();
    states.emit(new TabsBaseState(values()));
    states.emit(new TabShowFormState(values()));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Got a minute?')).toBeTruthy();
    expect(
      within(dialog).getByText('Help us make Zavo even better by answering a few quick questions.'),
    ).toBeTruthy();
    // Either answer closes the dialog, leaving "/" at the bottom; the positive one then adds the
    // form on top.
    act(() => fireEvent.click(within(dialog).getByText(answer)));
    expect(nav.stackNames()).toEqual(stack);
    if (answer === 'Yes!') expect(screen.getByText('form []')).toBeTruthy();
  });

  it('the forced check-out dialog stays until "Aight"', () => {
    const { states, nav } = setup();
    states.emit(new TabsBaseState(values({ isPartyMode: true })));
    states.emit(new TabsForceCheckoutState(values({ isPartyMode: true })));
    expect(screen.getByText("You've been checked out")).toBeTruthy();
    // The barrier click must change nothing: home and dialog are both still on the stack, hence
    // the length of 2.
    act(() => fireEvent.click(screen.getByTestId('modal-barrier')));
    expect(nav.stackNames()).toHaveLength(2);
    act(() => fireEvent.click(screen.getByText('Aight')));
    expect(nav.stackNames()).toEqual(['/']);
  });

  it('offers a waiting new version once at a time', async () => {
    const { states, updates, nav } = setup();
    states.emit(new TabsBaseState(values()));
    updates.ready();
    // The second announcement arrives while the dialog is open, and UpdatePrompt drops it, so one
    // dialog is found and not two.
    updates.ready();
    expect(screen.getAllByText('A new version is here')).toHaveLength(1);
    act(() => fireEvent.click(screen.getByText('Later')));
    expect(nav.stackNames()).toEqual(['/']);
    // Postponing closes the dialog without touching the update service.
    expect(updates.applied).toBe(0);
    // UpdatePrompt clears its open flag in the finally of the dialog's promise, which runs after
    // the click has returned. Without this turn the next ready() could still count as a repeat and
    // be dropped.
    await act(async () => undefined);

    updates.ready();
    act(() => fireEvent.click(screen.getByText('Update')));
    expect(updates.applied).toBe(1);
    expect(nav.stackNames()).toEqual(['/']);
  });
});

describe('opened pushes', () => {
  const party = Party.fromJson('p1', { name: 'Night' });
  // This chat counts as a private one, so its message state leads to the private route and not to
  // the party chat.
  const chat = Chat.fromJson('c1', { users: ['a', 'b'] });

  it.each([
    ['friends', new TabsOpenFriendsState(values()), ['/', '/friends_screen'], 'friends page'],
    [
      'a chat',
      new TabsOpenMessageState(chat, values()),
      ['/', '/private_messages_screen'],
      'chat c1',
    ],
  ])('open %s', (_, state, stack, text) => {
    const { states, nav } = setup();
    states.emit(new TabsBaseState(values()));
    states.emit(state);
    expect(nav.stackNames()).toEqual(stack);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    [new TabsOpenFriendRequestsState(values()), '/friend_request_screen'],
    [new TabsOpenInvitesState(party, values()), '/invitation_screen'],
    [new TabsOpenRequestsState(party, values()), '/join_request_screen'],
  ])('skip %s with a log line while "%s" is no route', (state, route) => {
    const { states, nav } = setup();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    states.emit(new TabsBaseState(values()));
    states.emit(state);
    // The failed push must leave the stack as it was, with home alone on it.
    expect(nav.stackNames()).toEqual(['/']);
    expect(log).toHaveBeenCalledWith(`Push skipped: no page for "${route}" yet`);
  });
});
