// PartyUsersBloc over the real local backend: the guest list follows check-ins and check-outs,
// reading only the people who came.
import { describe, expect, it } from 'vitest';
import { Party } from '../../../model/party';
import { Timestamp } from '../../../platform/timestamp';
import { withTestBackend } from '../../../testing/test_backend';
import { until } from '../../../testing/until';
import { PartyUsersBloc } from './party_users_bloc';
import { PartyUsersBaseState } from './party_users_state';

/**
 * Takes one party through three guest lists and checks both who is listed and what each change
 * costs in reads of `users`. The bloc makes its first list from the party it is given and then
 * follows the stored document, so the later lists arrive by seeding the same party again. Each
 * step waits for the expected list length before it compares ids or read counts.
 */
const backend = withTestBackend();

/**
 * Null until a list has been emitted, so `listed(bloc)?.length` is undefined and the waits go on.
 */
const listed = (bloc: PartyUsersBloc) =>
  bloc.state instanceof PartyUsersBaseState ? bloc.state.users.map((u) => u.uid).sort() : null;

describe('PartyUsersBloc', () => {
  it('adds who checks in, drops who leaves, and leaves out a guest without a document', async () => {
    const n = backend.n;
    const [host, b, c, ghost] = [`host${n}`, `b${n}`, `c${n}`, `ghost${n}`];
    // ghost gets no user document: three ids are checked in, but two records are found.
    for (const uid of [host, b, c]) backend.seed(`users/${uid}`, { name: 'user ' + uid });
    const data = {
      name: 'Flat',
      partyType: 1,
      createdBy: host,
      checkedIn: [host, b, ghost],
      created: Timestamp.now(),
    };
    backend.seed(`parties/p${n}`, data);
    const me = backend.actor(host);
    const bloc = new PartyUsersBloc(me.repo, Party.fromJson(`p${n}`, data));
    await until(() => listed(bloc)?.length === 2, 'the guests found');
    expect(listed(bloc)).toEqual([b, host].sort());

    const reads = () => me.store.calls.filter((call) => call.path === 'users').length;
    const before = reads();
    backend.seed(`parties/p${n}`, { ...data, checkedIn: [host, b, ghost, c] });
    await until(() => listed(bloc)?.length === 3, 'c came');
    // Only the newcomer was read.
    expect(reads()).toBe(before + 1);
    const query = me.store.calls.filter((call) => call.path === 'users').at(-1)?.query;
    expect(JSON.stringify(query)).toContain(c);
    expect(JSON.stringify(query)).not.toContain(b);

    // No id is new here, ghost included, because the bloc compares with the ids it listed and not
    // with the records it found. b is dropped without a read.
    backend.seed(`parties/p${n}`, { ...data, checkedIn: [host, ghost, c] });
    await until(() => listed(bloc)?.length === 2, 'b left');
    expect(listed(bloc)).toEqual([c, host].sort());
    expect(reads()).toBe(before + 1);
    await bloc.close();
  });
});
