// One entry of a displayed conversation: a message or a date label, never both.
import type { Message } from './message';
import { Equatable } from '../utils/bloc/equatable';

export class MessageItem extends Equatable {
  private constructor(
    readonly message: Message | null,
    readonly date: string | null,
  ) {
    super();
  }

  static ofMessage(message: Message): MessageItem {
    return new MessageItem(message, null);
  }

  static ofDate(label: string): MessageItem {
    return new MessageItem(null, label);
  }

  get props(): readonly unknown[] {
    return [this.message, this.date];
  }
}
