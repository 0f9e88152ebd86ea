// ChatSettingsBloc over the real local backend: the members live, rename, add people (or open
// the chat they already have) within ten, block, leave and delete, and failures that say so.
import { afterEach, describe, expect, it } from 'vitest';
import type { ZavoUser } from '../../../model/zavo_user';
import { recordStates } from '../../../testing/bloc_states';
import { withTestBackend, type Actor } from '../../../testing/test_backend';
import { until } from '../../../testing/until';
import { addLimit, ChatSettingsBloc } from './chat_settings_bloc';
import {
  ChatSettingsAddEvent,
  ChatSettingsBlockEvent,
  ChatSettingsLeaveClickedEvent,
  ChatSettingsNameSavedEvent,
} from './chat_settings_event';
import {
  ChatSettingsBaseState,
  ChatSettingsBlockedState,
  ChatSettingsErasedState,
  ChatSettingsFailedState,
  ChatSettingsLeftState,
  ChatSettingsOpenExistingState,
  type ChatSettingsState,
} from './chat_settings_state';

const backend = withTestBackend();
const { seed, read } = backend;
/**
 * Machines opened by the tests; each one must be added here to be closed afterwards.
 */
const blocs: ChatSettingsBloc[] = [];

afterEach(async () => {
  // splice(0) hands over the machines and empties the list in one go, so the next test does not
  // close them again.
  for (const b of blocs.splice(0)) await b.close();
});

/**
 * The order matters: the first name is the signed-in user, and a chat of size n takes the first n.
 */
const NAMES = ['me myself', 'anna smith', 'bo ek', 'cy berg'];

/** A chat of the first `size` people (the signed-in user first) and its settings' machine. */
async function settings(size: number, extra: Record<string, unknown> = {}) {
  const n = backend.n;
  const uids = NAMES.map((name) => `${name.split(' ')[0]}${n}`);
  // All four people are seeded whatever the size, so a test can add someone who is not in the chat
  // yet, such as the third person to a chat of two.
  NAMES.forEach((name, i) => seed(`users/${uids[i]}`, { name }));
  const chatId = `chat${n}`;
  const members = uids.slice(0, size);
  // The extra fields are spread last, so a test can override a default, as the party test does
  // with isParty.
  seed(`chats/${chatId}`, { users: members, contributors: members, isParty: false, ...extra });
  const me = backend.actor(uids[0]);
  const bloc = new ChatSettingsBloc((await me.repo.getChat(chatId))!, me.repo);
  blocs.push(bloc);
  const states = recordStates(bloc);
  // Waits until the members are loaded, so each test begins with a settled page and its user
  // known.
  const state = await shown(bloc, (s) => s.members.length === members.length);
  return { n, uids, chatId, me, bloc, states, state };
}

/**
 * Waits for a base state that passes the test. Passing states such as a failure do not count, so
 * the caller gets a state with chat and members.
 */
const shown = (bloc: ChatSettingsBloc, test: (s: ChatSettingsBaseState) => boolean = () => true) =>
  until(
    () => (bloc.state instanceof ChatSettingsBaseState && test(bloc.state) ? bloc.state : null),
    'the settings',
  );

const users = async (actor: Actor, ids: string[]): Promise<ZavoUser[]> => actor.repo.getUsers(ids);

/** The failure was said and the page came back as it was, waiting for nothing. */
async function saidAndStayed(
  bloc: ChatSettingsBloc,
  states: ChatSettingsState[],
  key = 'unknown_error',
) {
  // The failure is replaced by the page straight away, so it is looked up among the recorded
  // states and not in the current one.
  await until(() => states.some((s) => s instanceof ChatSettingsFailedState), 'the failure');
  // After a failed change the rows must be free again; a page left busy would ignore further
  // changes.
  await shown(bloc, (s) => !s.busy);
  expect(states.find((s) => s instanceof ChatSettingsFailedState)).toEqual(
    new ChatSettingsFailedState(key),
  );
  // Checks the whole record, since an end state sent by mistake might already have been replaced.
  expect(
    states.some((s) => s instanceof ChatSettingsLeftState || s instanceof ChatSettingsErasedState),
  ).toBe(false);
}

describe('what the page offers', () => {
  it('knows the other person of a chat of two, none in a group, and titles by first names', async () => {
    const pair = await settings(2);
    expect(pair.state.getOtherUsersId()).toBe(pair.uids[1]);
    expect(pair.state.chat.chatTitle).toBe('Me, Anna');
    const group = await settings(3);
    // With two others there is no single other person, and the empty id says so.
    expect(group.state.getOtherUsersId()).toBe('');
    expect(group.state.chat.chatTitle).toBe('Me, Anna, Bo');
  });

  // The limit is ten less the members: 3 leaves 7. For 12 the difference is -2, which is raised to
  // 0.
  it.each([
    [0, 10],
    [3, 7],
    [10, 0],
    [12, 0],
  ])('with %i members the search may mark %i more', (members, limit) => {
    expect(addLimit(members)).toBe(limit);
  });
});

describe('renaming', () => {
  it('shows the new name once the chat changes; an empty name is not saved', async () => {
    const { bloc, me, chatId } = await settings(3);
    // Trimmed to nothing, it returns before any change starts, so the page is not busy and the
    // second event is not dropped.
    bloc.add(new ChatSettingsNameSavedEvent('   '));
    bloc.add(new ChatSettingsNameSavedEvent('Party crew'));
    await shown(bloc, (s) => s.chat.chatTitle === 'Party crew');
    expect(read(`chats/${chatId}`)!.chatName).toBe('Party crew');
    // One write for two events shows that the blank name never reached the store.
    expect(me.store.calls.filter((c) => c.op === 'setDoc')).toHaveLength(1);
  });
});

describe('adding people', () => {
  it('opens the chat the people already have instead of changing this one', async () => {
    const { bloc, me, uids, n, states } = await settings(2);
    // This chat holds exactly the people who would result from the addition, which is what the
    // search for an existing chat compares.
    seed(`chats/trio${n}`, { users: [uids[0], uids[1], uids[2]], isParty: false });
    bloc.add(new ChatSettingsAddEvent(await users(me, [uids[2]])));
    await until(() => states.some((s) => s instanceof ChatSettingsOpenExistingState), 'the chat');
    const open = states.find((s) => s instanceof ChatSettingsOpenExistingState)!;
    // The state carries everyone, the present members first and then the added person, not just
    // the one who was picked.
    expect(open.users.map((u) => u.uid)).toEqual(uids.slice(0, 3));
  });

  it('turns a chat of two into a group when there is none', async () => {
    const { bloc, me, uids, chatId } = await settings(2);
    bloc.add(new ChatSettingsAddEvent(await users(me, [uids[2]])));
    const state = await shown(bloc, (s) => s.members.length === 3);
    expect(state.chat.chatTitle).toBe('Me, Anna, Bo');
    // The new person joins both lists: users for membership and contributors for those who have
    // taken part.
    expect(read(`chats/${chatId}`)).toMatchObject({
      users: uids.slice(0, 3),
      contributors: uids.slice(0, 3),
    });
  });

  it('refuses more than ten people', async () => {
    const { bloc, me, chatId, states } = await settings(2);
    // Nine more on top of two members makes eleven, one above the limit of ten. Ten in all would
    // still be let through.
    const others = Array.from({ length: 9 }, (_, i) => `extra${backend.n}x${i}`);
    others.forEach((uid) => seed(`users/${uid}`, { name: uid }));
    bloc.add(new ChatSettingsAddEvent(await users(me, others)));
    // This refusal comes before any write and has its own message key in place of the general one.
    await saidAndStayed(bloc, states, 'chat_member_limit');
    expect((read(`chats/${chatId}`)!.users as string[]).length).toBe(2);
  });
});

describe('blocking, leaving and deleting', () => {
  it('blocks the other person and deletes the chat', async () => {
    const { bloc, uids, chatId, state } = await settings(2);
    bloc.add(new ChatSettingsBlockEvent(state.getOtherUsersId()));
    await until(() => bloc.state instanceof ChatSettingsBlockedState, 'blocked');
    // The block is written before the chat is deleted, so a failed block leaves the chat in place.
    expect(read(`users/${uids[0]}`)!.blocked).toEqual([uids[1]]);
    expect(read(`chats/${chatId}`)).toBeNull();
  });

  it('deletes a chat of two after saying so in it', async () => {
    const { bloc, chatId } = await settings(2);
    bloc.add(new ChatSettingsLeaveClickedEvent());
    await until(() => bloc.state instanceof ChatSettingsErasedState, 'erased');
    expect(read(`chats/${chatId}`)).toBeNull();
    // Messages sit in a collection below the chat, and deleting the chat document does not remove
    // them, so the line can still be read.
    const [info] = backend.server.ctx.store.list(`chats/${chatId}/messages`);
    expect(info.data).toMatchObject({
      text: 'Me Myself has deleted your chat',
      isInfoMessage: true,
    });
  });

  it('leaves a group after posting the line saying so, and stays a contributor', async () => {
    const { bloc, chatId, uids } = await settings(3);
    bloc.add(new ChatSettingsLeaveClickedEvent());
    await until(() => bloc.state instanceof ChatSettingsLeftState, 'left');
    // The first person drops out of users but stays in contributors. The last message fields show
    // that the line was posted as information, not as an ordinary message.
    expect(read(`chats/${chatId}`)).toMatchObject({
      users: uids.slice(1, 3),
      contributors: uids.slice(0, 3),
      lastMessage: 'Me Myself has left the chat',
      lastMessageIsInfo: true,
    });
  });

  // Each row names the store operation and path to refuse, then the event to send. The pattern
  // ending in [^/]+$ matches the chat document alone, not the messages below it, so the two
  // leaving cases fail at different writes.
  it.each([
    [
      'leaving, when the leave is refused',
      3,
      'setDoc',
      /^chats\/[^/]+$/,
      (b: ChatSettingsBloc) => b.add(new ChatSettingsLeaveClickedEvent()),
    ],
    [
      'leaving, when the line is refused',
      3,
      'setDoc',
      /\/messages\//,
      (b: ChatSettingsBloc) => b.add(new ChatSettingsLeaveClickedEvent()),
    ],
    [
      'deleting',
      2,
      'deleteDoc',
      /^chats\//,
      (b: ChatSettingsBloc) => b.add(new ChatSettingsLeaveClickedEvent()),
    ],
    [
      'renaming',
      3,
      'setDoc',
      /^chats\//,
      (b: ChatSettingsBloc) => b.add(new ChatSettingsNameSavedEvent('New')),
    ],
    [
      'blocking',
      2,
      'updateDoc',
      /^users\//,
      (b: ChatSettingsBloc) => b.add(new ChatSettingsBlockEvent('x')),
    ],
  ] as const)('says so and stays when %s fails', async (_name, size, op, path, act) => {
    const { bloc, me, states, chatId, uids } = await settings(size);
    // Refusing starts once the page is loaded, so only the change under test is hit.
    me.store.refuse(op, path);
    act(bloc);
    await saidAndStayed(bloc, states);
    // One check serves all rows: no member may be lost, and the name, never seeded, must still be
    // absent after the refused rename.
    expect(read(`chats/${chatId}`)!.users).toEqual(uids.slice(0, size));
    expect(read(`chats/${chatId}`)!.chatName).toBeUndefined();
  });
});

describe('a party chat', () => {
  // Three members would make an ordinary group something to leave. In a party chat the host's
  // press deletes it whatever the number.
  it('is ended by its host', async () => {
    const { bloc, chatId } = await settings(3, { isParty: true });
    bloc.add(new ChatSettingsLeaveClickedEvent());
    await until(() => bloc.state instanceof ChatSettingsErasedState, 'erased');
    expect(read(`chats/${chatId}`)).toBeNull();
  });

  it('is neither left nor ended by a guest', async () => {
    const n = backend.n;
    seed(`users/guest${n}`, { name: 'guest' });
    // Built by hand because settings() puts the signed-in user first, which would make them the
    // host. Here the host comes first and the guest second.
    seed(`chats/p${n}`, {
      users: [`host${n}`, `guest${n}`],
      contributors: [`host${n}`, `guest${n}`],
      isParty: true,
    });
    const guest = backend.actor(`guest${n}`);
    const bloc = new ChatSettingsBloc((await guest.repo.getChat(`p${n}`))!, guest.repo);
    blocs.push(bloc);
    const state = await shown(bloc);
    expect(state.isHost).toBe(false);
    bloc.add(new ChatSettingsLeaveClickedEvent());
    // A dropped event sends no state to wait for, so a short pause gives a wrong write time to
    // show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(read(`chats/p${n}`)).toMatchObject({ users: [`host${n}`, `guest${n}`] });
    // Looks for setDoc as well as deleteDoc, so that posting the information line would be noticed
    // too.
    expect(guest.store.calls.some((c) => c.op === 'setDoc' || c.op === 'deleteDoc')).toBe(false);
  });

  it('ends the page when the chat is deleted elsewhere', async () => {
    const { bloc, chatId } = await settings(2);
    // Deleted in the server's store, past the machine, so it can learn of it only through the chat
    // stream.
    backend.server.ctx.store.delete(`chats/${chatId}`);
    await until(() => bloc.state instanceof ChatSettingsErasedState, 'erased');
  });
});
