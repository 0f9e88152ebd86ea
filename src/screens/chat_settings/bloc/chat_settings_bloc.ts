// The chat settings page's state machine: the chat and its members, live; rename, add people
// (or open the chat those people already have), block the other person of a chat of two, leave
// a group or delete a chat. A change that does not go through is said so, and the page stays.
import type { Chat } from '../../../model/chat';
import type { ZavoUser } from '../../../model/zavo_user';
import type { FirestoreRepository } from '../../../repository/firestore_repository';
import { Bloc, type Emitter } from '../../../utils/bloc/bloc';
import { Log } from '../../../utils/log';
import { findChatOf, firstNames } from '../../private_messages';
import {
  ChatSettingsAddEvent,
  ChatSettingsBlockEvent,
  ChatSettingsInitialEvent,
  ChatSettingsLeaveClickedEvent,
  ChatSettingsNameSavedEvent,
  ChatSettingsUpdatedEvent,
  type ChatSettingsEvent,
} from './chat_settings_event';
import {
  ChatSettingsBaseState,
  ChatSettingsBlockedState,
  ChatSettingsErasedState,
  ChatSettingsFailedState,
  ChatSettingsInitialState,
  ChatSettingsLeftState,
  ChatSettingsOpenExistingState,
  type ChatSettingsState,
} from './chat_settings_state';

/** The most people a chat may have. */
export const MAX_CHAT_MEMBERS = 10;

/** Fixed words of the information lines written into the chat, not translated. */
export const LEFT_TEXT = ' has left the chat';
export const DELETED_TEXT = ' has deleted your chat';

/** How many more people the search may mark for this chat. */
export function addLimit(memberCount: number): number {
  return Math.max(0, MAX_CHAT_MEMBERS - memberCount);
}

/** The title: the chat's name, else everyone's first names (mine too). */
export function settingsTitle(chat: Chat, members: readonly ZavoUser[]): string {
  return chat.chatName !== '' ? chat.chatName : firstNames(members);
}

export class ChatSettingsBloc extends Bloc<ChatSettingsEvent, ChatSettingsState> {
  private me: ZavoUser | null = null;
  private readonly uid: string;

  constructor(
    chat: Chat,
    private readonly repository: FirestoreRepository,
  ) {
    super(new ChatSettingsInitialState());
    this.uid = repository.getUserId();
    this.on(ChatSettingsInitialEvent, (e, emit) => this.onStart(e.chat, emit));
    this.on(ChatSettingsUpdatedEvent, (e, emit) => this.onUpdated(e.chat, emit));
    this.on(ChatSettingsNameSavedEvent, (e, emit) => this.onRename(e.name.trim(), emit));
    this.on(ChatSettingsAddEvent, (e, emit) => this.onAdd(e.users, emit));
    this.on(ChatSettingsBlockEvent, (e, emit) =>
      this.change(emit, async () => {
        await this.repository.blockUser(e.uid);
        await this.repository.deleteChatOrThrow(chat.chatId);
        return new ChatSettingsBlockedState();
      }),
    );
    this.on(ChatSettingsLeaveClickedEvent, (_e, emit) => this.onLeave(emit));
    this.add(new ChatSettingsInitialEvent(chat));
    this.subscribe(
      repository.followChat(chat.chatId),
      (next) => this.add(new ChatSettingsUpdatedEvent(next)),
      // No longer a member (left on another phone): the last state stays.
      () => undefined,
    );
  }

  private async members(ids: readonly string[]): Promise<ZavoUser[]> {
    const records = ids.length === 0 ? [] : await this.repository.getUsers(ids);
    return records.sort((a, b) => ids.indexOf(a.uid) - ids.indexOf(b.uid));
  }

  private base(chat: Chat, members: ZavoUser[], contributors: ZavoUser[]): ChatSettingsBaseState {
    this.me = members.find((m) => m.uid === this.uid) ?? this.me;
    const shown = chat.withDisplay({ userInfos: members, chatTitle: settingsTitle(chat, members) });
    return new ChatSettingsBaseState(shown, members, contributors, this.uid);
  }

  private async onStart(chat: Chat, emit: Emitter<ChatSettingsState>): Promise<void> {
    const members = await this.members(chat.users);
    const contributors = await this.members(chat.contributors);
    emit(this.base(chat, members, contributors));
  }

  private async onUpdated(chat: Chat | null, emit: Emitter<ChatSettingsState>): Promise<void> {
    const state = this.state;
    if (!(state instanceof ChatSettingsBaseState)) return;
    if (!chat) {
      // Deleted (by the other person, say): nothing left to set.
      if (!state.busy) emit(new ChatSettingsErasedState());
      return;
    }
    const members = await this.members(chat.users);
    const known = new Set(state.contributors.map((c) => c.uid));
    const contributors = chat.contributors.every((id) => known.has(id))
      ? [...state.contributors]
      : await this.members(chat.contributors);
    const next = this.base(chat, members, contributors);
    emit(state.busy ? next.withBusy(true) : next);
  }

  /**
   * Runs a change with the rows waiting; its end state, or the failure said and the page as it
   * was. The chat operations below pass failures on, unlike their quiet namesakes.
   */
  private async change(
    emit: Emitter<ChatSettingsState>,
    run: () => Promise<ChatSettingsState | null>,
    failureKey = 'unknown_error',
  ): Promise<void> {
    const state = this.state;
    if (!(state instanceof ChatSettingsBaseState) || state.busy) return;
    emit(state.withBusy(true));
    let end: ChatSettingsState | null;
    try {
      end = await run();
    } catch (error) {
      Log.e(error, { stackTrace: error });
      emit(new ChatSettingsFailedState(failureKey));
      end = null;
    }
    if (end) {
      emit(end);
      return;
    }
    const now = this.state;
    emit(now instanceof ChatSettingsBaseState ? now.withBusy(false) : state);
  }

  private onRename(name: string, emit: Emitter<ChatSettingsState>): Promise<void> | void {
    if (name === '') return;
    const chatId = this.chatId();
    return this.change(emit, async () => {
      await this.repository.updateChatNameOrThrow(chatId, name);
      // The chat stream brings the new name.
      return null;
    });
  }

  private chatId(): string {
    return (this.state as ChatSettingsBaseState).chat.chatId;
  }

  private async onAdd(users: readonly ZavoUser[], emit: Emitter<ChatSettingsState>) {
    const state = this.state;
    if (!(state instanceof ChatSettingsBaseState) || users.length === 0) return;
    const adding = users.filter((u) => !state.chat.users.includes(u.uid));
    const combined = [...state.members, ...adding];
    if (combined.length > MAX_CHAT_MEMBERS) {
      emit(new ChatSettingsFailedState('chat_member_limit'));
      emit(state);
      return;
    }
    const uids = combined.map((u) => u.uid);
    return this.change(emit, async () => {
      const existing = findChatOf(await this.repository.getAllUserChats(), uids);
      if (existing && existing.chatId !== state.chat.chatId) {
        return new ChatSettingsOpenExistingState(combined);
      }
      await this.repository.postJoinChatOrThrow(
        state.chat.chatId,
        adding.map((u) => u.uid),
      );
      return null;
    });
  }

  private onLeave(emit: Emitter<ChatSettingsState>): Promise<void> | void {
    const state = this.state;
    if (!(state instanceof ChatSettingsBaseState)) return;
    const chat = state.chat;
    const me = this.me ?? state.members.find((m) => m.uid === this.uid);
    if (!me) return;
    // A chat of two, or the party chat its host ends: deleted. A group: left.
    const deletes = chat.isParty ? state.isHost : state.members.length < 3;
    if (chat.isParty && !deletes) return;
    return this.change(emit, async () => {
      const info = this.repository.sendMessage(
        chat.chatId,
        me,
        me.getFullName() + (deletes ? DELETED_TEXT : LEFT_TEXT),
        { isInfoMessage: true },
      );
      // The line goes in while still a member: one who has left may post nothing.
      await info.sent;
      if (deletes) {
        await this.repository.deleteChatOrThrow(chat.chatId);
        return new ChatSettingsErasedState();
      }
      await this.repository.leaveChatOrThrow(chat.chatId);
      return new ChatSettingsLeftState();
    });
  }
}
