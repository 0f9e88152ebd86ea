// What the party chat page shows: a spinner, the conversation, or an error when the chat cannot
// be read.
import type { Chat } from '../../../model/chat';
import { Equatable } from '../../../utils/bloc/equatable';

export abstract class PartyMessagesState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class PartyMessageLoadingState extends PartyMessagesState {}

/** The chat is gone or cannot be read (or none was named). */
export class PartyMessageErrorState extends PartyMessagesState {}

export class PartyMessagesBaseState extends PartyMessagesState {
  constructor(
    readonly chatId: string,
    readonly chat: Chat,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.chatId, this.chat];
  }

  // The log line: which chat, not its last message.
  override toString(): string {
    return `PartyMessagesBaseState(chat ${this.chatId})`;
  }
}
