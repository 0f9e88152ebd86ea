/*
 * Runs the chat and message methods of an actor's repository against a test backend and checks
 * both what the caller gets and what ends up stored. A test usually seeds documents by path, lets
 * the actor act, then reads the documents back from the backend, so results are judged by stored
 * data and not only by return values. The user and chat ids are rebuilt before each test from the
 * backend's counter. The error log, the analytics events and the actor's recorded store calls
 * serve as further evidence, which is why some tests empty or wait for them first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { Chat } from '../../model/chat';
import { Message } from '../../model/message';
import { ZavoUser } from '../../model/zavo_user';
import { Timestamp, isStoreError, type QuerySnapshot } from '../../platform/store';
import { Recorder } from '../../testing/store_recorder';
import { type Actor, withTestBackend } from '../../testing/test_backend';
import { until } from '../../testing/until';

const backend = withTestBackend();
const { seed, read } = backend;
let me: Actor;
/**
 * ME and C are still empty while the file loads and are filled in by beforeEach. The it.each
 * tables are built at load time, so they may use these two only inside functions that run later;
 * plain table data writes $M instead.
 */
let ME = '';
let C = '';

beforeEach(() => {
  ME = `member${backend.n}`;
  C = `chat${backend.n}`;
  me = backend.actor(ME);
});

/**
 * Lets one timer turn pass, by which time promise callbacks already queued have run. Used before
 * looking at analytics events, so that one sent without being awaited is still counted, and a
 * wrongly sent one is not missed.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * The picture address is derived from the uid so that a test can predict the createdByImageUrl
 * stored with the message.
 */
const sender = (uid: string, pictureData = 'https://pic/' + uid) =>
  new ZavoUser({ ...ZavoUser.asUnknown(uid), pictureData });

describe('creating and reading chats', () => {
  it('createChat adds a party chat with me as reader and gives it back', async () => {
    const chat = await me.repo.createChat([ME], {
      chatName: 'Friday',
      clubId: 'club',
      isParty: true,
    });
    expect(chat).toBeInstanceOf(Chat);
    const doc = read(`chats/${chat!.chatId}`)!;
    // Array equality is strict about order and length, so this fixes the exact set of fields and
    // their order; a field added to createChat fails here even though toMatchObject below would
    // let it pass.
    expect(Object.keys(doc)).toEqual([
      'created',
      'lastMessageReadBy',
      'users',
      'contributors',
      'isParty',
      'clubId',
      'chatName',
    ]);
    expect(doc).toMatchObject({
      lastMessageReadBy: [ME],
      users: [ME],
      contributors: [ME],
      isParty: true,
      clubId: 'club',
      chatName: 'Friday',
    });
    expect(doc.created).toBeInstanceOf(Timestamp);
    // Read back after the write was confirmed: the server's time, not a local estimate.
    expect(chat!.created.isEqual(doc.created)).toBe(true);
    expect(chat).toMatchObject({ users: [ME], isParty: true, chatName: 'Friday' });
  });

  // With two users given, both become users and contributors, but only the creator counts as
  // having read the chat.
  it('createChat with the defaults makes a private chat', async () => {
    const chat = await me.repo.createChat([ME, 'x']);
    expect(read(`chats/${chat!.chatId}`)).toMatchObject({
      isParty: false,
      clubId: '',
      chatName: '',
      users: [ME, 'x'],
      contributors: [ME, 'x'],
      lastMessageReadBy: [ME],
    });
  });

  it('createChat gives null and logs when the store refuses or nobody is signed in', async () => {
    // The 1 limits the refusal to a single call, so the second null below comes from the missing
    // user and not from the store. Each of the two failures leaves one logged error.
    me.store.refuse('addDoc', /^chats$/, 1);
    expect(await me.repo.createChat([ME])).toBeNull();
    me.identity.user = null;
    expect(await me.repo.createChat(['x'])).toBeNull();
    expect(backend.crash.errors).toHaveLength(2);
  });

  it('getChat reads the chat; an empty id, a missing or damaged document give null', async () => {
    seed(`chats/${C}`, { users: [ME], chatName: 'N' });
    expect(await me.repo.getChat(C)).toMatchObject({ chatId: C, users: [ME], chatName: 'N' });
    expect(await me.repo.getChat('missing')).toBeNull();
    // Checked at this point because a missing document is an ordinary answer and must not be
    // logged. The empty id and the damaged document that follow are logged, which gives the count
    // of 2 at the end.
    expect(backend.crash.errors).toEqual([]);
    expect(await me.repo.getChat('')).toBeNull();
    seed(`chats/${C}`, { users: 'not a list' });
    expect(await me.repo.getChat(C)).toBeNull();
    expect(backend.crash.errors).toHaveLength(2);
  });

  // Each of the two unwanted chats fails one condition only: b is mine but a party chat, c is
  // private but not mine. Dropping either condition from the query would let one of them through.
  it('getAllUserChats gives my private chats only', async () => {
    seed(`chats/${C}a`, { users: [ME, 'x'], isParty: false });
    seed(`chats/${C}b`, { users: [ME], isParty: true });
    seed(`chats/${C}c`, { users: ['x'], isParty: false });
    const chats = await me.repo.getAllUserChats();
    expect(chats.map((c) => c.chatId)).toEqual([`${C}a`]);
  });

  // The expected suffixes show the filters: streamChats gives a and b whatever their isParty,
  // streamPartyChat only b. Chat c is a party chat without me, so it would turn up if membership
  // were not checked.
  it.each([
    ['streamChats', (a: Actor) => a.repo.streamChats(), ['a', 'b']],
    ['streamPartyChat', (a: Actor) => a.repo.streamPartyChat(), ['b']],
    ['streamChat', (a: Actor) => a.repo.streamChat(`${C}a`), ['a']],
  ])('%s delivers its chats', async (_name, stream, suffixes) => {
    seed(`chats/${C}a`, { users: [ME], isParty: false });
    seed(`chats/${C}b`, { users: [ME, 'x'], isParty: true });
    seed(`chats/${C}c`, { users: ['x'], isParty: true });
    const first = await firstValueFrom(stream(me));
    // Ids are sorted first because the order of delivery is not part of what is tested here.
    expect(first.docs.map((d) => d.id).sort()).toEqual(suffixes.map((s) => C + s));
  });
});

describe('membership and settings', () => {
  // In order: method name, the call, the chat before, the chat after, the analytics event expected
  // on success (null for none), and the text logged for an empty chat id. One table feeds the
  // three it.each tests below, so a new row is tested for success, empty id and refusal alike.
  type Case = [
    string,
    (a: Actor, chatId: string) => Promise<void>,
    Record<string, unknown>,
    Record<string, unknown>,
    string | null,
    string,
  ];
  // The rows also fix some edge cases. postJoinChat is given y, who is already a user, and must
  // not list y twice; leaveChat takes me out of users but leaves contributors alone.
  const cases: Case[] = [
    [
      'joinChat',
      (a, c) => a.repo.joinChat(c),
      { users: ['x'], contributors: ['x'], isParty: true },
      { users: ['x', '$M'], contributors: ['x', '$M'], isParty: true },
      null,
      'joinChat: Chat is was empty',
    ],
    [
      'postJoinChat',
      (a, c) => a.repo.postJoinChat(c, ['y', 'z']),
      { users: ['$M', 'y'], contributors: ['$M'] },
      { users: ['$M', 'y', 'z'], contributors: ['$M', 'y', 'z'] },
      null,
      'chatId: Chat is was empty',
    ],
    [
      'leaveChat',
      (a, c) => a.repo.leaveChat(c),
      { users: ['$M', 'x'], contributors: ['$M', 'x'] },
      { users: ['x'], contributors: ['$M', 'x'] },
      'left_chat',
      'leaveChat: Chat is was empty',
    ],
    [
      'updateChatName',
      (a, c) => a.repo.updateChatName(c, 'New'),
      { chatName: 'Old', users: ['x', '$M'], contributors: ['x', '$M'] },
      { chatName: 'New', users: ['x', '$M'], contributors: ['x', '$M'] },
      'chat_name_updated',
      'updateChatName: Chat is was empty',
    ],
    [
      'setLastMessageRead',
      (a, c) => a.repo.setLastMessageRead(c),
      { users: ['x', '$M'], contributors: ['x', '$M'], lastMessageReadBy: ['x'] },
      { users: ['x', '$M'], contributors: ['x', '$M'], lastMessageReadBy: ['x', '$M'] },
      null,
      'setLastMessageRead: Chat is was empty',
    ],
  ];
  // Swaps $M for the current ME at any depth by going through JSON text, and returns a fresh
  // object each time. Table data must therefore survive JSON: a Timestamp in a row would lose its
  // type.
  const fill = (d: Record<string, unknown>) =>
    JSON.parse(JSON.stringify(d).replaceAll('$M', ME)) as Record<string, unknown>;

  it.each(cases)('%s merges its keys into the chat', async (name, run, start, end, event) => {
    seed(`chats/${C}`, fill(start));
    if (name === 'joinChat') {
      // One joins a party chat on checking in at its party.
      seed(`parties/p${backend.n}`, { chatId: C, checkedIn: ['x', ME] });
      seed(`users/${ME}`, { checkedInId: `p${backend.n}` });
    }
    await run(me, C);
    // Compares the whole document, so keys the method does not write must survive. In the joinChat
    // row, for example, isParty has to be there still.
    expect(read(`chats/${C}`)).toEqual(fill(end));
    await settle();
    expect(me.analytics.events).toEqual(event ? [event] : []);
    expect(backend.crash.errors).toEqual([]);
  });

  it.each(cases)('%s with an empty id writes nothing and logs its text', async (...c) => {
    const [, run, , , , text] = c;
    // Empties the recorded list in place, so the check below sees only calls made by the method
    // under test.
    me.store.calls.length = 0;
    await expect(run(me, '')).resolves.toBeUndefined();
    expect(me.store.calls).toEqual([]);
    expect(backend.crash.texts()).toEqual([text]);
  });

  it.each(cases)('%s completes normally when the store refuses', async (_n, run, start) => {
    seed(`chats/${C}`, fill(start));
    // No count is given here, unlike the single refusals elsewhere, and the pattern covers any
    // path below chats. The stored chat must stay as seeded, with one logged error and no
    // analytics event.
    me.store.refuse('setDoc', /^chats\//);
    await expect(run(me, C)).resolves.toBeUndefined();
    expect(read(`chats/${C}`)).toEqual(fill(start));
    expect(backend.crash.errors).toHaveLength(1);
    await settle();
    expect(me.analytics.events).toEqual([]);
  });

  // Membership is decided by users alone: after leaving, my id is still in contributors, and that
  // must not bring the chat back into the list.
  it('leaveChat, then getAllUserChats no longer gives the chat, yet I stay a contributor', async () => {
    seed(`chats/${C}`, { users: [ME, 'x'], contributors: [ME, 'x'], isParty: false });
    expect((await me.repo.getAllUserChats()).map((c) => c.chatId)).toEqual([C]);
    await me.repo.leaveChat(C);
    expect(await me.repo.getAllUserChats()).toEqual([]);
    expect(read(`chats/${C}`)!.contributors).toEqual([ME, 'x']);
  });

  // These variants reject where their counterparts without OrThrow log and complete, so the error
  // log must stay empty. The const assertion keeps the operation names as literal types instead of
  // plain strings.
  it.each([
    ['leaveChatOrThrow', (a: Actor, c: string) => a.repo.leaveChatOrThrow(c), 'setDoc'],
    [
      'updateChatNameOrThrow',
      (a: Actor, c: string) => a.repo.updateChatNameOrThrow(c, 'N'),
      'setDoc',
    ],
    ['deleteChatOrThrow', (a: Actor, c: string) => a.repo.deleteChatOrThrow(c), 'deleteDoc'],
  ] as const)(
    '%s passes refusals and an empty id on, for the page to say so',
    async (_n, run, op) => {
      seed(`chats/${C}`, { users: [ME, 'x'], contributors: [ME, 'x'], chatName: 'Old' });
      // Refuses one call only. The first run uses it up, so the last run below, with the same
      // arguments, goes through and shows that a retry works.
      me.store.refuse(op, /^chats\//, 1);
      await expect(run(me, C)).rejects.toSatisfy((e) => isStoreError(e, 'permission-denied'));
      await expect(run(me, '')).rejects.toSatisfy((e) => isStoreError(e, 'invalid-argument'));
      expect(read(`chats/${C}`)).toMatchObject({ users: [ME, 'x'], chatName: 'Old' });
      await run(me, C);
      // One negative check serves all three methods: leaving changes users, renaming changes
      // chatName, and deleting makes read give null.
      expect(read(`chats/${C}`)).not.toMatchObject({ users: [ME, 'x'], chatName: 'Old' });
      expect(backend.crash.errors).toEqual([]);
    },
  );

  it('deleteChat removes the document but not its messages; empty id and refusals are logged', async () => {
    seed(`chats/${C}`, { users: [ME] });
    seed(`chats/${C}/messages/m1`, { text: 'hi' });
    await me.repo.deleteChat(C);
    expect(read(`chats/${C}`)).toBeNull();
    // Messages live under their own paths, and deleting the parent document does not touch them.
    expect(read(`chats/${C}/messages/m1`)).toEqual({ text: 'hi' });
    await me.repo.deleteChat('');
    me.store.refuse('deleteDoc', /^chats\//);
    await expect(me.repo.deleteChat(C)).resolves.toBeUndefined();
    expect(backend.crash.texts()[0]).toBe('deleteChat: Chat is was empty');
    // One error for the empty id and one for the refusal; the successful delete at the start must
    // have logged nothing.
    expect(backend.crash.errors).toHaveLength(2);
  });
});

describe('posting and reading messages', () => {
  it('postMessage adds the message, then writes the chat summary with me as only reader', async () => {
    seed(`chats/${C}`, { users: [ME, 'x'], lastMessageReadBy: ['x', ME], lastMessage: 'old' });
    me.store.calls.length = 0;
    await me.repo.postMessage(C, sender(ME), 'hello', { isGiphy: true });
    // The order matters as well as the paths: the message is sent before the summary. The message
    // id is generated, so only its form, 20 word characters, can be checked.
    expect(me.store.calls).toEqual([
      { op: 'setDoc', path: expect.stringMatching(new RegExp(`^chats/${C}/messages/\\w{20}$`)) },
      { op: 'setDoc', path: `chats/${C}` },
    ]);
    const messages = backend.server.ctx.store.list(`chats/${C}/messages`);
    expect(messages).toHaveLength(1);
    expect(Object.keys(messages[0].data)).toEqual([
      'text',
      'isGiphy',
      'isInfoMessage',
      'createdBy',
      'createdByImageUrl',
      'created',
    ]);
    expect(messages[0].data).toMatchObject({
      text: 'hello',
      isGiphy: true,
      isInfoMessage: false,
      createdBy: ME,
      createdByImageUrl: 'https://pic/' + ME,
    });
    const chat = read(`chats/${C}`)!;
    expect(chat).toMatchObject({
      users: [ME, 'x'],
      lastMessage: 'hello',
      lastMessageIsGiphy: true,
      lastMessageIsInfo: false,
      lastMessageReadBy: [ME],
      lastMessageUserId: ME,
    });
    expect(chat.lastMessageTimestamp).toBeInstanceOf(Timestamp);
    await settle();
    expect(me.analytics.events).toEqual(['message_sent']);
  });

  // Shows the two writes working together: posting resets the readers to the sender, and reading
  // then appends to that list, so the result is in the order sender, reader.
  it('postMessage then setLastMessageRead by another member gives [sender, reader]', async () => {
    const other = backend.actor(`reader${backend.n}`);
    seed(`chats/${C}`, { users: [ME, other.uid] });
    await me.repo.postMessage(C, sender(ME), 'hi', { isInfoMessage: true });
    await other.repo.setLastMessageRead(C);
    expect(read(`chats/${C}`)).toMatchObject({
      lastMessageReadBy: [ME, other.uid],
      lastMessageIsInfo: true,
    });
  });

  it('postMessage passes a failed summary write on; the message stays', async () => {
    seed(`chats/${C}`, { users: [ME], lastMessage: 'old' });
    // The pattern allows no further slash after the chat id, so it refuses the summary write but
    // not the message write below the same chat.
    me.store.refuse('setDoc', /^chats\/[^/]+$/);
    await expect(me.repo.postMessage(C, sender(ME), 'new')).rejects.toSatisfy((e) =>
      isStoreError(e, 'permission-denied'),
    );
    // The message went out beside the summary and lands all the same.
    await until(() => backend.server.ctx.store.list(`chats/${C}/messages`).length === 1, 'it');
    expect(read(`chats/${C}`)).toEqual({ users: [ME], lastMessage: 'old' });
    await settle();
    expect(me.analytics.events).toEqual([]);
    expect(backend.crash.errors).toEqual([]);
  });

  it('sendMessage knows the message at once; it is stored under that id, once', async () => {
    seed(`chats/${C}`, { users: [ME] });
    // Not awaited: the message and its id are available synchronously, and only out.sent waits for
    // the store.
    const out = me.repo.sendMessage(C, sender(ME), 'quick', { isGiphy: false });
    expect(out.message).toMatchObject({ text: 'quick', createdBy: ME, isGiphy: false });
    expect(out.message.id).toMatch(/^\w{20}$/);
    await out.sent;
    expect(read(`chats/${C}/messages/${out.message.id}`)).toMatchObject({ text: 'quick' });
    expect(read(`chats/${C}`)).toMatchObject({ lastMessage: 'quick', lastMessageUserId: ME });
  });

  it('a refused message is sent again as itself once allowed, and messageWritten says which', async () => {
    seed(`chats/${C}`, { users: ['x'], contributors: ['x'] });
    const out = me.repo.sendMessage(C, sender(ME), 'let me in');
    await expect(out.sent).rejects.toSatisfy((e) => isStoreError(e, 'permission-denied'));
    // Not a member: not even its absence may be read.
    await expect(firstValueFrom(me.repo.messageWritten(C, out.message.id))).rejects.toThrow();
    seed(`chats/${C}`, { users: ['x', ME], contributors: ['x', ME] });
    // Passing the earlier id makes the retry write to the same document, so it cannot leave a
    // second message beside the first.
    const again = me.repo.sendMessage(C, sender(ME), 'let me in', { id: out.message.id });
    // Subscribed before the retry is awaited, so the wait overlaps the write. If the stream
    // completes without a value, firstValueFrom would reject; the default turns that case into
    // 'confirmed'.
    const written = firstValueFrom(me.repo.messageWritten(C, out.message.id), {
      defaultValue: 'confirmed',
    });
    await again.sent;
    expect(await written).toBe('confirmed');
    expect(backend.server.ctx.store.list(`chats/${C}/messages`).map((m) => m.id)).toEqual([
      out.message.id,
    ]);
  });

  it('getNewerMessages reads everything after a message, oldest first, in rounds of 100', async () => {
    seed(`chats/${C}`, { users: [ME] });
    const id = (i: number) => 'm' + String(i).padStart(3, '0');
    // Whole seconds apart, so the order by time has no ties. The ids are padded to three digits,
    // which makes their text order agree with it.
    for (let i = 0; i < 230; i++) {
      seed(`chats/${C}/messages/${id(i)}`, { text: 't' + i, created: new Timestamp(1e9 + i, 0) });
    }
    const at = (i: number) => me.store.getDoc(me.store.doc(`chats/${C}/messages/${id(i)}`));
    const newer = await me.repo.getNewerMessages(C, await at(0));
    expect(newer.map((d) => d.id)).toEqual(Array.from({ length: 229 }, (_, i) => id(i + 1)));
    const reads = me.store.calls.filter((c) => c.op === 'getDocs');
    // After message 0 there are 229 left, read as 100, 100 and 29. The short third round ends the
    // reading; a further empty read would make this 4.
    expect(reads).toHaveLength(3);
    expect(await me.repo.getNewerMessages(C, await at(229))).toEqual([]);
  });

  it('pages 45 messages as 20, 20 and 5, newest first, then an empty page', async () => {
    seed(`chats/${C}`, { users: [ME] });
    for (let i = 0; i < 45; i++) {
      seed(`chats/${C}/messages/m${String(i).padStart(2, '0')}`, {
        text: 'm' + i,
        created: new Timestamp(1_700_000_000 + i, 0),
      });
    }
    const texts = (page: QuerySnapshot) =>
      page.docs.map((d) => Message.fromJson(d.id, d.data()).text);
    const first = await me.repo.getMessages(C);
    // The last document of a page is the cursor for the next. The pages hold m44 to m25, m24 to m5
    // and m4 to m0; the cursor itself is never repeated.
    const second = await me.repo.getMoreMessages(C, first.docs[first.docs.length - 1]);
    const third = await me.repo.getMoreMessages(C, second.docs[second.docs.length - 1]);
    const expected = Array.from({ length: 45 }, (_, i) => 'm' + (44 - i));
    expect(texts(first)).toEqual(expected.slice(0, 20));
    expect(texts(second)).toEqual(expected.slice(20, 40));
    expect(texts(third)).toEqual(expected.slice(40));
    const after = await me.repo.getMoreMessages(C, third.docs[third.docs.length - 1]);
    expect(after.docs).toEqual([]);
  });

  it('message reads pass failures on as rejections', async () => {
    seed(`chats/${C}`, { users: [ME] });
    // The slash adds a segment to the path chats/id/messages, giving it four, which is the form of
    // a document path and not of a collection.
    await expect(me.repo.getMessages('bad/id')).rejects.toThrow();
    seed(`chats/${C}/messages/m`, { text: 'x', created: new Timestamp(1, 0) });
    // Fetches a genuine cursor from a readable chat, so that the rejection below is down to the
    // chat id alone.
    const page = await me.repo.getMessages(C);
    await expect(me.repo.getMoreMessages('bad/id', page.docs[0])).rejects.toThrow();
  });

  it('streamMessages delivers the newest message, pending first, then confirmed', async () => {
    seed(`chats/${C}`, { users: [ME] });
    seed(`chats/${C}/messages/old`, { text: 'old', created: new Timestamp(1, 0) });
    const got = new Recorder<QuerySnapshot>();
    const sub = me.repo.streamMessages(C).subscribe(got.next);
    // Posted once the first delivery is in, so that it is the chat before the message.
    await until(() => got.values.length === 1, 'the first delivery');
    await me.repo.postMessage(C, sender(ME), 'new');
    // Waits for at least three deliveries: the chat as it was, the local write not yet confirmed,
    // and its confirmation. Fewer would leave the names below undefined.
    await until(() => got.values.length >= 3, 'pending and confirmed');
    sub.unsubscribe();
    const [initial, pending, confirmed] = got.values;
    expect(initial.docs.map((d) => d.data().text)).toEqual(['old']);
    // Only the new message is delivered although the old one is still stored, so the stream
    // carries just the newest.
    expect(pending.docs.map((d) => d.data().text)).toEqual(['new']);
    expect(pending.metadata.hasPendingWrites).toBe(true);
    // The confirmation changes only the metadata; it is delivered all the same.
    expect(confirmed.docs.map((d) => d.data().text)).toEqual(['new']);
    expect(confirmed.metadata.hasPendingWrites).toBe(false);
  });
});
