// InvitedBloc over the real local backend: the host invites, takes invitations back and shares
// the invitation link, which carries the token that lets its holder accept.
import { describe, expect, it } from 'vitest';
import { Party } from '../../../model/party';
import type { ZavoUser } from '../../../model/zavo_user';
import { LocalLinks } from '../../../platform/local/local_links';
import type { ShareResult, ShareSheet } from '../../../platform/share';
import { Timestamp } from '../../../platform/timestamp';
import { recordStates } from '../../../testing/bloc_states';
import { tokenSession, withTestBackend, type Actor } from '../../../testing/test_backend';
import { until } from '../../../testing/until';
import { DynamicLinkCreator } from '../../../utils/dynamic_link_creator';
import { linksModule } from '../../../../server/links/links_module';
import { storeModule } from '../../../../server/store/module';
import { InvitedBloc } from './invited_bloc';
import { InvitedAddedEvent, InvitedInviteExternalEvent, InvitedRemoveEvent } from './invited_event';
import { InvitedBaseState, InvitedNoneState, type InvitedState } from './invited_state';

/**
 * Runs InvitedBloc against a test backend with the store and links modules, so a step can be
 * checked both in the bloc's state and in the stored party. A test seeds a party with party(),
 * opens the bloc with start(), adds events and waits with until(), because the handlers are
 * asynchronous. User and party ids all end in backend.n, so the helpers of one test meet at the
 * same records.
 */
const backend = withTestBackend([storeModule, linksModule()]);

/**
 * Keeps the shared texts in order and reports success at once, which lets a test pick up the link
 * the bloc handed over.
 */
class RecordingShare implements ShareSheet {
  readonly shared: string[] = [];
  async share(text: string): Promise<ShareResult> {
    this.shared.push(text);
    return 'shared';
  }
}

/**
 * With backend.n at 3, uid('b') is 'b3'. Seeding and checking must both go through this helper, or
 * they name different users.
 */
const uid = (name: string) => `${name}${backend.n}`;

function seedUser(name: string): ZavoUser {
  const data = { name: name.toUpperCase(), pictureData: '', checkedInId: '' };
  backend.seed(`users/${uid(name)}`, data);
  return { uid: uid(name) } as ZavoUser;
}

/**
 * A links client acting as one user through that user's token. The host's client makes the link
 * and the guest's resolves it, so each side works under its own session.
 */
function links(as: string): LocalLinks {
  const server = backend.server;
  return new LocalLinks({
    backendUrl: server.url,
    initialUrl: null,
    webDomain: server.url,
    prefix: server.url + '/l',
    session: tokenSession(server.tokenFor(as)),
  });
}

/** The host's home party with the given lists (names, made into this test's uids). */
function party(lists: { invited?: string[]; checkedIn?: string[]; requestsToJoin?: string[] }) {
  // The four users are stored whatever the lists say, so that getUsers finds a record for each
  // name the tests use.
  for (const name of ['host', 'b', 'c', 'd']) seedUser(name);
  const data = {
    name: 'Flat',
    partyType: 1,
    clubId: '',
    createdBy: uid('host'),
    checkedIn: [uid('host'), ...(lists.checkedIn ?? []).map(uid)],
    invited: (lists.invited ?? []).map(uid),
    requestsToJoin: (lists.requestsToJoin ?? []).map(uid),
    created: Timestamp.now(),
  };
  // The stored document and the returned Party come from the same data, so the bloc starts in step
  // with the store. The bloc keeps this Party as it was; later changes to the lists are read
  // through stored().
  backend.seed(`parties/p${backend.n}`, data);
  return Party.fromJson(`p${backend.n}`, data);
}

/**
 * The bloc adds its own initial event in the constructor, so loading begins here and a test has to
 * wait for the first state it needs.
 */
function start(host: Actor, p: Party) {
  const share = new RecordingShare();
  const bloc = new InvitedBloc(host.repo, p, {
    linkCreator: new DynamicLinkCreator(
      links(host.uid),
      { webDomain: backend.server.url, prefix: backend.server.url + '/l' },
      host.repo,
    ),
    share,
  });
  return { bloc, share, states: recordStates<InvitedState>(bloc) };
}

/**
 * An empty list gives [] while the spinner, "no_invited" and an error give null, so a wait on the
 * length goes on until a list is shown.
 */
const rows = (bloc: InvitedBloc) =>
  bloc.state instanceof InvitedBaseState ? bloc.state.users.map((u) => u.uid) : null;
const stored = () => backend.read(`parties/p${backend.n}`)!;

describe('InvitedBloc', () => {
  it('lists only the invited who have not come; all come gives an empty list', async () => {
    const host = backend.actor(uid('host'));
    const p = party({ invited: ['b', 'c'], checkedIn: ['b'] });
    const { bloc } = start(host, p);
    await until(() => rows(bloc)?.length === 1, 'one open invitation');
    expect(rows(bloc)).toEqual([uid('c')]);
    await bloc.close();

    // This writes the same party id again, which is why the first bloc is closed before.
    const all = party({ invited: ['b'], checkedIn: ['b'] });
    const second = start(host, all);
    // Waits for the kind of state, since there is no row to count: invited [b] without checkedIn
    // [b] leaves nobody.
    await until(() => second.bloc.state instanceof InvitedBaseState, 'the list');
    expect(rows(second.bloc)).toEqual([]);
    await second.bloc.close();
  });

  it('invites picked users (clearing their requests), skips those there, removes to "no_invited"', async () => {
    const host = backend.actor(uid('host'));
    const p = party({ checkedIn: ['d'], requestsToJoin: ['b'] });
    const { bloc } = start(host, p);
    await until(() => bloc.state instanceof InvitedNoneState, 'nobody invited');
    const users = await host.repo.getUsers([uid('b'), uid('c'), uid('d')]);
    // Looked up by uid, so the test does not depend on the order in which getUsers answers.
    const [b, c, d] = [uid('b'), uid('c'), uid('d')].map((id) => users.find((u) => u.uid === id)!);

    // d is already at the party; b twice is listed once.
    bloc.add(new InvitedAddedEvent([b, d, b]));
    // The bloc emits after the store call has finished, so once the row shows, the stored lists
    // can be read without another wait.
    await until(() => rows(bloc)?.length === 1, 'b invited');
    expect(stored().invited).toEqual([uid('b')]);
    expect(stored().requestsToJoin).toEqual([]);
    // The bloc joins its list [b] with the picked [c, b] and keeps first occurrences: [b, c, b]
    // becomes [b, c].
    bloc.add(new InvitedAddedEvent([c, b]));
    await until(() => rows(bloc)?.length === 2, 'c invited too');
    expect(rows(bloc)).toEqual([uid('b'), uid('c')]);
    expect(stored().invited).toEqual([uid('b'), uid('c')]);

    // The second removal has to start from the list the first one left, [c]; if both started from
    // [b, c], "no_invited" would not be reached.
    bloc.add(new InvitedRemoveEvent(b));
    bloc.add(new InvitedRemoveEvent(c));
    await until(() => bloc.state instanceof InvitedNoneState, 'no_invited again');
    expect(stored().invited).toEqual([]);
    // Each event logs one entry, however many users it carries: both additions passed two ids on.
    expect(host.analytics.events).toEqual([
      'sent_invitations',
      'sent_invitations',
      'removed_invitation',
      'removed_invitation',
    ]);
    await bloc.close();
  });

  it('from "no_invited", picking only people already there writes no id and shows an empty list', async () => {
    const host = backend.actor(uid('host'));
    const p = party({ checkedIn: ['d'] });
    const { bloc } = start(host, p);
    await until(() => bloc.state instanceof InvitedNoneState, 'nobody invited');
    const [d] = await host.repo.getUsers([uid('d')]);
    // d is filtered out as checked in, so the store call gets an empty list of ids, yet the bloc
    // still leaves "no_invited".
    bloc.add(new InvitedAddedEvent([d]));
    await until(() => bloc.state instanceof InvitedBaseState, 'the empty list');
    expect(rows(bloc)).toEqual([]);
    expect(stored().invited).toEqual([]);
    await bloc.close();
  });

  it('shares a link whose holder can accept the invitation, while the id alone cannot', async () => {
    const host = backend.actor(uid('host'));
    const p = party({});
    const { bloc, share } = start(host, p);
    await until(() => bloc.state instanceof InvitedNoneState, 'nobody invited');
    bloc.add(new InvitedInviteExternalEvent());
    await until(() => share.shared.length === 1, 'the link shared');

    const guest = backend.actor(uid('d'));
    // Without the token, the store refuses putting oneself on the list.
    await expect(
      guest.repo.acceptJoinPartyRequest(p.id, guest.uid, { invitationToken: 'x'.repeat(32) }),
    ).rejects.toThrow();
    // The shared text is a short link; resolving it as the guest gives the full address, whose
    // query carries the token that accepting needs.
    const deep = await links(guest.uid).resolve(share.shared[0]);
    const token = new URL(deep!).searchParams.get('invitation-token')!;
    await guest.repo.acceptJoinPartyRequest(p.id, guest.uid, { invitationToken: token });
    expect(stored().invited).toEqual([guest.uid]);
    await bloc.close();
  });
});
