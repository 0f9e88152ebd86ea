// What the chat settings page shows: a spinner, then the chat with its members; short-lived
// states open the chat of the chosen people, say that something failed, or end the page.
import type { Chat } from '../../../model/chat';
import type { ZavoUser } from '../../../model/zavo_user';
import { Equatable } from '../../../utils/bloc/equatable';

export abstract class ChatSettingsState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class ChatSettingsInitialState extends ChatSettingsState {}

export class ChatSettingsBaseState extends ChatSettingsState {
  constructor(
    /** With its members' records and its title filled in. */
    readonly chat: Chat,
    /** The records of "users", in the chat's order. */
    readonly members: readonly ZavoUser[],
    /** The records of "contributors" (everyone who was ever a member). */
    readonly contributors: readonly ZavoUser[],
    /** The signed-in user's uid. */
    readonly uid: string,
    /** A leave, delete, block or rename is on its way: the rows wait. */
    readonly busy = false,
  ) {
    super();
  }

  /** The other person of a chat of two; "" otherwise. */
  getOtherUsersId(): string {
    if (this.members.length !== 2) return '';
    return this.members.find((m) => m.uid !== this.uid)?.uid ?? '';
  }

  /** The host of a party chat: its maker, the first contributor. */
  get isHost(): boolean {
    return this.chat.contributors[0] === this.uid;
  }

  withBusy(busy: boolean): ChatSettingsBaseState {
    return new ChatSettingsBaseState(this.chat, this.members, this.contributors, this.uid, busy);
  }

  override get props(): readonly unknown[] {
    return [this.chat, this.members, this.contributors, this.uid, this.busy];
  }
}

/** Open the chat of exactly these people instead (the members and the ones picked). */
export class ChatSettingsOpenExistingState extends ChatSettingsState {
  constructor(readonly users: readonly ZavoUser[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.users];
  }
}

/** A change did not go through: the page says so (the text of `messageKey`) and stays. */
export class ChatSettingsFailedState extends ChatSettingsState {
  constructor(readonly messageKey: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.messageKey];
  }
}

export class ChatSettingsBlockedState extends ChatSettingsState {}

export class ChatSettingsLeftState extends ChatSettingsState {}

export class ChatSettingsErasedState extends ChatSettingsState {}
