// What the party chat page's state machine reacts to: its start and later changes of the chat.
import type { Chat } from '../../../model/chat';
import { Equatable } from '../../../utils/bloc/equatable';

export abstract class PartyMessagesEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Added by the constructor, and by the page to try again after an error. */
export class PartyMessageInitialEvent extends PartyMessagesEvent {}

/** The chat document changed (a new name). */
export class PartyMessageChatUpdatedEvent extends PartyMessagesEvent {
  constructor(readonly chat: Chat) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.chat];
  }
}
