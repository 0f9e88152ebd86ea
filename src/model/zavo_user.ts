// One person: profile, check-in, friendships, blocks and gallery ("users"/uid).
import { Timestamp } from '../platform/timestamp';
import {
  type JsonData,
  frozenList,
  readBool,
  readInt,
  readOptionalTimestamp,
  readString,
  readStringList,
  readTimestamp,
  readingTime,
} from './json_fields';
import { Equatable } from '../utils/bloc/equatable';

/**
 * The plain values a record is built from. No field is optional, so a caller that leaves one out
 * does not compile; absence is expressed by a value, such as null for the check-in time.
 */
export interface ZavoUserFields {
  uid: string;
  checkedInId: string;
  checkedInName: string;
  checkedInTime: Timestamp | null;
  email: string;
  name: string;
  /** 0 female, 1 male, 2 non-binary, -1 not chosen yet. */
  gender: number;
  pictureData: string;
  description: string;
  onboardingCompleted: boolean;
  created: Timestamp;
  receivedFriendRequests: readonly string[];
  sentFriendRequests: readonly string[];
  friends: readonly string[];
  searchArray: readonly string[];
  blocked: readonly string[];
  blockedBy: readonly string[];
  galleryImages: readonly string[];
  checkedInChatId: string;
}

/**
 * An immutable record of a user. A new field has to be added to the interface, the class, the
 * constructor, fromJson and props. Props is the one the compiler does not check: a field left out
 * there lets two records that differ in it count as equal.
 */
export class ZavoUser extends Equatable implements ZavoUserFields {
  readonly uid: string;
  readonly checkedInId: string;
  readonly checkedInName: string;
  readonly checkedInTime: Timestamp | null;
  readonly email: string;
  readonly name: string;
  readonly gender: number;
  readonly pictureData: string;
  readonly description: string;
  readonly onboardingCompleted: boolean;
  readonly created: Timestamp;
  readonly receivedFriendRequests: readonly string[];
  readonly sentFriendRequests: readonly string[];
  readonly friends: readonly string[];
  readonly searchArray: readonly string[];
  readonly blocked: readonly string[];
  readonly blockedBy: readonly string[];
  readonly galleryImages: readonly string[];
  readonly checkedInChatId: string;

  constructor(f: ZavoUserFields) {
    super();
    this.uid = f.uid;
    this.checkedInId = f.checkedInId;
    this.checkedInName = f.checkedInName;
    this.checkedInTime = f.checkedInTime;
    this.email = f.email;
    this.name = f.name;
    this.gender = f.gender;
    this.pictureData = f.pictureData;
    this.description = f.description;
    this.onboardingCompleted = f.onboardingCompleted;
    this.created = f.created;
    // The lists pass through frozenList here and not in fromJson, so records made by copyWith or
    // directly from fields get the same treatment.
    this.receivedFriendRequests = frozenList(f.receivedFriendRequests);
    this.sentFriendRequests = frozenList(f.sentFriendRequests);
    this.friends = frozenList(f.friends);
    this.searchArray = frozenList(f.searchArray);
    this.blocked = frozenList(f.blocked);
    this.blockedBy = frozenList(f.blockedBy);
    this.galleryImages = frozenList(f.galleryImages);
    this.checkedInChatId = f.checkedInChatId;
  }

  /** Builds the record from "users"/uid; throws a TypeError on a value of the wrong type. */
  static fromJson(uid: string, data: JsonData): ZavoUser {
    // The uid comes from the caller and not from the data. Missing or null keys take defaults:
    // gender becomes -1, the check-in time null, texts and lists empty. "created" falls back to
    // the moment of reading, so two reads of a document without it are not equal.
    return new ZavoUser({
      uid,
      checkedInId: readString(data, 'checkedInId'),
      checkedInName: readString(data, 'checkedInName'),
      checkedInTime: readOptionalTimestamp(data, 'checkedInTime'),
      email: readString(data, 'email'),
      name: readString(data, 'name'),
      gender: readInt(data, 'gender', -1),
      pictureData: readString(data, 'pictureData'),
      description: readString(data, 'description'),
      onboardingCompleted: readBool(data, 'onboardingCompleted'),
      created: readTimestamp(data, 'created'),
      receivedFriendRequests: readStringList(data, 'receivedFriendRequests'),
      sentFriendRequests: readStringList(data, 'sentFriendRequests'),
      friends: readStringList(data, 'friends'),
      searchArray: readStringList(data, 'searchArray'),
      blocked: readStringList(data, 'blocked'),
      blockedBy: readStringList(data, 'blockedBy'),
      galleryImages: readStringList(data, 'galleryImages'),
      checkedInChatId: readString(data, 'checkedInChatId'),
    });
  }

  /** Stands in for a user whose document is gone, so chats can still draw a row for the uid. */
  static asUnknown(uid: string): ZavoUser {
    return ZavoUser.fromJson(uid, { created: readingTime() });
  }

  /**
   * Returns a new record and leaves this one as it was. A change counts as given unless it is null
   * or undefined, so an empty text clears the picture and an empty list clears the gallery.
   */
  copyWith(changes: { galleryImages?: readonly string[]; pictureData?: string } = {}): ZavoUser {
    // The spread copies the record's own fields but not getters such as props. It has to come
    // first, because later keys win; placed last, it would undo the changes.
    return new ZavoUser({
      ...this,
      galleryImages: changes.galleryImages ?? this.galleryImages,
      pictureData: changes.pictureData ?? this.pictureData,
    });
  }

  /**
   * Derived on each call; the stored name keeps the spelling it came with.
   */
  getFullName(): string {
    return normaliseName(this.name);
  }

  getFirstName(): string {
    if (this.name === '') return '';
    // Only a blank ends the first name: "mary ann smith" gives "Mary" and "solo" is taken whole.
    // With a leading blank, as in " mary", the position is 0 and the result is empty.
    const blank = this.name.indexOf(' ');
    return normaliseName(blank < 0 ? this.name : this.name.substring(0, blank));
  }

  /**
   * Lets a user placed in a text appear under the display name.
   */
  override toString(): string {
    return this.getFullName();
  }

  get props(): readonly unknown[] {
    // Equality goes through these values by position, so lists with the same members in another
    // order make two users differ.
    return [
      this.uid,
      this.checkedInId,
      this.checkedInName,
      this.checkedInTime,
      this.email,
      this.name,
      this.gender,
      this.pictureData,
      this.description,
      this.onboardingCompleted,
      this.created,
      this.receivedFriendRequests,
      this.sentFriendRequests,
      this.friends,
      this.searchArray,
      this.blocked,
      this.blockedBy,
      this.galleryImages,
      this.checkedInChatId,
    ];
  }
}

const LOWER_A = 0x61;
const LOWER_Z = 0x7a;

/**
 * The display form of a name: lower-cased, then the first ASCII letter at the start and after
 * every blank or full stop upper-cased. Only an ASCII letter clears the pending capital, so
 * "élise" becomes "éLise".
 */
export function normaliseName(text: string): string {
  // Lowered as a whole before the loop, so capitals inside a word are lost: "ANNA-LENA" ends as
  // "Anna-lena". The loop runs over the lowered text because lower-casing can change the length.
  const lower = text.toLowerCase();
  let out = '';
  // Starts out true so that the first letter of the text is raised without a blank before it.
  let capitaliseNext = true;
  for (let i = 0; i < lower.length; i++) {
    const code = lower.charCodeAt(i);
    const ch = lower[i];
    // In "1st place" the "1" fails this test and leaves the flag set, so "s" becomes "S" and
    // clears it, "t" stays small, and the blank sets it again for "p": the result is "1St Place".
    if (capitaliseNext && code >= LOWER_A && code <= LOWER_Z) {
      out += ch.toUpperCase();
      capitaliseNext = false;
    } else {
      out += ch;
      // Stays set over several separators in a row, so the next letter after two blanks still gets
      // its capital.
      if (ch === ' ' || ch === '.') capitaliseNext = true;
    }
  }
  return out;
}

/** The search keys of a name as typed: every prefix (UTF-16 units), lower-cased, shortest first. */
export function searchKeysOf(name: string): string[] {
  const keys: string[] = [];
  // Starts at 1, so the empty prefix is never a key and an empty name gives no keys. Each prefix
  // is cut first and lowered afterwards, which gives one key for each unit of the name as typed:
  // "Anna" gives "a", "an", "ann" and "anna".
  for (let n = 1; n <= name.length; n++) keys.push(name.substring(0, n).toLowerCase());
  return keys;
}
