// What the chat settings page's state machine reacts to: its start, the chat document, and the
// page's rows (leave or delete, add people, block, rename).
import type { Chat } from '../../../model/chat';
import type { ZavoUser } from '../../../model/zavo_user';
import { Equatable } from '../../../utils/bloc/equatable';

export abstract class ChatSettingsEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class ChatSettingsInitialEvent extends ChatSettingsEvent {
  constructor(readonly chat: Chat) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.chat];
  }
}

/** The chat document changed; null once it is gone. */
export class ChatSettingsUpdatedEvent extends ChatSettingsEvent {
  constructor(readonly chat: Chat | null) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.chat];
  }
}

/** "leave_group", or "delete_chatt" for a chat of two or a party chat its host ends. */
export class ChatSettingsLeaveClickedEvent extends ChatSettingsEvent {}

/** People picked in the search, to add. */
export class ChatSettingsAddEvent extends ChatSettingsEvent {
  constructor(readonly users: readonly ZavoUser[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.users];
  }
}

export class ChatSettingsBlockEvent extends ChatSettingsEvent {
  constructor(readonly uid: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.uid];
  }
}

export class ChatSettingsNameSavedEvent extends ChatSettingsEvent {
  constructor(readonly name: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.name];
  }
}
