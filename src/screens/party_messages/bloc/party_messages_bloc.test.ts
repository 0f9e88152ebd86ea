// The party chat page's state machine over the real local backend: the chat by its id, the read
// mark, its name followed, and an error instead of a spinner.
import { afterEach, describe, expect, it } from 'vitest';
import { withTestBackend } from '../../../testing/test_backend';
import { until } from '../../../testing/until';
import { PartyMessageScreenArguments } from '../party_message_screen_arguments';
import { PartyMessagesBloc } from './party_messages_bloc';
import { PartyMessageErrorState, PartyMessagesBaseState } from './party_messages_state';

/**
 * Runs the chat machine without any page, against a backend where host and guest act through
 * separate repositories. Machines are collected as they are made and closed after each test, which
 * also ends their part in following a chat.
 */
const backend = withTestBackend();
const { seed, read } = backend;
const blocs: PartyMessagesBloc[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its machines, so none is closed twice.
  for (const b of blocs.splice(0)) await b.close();
});

/**
 * The chat argument is null, which forces the machine to read by id.
 */
function page(chatId: string | null) {
  const me = `guest${backend.n}`;
  const bloc = new PartyMessagesBloc(
    backend.actor(me).repo,
    new PartyMessageScreenArguments(null, chatId),
  );
  blocs.push(bloc);
  return { me, bloc };
}

describe('the party chat page', () => {
  it('reads the chat by id, marks it read and follows its name', async () => {
    const n = backend.n;
    const host = `host${n}`;
    // The guest is left out of lastMessageReadBy, so finding them there later proves the machine
    // wrote the mark.
    seed(`chats/p${n}`, {
      users: [host, `guest${n}`],
      contributors: [host, `guest${n}`],
      isParty: true,
      lastMessageReadBy: [host],
    });
    const { me, bloc } = page(`p${n}`);
    const state = await until(
      () => (bloc.state instanceof PartyMessagesBaseState ? bloc.state : null),
      'the chat',
    );
    expect(state.chatId).toBe(`p${n}`);
    // The machine does not await the read mark before showing the chat, hence the polling.
    await until(() => (read(`chats/p${n}`)!.lastMessageReadBy as string[]).includes(me), 'read');
    await backend.actor(host).repo.updateChatName(`p${n}`, 'Rooftop');
    await until(
      () => (bloc.state as PartyMessagesBaseState).chat.chatName === 'Rooftop',
      'renamed',
    );
  });

  // A null id becomes an empty one and fails without a read; "missing" goes through getChat first.
  it.each([
    ['a missing chat', 'missing'],
    ['no chat at all', null],
  ])('shows the error for %s instead of a spinner', async (_name, chatId) => {
    const { bloc } = page(chatId);
    await until(() => bloc.state instanceof PartyMessageErrorState, 'the error');
  });
});
