// What the private chat page's state machine reacts to: its start, the first message typed and
// sent (or a GIF picked) before the chat exists, and later changes of the chat.
import type { Chat } from '../../../model/chat';
import type { Gif } from '../../../platform/gif_picker';
import { Equatable } from '../../../utils/bloc/equatable';

export abstract class PrivateMessagesEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Added by the constructor, and by the page to try again after an error. */
export class PrivateMessageInitialEvent extends PrivateMessagesEvent {}

export class PrivateMessageTextChangedEvent extends PrivateMessagesEvent {
  constructor(readonly text: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.text];
  }
}

export class PrivateMessageSendEvent extends PrivateMessagesEvent {}

export class PrivateMessageGiphyPickedEvent extends PrivateMessagesEvent {
  constructor(readonly gif: Gif) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.gif.id];
  }
}

/** The chat document changed (a new name, new members). */
export class PrivateMessageChatUpdatedEvent extends PrivateMessagesEvent {
  constructor(readonly chat: Chat) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.chat];
  }
}
