// MessagesBloc driven by events over the real local backend: paging with date labels, the live
// stream (bursts included), the authors, sending that never loses what was typed, and the read
// mark while the conversation is in front.
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Message } from '../../../model/message';
import { MessageItem } from '../../../model/message_item';
import type { Gif } from '../../../platform/gif_picker';
import { createLocalStore, type SocketConstructor } from '../../../platform/local/local_store';
import { Timestamp } from '../../../platform/store';
import { FirestoreRepository } from '../../../repository/firestore_repository';
import { recordStates } from '../../../testing/bloc_states';
import { MemoryWriteQueue } from '../../../testing/memory_write_queue';
import { FakeIdentity, RecordingAnalytics, withTestBackend } from '../../../testing/test_backend';
import { until } from '../../../testing/until';
import { getMessageDate } from '../../../utils/time_util';
import type { Deferrer } from '../after_paint';
import { getMessagesWithDates, MessagesBloc } from './messages_bloc';
import {
  MessageChatUpdatedEvent,
  MessagesChangedEvent,
  MessagesFetchMoreEvent,
  MessagesForegroundEvent,
  MessagesGiphyPickedEvent,
  MessagesRetryEvent,
  MessagesSendEvent,
} from './messages_event';
import { MessagesBaseState, MessagesErrorState, type MessagesState } from './messages_state';

const backend = withTestBackend();
const { seed, read } = backend;
/**
 * Every machine a test opens goes in here, so that it is closed even when the test fails halfway.
 */
const blocs: MessagesBloc[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the machines over, so the next test starts with none.
  for (const b of blocs.splice(0)) await b.close();
});

const T0 = 1_700_000_000;
const at = (seconds: number) => new Timestamp(T0 + seconds, 0);

/**
 * A message for the label tests, which need no backend. The text defaults to the id, and only the
 * id and the creation time matter there.
 */
function message(id: string, seconds: number, text = id): Message {
  return new Message({
    id,
    text,
    isGiphy: false,
    isInfoMessage: false,
    createdBy: 'u',
    createdByImageUrl: '',
    created: at(seconds),
  });
}

/** A chat of the test's own people, with `count` messages a minute apart (m00 the oldest). */
function world(count = 0, members = ['me', 'bo'], deferRead?: Deferrer) {
  // The number goes into the chat's id and the members' ids, so that tests sharing a server do not
  // meet each other's data.
  const n = backend.n;
  const ids = members.map((m) => `${m}${n}`);
  const chatId = `chat${n}`;
  for (const [i, uid] of ids.entries()) seed(`users/${uid}`, { name: `${members[i]} person` });
  // Everyone has read the chat at the start, so the machine has no read mark to write until
  // somebody posts.
  seed(`chats/${chatId}`, { users: ids, contributors: ids, lastMessageReadBy: ids });
  for (let i = 0; i < count; i++) {
    // All history is by the second member. The messages are 60 s apart, under the 300 s gap, so a
    // page gets one label only, above its oldest; the padded number keeps the ids in the order of
    // time.
    seed(`chats/${chatId}/messages/m${String(i).padStart(2, '0')}`, {
      text: 't' + i,
      createdBy: ids[1],
      created: at(i * 60),
    });
  }
  const me = backend.actor(ids[0]);
  // Left undefined, deferRead falls back to the machine's default, which runs the read mark in a
  // later task.
  const bloc = new MessagesBloc(me.repo, chatId, deferRead);
  blocs.push(bloc);
  return { chatId, ids, me, bloc, other: () => backend.actor(ids[1]) };
}

const base = (bloc: MessagesBloc): MessagesBaseState | null =>
  bloc.state instanceof MessagesBaseState ? bloc.state : null;
/**
 * The texts in the order shown, newest first; date labels are left out, so lengths count messages
 * and not rows.
 */
const texts = (state: MessagesState | null) =>
  state instanceof MessagesBaseState
    ? state.messages.flatMap((item) => (item.message ? [item.message.text] : []))
    : [];
/**
 * Waits for a conversation state that passes the test and returns that very state, so later checks
 * do not depend on what the machine emits next.
 */
const shown = async (bloc: MessagesBloc, test: (s: MessagesBaseState) => boolean, what: string) =>
  until(() => {
    const s = base(bloc);
    return s && test(s) ? s : null;
  }, what);

describe('date labels', () => {
  it.each([
    ['no messages', [], []],
    ['one message: no label', [message('a', 0)], ['a']],
    [
      '299 s apart: a label above the oldest only',
      [message('b', 299), message('a', 0)],
      ['b', 'a', 'D0'],
    ],
    [
      '300 s apart: a label above each',
      [message('b', 300), message('a', 0)],
      ['b', 'D300', 'a', 'D0'],
    ],
  ])('%s', (_name, messages, expected) => {
    // The present is fixed too, so the label's wording does not change with the day the test runs.
    const items = getMessagesWithDates(messages, at(1000));
    // Built with the same getMessageDate as the code under test: the table checks where labels go,
    // not how they are worded.
    const label = (s: number) => MessageItem.ofDate(getMessageDate(at(s), at(1000)));
    expect(items).toEqual(
      expected.map((e) =>
        e.startsWith('D')
          ? label(Number(e.slice(1)))
          : MessageItem.ofMessage(messages.find((m) => m.id === e)!),
      ),
    );
  });
});

describe('history', () => {
  it('pages 45 messages as 20, 20 and 5, each shown once; repeated scrolls cost one read', async () => {
    const { bloc, me, chatId } = world(45);
    await shown(bloc, (s) => s.messages.length > 0, 'the first page');
    expect(texts(bloc.state)).toEqual(Array.from({ length: 20 }, (_, i) => 't' + (44 - i)));
    // Counts the history reads the store recorded for this chat; the live stream is not a getDocs
    // call.
    const pageReads = () =>
      me.store.calls.filter((c) => c.op === 'getDocs' && c.path === `chats/${chatId}/messages`)
        .length;
    const before = pageReads();
    // Scroll notifications come many at a time: one read until the page arrived.
    for (let i = 0; i < 5; i++) bloc.add(new MessagesFetchMoreEvent());
    await shown(bloc, (s) => texts(s).length === 40, 'the second page');
    // Five equal events in a row pass dropRepeated as one. The MessagesFetchedEvent that the
    // machine sends itself after the page comes between, so the next scroll event counts again.
    expect(pageReads()).toBe(before + 1);
    bloc.add(new MessagesFetchMoreEvent());
    await shown(bloc, (s) => texts(s).length === 45, 'the third page');
    // The third page had 5 messages, fewer than 20, which marked the history as exhausted; this
    // scroll must change nothing.
    bloc.add(new MessagesFetchMoreEvent());
    // Nothing is expected to happen, so there is no state to wait for: the pause gives a wrong
    // read time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(texts(bloc.state)).toEqual(Array.from({ length: 45 }, (_, i) => 't' + (44 - i)));
    // A minute apart: no label between them, one above the oldest of each page.
    const labels = base(bloc)!.messages.flatMap((item, i) => (item.date ? [i] : []));
    // Rows 0 to 19 are the first page and 20 its label; 21 to 40 the second page and 41 its label;
    // 42 to 46 the last five and 47 their label.
    expect(labels).toEqual([20, 41, 47]);
  });

  it('a missing chat shows the error, with nothing followed', async () => {
    const { me, bloc: first } = world();
    // The world's own machine is closed first, otherwise its streams would count in the listening
    // check below.
    await first.close();
    const bloc = new MessagesBloc(me.repo, 'no-such-chat');
    blocs.push(bloc);
    await until(() => bloc.state instanceof MessagesErrorState, 'the error');
    // onStart returns before listen when there is no chat, so no stream may be open.
    expect(me.store.listening).toBe(0);
  });

  it('a chat that cannot be read shows the error instead of spinning', async () => {
    const { chatId } = world(3);
    // Not among the chat's users, so the backend refuses the read; onStart catches that and emits
    // the error state.
    const stranger = backend.actor(`stranger${backend.n}`);
    const bloc = new MessagesBloc(stranger.repo, chatId);
    blocs.push(bloc);
    await until(() => bloc.state instanceof MessagesErrorState, 'the error');
  });
});

describe('live', () => {
  it('puts messages from others in front without a label; an empty chat starts paging from them', async () => {
    const { bloc, chatId, other } = world();
    await shown(bloc, () => true, 'the empty conversation');
    const bo = other();
    await bo.repo.postMessage(chatId, await bo.repo.getUser(), 'hello');
    await shown(bloc, (s) => texts(s).join() === 'hello', 'the live message');
    await bo.repo.postMessage(chatId, await bo.repo.getUser(), 'again');
    const state = await shown(bloc, (s) => texts(s).join() === 'again,hello', 'the second');
    expect(state.messages.every((item) => item.date === null)).toBe(true);
    // The first page was empty and left no cursor. onLive set it to the oldest confirmed live
    // message and lifted the exhausted mark, so this scroll really reads, finds nothing older and
    // must not show the two messages again.
    bloc.add(new MessagesFetchMoreEvent());
    await new Promise((r) => setTimeout(r, 50));
    expect(texts(bloc.state)).toEqual(['again', 'hello']);
  });

  it('a burst bigger than the live window is caught up whole, in order, once', async () => {
    const { bloc, chatId, ids } = world(5);
    await shown(bloc, (s) => texts(s).length === 5, 'the history');
    // Written in one go, as a phone that comes back online sends what it queued.
    for (let i = 0; i < 30; i++) {
      // Thirty messages against a live window of 20. If one snapshot jumps over the whole burst it
      // holds b29 to b10, none of them known, and b9 to b0 have to come from the catch-up read
      // that starts after the old head, t4.
      seed(`chats/${chatId}/messages/b${String(i).padStart(2, '0')}`, {
        text: 'b' + i,
        createdBy: ids[1],
        created: at(10_000 + i),
      });
    }
    const expected = [
      ...Array.from({ length: 30 }, (_, i) => 'b' + (29 - i)),
      ...Array.from({ length: 5 }, (_, i) => 't' + (4 - i)),
    ];
    await shown(bloc, (s) => texts(s).length === 35, 'the whole burst');
    // The exact list also rules out duplicates where the live window and the catch-up overlap.
    expect(texts(bloc.state)).toEqual(expected);
  });

  it('fetches the authors once, and again only when someone new joins', async () => {
    const { bloc, me, chatId, ids } = world(1, ['me', 'bo', 'cy']);
    const state = await shown(bloc, (s) => s.users.size === 3, 'the authors');
    // Stored as "bo person": getFullName capitalises the words.
    expect(state.users.get(ids[1])!.getFullName()).toBe('Bo Person');
    const userReads = () => me.store.calls.filter((c) => c.path === 'users').length;
    const reads = userReads();
    // Someone leaves: no new author, no read.
    seed(`chats/${chatId}`, { users: ids.slice(0, 2), contributors: ids, lastMessageReadBy: ids });
    // Sent by hand so that the handler runs for certain. The contributors are unchanged and all in
    // the map, so onChat has no reason to read them again.
    bloc.add(new MessageChatUpdatedEvent((await me.repo.getChat(chatId))!));
    await new Promise((r) => setTimeout(r, 50));
    expect(userReads()).toBe(reads);
    // Someone new, with no user document: a placeholder in the map.
    seed(`chats/${chatId}`, {
      users: [...ids.slice(0, 2), 'ghost'],
      contributors: [...ids, 'ghost'],
    });
    await shown(bloc, (s) => s.users.has('ghost'), 'the new member');
    // One read for the newcomer. The ghost has no record, so updateUsers puts in a placeholder;
    // with the id in the map, later chat updates do not ask again.
    expect(userReads()).toBe(reads + 1);
    expect(base(bloc)!.users.get('ghost')!.name).toBe('');
  });
});

describe('sending', () => {
  it('clears the field at once, shows the message as sending, then as sent, once', async () => {
    const { bloc, chatId } = world(2);
    await shown(bloc, (s) => texts(s).length === 2, 'the history');
    // Recording starts before the send, because the sending state may be gone by the time a poll
    // looks.
    const states = recordStates(bloc);
    bloc.add(new MessagesChangedEvent('hi there'));
    bloc.add(new MessagesSendEvent());
    const sent = await shown(bloc, (s) => texts(s).length === 3 && s.outgoing.size === 0, 'sent');
    // The state right after the send: the field empty, the message shown as sending.
    const sending = states.find(
      (s): s is MessagesBaseState => s instanceof MessagesBaseState && s.outgoing.size === 1,
    )!;
    expect(sending.currentMessage).toBe('');
    expect(texts(sending)[0]).toBe('hi there');
    expect([...sending.outgoing.values()]).toEqual(['sending']);
    // The live stream brings the sent message back under the same id, so it replaces the local one
    // instead of adding a second.
    expect(texts(sent)).toEqual(['hi there', 't1', 't0']);
    expect(read(`chats/${chatId}`)).toMatchObject({ lastMessage: 'hi there' });
  });

  it.each([
    ['an empty field', ''],
    ['blanks only', '   '],
  ])('sends nothing for %s', async (_name, text) => {
    const { bloc, me } = world();
    await shown(bloc, () => true, 'the conversation');
    bloc.add(new MessagesChangedEvent(text));
    bloc.add(new MessagesSendEvent());
    await new Promise((r) => setTimeout(r, 50));
    expect(texts(bloc.state)).toEqual([]);
    // Checked at the store as well as on screen. The seeds go straight to the server, so they do
    // not appear among these calls.
    expect(me.store.calls.some((c) => c.op === 'setDoc')).toBe(false);
  });

  it('sends the downsized address of a picked GIF; one without it sends nothing', async () => {
    const { bloc, chatId } = world();
    await shown(bloc, () => true, 'the conversation');
    // Without an address the GIF has no downsized image at all, the case where there is nothing to
    // send.
    const gif = (downsized?: string): Gif => ({
      id: downsized ?? 'none',
      title: '',
      url: '',
      rating: 'g',
      images: downsized ? { downsized: { url: downsized, width: 1, height: 1 } } : {},
    });
    // Sent first on purpose: events are handled in order, so a single message at the end shows
    // that this one was dropped.
    bloc.add(new MessagesGiphyPickedEvent(gif()));
    bloc.add(new MessagesGiphyPickedEvent(gif('http://gifs/a.gif')));
    await shown(bloc, (s) => texts(s).length === 1 && s.outgoing.size === 0, 'the GIF');
    const [stored] = backend.server.ctx.store.list(`chats/${chatId}/messages`);
    expect(stored.data).toMatchObject({ text: 'http://gifs/a.gif', isGiphy: true });
  });

  it('a refused message stays with its text, marked failed, and a retry sends it as itself', async () => {
    const { bloc, chatId, ids } = world(1);
    await shown(bloc, (s) => texts(s).length === 1, 'the history');
    // Taken out of the chat by the others' phones meanwhile.
    seed(`chats/${chatId}`, { users: [ids[1]], contributors: ids });
    bloc.add(new MessagesChangedEvent('are you there'));
    bloc.add(new MessagesSendEvent());
    // The refusal takes two steps: the send is rejected, then the machine follows the message's
    // own write, and only the failure of that marks it failed.
    const failed = await shown(bloc, (s) => [...s.outgoing.values()].join() === 'failed', 'failed');
    expect(texts(failed)).toEqual(['are you there', 't0']);
    expect(failed.currentMessage).toBe('');
    const [id] = failed.outgoing.keys();
    // Back among the users, so that the retry is allowed.
    seed(`chats/${chatId}`, { users: ids, contributors: ids });
    bloc.add(new MessagesRetryEvent(id));
    await shown(bloc, (s) => s.outgoing.size === 0, 'sent at last');
    expect(texts(bloc.state)).toEqual(['are you there', 't0']);
    expect(read(`chats/${chatId}/messages/${id}`)).toMatchObject({ text: 'are you there' });
    // The message from the history and the retried one: the retry reuses the id, so it writes the
    // same document and not a copy.
    expect(backend.server.ctx.store.list(`chats/${chatId}/messages`)).toHaveLength(2);
  });

  it('shows a message refused after a reload as failed, and sends it again on a tap', async () => {
    const { chatId, ids } = world();
    // Shared by both stores below, it plays the part of the storage that outlives a page reload.
    const queue = new MemoryWriteQueue();
    const token = backend.server.tokenFor(ids[0]);
    const open = (url: string) =>
      createLocalStore({
        url,
        WebSocket: WebSocket as unknown as SocketConstructor,
        session: { get: () => token, onChange: () => () => {} },
        queue,
      });
    const repoOf = (store: ReturnType<typeof open>) =>
      new FirestoreRepository(
        store,
        new FakeIdentity({ uid: ids[0], displayName: null, email: null }),
        new RecordingAnalytics(),
      );
    // The earlier run: offline, then gone, while the others took the user out of the chat.
    const before = open('http://127.0.0.1:1');
    const out = repoOf(before).sendMessage(
      chatId,
      await backend.actor(ids[0]).repo.getUser(),
      'lost?',
    );
    // This send is left behind; without a handler its rejection would count as unhandled and fail
    // the run.
    out.sent.catch(() => undefined);
    // Both writes of the send must be in the queue before the store closes, or the second run
    // would find only part of them.
    await until(() => queue.writes.size === 2, 'kept');
    before.close();
    // Has to happen before the second store opens and replays the queue, so that the replay is
    // refused.
    seed(`chats/${chatId}`, { users: [ids[1]], contributors: ids });

    const after = open(backend.server.url);
    try {
      // The user is let back in only after the refusal; earlier, the queued write would simply
      // succeed and leave nothing to retry.
      await until(() => [...queue.writes.values()].some((w) => w.refused), 'the refusal');
      seed(`chats/${chatId}`, { users: ids, contributors: ids });
      const bloc = new MessagesBloc(repoOf(after), chatId);
      blocs.push(bloc);
      // This machine never sent the message: it learns of it from refusedMessages, shows it as
      // live and keeps its key for the retry.
      const failed = await shown(
        bloc,
        (s) => s.outgoing.get(out.message.id) === 'failed',
        'failed',
      );
      expect(texts(failed)).toEqual(['lost?']);
      bloc.add(new MessagesRetryEvent(out.message.id));
      await shown(bloc, (s) => s.outgoing.size === 0, 'sent');
      expect(read(`chats/${chatId}/messages/${out.message.id}`)).toMatchObject({ text: 'lost?' });
      // A retry handed to the store also forgets the refused write, so the next reload does not
      // bring the message up as failed again.
      await until(() => [...queue.writes.values()].every((w) => !w.refused), 'forgotten');
    } finally {
      // This store was opened by the test itself, so the test closes it, even when a check fails.
      after.close();
    }
  });
});

describe('the read mark', () => {
  it('marks a message that arrives while the conversation is in front read, and not otherwise', async () => {
    const { bloc, chatId, ids, other } = world();
    await shown(bloc, () => true, 'the conversation');
    const bo = other();
    const boUser = await bo.repo.getUser();
    await bo.repo.postMessage(chatId, boUser, 'behind your back');
    await shown(bloc, (s) => texts(s).length === 1, 'the message');
    await new Promise((r) => setTimeout(r, 50));
    // A new message leaves only its author in the list. The machine was never told it is in front,
    // so it must not add the user.
    expect(read(`chats/${chatId}`)!.lastMessageReadBy).toEqual([ids[1]]);

    // Coming to the front is enough by itself: the message already there is marked without a new
    // one arriving.
    bloc.add(new MessagesForegroundEvent(true));
    await until(() => read(`chats/${chatId}`)!.lastMessageReadBy, 'read');
    await until(
      () => (read(`chats/${chatId}`)!.lastMessageReadBy as string[]).includes(ids[0]),
      'marked read on coming to the front',
    );
    await bo.repo.postMessage(chatId, boUser, 'and now');
    // The user is in the list from the mark before, so the text is checked along with it;
    // otherwise this could pass before the new message is stored.
    await until(
      () =>
        read(`chats/${chatId}`)!.lastMessage === 'and now' &&
        (read(`chats/${chatId}`)!.lastMessageReadBy as string[]).includes(ids[0]),
      'the new one read at once',
    );
  });

  it('writes the mark only once the deferred turn comes, once for many changes, never after close', async () => {
    const later: Array<() => void> = [];
    // The deferrer only collects the tasks, so the test decides when the turn for the mark comes.
    const { bloc, chatId, ids, other } = world(0, ['me', 'bo'], (task) => later.push(task));
    await shown(bloc, () => true, 'the conversation');
    bloc.add(new MessagesForegroundEvent(true));
    const bo = other();
    const boUser = await bo.repo.getUser();
    await bo.repo.postMessage(chatId, boUser, 'first');
    await shown(bloc, (s) => texts(s).includes('first'), 'the message');
    await until(() => later.length > 0, 'the mark put off');
    await new Promise((r) => setTimeout(r, 50));
    // Shown, not yet marked: the frame showing it goes first.
    expect(read(`chats/${chatId}`)!.lastMessageReadBy).toEqual([ids[1]]);
    // The foreground event queued one turn, and the chat updates that followed found it still
    // waiting. The turn looks at the chat when it runs, so one covers them all.
    expect(later).toHaveLength(1);
    later.splice(0).forEach((task) => task());
    await until(
      () => (read(`chats/${chatId}`)!.lastMessageReadBy as string[]).includes(ids[0]),
      'marked read when its turn came',
    );

    await bo.repo.postMessage(chatId, boUser, 'second');
    await shown(bloc, (s) => texts(s).includes('second'), 'the second message');
    await until(() => later.length > 0, 'the second mark put off');
    // Closed with a turn still waiting: the task runs below all the same, but sees that the
    // machine is closed and writes nothing.
    await bloc.close();
    later.splice(0).forEach((task) => task());
    await new Promise((r) => setTimeout(r, 50));
    // Makes sure the list checked next belongs to the second message and is not left over from the
    // first.
    expect(read(`chats/${chatId}`)!.lastMessage).toBe('second');
    expect(read(`chats/${chatId}`)!.lastMessageReadBy).toEqual([ids[1]]);
  });
});
