// The private chat page's state machine: opens the chat it was given, or finds the chat of
// exactly the given people, or waits for the first message to make one; marks it read.
import type { Chat } from '../../../model/chat';
import { ZavoUser } from '../../../model/zavo_user';
import { downsizedUrl } from '../../../platform/gif_picker';
import type { FirestoreRepository } from '../../../repository/firestore_repository';
import { Bloc, type Emitter } from '../../../utils/bloc/bloc';
import { Log } from '../../../utils/log';
import type { PrivateMessageScreenArguments } from '../private_message_screen_arguments';
import { findChatOf, getChatTitle } from '../private_chats';
import {
  PrivateMessageChatUpdatedEvent,
  PrivateMessageGiphyPickedEvent,
  PrivateMessageInitialEvent,
  PrivateMessageSendEvent,
  PrivateMessageTextChangedEvent,
  type PrivateMessagesEvent,
} from './private_messages_event';
import {
  PrivateMessageErrorState,
  PrivateMessageInitialMessageState,
  PrivateMessageLoadingState,
  PrivateMessagesBaseState,
  type PrivateMessagesState,
} from './private_messages_state';

/**
 * Takes the page from loading to a conversation, a new-chat page or an error. A start event
 * settles which chat is meant and loads its members; without a chat, the ids are kept until a
 * first text or GIF makes one. Both ways end in `open`, which emits the conversation and then
 * follows the chat, whose changes come back as events. The chat, the member records and the follow
 * flag are shared by the handlers, and most events are ignored unless the current state fits them.
 */
export class PrivateMessagesBloc extends Bloc<PrivateMessagesEvent, PrivateMessagesState> {
  private chat: Chat | null;
  private ids: readonly string[];
  private userList: ZavoUser[] = [];
  /**
   * Set by the first `open` and not cleared, so the chat is subscribed to once.
   */
  private following = false;

  constructor(
    private readonly repository: FirestoreRepository,
    args: PrivateMessageScreenArguments,
  ) {
    super(new PrivateMessageLoadingState());
    this.chat = args.chat;
    // Duplicates are removed because `findChatOf` compares lengths: [a, a, b] would count as three
    // people and miss the chat of a and b.
    this.ids = [...new Set(args.userIds ?? args.chat?.users ?? [])];
    this.on(PrivateMessageInitialEvent, (_e, emit) => this.onStart(emit));
    this.on(PrivateMessageTextChangedEvent, (e, emit) => {
      const state = this.state;
      // Typing is ignored while the chat is being made. Otherwise the new state also clears the
      // mark of an earlier failure.
      if (state instanceof PrivateMessageInitialMessageState && !state.sending) {
        emit(new PrivateMessageInitialMessageState(e.text));
      }
    });
    this.on(PrivateMessageSendEvent, (_e, emit) => {
      const state = this.state;
      if (!(state instanceof PrivateMessageInitialMessageState) || state.text.trim() === '') return;
      return this.startChat(state.text, false, emit);
    });
    this.on(PrivateMessageGiphyPickedEvent, (e, emit) => {
      const url = downsizedUrl(e.gif);
      if (!(this.state instanceof PrivateMessageInitialMessageState) || url === '') return;
      return this.startChat(url, true, emit);
    });
    this.on(PrivateMessageChatUpdatedEvent, async (e, emit) => {
      if (!(this.state instanceof PrivateMessagesBaseState)) return;
      this.chat = e.chat;
      const known = new Set(this.userList.map((u) => u.uid));
      // Members are read again only when somebody unknown has joined; a mere rename uses the
      // records at hand. If the read fails, the title is made from the old records.
      if (e.chat.users.some((id) => !known.has(id))) {
        try {
          this.userList = await this.membersOf(e.chat.users);
        } catch (error) {
          Log.e(error, { stackTrace: error });
        }
      }
      emit(this.base(e.chat));
    });
    // Comes after the handlers are registered, so the start event finds its handler.
    this.add(new PrivateMessageInitialEvent());
  }

  private async onStart(emit: Emitter<PrivateMessagesState>): Promise<void> {
    const state = this.state;
    if (!(
      state instanceof PrivateMessageLoadingState || state instanceof PrivateMessageErrorState
    )) {
      return;
    }
    emit(new PrivateMessageLoadingState());
    try {
      // A chat that was given, or found by an earlier try, is not looked up again. When none is
      // found, the members come from the ids, ready for the new chat's title.
      if (!this.chat) this.chat = findChatOf(await this.repository.getAllUserChats(), this.ids);
      this.userList = await this.membersOf(this.chat ? this.chat.users : this.ids);
    } catch (error) {
      // Offline, say: a spinner for ever would leave the person guessing.
      Log.e(error, { stackTrace: error });
      emit(new PrivateMessageErrorState());
      return;
    }
    if (!this.chat) {
      emit(new PrivateMessageInitialMessageState(''));
      return;
    }
    // Done before the conversation is emitted, so whoever sees that state finds the chat already
    // marked read.
    await this.repository.setLastMessageRead(this.chat.chatId);
    this.open(this.chat, emit);
  }

  /** Makes the chat of the ids and sends it its first message; the text stays if that fails. */
  private async startChat(
    text: string,
    isGiphy: boolean,
    emit: Emitter<PrivateMessagesState>,
  ): Promise<void> {
    // Kept from the state and not from the argument: for a GIF the argument is its url, while the
    // input bar may hold other text to preserve.
    const typed = (this.state as PrivateMessageInitialMessageState).text;
    emit(new PrivateMessageInitialMessageState(typed, true));
    const chat = await this.repository.createChat(this.ids);
    if (!chat) {
      emit(new PrivateMessageInitialMessageState(typed, false, true));
      return;
    }
    this.chat = chat;
    const me = this.userList.find((u) => u.uid === this.repository.getUserId());
    try {
      // Without a user record of one's own, a placeholder made from the id is the sender, so the
      // message can still go out.
      const sender = me ?? ZavoUser.asUnknown(this.repository.getUserId());
      const out = this.repository.sendMessage(chat.chatId, sender, text, { isGiphy });
      // The conversation shows it from here on, sending until confirmed.
      out.sent.catch((error: unknown) => Log.e(error, { stackTrace: error }));
    } catch (error) {
      // The chat exists by now, so a failed send is logged and the conversation opens all the
      // same.
      Log.e(error, { stackTrace: error });
    }
    this.open(chat, emit);
  }

  /** The records of the ids, in the chat's order of members. */
  private async membersOf(ids: readonly string[]): Promise<ZavoUser[]> {
    const records = await this.repository.getUsers(ids);
    // Ids without a record are simply absent. For ids [me, anna, bo], records arriving as [bo, me,
    // anna] have positions 2, 0, 1 and are put back as me, anna, bo.
    return records.sort((a, b) => ids.indexOf(a.uid) - ids.indexOf(b.uid));
  }

  private open(chat: Chat, emit: Emitter<PrivateMessagesState>): void {
    // Emitted before subscribing, because a chat update is dropped unless the conversation is
    // already the current state.
    emit(this.base(chat));
    if (this.following) return;
    this.following = true;
    this.subscribe(
      this.repository.followChat(chat.chatId),
      (next) => {
        if (next) this.add(new PrivateMessageChatUpdatedEvent(next));
      },
      // Left or deleted meanwhile: the title stays as it was.
      () => undefined,
    );
  }

  private base(chat: Chat): PrivateMessagesBaseState {
    return new PrivateMessagesBaseState(
      getChatTitle(chat, this.userList, this.repository.getUserId()),
      chat,
    );
  }
}
