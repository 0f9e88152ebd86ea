// VisitBloc over a real local backend: the visited person's document and the signed-in user's
// hub, read once; the add-friend and directions buttons write and navigate for real.
import { describe, expect, it } from 'vitest';
import { firstValueFrom, take, toArray } from 'rxjs';
import { Timestamp } from '../../../platform/timestamp';
import { nextState, settle } from '../../../testing/bloc_states';
import { withPeople } from '../../../testing/people';
import { withTestBackend } from '../../../testing/test_backend';
import { getTimeSince } from '../../../utils/time_util';
import { VisitBloc } from './visit_bloc';
import {
  VisitAddFriendClickedEvent,
  VisitBlockClickedEvent,
  VisitGoToClubClickedEvent,
} from './visit_event';
import {
  VisitBaseState,
  VisitErrorState,
  VisitMissingState,
  VisitMoveToClubState,
  type VisitState,
} from './visit_state';

/**
 * Writes the documents of both people, builds a VisitBloc and waits for its first state, then adds
 * click events and checks the next state along with what the backend holds afterwards. The visit
 * helper covers the usual setup; tests that need the ids earlier or a different visited id build
 * the bloc themselves. Where a click must have no effect there is no state to wait for, so those
 * tests let 100 ms pass and then compare.
 */
const backend = withTestBackend();
const people = withPeople(backend);

/**
 * Sets up one visit and returns the first state as shown. Passing null for the other person writes
 * no document, which plays an account that is gone. Both documents are in place before the bloc is
 * built, since it reads the person once.
 */
async function visit(meDoc: Record<string, unknown>, them: Record<string, unknown> | null) {
  const ME = people.uid('me');
  const THEM = people.uid('them');
  if (them) backend.seed(`users/${THEM}`, { name: 'Tess Them', ...them });
  const me = await people.person(ME, meDoc);
  const bloc = people.track(new VisitBloc(me.repo, me.hub, THEM));
  const shown: VisitState = await nextState(bloc);
  return { ME, THEM, me, bloc, shown };
}

describe('what the sheet shows', () => {
  // The rows show whose data decides. Friendship needs my own list: being in theirs alone gives
  // false. A block in either direction is found in the visited person's document, under blocked or
  // blockedBy, while mine stays empty in both rows.
  it.each<[string, Record<string, unknown>, (me: string) => Record<string, unknown>, object]>([
    [
      'a stranger',
      {},
      () => ({}),
      { isFriends: false, isBlocked: false, friendRequestSent: false, checkedInSince: '' },
    ],
    [
      'a friend on both sides',
      { friends: ['them1'] },
      (me) => ({ friends: [me] }),
      { isFriends: true },
    ],
    [
      'someone who counts me a friend while I do not',
      {},
      (me) => ({ friends: [me] }),
      { isFriends: false },
    ],
    ['someone I asked', { sentFriendRequests: ['them1'] }, () => ({}), { friendRequestSent: true }],
    ['someone who blocked me', {}, (me) => ({ blocked: [me] }), { isBlocked: true }],
    ['someone I blocked', {}, (me) => ({ blockedBy: [me] }), { isBlocked: true }],
  ])('%s', async (_name, mine, theirs, expected) => {
    const ME = people.uid('me');
    const THEM = people.uid('them');
    backend.seed(`users/${THEM}`, { name: 'tess them', ...theirs(ME) });
    // The table is written before the ids exist, so it says "them1" for the visited person; here {
    // friends: ['them1'] } becomes a list with the id of this test.
    const fix = (doc: Record<string, unknown>) =>
      JSON.parse(JSON.stringify(doc).replaceAll('them1', THEM));
    const me = await people.person(ME, fix(mine));
    const bloc = people.track(new VisitBloc(me.repo, me.hub, THEM));
    const state = (await nextState(bloc)) as VisitBaseState;
    expect(state).toBeInstanceOf(VisitBaseState);
    expect(state.user.uid).toBe(THEM);
    expect(state.me.uid).toBe(ME);
    // Compares just the fields named in the row, so a row about friendship says nothing on the
    // others.
    expect(state).toMatchObject(expected);
  });

  it('gives the time since a person checked in at their party', async () => {
    const since = Timestamp.fromMillis(Date.now() - 30 * 60 * 1000);
    const { shown } = await visit(
      {},
      { checkedInId: 'p1', checkedInName: 'Club Night', checkedInTime: since },
    );
    // The expected text comes from getTimeSince itself, so this checks which timestamp is used and
    // not the wording for half an hour.
    expect((shown as VisitBaseState).checkedInSince).toBe(getTimeSince(since));
  });

  it('says a person whose account is gone is no longer here, instead of spinning', async () => {
    const { shown } = await visit({}, null);
    expect(shown).toBeInstanceOf(VisitMissingState);
  });

  it('shows the failure when the person cannot be read for another reason', async () => {
    const ME = people.uid('me');
    const me = await people.person(ME, {});
    // An id no document can have: the store refuses the read itself.
    const bloc = people.track(new VisitBloc(me.repo, me.hub, 'a/b'));
    expect(await nextState(bloc)).toBeInstanceOf(VisitErrorState);
  });
});

describe('adding a friend', () => {
  it('sends a request to a stranger and no longer offers it', async () => {
    const { ME, THEM, bloc } = await visit({}, {});
    bloc.add(new VisitAddFriendClickedEvent());
    const after = (await nextState(bloc)) as VisitBaseState;
    expect(after.friendRequestSent).toBe(true);
    // A request is stored twice, as received in the other person's document and as sent in mine,
    // and both must be written.
    expect(backend.read(`users/${THEM}`)?.receivedFriendRequests).toEqual([ME]);
    expect(backend.read(`users/${ME}`)?.sentFriendRequests).toEqual([THEM]);
  });

  it('completes at once a friendship the other one has on their side', async () => {
    const ME = people.uid('me');
    // The other person already lists me while my own document has no friends, so the click has
    // just my side left to fill.
    const { THEM, bloc } = await visit({}, { friends: [ME] });
    bloc.add(new VisitAddFriendClickedEvent());
    expect(await nextState(bloc)).toMatchObject({ isFriends: true, friendRequestSent: false });
    expect(backend.read(`users/${ME}`)?.friends).toEqual([THEM]);
    // The friendship is completed directly, so no request may be left with the other person.
    expect(backend.read(`users/${THEM}`)?.receivedFriendRequests).toBeUndefined();
  });

  it('does nothing once the request is out', async () => {
    const THEM = people.uid('them');
    // The request is seeded on my side alone. If the click sent it again, it would show up in the
    // other document, which has no such field yet.
    const { ME, bloc } = await visit({ sentFriendRequests: [THEM] }, {});
    bloc.add(new VisitAddFriendClickedEvent());
    // The person is not checked in anywhere, so this click has no party to lead to and must pass
    // without effect as well.
    bloc.add(new VisitGoToClubClickedEvent());
    await settle(100);
    expect(backend.read(`users/${THEM}`)?.receivedFriendRequests).toBeUndefined();
    expect(backend.read(`users/${ME}`)?.sentFriendRequests).toEqual([THEM]);
  });
});

describe('going to the party', () => {
  it('switches to the map, hands it the party and leaves the sheet', async () => {
    const party = people.uid('party');
    backend.seed(`parties/${party}`, { name: 'Club Night', createdBy: 'h', partyType: 2 });
    const { me, bloc } = await visit(
      {},
      { checkedInId: party, checkedInName: 'Club Night', checkedInTime: Timestamp.now() },
    );
    // All three subscriptions are made before the click and awaited after it, so that a value sent
    // while the click is handled is not missed.
    const tab = firstValueFrom(me.hub.navigationStream);
    const selected = firstValueFrom(me.hub.selectedPartyStream);
    const states = firstValueFrom(bloc.stream.pipe(take(1), toArray()));
    bloc.add(new VisitGoToClubClickedEvent());
    // 1 is the index of the map tab in the shell.
    expect(await tab).toBe(1);
    expect((await selected).id).toBe(party);
    expect((await states)[0]).toBeInstanceOf(VisitMoveToClubState);
  });

  it('does nothing when the party is gone', async () => {
    const { bloc, shown } = await visit(
      {},
      { checkedInId: 'gone', checkedInName: 'Gone', checkedInTime: Timestamp.now() },
    );
    bloc.add(new VisitGoToClubClickedEvent());
    await settle(100);
    // Compares by identity: the current state must be the very object shown before the click, not
    // an equal copy.
    expect(bloc.state).toBe(shown);
  });
});

describe('blocking', () => {
  it('blocks a friend: both sides stop being friends, and the sheet offers nothing more', async () => {
    const ME = people.uid('me');
    const THEM = people.uid('them');
    const { bloc } = await visit({ friends: [THEM] }, { friends: [ME] });
    bloc.add(new VisitBlockClickedEvent());
    expect(await nextState(bloc)).toMatchObject({ isBlocked: true, isFriends: false });
    // One click touches four lists: the block is noted as blocked on my side and blockedBy on
    // theirs, and each of us disappears from the other's friends.
    expect(backend.read(`users/${ME}`)).toMatchObject({ blocked: [THEM], friends: [] });
    expect(backend.read(`users/${THEM}`)).toMatchObject({ blockedBy: [ME], friends: [] });
  });

  it('does not block oneself', async () => {
    const ME = people.uid('me');
    const me = await people.person(ME, {});
    // Visits the signed-in user's own id, so both roles fall on one document.
    const bloc = people.track(new VisitBloc(me.repo, me.hub, ME));
    // Waits until the person is loaded; otherwise the click could go without effect just because
    // it came too early, and the test would prove nothing.
    await nextState(bloc);
    bloc.add(new VisitBlockClickedEvent());
    await settle(100);
    expect(backend.read(`users/${ME}`)?.blocked).toBeUndefined();
  });
});
