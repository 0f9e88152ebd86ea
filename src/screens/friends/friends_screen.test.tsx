// The friends page's "add friends" road over a real local backend, with the search page a
// stand-in that the test closes with a result.
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZavoUser } from '../../model/zavo_user';
import { DataRepository } from '../../repository/data_repository';
import { FirestoreRepository } from '../../repository/firestore_repository';
import { englishTexts, renderPage, waitUntil } from '../../testing/page_testing';
import { withPeople } from '../../testing/people';
import { withTestBackend } from '../../testing/test_backend';
import { ServiceRegistry } from '../../utils/services';
import { FriendsScreen } from './friends_screen';

/**
 * Each test starts a signed-in person on the empty friends page, opens the search through the
 * page's own button and pops it with or without a result. What follows is checked on screen and in
 * the backend's documents, so the page, its bloc and the repositories are exercised together.
 */
const backend = withTestBackend();
const people = withPeople(backend);
let missing: string[];

beforeEach(async () => {
  missing = await englishTexts();
});
afterEach(cleanup);

/**
 * Resolves only once the empty page is showing, so the tests begin after the first user record has
 * been handled.
 */
async function friendsPage() {
  const me = await people.person(people.uid('me'), {});
  const services = new ServiceRegistry()
    .provide(FirestoreRepository, me.repo)
    .provide(DataRepository, me.hub);
  const navigator = renderPage(() => <FriendsScreen />, services);
  await waitUntil(() => screen.queryByText('No friends here yet. Go find some!') !== null);
  const search = async () => {
    // The empty page has two buttons of this name, one in the app bar and one under the message;
    // either opens the search.
    fireEvent.click(screen.getAllByRole('button', { name: 'Add friends' })[0]);
    await waitUntil(() => navigator.stackNames().at(-1) === '/search_request_screen');
  };
  return { me, navigator, search };
}

describe('adding friends', () => {
  it('says nobody was selected when the search comes back empty-handed', async () => {
    const { me, navigator, search } = await friendsPage();
    await search();
    // Popping without a value reaches the page as no pick at all.
    act(() => navigator.pop());
    await waitUntil(() => screen.queryByText('Nobody selected') !== null);
    expect(backend.read(`users/${me.uid}`)?.sentFriendRequests).toBeUndefined();
  });

  it('asks the people picked and lists them once the user document changes', async () => {
    const { me, navigator, search } = await friendsPage();
    const ann = people.uid('ann');
    backend.seed(`users/${ann}`, { name: 'ann berg' });
    await search();
    act(() => navigator.pop([ZavoUser.fromJson(ann, backend.read(`users/${ann}`)!)]));
    // The snack bar appears as soon as the event is added, so it proves nothing about the write;
    // the row awaited next does, as it comes back through the user stream.
    await waitUntil(() => screen.queryByText('Friend requests sent!') !== null);
    await waitUntil(() => screen.queryByText('Ann Berg') !== null, 'the sent request');
    expect(screen.getByTestId('sent-requests').textContent).toContain('Sent requests');
    expect(backend.read(`users/${ann}`)?.receivedFriendRequests).toEqual([me.uid]);
    expect(missing).toEqual([]);
  });
});
