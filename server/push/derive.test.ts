/*
 * Feeds single document writes to derivePushes and checks who is notified, with which kind, about
 * which chat or party and in what words. The documents it looks up for names and chat members come
 * from a fixed in-memory map, so no server or store is involved. One table compares recipients and
 * data, a second the title and body of messages, and the remaining cases cover synchronous
 * readers, clipping and fallback names. No case changes the map, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { derivePushes, type PushDocument, type PushWrite } from './derive.ts';

/**
 * Keyed by full path, the way derivePushes asks for them. Some ids used below, such as dan, zed
 * and the chat "gone", are left out on purpose of the lookup: they exercise the null answer.
 */
const docs: Record<string, PushDocument> = {
  'users/ann': { name: 'Ann Lee' },
  'users/bob': { name: 'Bob' },
  'users/cat': { name: '<b>Cat</b>' },
  'chats/private': { users: ['ann', 'bob'] },
  'chats/group': { users: ['ann', 'bob', 'cat'], chatName: 'Crew' },
  'chats/party': { users: ['ann', 'bob'], isParty: true, chatName: '' },
};
const reader = { get: async (path: string) => docs[path] ?? null };

/**
 * Overrides replace whole lists, they do not add to them: party({ invited: ['bob'] }) has bob as
 * its only guest and an empty requestsToJoin. Ann is the host unless createdBy is overridden.
 */
const party = (over: PushDocument = {}): PushDocument => ({
  name: 'Roof',
  createdBy: 'ann',
  invited: [],
  requestsToJoin: [],
  ...over,
});

/**
 * The expected triples are compared as an ordered list, so they must follow the order in which
 * derivePushes emits them: the order of the grown list, or of the chat's users.
 */
type Row = [string, PushWrite, Array<[to: string, id: string, chatId: string]>];

describe('derivePushes', () => {
  // What counts is which list grew and who wrote. When bob moves from requestsToJoin to invited,
  // only invited has a new entry: written by ann it gives bob an INVITATION, written by bob
  // himself it gives nothing, because a guest equal to the writer is skipped. For friendships, a
  // write to the writer's own user document is silent, so each operation notifies through the
  // other person's document.
  it.each<Row>([
    [
      'a friend request notifies its target',
      { path: 'users/bob', uid: 'ann', before: {}, after: { receivedFriendRequests: ['ann'] } },
      [['bob', 'FRIEND_REQUEST', 'ann']],
    ],
    [
      'the sender’s own sent list notifies nobody',
      { path: 'users/ann', uid: 'ann', before: {}, after: { sentFriendRequests: ['bob'] } },
      [],
    ],
    [
      'accepting notifies the one who asked',
      {
        path: 'users/ann',
        uid: 'bob',
        before: { sentFriendRequests: ['bob'], friends: [] },
        after: { sentFriendRequests: [], friends: ['bob'] },
      },
      [['ann', 'FRIEND_REQUEST_ACCEPTED', 'bob']],
    ],
    [
      'the acceptor’s own side notifies nobody',
      {
        path: 'users/bob',
        uid: 'bob',
        before: { receivedFriendRequests: ['ann'] },
        after: { receivedFriendRequests: [], friends: ['ann'] },
      },
      [],
    ],
    [
      'a removed friend or request notifies nobody',
      {
        path: 'users/ann',
        uid: 'bob',
        before: { friends: ['bob', 'cat'], receivedFriendRequests: ['bob'] },
        after: { friends: ['cat'], receivedFriendRequests: [] },
      },
      [],
    ],
    [
      'an unchanged list with other fields changed notifies nobody',
      {
        path: 'users/bob',
        uid: 'ann',
        before: { receivedFriendRequests: ['ann'], fcm: 'a' },
        after: { receivedFriendRequests: ['ann'], fcm: 'b' },
      },
      [],
    ],
    [
      'an invitation notifies each newly invited guest',
      {
        path: 'parties/p1',
        uid: 'ann',
        before: party({ invited: ['cat'] }),
        after: party({ invited: ['cat', 'bob', 'dan'] }),
      },
      [
        ['bob', 'INVITATION', 'p1'],
        ['dan', 'INVITATION', 'p1'],
      ],
    ],
    [
      'accepting one’s own invitation notifies nobody',
      {
        path: 'parties/p1',
        uid: 'bob',
        before: party({ requestsToJoin: ['bob'] }),
        after: party({ invited: ['bob'] }),
      },
      [],
    ],
    [
      'a join request notifies the host',
      {
        path: 'parties/p1',
        uid: 'bob',
        before: party(),
        after: party({ requestsToJoin: ['bob'] }),
      },
      [['ann', 'JOIN_REQUEST', 'p1']],
    ],
    [
      'the host accepting a request invites the asker and nobody else',
      {
        path: 'parties/p1',
        uid: 'ann',
        before: party({ requestsToJoin: ['bob'] }),
        after: party({ invited: ['bob'] }),
      },
      [['bob', 'INVITATION', 'p1']],
    ],
    [
      'a party created with lists notifies as if they grew from empty',
      {
        path: 'parties/p2',
        uid: 'ann',
        before: null,
        after: party({ invited: ['bob'] }),
      },
      [['bob', 'INVITATION', 'p2']],
    ],
    [
      'a deleted party notifies nobody',
      { path: 'parties/p1', uid: 'ann', before: party({ invited: ['bob'] }), after: null },
      [],
    ],
    [
      'a message notifies the other members of a private chat',
      {
        path: 'chats/private/messages/m1',
        uid: 'ann',
        before: null,
        after: { text: 'hi', createdBy: 'ann' },
      },
      [['bob', 'MESSAGE', 'private']],
    ],
    [
      'a message notifies every other member of a group',
      {
        path: 'chats/group/messages/m1',
        uid: 'bob',
        before: null,
        after: { text: 'hi', createdBy: 'bob' },
      },
      [
        ['ann', 'MESSAGE', 'group'],
        ['cat', 'MESSAGE', 'group'],
      ],
    ],
    [
      'a message in a chat that is gone notifies nobody',
      {
        path: 'chats/gone/messages/m1',
        uid: 'ann',
        before: null,
        after: { text: 'hi', createdBy: 'ann' },
      },
      [],
    ],
    [
      'a chat summary write is not a message',
      {
        path: 'chats/private',
        uid: 'ann',
        before: { users: ['ann', 'bob'] },
        after: { users: ['ann', 'bob'], lastMessage: 'hi' },
      },
      [],
    ],
    [
      'writes elsewhere notify nobody',
      { path: 'links/x', uid: 'ann', before: null, after: { invited: ['bob'] } },
      [],
    ],
  ])('%s', async (_name, write, expected) => {
    const pushes = await derivePushes(write, reader);
    expect(pushes.map((p) => [p.to, p.payload.data.id, p.payload.data.chatId])).toEqual(expected);
    // The comparison above picks out id and chatId and would miss an extra field in data; this one
    // pins the exact set of keys.
    for (const p of pushes) expect(Object.keys(p.payload.data).sort()).toEqual(['chatId', 'id']);
  });

  it('derives the same pushes from a synchronous reader', async () => {
    const write: PushWrite = {
      path: 'chats/group/messages/m1',
      uid: 'bob',
      before: null,
      after: { text: 'hi', createdBy: 'bob' },
    };
    // Returns the document itself instead of a promise. derivePushes awaits every lookup, which
    // accepts both.
    const sync = { get: (path: string) => docs[path] ?? null };
    expect(await derivePushes(write, sync)).toEqual(await derivePushes(write, reader));
  });

  // Each row is name, path, message, title, body. The party chat has just two users, yet isParty
  // makes it a group, and its blank chatName falls back to "Party chat". A private chat is titled
  // with the sender's name, so its body has no "Ann Lee: " prefix; an info message has none even
  // in a group.
  it.each([
    [
      'private text',
      'chats/private/messages/m',
      { text: 'see  you\nsoon', createdBy: 'ann' },
      'Ann Lee',
      'see you soon',
    ],
    [
      'group text',
      'chats/group/messages/m',
      { text: 'yo', createdBy: 'ann' },
      'Crew',
      'Ann Lee: yo',
    ],
    [
      'unnamed party chat GIF',
      'chats/party/messages/m',
      { text: 'https://gif', isGiphy: true, createdBy: 'ann' },
      'Party chat',
      'Ann Lee: sent a GIF',
    ],
    [
      'info line as it stands',
      'chats/group/messages/m',
      { text: 'Ann Lee has left the chat', isInfoMessage: true, createdBy: 'ann' },
      'Crew',
      'Ann Lee has left the chat',
    ],
  ])('message texts: %s', async (_name, path, message, title, body) => {
    // The first push is enough to check, since all recipients of one message get the same title
    // and body.
    const [push] = await derivePushes({ path, uid: 'ann', before: null, after: message }, reader);
    expect(push.payload.notification).toEqual({ title, body });
  });

  it('keeps user text verbatim and short: no markup interpretation, one clipped line', async () => {
    const long = 'x'.repeat(500);
    const [request] = await derivePushes(
      { path: 'users/ann', uid: 'cat', before: {}, after: { receivedFriendRequests: ['cat'] } },
      reader,
    );
    expect(request.payload.notification.body).toBe('<b>Cat</b> wants to be your friend');
    // A private chat keeps the sender out of the body, so the length below is that of the clipped
    // text alone.
    const [msg] = await derivePushes(
      {
        path: 'chats/private/messages/m',
        uid: 'bob',
        before: null,
        after: { text: long, createdBy: 'bob' },
      },
      reader,
    );
    // 500 characters exceed the limit of 140, so clip keeps the first 139 and adds the ellipsis as
    // the last one.
    expect(msg.payload.notification.body.length).toBe(140);
    expect(msg.payload.notification.body.endsWith('…')).toBe(true);
  });

  it('names an unknown sender "Someone" and an unnamed party "a party"', async () => {
    // Zed has no user document and the party no name, so both fallbacks end up in one sentence.
    // The empty before makes zed a new entry in requestsToJoin, and the push goes to ann as host.
    const [push] = await derivePushes(
      {
        path: 'parties/p9',
        uid: 'zed',
        before: {},
        after: { createdBy: 'ann', requestsToJoin: ['zed'] },
      },
      reader,
    );
    expect(push.payload.notification.body).toBe('Someone asked to join a party');
  });
});
