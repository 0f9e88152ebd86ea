// The private chat page's state machine over the real local backend: find or make the chat, the
// first message, titles, the read mark, and an error instead of a spinner.
import { afterEach, describe, expect, it } from 'vitest';
import { Chat } from '../../../model/chat';
import type { FirestoreRepository } from '../../../repository/firestore_repository';
import { withTestBackend } from '../../../testing/test_backend';
import { until } from '../../../testing/until';
import { Timestamp } from '../../../platform/store';
import { PrivateMessageScreenArguments } from '../private_message_screen_arguments';
import { PrivateMessagesBloc } from './private_messages_bloc';
import {
  PrivateMessageGiphyPickedEvent,
  PrivateMessageInitialEvent,
  PrivateMessageSendEvent,
  PrivateMessageTextChangedEvent,
} from './private_messages_event';
import {
  PrivateMessageErrorState,
  PrivateMessageInitialMessageState,
  PrivateMessagesBaseState,
} from './private_messages_state';

/**
 * Drives the private chat bloc with events and checks its states together with what ends up in the
 * backend's store. Each test seeds people and chats, builds the bloc through `privatePage`, and
 * waits for a state before it goes on, since the bloc starts loading from its constructor. The
 * cases cover opening or finding a chat, making one with a first text or GIF, titles, live
 * changes, and failures of writing and reading.
 */
const backend = withTestBackend();
const { seed, read } = backend;
/**
 * Every bloc made by `privatePage`, kept so that it can be closed after its test.
 */
const blocs: Array<{ close(): unknown }> = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no bloc is closed a second
  // time after the next test.
  for (const b of blocs.splice(0)) await b.close();
});

/** The signed-in user and three people, with their names. */
function people() {
  // The number becomes part of each id: with n at 3 the people are me3, anna3, bo3 and cy3.
  const n = backend.n;
  const [me, anna, bo, cy] = ['me', 'anna', 'bo', 'cy'].map((p) => `${p}${n}`);
  seed(`users/${me}`, { name: 'me myself' });
  seed(`users/${anna}`, { name: 'anna smith' });
  seed(`users/${bo}`, { name: 'bo ek' });
  seed(`users/${cy}`, { name: 'cy berg' });
  return { n, me, anna, bo, cy, actor: backend.actor(me) };
}

function privatePage(repo: FirestoreRepository, args: PrivateMessageScreenArguments) {
  const bloc = new PrivateMessagesBloc(repo, args);
  blocs.push(bloc);
  return bloc;
}

/**
 * Gives back the conversation state itself, so callers can read its chat and title. An error or
 * new-chat state does not end the wait.
 */
const opened = (bloc: PrivateMessagesBloc) =>
  until(() => (bloc.state instanceof PrivateMessagesBaseState ? bloc.state : null), 'the chat');

describe('the private chat page', () => {
  it('opens the two-person chat of the people given, marked read', async () => {
    const { n, me, anna, actor } = people();
    // The members are stored in the opposite order to the ids given below: the lookup compares who
    // is in the chat, not the order.
    seed(`chats/pair${n}`, { users: [anna, me], lastMessageReadBy: [anna], isParty: false });
    const bloc = privatePage(actor.repo, new PrivateMessageScreenArguments(null, [me, anna]));
    const state = await opened(bloc);
    expect(state.chat.chatId).toBe(`pair${n}`);
    expect(state.title).toBe('Anna Smith');
    // Needs no further wait, because the bloc finishes marking the chat read before it emits the
    // conversation.
    expect(read(`chats/pair${n}`)!.lastMessageReadBy).toEqual([anna, me]);
  });

  // One group of three and one party chat of two are seeded for each case. Three ids match the
  // group; four ids differ from it in length; two ids fit only the party chat, which must not be
  // found.
  it.each([
    ['the same three people reuse their group', ['me', 'anna', 'bo'], 'group'],
    ['a fourth person makes it a new chat', ['me', 'anna', 'bo', 'cy'], null],
    ['a party chat of the same people is never reused', ['me', 'anna'], null],
  ])('%s', async (_name, who, found) => {
    const p = people();
    // Turns the short names of the table into the ids of this run.
    const uid = (name: string) => (p as unknown as Record<string, string>)[name];
    seed(`chats/group${p.n}`, { users: [p.me, p.anna, p.bo], isParty: false });
    seed(`chats/party${p.n}`, { users: [p.me, p.anna], isParty: true });
    const bloc = privatePage(p.actor.repo, new PrivateMessageScreenArguments(null, who.map(uid)));
    // Waits for either outcome, so a wrong choice fails at the comparison below and not as a
    // timeout.
    const state = await until(
      () =>
        bloc.state instanceof PrivateMessagesBaseState ||
        bloc.state instanceof PrivateMessageInitialMessageState
          ? bloc.state
          : null,
      'the page',
    );
    // `found` is the start of the chat's id, so 'group' stands for the seeded `group` chat with
    // the run's number.
    if (found) expect((state as PrivateMessagesBaseState).chat.chatId).toBe(`${found}${p.n}`);
    else expect(state).toEqual(new PrivateMessageInitialMessageState(''));
  });

  it('makes the chat only with the first message, and opens it', async () => {
    const { me, anna, actor } = people();
    const bloc = privatePage(actor.repo, new PrivateMessageScreenArguments(null, [me, anna]));
    await until(() => bloc.state instanceof PrivateMessageInitialMessageState, 'the new chat');
    expect(bloc.state).toMatchObject({ title: 'Ny chatt', text: '' });
    // Sent with no text, and again below with two spaces: both are blank after trimming, so
    // neither may make a chat.
    bloc.add(new PrivateMessageSendEvent());
    bloc.add(new PrivateMessageTextChangedEvent('  '));
    bloc.add(new PrivateMessageSendEvent());
    // A chat that is not made gives nothing to wait for, so the test allows a fixed 50 ms for a
    // wrong one to appear.
    await new Promise((r) => setTimeout(r, 50));
    // Counts only the chats this user is a member of, so other chats in the store do not matter.
    const mine = () =>
      backend.server.ctx.store.list('chats').filter((c) => (c.data.users as string[]).includes(me));
    expect(mine()).toEqual([]);
    bloc.add(new PrivateMessageTextChangedEvent('hi'));
    bloc.add(new PrivateMessageSendEvent());
    const state = await opened(bloc);
    expect(state.title).toBe('Anna Smith');
    expect(read(`chats/${state.chat.chatId}`)).toMatchObject({ users: [me, anna], isParty: false });
    // The conversation opens without waiting for the message to be confirmed, so the post needs a
    // wait of its own.
    await until(() => read(`chats/${state.chat.chatId}`)!.lastMessage === 'hi', 'hi posted');
    const [message] = backend.server.ctx.store.list(`chats/${state.chat.chatId}/messages`);
    expect(message.data).toMatchObject({ text: 'hi', createdBy: me });
  });

  it('a first GIF makes the chat too', async () => {
    const { me, anna, actor } = people();
    const bloc = privatePage(actor.repo, new PrivateMessageScreenArguments(null, [me, anna]));
    await until(() => bloc.state instanceof PrivateMessageInitialMessageState, 'the new chat');
    // No text was typed: a picked GIF starts the chat without a send event, with its downsized url
    // as the message.
    bloc.add(
      new PrivateMessageGiphyPickedEvent({
        id: 'g',
        title: '',
        url: '',
        rating: 'g',
        images: { downsized: { url: 'http://gifs/g.gif', width: 1, height: 1 } },
      }),
    );
    const state = await opened(bloc);
    await until(() => read(`chats/${state.chat.chatId}`)?.lastMessageIsGiphy === true, 'the GIF');
  });

  it('keeps the text when the chat cannot be made', async () => {
    const { me, anna, actor } = people();
    // The pattern is anchored at both ends, so it refuses adding to `chats` itself and not to a
    // path below it, such as a chat's messages.
    actor.store.refuse('addDoc', /^chats$/);
    const bloc = privatePage(actor.repo, new PrivateMessageScreenArguments(null, [me, anna]));
    await until(() => bloc.state instanceof PrivateMessageInitialMessageState, 'the new chat');
    bloc.add(new PrivateMessageTextChangedEvent('still here'));
    bloc.add(new PrivateMessageSendEvent());
    await until(() => (bloc.state as PrivateMessageInitialMessageState).failed, 'the failure');
    // Sending is false again, which lets the text be edited and sent once more.
    expect(bloc.state).toEqual(new PrivateMessageInitialMessageState('still here', false, true));
  });

  // The signed-in user is put in front of the others in each case. The names follow that order,
  // which is why the group's title begins with "Me".
  it.each([
    ['a named chat by its name', ['anna', 'bo'], 'Crew', 'Crew'],
    ['a group by everyone first names, mine too', ['anna', 'bo'], '', 'Me, Anna, Bo'],
    ['two people by the other full name', ['anna'], '', 'Anna Smith'],
    ['a chat whose other member is gone as "Tom chatt"', ['gone'], '', 'Tom chatt'],
  ])('titles %s', async (_name, others, chatName, title) => {
    const p = people();
    // 'gone' is not among the people, so it stays as its own id without a user document. That
    // leaves one record, too few for a name.
    const uid = (name: string) => (p as unknown as Record<string, string>)[name] ?? name;
    const chat = Chat.fromJson(`c${p.n}`, {
      users: [p.me, ...others.map(uid)],
      chatName,
      created: new Timestamp(1, 0),
    });
    // The chat is passed in ready-made, but its document must exist too, as the page marks it read
    // and follows it.
    seed(`chats/c${p.n}`, { users: chat.users, chatName });
    const bloc = privatePage(p.actor.repo, new PrivateMessageScreenArguments(chat));
    expect((await opened(bloc)).title).toBe(title);
  });

  it('follows the chat: a new name shows as the title', async () => {
    const { n, me, anna, bo, actor } = people();
    seed(`chats/g${n}`, { users: [me, anna, bo], contributors: [me, anna, bo] });
    const chat = (await actor.repo.getChat(`g${n}`))!;
    const bloc = privatePage(actor.repo, new PrivateMessageScreenArguments(chat));
    await opened(bloc);
    // Renamed by another member, so the new title can reach this page only through the chat it
    // follows. Until then the title is made of first names.
    await backend.actor(anna).repo.updateChatName(`g${n}`, 'Party crew');
    await until(() => (bloc.state as PrivateMessagesBaseState).title === 'Party crew', 'renamed');
  });

  it('says the chats cannot be read instead of spinning, and tries again', async () => {
    const { me, anna, actor } = people();
    // Closed before the bloc exists, so its very first read fails.
    actor.local.close();
    const bloc = privatePage(actor.repo, new PrivateMessageScreenArguments(null, [me, anna]));
    await until(() => bloc.state instanceof PrivateMessageErrorState, 'the error');
    // A start event is accepted in the error state; once a chat or the new-chat page is showing,
    // it is ignored.
    bloc.add(new PrivateMessageInitialEvent());
    await until(() => bloc.state instanceof PrivateMessageErrorState, 'the error again');
  });
});
