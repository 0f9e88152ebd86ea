// What the private chat page shows: a spinner, the new-chat page with only the input bar until
// the first message makes the chat, the conversation, or an error when the chats cannot be read.
import type { Chat } from '../../../model/chat';
import { Equatable } from '../../../utils/bloc/equatable';

/** The new-chat page's title: fixed words, not translated. */
export const NEW_CHAT_TITLE = 'Ny chatt';

export abstract class PrivateMessagesState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class PrivateMessageLoadingState extends PrivateMessagesState {}

/** The chats could not be read: the page says so and offers to try again. */
export class PrivateMessageErrorState extends PrivateMessagesState {}

export class PrivateMessageInitialMessageState extends PrivateMessagesState {
  readonly title = NEW_CHAT_TITLE;
  constructor(
    readonly text: string,
    /** The chat is being made for the first message. */
    readonly sending = false,
    /** Making the chat failed; the text is still there to send again. */
    readonly failed = false,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.title, this.text, this.sending, this.failed];
  }
}

export class PrivateMessagesBaseState extends PrivateMessagesState {
  constructor(
    readonly title: string,
    readonly chat: Chat,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.title, this.chat];
  }

  // The log line: which chat, not its last message.
  override toString(): string {
    return `PrivateMessagesBaseState(${this.title}, chat ${this.chat.chatId})`;
  }
}
