// FriendsBloc over a real local backend: it follows the signed-in user's document, and every
// change it makes waits for both user documents.
import { describe, expect, it } from 'vitest';
import { ZavoUser } from '../../../model/zavo_user';
import { nextState } from '../../../testing/bloc_states';
import { withPeople } from '../../../testing/people';
import { withTestBackend } from '../../../testing/test_backend';
import { FriendsBloc } from './friends_bloc';
import { FriendsAddEvent, FriendsRemoveEvent, FriendsRequestRemoveEvent } from './friends_event';
import { FriendsBaseState, FriendsNoneState, type FriendsState } from './friends_state';

const backend = withTestBackend();
const people = withPeople(backend);

const uids = (users: readonly ZavoUser[]) => users.map((u) => u.uid);
/**
 * Waits for a state that carries lists, passing over others such as the none state, so the cast
 * holds.
 */
const base = (bloc: FriendsBloc) =>
  nextState(bloc, (s: FriendsState) => s instanceof FriendsBaseState) as Promise<FriendsBaseState>;

/** Me with friends and sent requests to people who exist and know of it. */
async function friendsPage(friends: string[], sent: string[]) {
  const ME = people.uid('me');
  // Each friend lists me in return, so that a removal has something to clear in their document
  // too.
  for (const f of friends) backend.seed(`users/${f}`, { name: f, friends: [ME] });
  for (const s of sent) backend.seed(`users/${s}`, { name: s, receivedFriendRequests: [ME] });
  const me = await people.person(ME, { friends, sentFriendRequests: sent });
  const bloc = people.track(new FriendsBloc(me.repo, me.hub));
  // The first state is returned uncast because it depends on the input: with no friends and no
  // requests it is the none state, otherwise one with lists.
  return { ME, me, bloc, first: await nextState(bloc) };
}

describe('the friends page', () => {
  it('shows "no_friends_yet" with no friends and no sent requests', async () => {
    expect((await friendsPage([], [])).first).toBeInstanceOf(FriendsNoneState);
  });

  it('sends requests to the people picked; they show once the user document changes', async () => {
    const [ann, bo] = ['ann', 'bo'].map(people.uid);
    // Only their names are seeded, so any request found on them later was written by the bloc.
    for (const u of [ann, bo]) backend.seed(`users/${u}`, { name: u });
    const { ME, bloc } = await friendsPage([], []);
    // The event carries whole users rather than uids, so the documents are read back and parsed
    // first.
    const picked = [ann, bo].map((u) => ZavoUser.fromJson(u, backend.read(`users/${u}`)!));
    // The wait starts before the event is sent, so the state with the new requests cannot slip by
    // unseen.
    const listed = base(bloc);
    bloc.add(new FriendsAddEvent(picked));
    const state = await listed;
    expect(uids(state.sentRequests).sort()).toEqual([ann, bo].sort());
    // A sent request alone makes nobody a friend, even though both kinds of people share one
    // state.
    expect(state.friends).toEqual([]);
    for (const u of [ann, bo]) {
      expect(backend.read(`users/${u}`)?.receivedFriendRequests).toEqual([ME]);
    }
  });

  it.each<[string, string[], string[], 'withdraw' | 'remove', (s: FriendsState) => void]>([
    [
      'withdrawing the only request of someone without friends',
      [],
      ['ann'],
      'withdraw',
      (s) => expect(s).toBeInstanceOf(FriendsNoneState),
    ],
    [
      'withdrawing a request keeps the friends',
      ['bo'],
      ['ann'],
      'withdraw',
      (s) => {
        expect(uids((s as FriendsBaseState).friends)).toEqual([people.uid('bo')]);
        expect((s as FriendsBaseState).sentRequests).toEqual([]);
      },
    ],
    [
      'removing the last friend keeps the pending request',
      ['ann'],
      ['bo'],
      'remove',
      (s) => {
        expect((s as FriendsBaseState).friends).toEqual([]);
        expect(uids((s as FriendsBaseState).sentRequests)).toEqual([people.uid('bo')]);
      },
    ],
  ])('%s', async (_name, friendNames, sentNames, act, check) => {
    const friends = friendNames.map(people.uid);
    const sent = sentNames.map(people.uid);
    const { ME, bloc, first } = await friendsPage(friends, sent);
    // The cast holds because every row starts with at least one friend or request.
    const state = first as FriendsBaseState;
    // The target is the first entry of the list the action works on, so that list must not be
    // empty in the row.
    const target = act === 'withdraw' ? state.sentRequests[0] : state.friends[0];
    bloc.add(
      act === 'withdraw' ? new FriendsRequestRemoveEvent(target) : new FriendsRemoveEvent(target),
    );
    const after = await nextState(bloc);
    check(after);
    // The row went only after both documents were written.
    const mine = backend.read(`users/${ME}`)!;
    // Both documents are read straight from the backend as soon as the new state shows, with no
    // further waiting, so a row that went before the writes were done would be caught here.
    const theirs = backend.read(`users/${target.uid}`)!;
    if (act === 'withdraw') {
      expect(mine.sentFriendRequests).not.toContain(target.uid);
      expect(theirs.receivedFriendRequests).toEqual([]);
    } else {
      expect(mine.friends).not.toContain(target.uid);
      expect(theirs.friends).toEqual([]);
    }
  });

  it('leaves out a friend whose account is gone', async () => {
    const ann = people.uid('ann');
    const ME = people.uid('me');
    backend.seed(`users/${ann}`, { name: ann, friends: [ME] });
    // The uid "gone" has no user document. It stands before ann, so the test also shows that a
    // missing account does not stop the ones after it from being listed.
    const me = await people.person(ME, { friends: ['gone', ann] });
    const bloc = people.track(new FriendsBloc(me.repo, me.hub));
    expect(uids((await base(bloc)).friends)).toEqual([ann]);
  });

  it('turns a failed removal into the none state and keeps the friend', async () => {
    const ann = people.uid('ann');
    const { ME, me, bloc, first } = await friendsPage([ann], []);
    // Makes this user's store refuse document writes under users/, so the removal fails while the
    // earlier reads have already succeeded.
    me.store.refuse('setDoc', /^users\//);
    bloc.add(new FriendsRemoveEvent((first as FriendsBaseState).friends[0]));
    expect(await nextState(bloc)).toBeInstanceOf(FriendsNoneState);
    // The none state on the page does not mean the friends are gone: the stored list still holds
    // ann.
    expect(backend.read(`users/${ME}`)?.friends).toEqual([ann]);
  });
});
