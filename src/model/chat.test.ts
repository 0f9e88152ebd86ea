/*
 * Checks how chats, messages and message items are read from stored documents, compared and
 * ordered. Most cases start from a complete sample document or an object read from it and change
 * one key through a spread, so a failure points at that key. Reading is strict about types but
 * lenient about most missing keys, and sorting puts the earliest time first.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/timestamp';
import { Chat } from './chat';
import { Message } from './message';
import { MessageItem } from './message_item';
import { ZavoUser } from './zavo_user';

/**
 * Seconds, then nanoseconds: `t(200, 5)` is five nanoseconds after second 200.
 */
const t = (s: number, n = 0) => new Timestamp(s, n);

/**
 * `contributors` has one more entry than `users`, so mixing up the two lists would show. The
 * message time differs from `created` and has a nanosecond part, so using the wrong field or
 * dropping the fraction would show too.
 */
const chatDoc = {
  created: t(100),
  users: ['a', 'b'],
  contributors: ['a', 'b', 'c'],
  isParty: true,
  clubId: 'club',
  chatName: 'Friday',
  lastMessage: 'hello',
  lastMessageIsGiphy: false,
  lastMessageIsInfo: true,
  lastMessageTimestamp: t(200, 5),
  lastMessageUserId: 'a',
  lastMessageReadBy: ['a', 'b'],
};

describe('Chat.fromJson', () => {
  it('reads every stored key and starts the display fields empty', () => {
    const c = Chat.fromJson('c1', chatDoc);
    // `toMatchObject` looks only at the keys listed, so the timestamp gets its own check below.
    // `userInfos` and `chatTitle` are not in the document; `withDisplay` fills them later.
    expect(c).toMatchObject({
      chatId: 'c1',
      users: ['a', 'b'],
      contributors: ['a', 'b', 'c'],
      isParty: true,
      clubId: 'club',
      chatName: 'Friday',
      lastMessage: 'hello',
      lastMessageIsGiphy: false,
      lastMessageIsInfo: true,
      lastMessageUserId: 'a',
      lastMessageReadBy: ['a', 'b'],
      userInfos: [],
      chatTitle: '',
    });
    expect(c.lastMessageTimestamp.isEqual(t(200, 5))).toBe(true);
  });

  it('reads an empty document with the defaults', () => {
    // Both times are supplied, so this covers the defaults of the other keys only. A null message
    // time has its own test next.
    expect(Chat.fromJson('c1', { created: t(1), lastMessageTimestamp: t(1) })).toMatchObject({
      users: [],
      contributors: [],
      isParty: false,
      clubId: '',
      chatName: '',
      lastMessage: '',
      lastMessageIsGiphy: false,
      lastMessageIsInfo: false,
      lastMessageUserId: '',
      lastMessageReadBy: [],
    });
  });

  it('sorts a chat without "lastMessageTimestamp" as the newest', () => {
    const old = Chat.fromJson('old', chatDoc);
    // The list starts with `fresh` in front, so a `compareTo` that returned 0 would leave the
    // order unchanged and fail.
    const fresh = Chat.fromJson('fresh', { ...chatDoc, lastMessageTimestamp: null });
    const sorted = [fresh, old].sort((x, y) => x.compareTo(y));
    expect(sorted.map((c) => c.chatId)).toEqual(['old', 'fresh']);
  });

  // Values are not coerced: the string 'true' is no boolean, a lone 'a' is not wrapped into a
  // list, and the number 5 is no timestamp.
  it.each([
    ['users', 'a'],
    ['isParty', 'true'],
    ['lastMessageTimestamp', 5],
    ['chatName', 3],
  ])('throws on a wrong type under %j (%j)', (key, value) => {
    expect(() => Chat.fromJson('c1', { ...chatDoc, [key]: value })).toThrow(TypeError);
  });
});

describe('Chat equality and ordering', () => {
  const base = Chat.fromJson('c1', chatDoc);

  it('ignores clubId', () => {
    // Code that skips updates when two chats are equal will not notice a change of `clubId` alone.
    expect(base.equals(new Chat({ ...base, clubId: 'other' }))).toBe(true);
  });

  // Lists compare by position, so the same two readers in reverse order count as a difference, and
  // so does a single nanosecond (5 against 6). The label only feeds the test title.
  it.each([
    ['userInfos', { userInfos: [ZavoUser.fromJson('a', { created: t(1) })] }],
    ['chatTitle', { chatTitle: 'A, B' }],
    ['lastMessageReadBy', { lastMessageReadBy: ['b', 'a'] }],
    ['isParty', { isParty: false }],
    ['lastMessageTimestamp nanoseconds', { lastMessageTimestamp: t(200, 6) }],
  ])('differs in %s', (_label, change) => {
    expect(base.equals(new Chat({ ...base, ...change }))).toBe(false);
  });

  it('withDisplay fills the display fields only', () => {
    const users = [ZavoUser.fromJson('a', { created: t(1) })];
    const shown = base.withDisplay({ userInfos: users, chatTitle: 'A' });
    expect(shown.userInfos).toEqual(users);
    expect(shown.chatTitle).toBe('A');
    // Emptying the two display fields again must give back `base`, which shows that `withDisplay`
    // carried over every other field that `equals` compares.
    expect(new Chat({ ...shown, userInfos: [], chatTitle: '' }).equals(base)).toBe(true);
  });

  it('orders by the newest message time, seconds then nanoseconds', () => {
    const at = (id: string, ts: Timestamp) =>
      Chat.fromJson(id, { ...chatDoc, lastMessageTimestamp: ts });
    // Seconds decide first: 'a' at (10, 9) comes before 'c' at (20, 0) despite its larger
    // nanoseconds. Within second 10, 'd' with 1 precedes 'a' with 9; within second 20, 'c' with 0
    // precedes 'b' with 3.
    const chats = [at('c', t(20, 0)), at('a', t(10, 9)), at('b', t(20, 3)), at('d', t(10, 1))];
    chats.sort((x, y) => x.compareTo(y));
    expect(chats.map((c) => c.chatId)).toEqual(['d', 'a', 'c', 'b']);
  });

  it('shows the newest message time within a day, else its date', () => {
    // Months count from 0, so 2 is March. The current time is passed in, which keeps the result
    // independent of the clock: 23:00 the same day gives the time, and 09:05 the next day already
    // gives the date.
    const sent = new Date(2024, 2, 12, 9, 5);
    const chat = new Chat({ ...base, lastMessageTimestamp: Timestamp.fromDate(sent) });
    expect(chat.getLastMessageReadableDate(new Date(2024, 2, 12, 23, 0))).toBe('09:05');
    expect(chat.getLastMessageReadableDate(new Date(2024, 2, 13, 9, 5))).toBe('12 Mar');
  });

  it.each([
    ['Friday', 'Friday'],
    ['', 'Party chat'],
  ])('getPartyChatName of %j is %j', (chatName, expected) => {
    // An unknown key comes back as itself, so asking for the wrong translation shows that key in
    // the failure.
    const texts: Record<string, string> = { party_chat: 'Party chat' };
    expect(new Chat({ ...base, chatName }).getPartyChatName((k) => texts[k] ?? k)).toBe(expected);
  });
});

describe('Message', () => {
  const doc = {
    text: 'hi',
    isGiphy: true,
    isInfoMessage: false,
    createdBy: 'a',
    createdByImageUrl: 'pic',
    created: t(5),
  };

  it('reads every key, and defaults for missing ones', () => {
    expect(Message.fromJson('m1', doc)).toMatchObject({ id: 'm1', ...doc });
    expect(Message.fromJson('m1', { created: t(5) })).toMatchObject({
      text: '',
      isGiphy: false,
      isInfoMessage: false,
      createdBy: '',
      createdByImageUrl: '',
    });
  });

  it.each([
    ['text', 1],
    ['isGiphy', 'no'],
    ['created', '5'],
  ])('throws on a wrong type under %j', (key, value) => {
    expect(() => Message.fromJson('m', { ...doc, [key]: value })).toThrow(TypeError);
  });

  it.each([
    ['id', { id: 'm2' }],
    ['text', { text: 'ho' }],
    ['createdByImageUrl', { createdByImageUrl: '' }],
    ['created', { created: t(6) }],
  ])('differs in %s', (_label, change) => {
    const m = Message.fromJson('m1', doc);
    expect(m.equals(new Message({ ...m, ...change }))).toBe(false);
    // Guards the check above: an `equals` that returned false for everything would pass it but
    // fail here.
    expect(m.equals(Message.fromJson('m1', doc))).toBe(true);
  });

  it('orders by creation time, earlier first', () => {
    // Ids follow the input order: m0 is at second 3, m1 at (1, 5) and m2 at (1, 2), so sorting by
    // time reverses them.
    const ms = [t(3), t(1, 5), t(1, 2)].map((created, i) => Message.fromJson('m' + i, { created }));
    expect(ms.sort((a, b) => a.compareTo(b)).map((m) => m.id)).toEqual(['m2', 'm1', 'm0']);
  });

  it('a MessageItem is a message or a date label', () => {
    const m = Message.fromJson('m1', doc);
    // One of the two fields is set and the other is null, so a reader can tell the kinds apart by
    // a null check.
    expect(MessageItem.ofMessage(m)).toMatchObject({ message: m, date: null });
    expect(MessageItem.ofDate('12 Mar')).toMatchObject({ message: null, date: '12 Mar' });
    // Two separately built labels with the same text are equal, so the comparison goes by value
    // and not by instance.
    expect(MessageItem.ofDate('12 Mar').equals(MessageItem.ofDate('12 Mar'))).toBe(true);
    expect(MessageItem.ofMessage(m).equals(MessageItem.ofDate('12 Mar'))).toBe(false);
  });
});
