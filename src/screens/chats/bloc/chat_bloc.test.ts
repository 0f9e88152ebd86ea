// ChatBloc over the real local backend and the real session hub: the party chat apart with its
// header rules, the other chats by recency with titles from their members, live changes.
import { afterEach, describe, expect, it } from 'vitest';
import { DataRepository } from '../../../repository/data_repository';
import { PositionRepository } from '../../../repository/position_repository';
import { FakeGeocoding, FakeLocation } from '../../../testing/fake_location';
import { withTestBackend } from '../../../testing/test_backend';
import { until } from '../../../testing/until';
import { Timestamp } from '../../../platform/store';
import { ChatBloc } from './chat_bloc';
import { ChatBaseState, ChatEmptyState } from './chat_state';

const backend = withTestBackend();
const { seed } = backend;
const closing: Array<() => unknown> = [];

// `splice(0)` empties the list as it hands over the closers, so none runs again after a later
// test. They are awaited one by one in the order they were pushed: the bloc stops listening before
// the hub under it is disposed.
afterEach(async () => {
  for (const close of closing.splice(0)) await close();
});

/**
 * Only the distance between two of these matters: at(30) is 20 seconds after at(10), so its chat
 * is listed first.
 */
const at = (seconds: number) => new Timestamp(1_700_000_000 + seconds, 0);

/** The signed-in user (checked in to `party` when given) and their chat list's machine. */
function signedIn(user: Record<string, unknown> = {}) {
  // The user's document is seeded before the hub starts, and the spread comes after the name, so a
  // test can override it or add the check-in fields. No event is added by hand, because ChatBloc
  // adds its initial event in its constructor.
  const me = `me${backend.n}`;
  seed(`users/${me}`, { name: 'me myself', ...user });
  const actor = backend.actor(me);
  const hub = new DataRepository(
    actor.repo,
    new PositionRepository(new FakeLocation(), new FakeGeocoding()),
  );
  hub.initiate();
  const bloc = new ChatBloc(actor.repo, hub);
  closing.push(
    () => bloc.close(),
    () => hub.disposeAll(),
  );
  return { me, bloc, actor };
}

/**
 * Returns the uid with the backend's number in it, which is what a chat's `users` must contain.
 * Names are seeded in lower case while the tests expect "Anna Smith", so the capitals must come
 * from the record's name methods.
 */
function person(id: string, name: string): string {
  const uid = `${id}${backend.n}`;
  seed(`users/${uid}`, { name });
  return uid;
}

/**
 * Gives null until the bloc has a ChatBaseState that passes the test, then that very state.
 * Loading and empty states never reach `test`, so the predicates can read `chats` directly.
 */
const listed = (bloc: ChatBloc, test: (s: ChatBaseState) => boolean, what: string) =>
  until(() => (bloc.state instanceof ChatBaseState && test(bloc.state) ? bloc.state : null), what);

describe('the chat list', () => {
  it('shows "no messages" state without chats', async () => {
    const { bloc } = signedIn();
    await until(() => bloc.state instanceof ChatEmptyState, 'the empty state');
  });

  it('lists the chats most recent first, titled by their members', async () => {
    const anna = person('anna', 'anna smith');
    const bo = person('bo', 'bo ek');
    const carl = person('carl', 'carl berg');
    const { me, bloc } = signedIn();
    const n = backend.n;
    seed(`chats/pair${n}`, { users: [me, anna], lastMessageTimestamp: at(10), created: at(0) });
    seed(`chats/group${n}`, {
      users: [me, anna, bo, carl],
      lastMessageTimestamp: at(30),
      created: at(0),
    });
    // Has a name of its own, yet "Bo, Carl" is expected as its title below: withMembers builds the
    // title either way, and it is the tile that prefers the name.
    seed(`chats/named${n}`, {
      users: [me, bo, carl],
      chatName: 'Crew',
      lastMessageTimestamp: at(20),
      created: at(0),
    });
    // A chat of two whose other member has no user document, which is why its expected title is
    // empty.
    seed(`chats/ghost${n}`, { users: [me, 'gone'], lastMessageTimestamp: at(5), created: at(0) });
    const state = await listed(bloc, (s) => s.chats.length === 4, 'four chats');
    // The timestamps are 30, 20, 10 and 5, deliberately not the order in which the chats were
    // seeded.
    expect(state.chats.map((c) => c.chatId)).toEqual([
      `group${n}`,
      `named${n}`,
      `pair${n}`,
      `ghost${n}`,
    ]);
    // Three or more users give first names joined by a comma; two give the other person's full
    // name. The signed-in user is in none of the titles.
    expect(state.chats.map((c) => c.chatTitle)).toEqual([
      'Anna, Bo, Carl',
      'Bo, Carl',
      'Anna Smith',
      '',
    ]);
    expect(state.chats[0].userInfos.map((u) => u.uid)).toEqual([anna, bo, carl]);
    expect(state.partyChat).toBeNull();
    // Someone without a user document is a placeholder without a name or picture.
    expect(state.users.get('gone')?.name).toBe('');

    // A new message moves its chat to the top.
    seed(`chats/pair${n}`, {
      users: [me, anna],
      lastMessageTimestamp: at(99),
      lastMessage: 'yo',
      created: at(0),
    });
    // 99 passes the group's 30, so the chat that was third comes first. Waiting for that order,
    // not for a count, matters because there are four chats before and after.
    const moved = await listed(bloc, (s) => s.chats[0].chatId === `pair${n}`, 'the chat on top');
    expect(moved.chats[0].lastMessage).toBe('yo');
    // The chats that did not change (each with its creation time: one read without it stands
    // for a new "now") are listed as the very same objects, their tiles left alone.
    const before = new Map(state.chats.map((c) => [c.chatId, c]));
    // `toBe` checks identity, not equality: rebuilding an unchanged chat with the same contents
    // would fail here. The first entry is skipped, being the one that changed.
    for (const chat of moved.chats.slice(1)) expect(chat).toBe(before.get(chat.chatId));
    expect(moved.chats[0]).not.toBe(before.get(`pair${n}`));
    expect(moved.chats[0].chatTitle).toBe('Anna Smith');
    // The bloc never reads the signed-in user's own record; what is found here is the placeholder
    // added while the chats are given their members.
    expect(moved.users.get(me)).toBeDefined();
  });

  // The flags give the number of chats to wait for: a party chat plus a friend's chat is 2, the
  // party chat alone is 1, and without a check-in both land in the regular list, again 2.
  it.each([
    ['checked in with other chats', true, true],
    ['checked in, no other chat', true, false],
    ['not checked in', false, true],
  ])('puts the party chat apart: %s', async (_name, checkedIn, others) => {
    const n = backend.n;
    const { me, bloc } = signedIn(
      checkedIn ? { checkedInId: `p${n}`, checkedInChatId: `party${n}` } : {},
    );
    // The stored `isParty` is true in every case. What decides is whether the id equals the user's
    // `checkedInChatId`, so the last case expects the flag to come out false.
    seed(`chats/party${n}`, { users: [me, 'host'], isParty: true, lastMessageTimestamp: at(50) });
    if (others) seed(`chats/friend${n}`, { users: [me, 'host'], lastMessageTimestamp: at(1) });
    const state = await listed(
      bloc,
      (s) => s.chats.length + (s.partyChat ? 1 : 0) === (others ? 2 : 1),
      'the chats',
    );
    if (checkedIn) {
      expect(state.partyChat?.chatId).toBe(`party${n}`);
      expect(state.partyChat?.isParty).toBe(true);
      expect(state.chats.map((c) => c.chatId)).toEqual(others ? [`friend${n}`] : []);
    } else {
      // Another party's chat is listed, as a regular chat, among the others.
      expect(state.partyChat).toBeNull();
      expect(state.chats.map((c) => [c.chatId, c.isParty])).toEqual([
        [`party${n}`, false],
        [`friend${n}`, false],
      ]);
    }
  });

  it('reads each member once, whatever changes later', async () => {
    const anna = person('anna', 'anna smith');
    const { me, bloc, actor } = signedIn();
    const n = backend.n;
    seed(`chats/a${n}`, { users: [me, anna], lastMessageTimestamp: at(1) });
    await listed(bloc, (s) => s.chats.length === 1, 'the chat');
    // The baseline is taken once the chat is listed, when Anna's record has been read. The update
    // then changes only the message, and an equal count afterwards shows that her record came from
    // the bloc's own map.
    const reads = actor.store.calls.filter((c) => c.path === 'users').length;
    seed(`chats/a${n}`, { users: [me, anna], lastMessageTimestamp: at(2), lastMessage: 'x' });
    await listed(bloc, (s) => s.chats[0].lastMessage === 'x', 'the update');
    expect(actor.store.calls.filter((c) => c.path === 'users').length).toBe(reads);
  });
});
