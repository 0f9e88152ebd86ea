// A signal on the party-chat stream: the user's party chats changed or were cleared. It carries
// nothing; listeners read the chats themselves when they hear it.
import { Equatable } from '../utils/bloc/equatable';

export class PartyChatOptional extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}
