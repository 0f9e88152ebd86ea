// What the conversation's state machine reacts to: the page (typing, sending, a picked GIF,
// scrolling up, a tap on a message that did not go out, coming to the foreground), the store's
// streams, and its own page reads and sends.
import type { Chat } from '../../../model/chat';
import type { Message } from '../../../model/message';
import type { Gif } from '../../../platform/gif_picker';
import type { DocumentSnapshot } from '../../../platform/store';
import type { RefusedMessage } from '../../../repository/firestore_repository';
import { Equatable } from '../../../utils/bloc/equatable';

export abstract class MessagesEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Added by the constructor. */
export class MessagesInitialEvent extends MessagesEvent {}

/** Every edit of the input field. */
export class MessagesChangedEvent extends MessagesEvent {
  constructor(readonly message: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.message];
  }
}

export class MessagesSendEvent extends MessagesEvent {}

export class MessagesGiphyPickedEvent extends MessagesEvent {
  constructor(readonly gif: Gif) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.gif.id];
  }
}

/** Scrolling near the oldest loaded message. */
export class MessagesFetchMoreEvent extends MessagesEvent {}

/** A page of history was read (or could not be). */
export class MessagesFetchedEvent extends MessagesEvent {}

/** The newest messages, live; `docs` are their documents, for the paging cursors. */
export class MessagesUpdatedEvent extends MessagesEvent {
  constructor(
    readonly messages: readonly Message[],
    /** Which of them hold writes of mine the backend has not confirmed yet. */
    readonly pending: readonly boolean[],
    readonly docs: readonly DocumentSnapshot[],
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.messages, this.pending];
  }
}

export class MessageChatUpdatedEvent extends MessagesEvent {
  constructor(readonly chat: Chat) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.chat];
  }
}

/** A message of mine was confirmed (`delivered`) or refused. */
export class MessagesSentEvent extends MessagesEvent {
  constructor(
    readonly messageId: string,
    readonly delivered: boolean,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.messageId, this.delivered];
  }
}

/** A tap on a message that was refused: send it again. */
export class MessagesRetryEvent extends MessagesEvent {
  constructor(readonly messageId: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.messageId];
  }
}

/** My messages of this chat refused after a reload. */
export class MessagesRefusedEvent extends MessagesEvent {
  constructor(readonly refused: readonly RefusedMessage[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.refused.map((r) => r.key)];
  }
}

/** The conversation came to the foreground (shown, the app visible) or left it. */
export class MessagesForegroundEvent extends MessagesEvent {
  constructor(readonly foreground: boolean) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.foreground];
  }
}

/** Newer messages read after a live delivery that could have skipped some. */
export class MessagesCaughtUpEvent extends MessagesEvent {
  constructor(
    readonly messages: readonly Message[],
    readonly docs: readonly DocumentSnapshot[],
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.messages];
  }
}
