// InvitationBloc over the real local backend and session hub: the parties a user is invited to,
// live, with their hosts; a tap hands the party to the map.
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../../platform/timestamp';
import { DataRepository } from '../../../repository/data_repository';
import { PositionRepository } from '../../../repository/position_repository';
import { recordStates } from '../../../testing/bloc_states';
import { FakeGeocoding, FakeLocation } from '../../../testing/fake_location';
import { withTestBackend } from '../../../testing/test_backend';
import { until } from '../../../testing/until';
import type { Party } from '../../../model/party';
import { InvitationBloc } from './invitation_bloc';
import { InvitationClickedEvent } from './invitation_event';
import {
  InvitationBaseState,
  InvitationClickedState,
  InvitationErrorState,
  InvitationNoneState,
  type InvitationState,
} from './invitation_state';

const backend = withTestBackend();
/**
 * Each started pair is kept here so that teardown reaches it even when a test fails halfway.
 */
const open: Array<{ bloc: InvitationBloc; hub: DataRepository }> = [];

afterEach(async () => {
  // Splice empties the list while handing over its items, so nothing is closed twice. The bloc
  // goes first because it listens to the hub's streams.
  for (const { bloc, hub } of open.splice(0)) {
    await bloc.close();
    hub.disposeAll();
  }
});

/**
 * Signs in a user with a hub and bloc of their own over the shared backend. The user's document is
 * seeded before the hub starts, and states are recorded from right after the bloc is built.
 */
function start(uid: string) {
  backend.seed(`users/${uid}`, { name: 'Cid Guest', checkedInId: '' });
  const me = backend.actor(uid);
  const hub = new DataRepository(
    me.repo,
    new PositionRepository(new FakeLocation(), new FakeGeocoding()),
  );
  hub.initiate();
  const bloc = new InvitationBloc(me.repo, hub);
  open.push({ bloc, hub });
  return { bloc, hub, states: recordStates<InvitationState>(bloc) };
}

/**
 * Writes the whole party document; with no checkedIn list given, the host alone is checked in.
 */
function seedParty(id: string, host: string, lists: { invited: string[]; checkedIn?: string[] }) {
  backend.seed(`parties/${id}`, {
    name: 'Party ' + id,
    partyType: 1,
    address: 'Storgatan 1',
    createdBy: host,
    checkedIn: lists.checkedIn ?? [host],
    invited: lists.invited,
    created: Timestamp.now(),
  });
}

/**
 * Gives null in every state but the list, so the waiting conditions below stay false through
 * loading and errors instead of throwing.
 */
const rows = (bloc: InvitationBloc) =>
  bloc.state instanceof InvitationBaseState ? bloc.state.rows : null;

describe('InvitationBloc', () => {
  it('shows "no_party_invitations", then each party with its host as invitations come', async () => {
    const n = backend.n;
    const me = `cid${n}`;
    const host = `ann${n}`;
    // Stored in lower case on purpose: the row is expected to show "Ann Host".
    backend.seed(`users/${host}`, { name: 'ann host', pictureData: '' });
    const { bloc } = start(me);
    await until(() => bloc.state instanceof InvitationNoneState, 'no invitations');

    // Checked in already, and still on the invited list: still listed.
    seedParty(`p${n}`, host, { invited: [me, `bob${n}`], checkedIn: [host, me] });
    await until(() => rows(bloc)?.length === 1, 'the invitation');
    const [row] = rows(bloc)!;
    expect([row.party.id, row.user.uid, row.fullName, row.address]).toEqual([
      `p${n}`,
      host,
      'Ann Host',
      'Storgatan 1',
    ]);
  });

  it('says "unknown_error" while a host cannot be read, and recovers with the next list', async () => {
    const n = backend.n;
    const me = `cid${n}`;
    const { bloc } = start(me);
    // The host has no user document, so reading it fails and the whole list gives way to the error
    // state.
    seedParty(`p${n}`, `gone${n}`, { invited: [me] });
    await until(() => bloc.state instanceof InvitationErrorState, 'the failure');
    // The failure must also be reported, with enough detail to name the missing host.
    expect(backend.crash.texts().join()).toContain(`gone${n}`);

    backend.seed(`users/gone${n}`, { name: 'Back' });
    // Seeding the host alone would not help, since hosts are read only when a list arrives.
    // Renaming the party brings a new list, and the new name proves that the rows come from it.
    backend.seed(`parties/p${n}`, { ...backend.read(`parties/p${n}`), name: 'Again' });
    await until(() => rows(bloc)?.[0]?.party.name === 'Again', 'the list again');
  });

  it('a tap asks for the map tab, hands it the party and closes the page', async () => {
    const n = backend.n;
    const me = `cid${n}`;
    backend.seed(`users/ann${n}`, { name: 'Ann' });
    const { bloc, hub, states } = start(me);
    const tabs: number[] = [];
    const selected: Party[] = [];
    // Both streams are followed before the tap, so that neither the tab request nor the party can
    // slip by.
    hub.navigationStream.subscribe((t) => tabs.push(t));
    hub.selectedPartyStream.subscribe((p) => selected.push(p));
    seedParty(`p${n}`, `ann${n}`, { invited: [me] });
    await until(() => rows(bloc)?.length === 1, 'the invitation');
    bloc.add(new InvitationClickedEvent(rows(bloc)![0]));
    await until(() => bloc.state instanceof InvitationClickedState, 'closed');
    // Checks that one tab request was made, whatever its number.
    expect(tabs).toHaveLength(1);
    expect(selected.map((p) => p.id)).toEqual([`p${n}`]);
    expect(states.at(-1)).toBeInstanceOf(InvitationClickedState);
  });
});
