// FriendRequestBloc over a real local backend: the requests read once; an answer writes both
// user documents before its row goes.
import { describe, expect, it } from 'vitest';
import { nextState } from '../../../testing/bloc_states';
import { withPeople } from '../../../testing/people';
import { withTestBackend } from '../../../testing/test_backend';
import { FriendRequestBloc } from './friend_request_bloc';
import { FriendRequestAcceptEvent, FriendRequestDeclineEvent } from './friend_request_event';
import { FriendRequestBaseState, FriendRequestNoneState } from './friend_request_state';

const backend = withTestBackend();
const people = withPeople(backend);

async function requestsFrom(names: string[]) {
  const ME = people.uid('me');
  const askers = names.map(people.uid);
  for (const a of askers) backend.seed(`users/${a}`, { name: a, sentFriendRequests: [ME] });
  const me = await people.person(ME, { receivedFriendRequests: askers });
  const bloc = people.track(new FriendRequestBloc(me.repo));
  const first = (await nextState(bloc)) as FriendRequestBaseState;
  return { ME, me, askers, bloc, first };
}

describe('friend requests', () => {
  it('lists every requester, and an empty list when nobody asked', async () => {
    const { askers, first } = await requestsFrom(['ann', 'bea', 'cid']);
    // Both lists are sorted because only who is listed matters here, not the order.
    expect(first.users.map((u) => u.uid).sort()).toEqual([...askers].sort());
    expect((await requestsFrom([])).first).toEqual(new FriendRequestBaseState([]));
  });

  it('accepting makes both friends and takes the row away', async () => {
    const { ME, askers, bloc, first } = await requestsFrom(['ann', 'bea']);
    const ann = first.users.find((u) => u.uid === askers[0])!;
    bloc.add(new FriendRequestAcceptEvent(ann));
    // The handler awaits its write before emitting, so the state without the row cannot come
    // before this wait begins.
    const after = (await nextState(bloc)) as FriendRequestBaseState;
    expect(after.users.map((u) => u.uid)).toEqual([askers[1]]);
    // Ann moves from the received requests to the friends, while the unanswered request from Bea
    // has to stay.
    expect(backend.read(`users/${ME}`)).toMatchObject({
      friends: [askers[0]],
      receivedFriendRequests: [askers[1]],
    });
    expect(backend.read(`users/${askers[0]}`)).toMatchObject({
      friends: [ME],
      sentFriendRequests: [],
    });
  });

  it('declining clears the request on both sides and makes nobody a friend', async () => {
    const { ME, askers, bloc, first } = await requestsFrom(['ann']);
    bloc.add(new FriendRequestDeclineEvent(first.users[0]));
    expect(await nextState(bloc)).toEqual(new FriendRequestBaseState([]));
    expect(backend.read(`users/${ME}`)?.receivedFriendRequests).toEqual([]);
    // No friends field was seeded, so undefined shows that declining did not even write an empty
    // list.
    expect(backend.read(`users/${ME}`)?.friends).toBeUndefined();
    expect(backend.read(`users/${askers[0]}`)?.sentFriendRequests).toEqual([]);
  });

  it('accepting a request withdrawn meanwhile fails and befriends nobody', async () => {
    const { ME, askers, bloc, first } = await requestsFrom(['ann']);
    // Ann withdraws on her phone while the page is open.
    const ann = backend.actor(askers[0]);
    // Ann's own repository does the withdrawal. The bloc read its list earlier and does not follow
    // the document, so it still holds her row when the accept is sent.
    await ann.repo.removeFriendRequest(ME);
    bloc.add(new FriendRequestAcceptEvent(first.users[0]));
    // The rejected write reaches the page as the none state instead of a list with the row
    // removed.
    expect(await nextState(bloc)).toBeInstanceOf(FriendRequestNoneState);
    // Both documents are checked, since a half-done accept would leave a friendship on one side
    // only.
    expect(backend.read(`users/${askers[0]}`)?.friends).toBeUndefined();
    expect(backend.read(`users/${ME}`)?.friends).toBeUndefined();
  });
});
