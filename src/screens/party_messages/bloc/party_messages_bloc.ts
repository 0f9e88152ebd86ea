// The party chat page's state machine: the chat it was given, or read by its id; marked read on
// opening, and followed for its name.
import type { Chat } from '../../../model/chat';
import type { FirestoreRepository } from '../../../repository/firestore_repository';
import { Bloc, type Emitter } from '../../../utils/bloc/bloc';
import type { PartyMessageScreenArguments } from '../party_message_screen_arguments';
import {
  PartyMessageChatUpdatedEvent,
  PartyMessageInitialEvent,
  type PartyMessagesEvent,
} from './party_messages_event';
import {
  PartyMessageErrorState,
  PartyMessageLoadingState,
  PartyMessagesBaseState,
  type PartyMessagesState,
} from './party_messages_state';

export class PartyMessagesBloc extends Bloc<PartyMessagesEvent, PartyMessagesState> {
  private chat: Chat | null;
  private readonly chatId: string;
  private following = false;

  constructor(
    private readonly repository: FirestoreRepository,
    args: PartyMessageScreenArguments,
  ) {
    super(new PartyMessageLoadingState());
    this.chat = args.chat;
    this.chatId = args.chat?.chatId ?? args.chatId ?? '';
    this.on(PartyMessageInitialEvent, (_e, emit) => this.onStart(emit));
    this.on(PartyMessageChatUpdatedEvent, (e, emit) => {
      if (!(this.state instanceof PartyMessagesBaseState)) return;
      this.chat = e.chat;
      emit(new PartyMessagesBaseState(this.chatId, e.chat));
    });
    this.add(new PartyMessageInitialEvent());
  }

  private async onStart(emit: Emitter<PartyMessagesState>): Promise<void> {
    if (this.state instanceof PartyMessagesBaseState) return;
    emit(new PartyMessageLoadingState());
    // getChat logs its own failures and gives nothing, as for a missing chat.
    const chat =
      this.chat ?? (this.chatId === '' ? null : await this.repository.getChat(this.chatId));
    if (!chat) {
      // Gone, not readable, or never named: said so instead of a spinner for ever.
      emit(new PartyMessageErrorState());
      return;
    }
    this.chat = chat;
    void this.repository.setLastMessageRead(chat.chatId);
    emit(new PartyMessagesBaseState(chat.chatId, chat));
    if (this.following) return;
    this.following = true;
    this.subscribe(
      this.repository.followChat(chat.chatId),
      (next) => {
        if (next) this.add(new PartyMessageChatUpdatedEvent(next));
      },
      () => undefined,
    );
  }
}
