// What the tab shell's state machine reacts to: its own start, the session hub's streams, the
// device position and opened push notifications.
import type { Chat } from '../../../model/chat';
import type { Party } from '../../../model/party';
import type { ZavoPosition } from '../../../model/zavo_position';
import type { ZavoUser } from '../../../model/zavo_user';
import { Equatable } from '../../../utils/bloc/equatable';

export abstract class TabsEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Added by the constructor. */
export class TabInitialEvent extends TabsEvent {}

/** The hub's navigation stream asks for a tab. */
export class TabSelectedEvent extends TabsEvent {
  constructor(readonly index: number) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.index];
  }
}

export class TabsUserUpdatedEvent extends TabsEvent {
  constructor(readonly user: ZavoUser) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.user];
  }
}

export class TabChatsUpdatedEvent extends TabsEvent {
  constructor(readonly chats: readonly Chat[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.chats];
  }
}

export class TabsInvitationsUpdatedEvent extends TabsEvent {
  constructor(readonly parties: readonly Party[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.parties];
  }
}

export class TabsPositionEvent extends TabsEvent {
  constructor(readonly position: ZavoPosition) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.position];
  }
}

/** Push "MESSAGE" opened: the chat's id. */
export class TabsMessageEvent extends TabsEvent {
  constructor(readonly chatId: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.chatId];
  }
}

/** Push "INVITATION" opened: the party's id. */
export class TabsInvitationEvent extends TabsEvent {
  constructor(readonly partyId: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.partyId];
  }
}

/** Push "JOIN_REQUEST" opened: the party's id. */
export class TabsJoinPartyEvent extends TabsEvent {
  constructor(readonly partyId: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.partyId];
  }
}

/** Push "FRIEND_REQUEST" opened. */
export class TabsFriendRequestEvent extends TabsEvent {}

/** Push "FRIEND_REQUEST_ACCEPTED" opened. */
export class TabsFriendsEvent extends TabsEvent {}
