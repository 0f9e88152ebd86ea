// The tab shell's state machine: starts the session hub, keeps the badge counters and party mode
// current, checks the user out when they walk away from their party, and turns push
// notifications into sounds and page openings.
import type { Chat } from '../../../model/chat';
import type { Party } from '../../../model/party';
import type { ZavoUser } from '../../../model/zavo_user';
import type { PushMessage, PushMessaging } from '../../../platform/push';
import type { Preferences } from '../../../platform/preferences';
import type { SoundPlayer } from '../../../platform/sound';
import type { DataRepository } from '../../../repository/data_repository';
import type { FirestoreRepository } from '../../../repository/firestore_repository';
import type { CheckInService } from '../../../service/check_in_service';
import { Bloc, type Emitter } from '../../../utils/bloc/bloc';
import { Log } from '../../../utils/log';
import {
  TabChatsUpdatedEvent,
  TabInitialEvent,
  TabSelectedEvent,
  TabsEvent,
  TabsFriendRequestEvent,
  TabsFriendsEvent,
  TabsInvitationEvent,
  TabsInvitationsUpdatedEvent,
  TabsJoinPartyEvent,
  TabsMessageEvent,
  TabsPositionEvent,
  TabsUserUpdatedEvent,
} from './tabs_event';
import {
  NO_TABS_VALUES,
  TabShowFormState,
  TabsBaseState,
  TabsChangeTabState,
  TabsForceCheckoutState,
  TabsLoadingState,
  TabsOpenFriendRequestsState,
  TabsOpenFriendsState,
  TabsOpenInvitesState,
  TabsOpenMessageState,
  TabsOpenRequestsState,
  type TabsState,
  type TabsValues,
} from './tabs_state';

export const KEY_APP_OPENS = 'KEY_APP_OPENS';
export const KEY_FORM_SHOWN = 'KEY_FORM_SHOWN';

/** Stored opens before the start that offers the form (so the sixth start offers it). */
export const FORM_AFTER_OPENS = 5;

export const SOUND_INVITATION = 'beer.mp3';
export const SOUND_MESSAGE = 'beer.wav';

/** The sound a foreground push plays, by its kind; none for the other kinds. */
const FOREGROUND_SOUNDS: ReadonlyMap<string, string> = new Map([
  ['INVITATION', SOUND_INVITATION],
  ['JOIN_REQUEST', SOUND_INVITATION],
  ['FRIEND_REQUEST', SOUND_MESSAGE],
  ['MESSAGE', SOUND_MESSAGE],
]);

export interface TabsBlocOptions {
  preferences: Preferences;
  /** Plays the files of the "assets/" folder. */
  sound: SoundPlayer;
  /** Whether a survey form is set up for this device; without one the form is never offered. */
  formAvailable: boolean;
  /** The device log (the browser console by default). */
  log?: (...parts: unknown[]) => void;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export class TabsBloc extends Bloc<TabsEvent, TabsState> {
  private readonly preferences: Preferences;
  private readonly sound: SoundPlayer;
  private readonly formAvailable: boolean;
  private readonly log: (...parts: unknown[]) => void;

  private user: ZavoUser | null = null;
  private invitedParties: readonly Party[] = [];

  constructor(
    private readonly repository: FirestoreRepository,
    private readonly messaging: PushMessaging,
    private readonly dataRepository: DataRepository,
    private readonly checkIns: CheckInService,
    options: TabsBlocOptions,
  ) {
    super(new TabsLoadingState());
    this.preferences = options.preferences;
    this.sound = options.sound;
    this.formAvailable = options.formAvailable;
    this.log = options.log ?? ((...parts) => console.log(...parts));

    this.on(TabInitialEvent, (_, emit) => this.start(emit));
    this.on(TabSelectedEvent, (event, emit) =>
      this.withValues(emit, (values) => {
        emit(new TabsChangeTabState(event.index, values));
        // Back to rest, so the next request for the same tab switches again.
        emit(new TabsBaseState(values));
      }),
    );
    this.on(TabsUserUpdatedEvent, (event, emit) => this.onUser(event.user, emit));
    this.on(TabsInvitationsUpdatedEvent, (event, emit) => this.onInvitations(event.parties, emit));
    this.on(TabChatsUpdatedEvent, (event, emit) => this.onChats(event.chats, emit));
    this.on(TabsPositionEvent, (event, emit) => this.onPosition(event, emit));
    this.on(TabsMessageEvent, async (event, emit) => {
      if (!this.values()) return;
      const chat = await this.repository.getChat(event.chatId);
      this.withValues(emit, (values) => {
        if (chat) emit(new TabsOpenMessageState(chat, values));
      });
    });
    this.on(TabsInvitationEvent, async (event, emit) => {
      if (!this.values()) return;
      const party = await this.repository.getParty(event.partyId);
      this.withValues(emit, (values) => {
        if (party) emit(new TabsOpenInvitesState(party, values));
      });
    });
    this.on(TabsJoinPartyEvent, async (event, emit) => {
      if (!this.values()) return;
      const party = await this.repository.getParty(event.partyId);
      this.withValues(emit, (values) => {
        if (party) emit(new TabsOpenRequestsState(party, values));
      });
    });
    this.on(TabsFriendRequestEvent, (_, emit) =>
      this.withValues(emit, (values) => emit(new TabsOpenFriendRequestsState(values))),
    );
    this.on(TabsFriendsEvent, (_, emit) =>
      this.withValues(emit, (values) => emit(new TabsOpenFriendsState(values))),
    );

    this.add(new TabInitialEvent());
  }

  /**
   * Turns an opened notification's payload into its event. The keys are read from the nested
   * "data" map when there is one; a payload without "id" or "chatId", or of another kind, adds
   * nothing.
   */
  handlePush(payload: Readonly<Record<string, unknown>>): void {
    const nested = Object.prototype.hasOwnProperty.call(payload, 'data') ? payload.data : payload;
    if (!nested || typeof nested !== 'object' || Array.isArray(nested)) return;
    const data = nested as Record<string, unknown>;
    const id = text(data.id);
    const chatId = text(data.chatId);
    if (id === null || chatId === null) return;
    switch (id) {
      case 'INVITATION':
        this.add(new TabsInvitationEvent(chatId));
        break;
      case 'JOIN_REQUEST':
        this.add(new TabsJoinPartyEvent(chatId));
        break;
      case 'FRIEND_REQUEST':
        this.add(new TabsFriendRequestEvent());
        break;
      case 'FRIEND_REQUEST_ACCEPTED':
        this.add(new TabsFriendsEvent());
        break;
      case 'MESSAGE':
        this.add(new TabsMessageEvent(chatId));
        break;
      default:
        break;
    }
  }

  /** Cancels every subscription, ends the session hub, then closes the machine. */
  override async close(): Promise<void> {
    if (this.isClosed) return;
    // The machine's own subscriptions go first, so nothing reacts to the hub's streams ending.
    const closing = super.close();
    this.dataRepository.disposeAll();
    await closing;
  }

  // --- start ---

  private async start(emit: Emitter<TabsState>): Promise<void> {
    this.dataRepository.initiate();

    let partyMode = false;
    try {
      const user = await this.repository.getUser();
      if (user.checkedInId !== '') {
        const party = await this.repository.getParty(user.checkedInId);
        if (party) partyMode = true;
        else void this.checkIns.checkOutOfMissingParty();
      }
    } catch (error) {
      // The user stream sets the real values once it delivers.
      Log.e(error);
    }
    const values: TabsValues = { ...NO_TABS_VALUES, isPartyMode: partyMode };
    emit(new TabsBaseState(values));

    if (await this.shouldOfferForm()) emit(new TabShowFormState(values));

    this.setUpFcmListener();
    this.subscribe(this.dataRepository.userStream, (user) =>
      this.add(new TabsUserUpdatedEvent(user)),
    );
    this.subscribe(this.dataRepository.chatsStream, (chats) =>
      this.add(new TabChatsUpdatedEvent(chats)),
    );
    this.subscribe(this.dataRepository.invitationsStream, (parties) =>
      this.add(new TabsInvitationsUpdatedEvent(parties)),
    );
    this.subscribe(this.dataRepository.navigationStream, (index) =>
      this.add(new TabSelectedEvent(index)),
    );
    const positions = await this.dataRepository.observeUserPosition();
    this.subscribe(positions, (position) => this.add(new TabsPositionEvent(position)));
  }

  /** Counts this start; true once, on the sixth start or the first later one with a form. */
  private async shouldOfferForm(): Promise<boolean> {
    try {
      const opens = (await this.preferences.getInt(KEY_APP_OPENS)) ?? 0;
      const shown = (await this.preferences.getBool(KEY_FORM_SHOWN)) ?? false;
      await this.preferences.setInt(KEY_APP_OPENS, opens + 1);
      if (opens < FORM_AFTER_OPENS || shown || !this.formAvailable) return false;
      await this.preferences.setBool(KEY_FORM_SHOWN, true);
      return true;
    } catch (error) {
      // Unreadable preferences must not keep the shell from starting.
      Log.e(error);
      return false;
    }
  }

  private setUpFcmListener(): void {
    this.addSubscription(
      this.messaging.onMessage((message) => {
        this.log('Got a message whilst in the foreground!');
        this.log('Message data: ', message.data);
        const sound = FOREGROUND_SOUNDS.get(text(message.data.id) ?? '');
        if (sound) void this.sound.play(sound).catch((error: unknown) => Log.e(error));
      }),
    );
    const opened = (message: PushMessage | null) => {
      if (message) this.handlePush(message.data);
    };
    // Asked in the order below, without holding up the stream set-up behind them: the permission
    // prompt waits for the user.
    void (async () => {
      try {
        opened(await this.messaging.getInitialMessage());
      } catch (error) {
        Log.e(error);
      }
      if (this.isClosed) return;
      this.addSubscription(this.messaging.onMessageOpenedApp(opened));
      try {
        const status = await this.messaging.requestPermission();
        this.log('User granted permission: ' + status);
        const token = await this.messaging.getToken();
        if (token !== null && !this.isClosed) await this.repository.updateUserWithToken(token);
      } catch (error) {
        Log.e(error);
      }
    })();
  }

  // --- counters ---

  /** The current values; null while the shell is still loading (the event is then ignored). */
  private values(): TabsValues | null {
    const state = this.state;
    return state instanceof TabsBaseState ? state.values : null;
  }

  private withValues(emit: Emitter<TabsState>, act: (values: TabsValues) => void): void {
    const values = this.values();
    if (values && !emit.isDone) act(values);
  }

  private onUser(user: ZavoUser, emit: Emitter<TabsState>): void {
    this.withValues(emit, (values) => {
      this.user = user;
      emit(
        new TabsBaseState({
          ...values,
          friendRequests: user.receivedFriendRequests.length,
          invitations: this.invitedParties.filter((p) => p.id !== user.checkedInId).length,
          isPartyMode: user.checkedInId !== '',
        }),
      );
    });
  }

  private onInvitations(parties: readonly Party[], emit: Emitter<TabsState>): void {
    this.withValues(emit, (values) => {
      this.invitedParties = parties;
      const checkedInId = this.user?.checkedInId ?? '';
      const invitations =
        checkedInId === '' ? parties.length : parties.filter((p) => p.id !== checkedInId).length;
      emit(new TabsBaseState({ ...values, invitations }));
    });
  }

  private onChats(chats: readonly Chat[], emit: Emitter<TabsState>): void {
    this.withValues(emit, (values) => {
      const uid = this.repository.getUserId();
      const unreadMessages = chats.filter(
        (chat) => chat.users.includes(uid) && !chat.lastMessageReadBy.includes(uid),
      ).length;
      emit(new TabsBaseState({ ...values, unreadMessages }));
    });
  }

  // --- forced check-out ---

  private async onPosition(event: TabsPositionEvent, emit: Emitter<TabsState>): Promise<void> {
    const values = this.values();
    if (!values) return;
    const user = this.user;
    const party = this.checkIns.walkedAwayFrom(event.position, user);
    if (!party || !user) return;
    emit(new TabsForceCheckoutState(values));
    await this.checkIns.checkOut(user, party);
  }
}
