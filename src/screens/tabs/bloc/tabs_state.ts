// What the tab shell shows: nothing while it starts, then the badge counters and party mode, with
// short-lived states that make the page open a dialog, switch a tab or open a page once.
import type { Chat } from '../../../model/chat';
import type { Party } from '../../../model/party';
import { Equatable } from '../../../utils/bloc/equatable';

export abstract class TabsState extends Equatable {}

/** The initial state: the page draws nothing. */
export class TabsLoadingState extends TabsState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The four values every later state carries. */
export interface TabsValues {
  readonly unreadMessages: number;
  readonly friendRequests: number;
  readonly invitations: number;
  readonly isPartyMode: boolean;
}

export const NO_TABS_VALUES: TabsValues = Object.freeze({
  unreadMessages: 0,
  friendRequests: 0,
  invitations: 0,
  isPartyMode: false,
});

export class TabsBaseState extends TabsState implements TabsValues {
  readonly unreadMessages: number;
  readonly friendRequests: number;
  readonly invitations: number;
  readonly isPartyMode: boolean;

  constructor(values: TabsValues) {
    super();
    this.unreadMessages = values.unreadMessages;
    this.friendRequests = values.friendRequests;
    this.invitations = values.invitations;
    this.isPartyMode = values.isPartyMode;
  }

  /** The values alone, to copy into the next state. */
  get values(): TabsValues {
    return {
      unreadMessages: this.unreadMessages,
      friendRequests: this.friendRequests,
      invitations: this.invitations,
      isPartyMode: this.isPartyMode,
    };
  }

  get props(): readonly unknown[] {
    return [this.unreadMessages, this.friendRequests, this.invitations, this.isPartyMode];
  }
}

/** Offer the survey form. */
export class TabShowFormState extends TabsBaseState {}

/** Select the tab of the index. */
export class TabsChangeTabState extends TabsBaseState {
  constructor(
    readonly index: number,
    values: TabsValues,
  ) {
    super(values);
  }
  override get props(): readonly unknown[] {
    return [this.index, ...super.props];
  }
}

/** The user was checked out for walking away from their party. */
export class TabsForceCheckoutState extends TabsBaseState {}

export class TabsOpenFriendRequestsState extends TabsBaseState {}

export class TabsOpenFriendsState extends TabsBaseState {}

export class TabsOpenInvitesState extends TabsBaseState {
  constructor(
    readonly party: Party,
    values: TabsValues,
  ) {
    super(values);
  }
  override get props(): readonly unknown[] {
    return [this.party, ...super.props];
  }
}

export class TabsOpenRequestsState extends TabsBaseState {
  constructor(
    readonly party: Party,
    values: TabsValues,
  ) {
    super(values);
  }
  override get props(): readonly unknown[] {
    return [this.party, ...super.props];
  }
}

export class TabsOpenMessageState extends TabsBaseState {
  constructor(
    readonly chat: Chat,
    values: TabsValues,
  ) {
    super(values);
  }
  override get props(): readonly unknown[] {
    return [this.chat, ...super.props];
  }
}
