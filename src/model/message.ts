// One message document ("chats"/chat id/"messages"/id); never changed after posting.
import type { Timestamp } from '../platform/timestamp';
import { type JsonData, readBool, readString, readTimestamp } from './json_fields';
import { Equatable } from '../utils/bloc/equatable';

export interface MessageFields {
  id: string;
  text: string;
  isGiphy: boolean;
  isInfoMessage: boolean;
  createdBy: string;
  createdByImageUrl: string;
  created: Timestamp;
}

export class Message extends Equatable implements MessageFields {
  readonly id: string;
  /** The text, or the GIF's address when isGiphy. */
  readonly text: string;
  readonly isGiphy: boolean;
  readonly isInfoMessage: boolean;
  readonly createdBy: string;
  readonly createdByImageUrl: string;
  readonly created: Timestamp;

  constructor(f: MessageFields) {
    super();
    this.id = f.id;
    this.text = f.text;
    this.isGiphy = f.isGiphy;
    this.isInfoMessage = f.isInfoMessage;
    this.createdBy = f.createdBy;
    this.createdByImageUrl = f.createdByImageUrl;
    this.created = f.created;
  }

  /** Builds the record from a message document; throws a TypeError on a value of the wrong type. */
  static fromJson(id: string, data: JsonData): Message {
    return new Message({
      id,
      text: readString(data, 'text'),
      isGiphy: readBool(data, 'isGiphy'),
      isInfoMessage: readBool(data, 'isInfoMessage'),
      createdBy: readString(data, 'createdBy'),
      createdByImageUrl: readString(data, 'createdByImageUrl'),
      created: readTimestamp(data, 'created'),
    });
  }

  /** Orders messages by posting time, earlier first. */
  compareTo(other: Message): number {
    return this.created.compareTo(other.created);
  }

  get props(): readonly unknown[] {
    return [
      this.id,
      this.text,
      this.isGiphy,
      this.isInfoMessage,
      this.createdBy,
      this.createdByImageUrl,
      this.created,
    ];
  }
}
