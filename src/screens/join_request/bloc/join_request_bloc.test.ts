// JoinRequestBloc over the real local backend: the host answers requests to a home party.
import { describe, expect, it } from 'vitest';
import { Party } from '../../../model/party';
import { Timestamp } from '../../../platform/timestamp';
import { recordStates, settle } from '../../../testing/bloc_states';
import { withTestBackend, type Actor } from '../../../testing/test_backend';
import { until } from '../../../testing/until';
import { JoinRequestBloc } from './join_request_bloc';
import { JoinRequestAcceptEvent, JoinRequestDeclineEvent } from './join_request_event';
import {
  JoinRequestBaseState,
  JoinRequestErrorState,
  JoinRequestNoneState,
  type JoinRequestState,
} from './join_request_state';

const backend = withTestBackend();

interface World {
  host: Actor;
  party: Party;
  ids: { b: string; c: string };
}

/** A home party whose host has requests from b and c; c was also invited already. */
function world(requests = true): World {
  // The number becomes part of every id below, so worlds with different numbers never share a user
  // or a party document.
  const n = backend.n;
  const ids = { b: `b${n}`, c: `c${n}` };
  const hostId = `host${n}`;
  for (const [uid, name] of [
    [hostId, 'Ann Host'],
    [ids.b, 'Bob Asker'],
    [ids.c, 'Cid Asker'],
  ]) {
    // The rows of the list come from these documents: the machine only has ids from the party and
    // reads the users through getUsers.
    backend.seed(`users/${uid}`, { name, pictureData: '', checkedInId: '' });
  }
  // The same object is seeded and parsed into the Party, so the machine's copy and the store start
  // out equal. After that only the store changes, since the machine keeps the party it was given.
  const data = {
    name: 'Flat',
    partyType: 1,
    clubId: '',
    createdBy: hostId,
    checkedIn: [hostId],
    invited: [ids.c],
    requestsToJoin: requests ? [ids.b, ids.c] : [],
    created: Timestamp.now(),
  };
  backend.seed(`parties/p${n}`, data);
  return { host: backend.actor(hostId), party: Party.fromJson(`p${n}`, data), ids };
}

/**
 * The machine sends itself the initial event in its constructor, so the loading starts here
 * without a call from the test. The initial state is not among the recorded ones.
 */
function start(w: World) {
  const bloc = new JoinRequestBloc(w.host.repo, w.party);
  const states = recordStates<JoinRequestState>(bloc);
  return { bloc, states };
}

/**
 * Waits for the length as well as the type. After an answer is sent, the old list of two is still
 * a JoinRequestBaseState, so a wait for the type alone would return at once with the old rows.
 */
async function listed(bloc: JoinRequestBloc, count: number): Promise<JoinRequestBaseState> {
  await until(
    () => bloc.state instanceof JoinRequestBaseState && bloc.state.users.length === count,
    `${count} requests`,
  );
  return bloc.state as JoinRequestBaseState;
}

/**
 * Reads the document anew at each call, so the result is what the store holds at that moment.
 */
const stored = (w: World) => backend.read(`parties/${w.party.id}`)!;

describe('JoinRequestBloc', () => {
  it('shortens the list only once the write is done: accept moves the id, decline drops it', async () => {
    const w = world();
    const { bloc } = start(w);
    const first = await listed(bloc, 2);
    // What the store held each time the page got a new list.
    const seen: Array<{ rows: string[]; requests: unknown; invited: unknown }> = [];
    // Subscribed after the first list has arrived, so `seen` starts with the list that follows the
    // first answer.
    bloc.stream.subscribe((s) => {
      if (s instanceof JoinRequestBaseState) {
        // Read inside the listener on purpose: were the list sent before the write had finished,
        // the first entry would still show both requests in the store.
        const doc = stored(w);
        seen.push({
          rows: s.users.map((u) => u.uid),
          requests: doc.requestsToJoin,
          invited: doc.invited,
        });
      }
    });

    // Looked up by uid, so this test does not depend on the order in which getUsers returns the
    // people.
    const bob = first.users.find((u) => u.uid === w.ids.b)!;
    const cid = first.users.find((u) => u.uid === w.ids.c)!;
    // Both answers are sent without a wait between them. Each one filters the list it found when
    // it started, so they must run one after the other: side by side, accept would leave [c] and
    // decline [b], and the list would never reach 0 rows.
    bloc.add(new JoinRequestAcceptEvent(bob));
    bloc.add(new JoinRequestDeclineEvent(cid));
    await listed(bloc, 0);
    // Accepting b turns requests [b, c] into [c] and appends b to the invited, giving [c, b].
    // Declining c then removes it from both arrays and leaves [] and [b].
    expect(seen).toEqual([
      { rows: [w.ids.c], requests: [w.ids.c], invited: [w.ids.c, w.ids.b] },
      // Declining also takes back the invitation c already had.
      { rows: [], requests: [], invited: [w.ids.b] },
    ]);
    // An emptied list is an empty list, not "no_requests".
    expect(bloc.state).toBeInstanceOf(JoinRequestBaseState);
    expect(w.host.analytics.events).toEqual(['accepted_invitation', 'declined_invitation']);
    await bloc.close();
  });

  it('shows "no_requests" for a party without requests, reading no user', async () => {
    const w = world(false);
    const { bloc, states } = start(w);
    await until(() => bloc.state instanceof JoinRequestNoneState, 'no requests');
    expect(states.map((s) => s.constructor.name)).toEqual(['JoinRequestNoneState']);
    // With no ids to look up, the machine answers before it gets to getUsers, so the store must
    // have seen no call on `users`.
    expect(w.host.store.calls.filter((c) => c.path === 'users')).toEqual([]);
    await bloc.close();
  });

  it('keeps the request and the list after a refused write, and says so', async () => {
    const w = world();
    const { bloc, states } = start(w);
    const first = await listed(bloc, 2);
    // Refuses a single write to a party document, which is why the accept further down gets
    // through.
    w.host.store.refuse('setDoc', /^parties\//, 1);
    // Marks where the states of the loading end, so the slice below holds only what the refused
    // accept caused.
    const from = states.length;
    bloc.add(new JoinRequestAcceptEvent(first.users[0]));
    await until(() => states.length >= from + 2, 'the failure told');
    expect(states.slice(from).map((s) => s.constructor.name)).toEqual([
      'JoinRequestErrorState',
      'JoinRequestBaseState',
    ]);
    // The error carries the list that was on show; the page relies on this to tell the failure in
    // its bar and not as the whole page.
    expect((states[from] as JoinRequestErrorState).previous?.equals(first)).toBe(true);
    expect(bloc.state.equals(first)).toBe(true);
    expect(stored(w).requestsToJoin).toEqual([w.ids.b, w.ids.c]);
    expect(backend.crash.texts().join()).toContain('refused setDoc');

    // A second tap on a row already answered does nothing more.
    bloc.add(new JoinRequestAcceptEvent(first.users[0]));
    // By the time this event is handled the row is gone, so the lookup finds no index and the
    // handler returns before any write.
    bloc.add(new JoinRequestAcceptEvent(first.users[0]));
    await listed(bloc, 1);
    // The list has one row as soon as the first accept is done; the pause gives the second one
    // time to show an effect, if it had one.
    await settle(100);
    // A single entry for three taps: neither the refused write nor the repeated tap is counted.
    expect(w.host.analytics.events).toEqual(['accepted_invitation']);
    await bloc.close();
  });
});
