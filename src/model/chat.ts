// One chat document ("chats"/id) with the summary of its newest message, plus two display
// fields the chat screens fill in and that are never stored.
import type { Timestamp } from '../platform/timestamp';
import {
  type JsonData,
  frozenList,
  readBool,
  readString,
  readStringList,
  readTimestamp,
} from './json_fields';
import { Equatable } from '../utils/bloc/equatable';
import { getLastMessageTimeFromTimeStamp } from '../utils/time_util';
import type { ZavoUser } from './zavo_user';

export interface ChatFields {
  chatId: string;
  created: Timestamp;
  users: readonly string[];
  contributors: readonly string[];
  lastMessage: string;
  isParty: boolean;
  clubId: string;
  lastMessageIsGiphy: boolean;
  lastMessageIsInfo: boolean;
  lastMessageTimestamp: Timestamp;
  lastMessageUserId: string;
  lastMessageReadBy: readonly string[];
  chatName: string;
  userInfos?: readonly ZavoUser[];
  chatTitle?: string;
}

export class Chat extends Equatable implements ChatFields {
  readonly chatId: string;
  readonly created: Timestamp;
  readonly users: readonly string[];
  readonly contributors: readonly string[];
  readonly lastMessage: string;
  readonly isParty: boolean;
  readonly clubId: string;
  readonly lastMessageIsGiphy: boolean;
  readonly lastMessageIsInfo: boolean;
  readonly lastMessageTimestamp: Timestamp;
  readonly lastMessageUserId: string;
  readonly lastMessageReadBy: readonly string[];
  readonly chatName: string;
  readonly userInfos: readonly ZavoUser[];
  readonly chatTitle: string;

  constructor(f: ChatFields) {
    super();
    this.chatId = f.chatId;
    this.created = f.created;
    this.users = frozenList(f.users);
    this.contributors = frozenList(f.contributors);
    this.lastMessage = f.lastMessage;
    this.isParty = f.isParty;
    this.clubId = f.clubId;
    this.lastMessageIsGiphy = f.lastMessageIsGiphy;
    this.lastMessageIsInfo = f.lastMessageIsInfo;
    this.lastMessageTimestamp = f.lastMessageTimestamp;
    this.lastMessageUserId = f.lastMessageUserId;
    this.lastMessageReadBy = frozenList(f.lastMessageReadBy);
    this.chatName = f.chatName;
    this.userInfos = frozenList(f.userInfos ?? []);
    this.chatTitle = f.chatTitle ?? '';
  }

  /** Builds the record from "chats"/chatId; throws a TypeError on a value of the wrong type. */
  static fromJson(chatId: string, data: JsonData): Chat {
    return new Chat({
      chatId,
      created: readTimestamp(data, 'created'),
      users: readStringList(data, 'users'),
      contributors: readStringList(data, 'contributors'),
      lastMessage: readString(data, 'lastMessage'),
      isParty: readBool(data, 'isParty'),
      clubId: readString(data, 'clubId'),
      lastMessageIsGiphy: readBool(data, 'lastMessageIsGiphy'),
      lastMessageIsInfo: readBool(data, 'lastMessageIsInfo'),
      lastMessageTimestamp: readTimestamp(data, 'lastMessageTimestamp'),
      lastMessageUserId: readString(data, 'lastMessageUserId'),
      lastMessageReadBy: readStringList(data, 'lastMessageReadBy'),
      chatName: readString(data, 'chatName'),
    });
  }

  /** The same chat with the display fields the chat screens resolved. */
  withDisplay(display: { userInfos?: readonly ZavoUser[]; chatTitle?: string }): Chat {
    return new Chat({
      ...this,
      userInfos: display.userInfos ?? this.userInfos,
      chatTitle: display.chatTitle ?? this.chatTitle,
    });
  }

  /** When the newest message came: "HH:mm" within 24 hours, else "dd MMM". */
  getLastMessageReadableDate(now?: Timestamp | Date): string {
    return getLastMessageTimeFromTimeStamp(this.lastMessageTimestamp, now);
  }

  /** The chat's own name, or the translated "party_chat" text when it has none. */
  getPartyChatName(translate: (key: string) => string): string {
    return this.chatName !== '' ? this.chatName : translate('party_chat');
  }

  /** Orders chats by the time of their newest message, earlier first. */
  compareTo(other: Chat): number {
    return this.lastMessageTimestamp.compareTo(other.lastMessageTimestamp);
  }

  // clubId is left out on purpose.
  get props(): readonly unknown[] {
    return [
      this.chatId,
      this.created,
      this.lastMessage,
      this.lastMessageTimestamp,
      this.lastMessageUserId,
      this.users,
      this.contributors,
      this.userInfos,
      this.lastMessageIsInfo,
      this.lastMessageIsGiphy,
      this.lastMessageReadBy,
      this.chatName,
      this.chatTitle,
      this.isParty,
    ];
  }
}
