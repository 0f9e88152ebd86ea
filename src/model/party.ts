// One party document ("parties"/id), a place on the map like a club.
import type { Timestamp } from '../platform/timestamp';
import {
  type JsonData,
  frozenList,
  readBool,
  readInt,
  readNumber,
  readString,
  readStringList,
  readTimestamp,
} from './json_fields';
import type { MarkerBitmap } from './marker_bitmap';
import { ZavoPlace } from './zavo_place';

export const PARTY_TYPE_SOLO = 0;
/**
 * Also the type fromJson assumes when a document has no "partyType".
 */
export const PARTY_TYPE_HOME = 1;
export const PARTY_TYPE_OPEN = 2;

/**
 * The constructor's input. Party implements it too, which is what lets the copying methods spread
 * an existing party into a new one.
 */
export interface PartyFields {
  id: string;
  clubId: string;
  name: string;
  /**
   * Not part of equality: two parties that differ only here are equal, so a changed host name
   * alone does not show up in a comparison.
   */
  createdByName: string;
  lat: number;
  lon: number;
  categories: readonly string[];
  /** 0 solo, 1 home, 2 open (every party at a club is open). */
  partyType: number;
  description: string;
  createdBy: string;
  address: string;
  /**
   * Never null: a document without it gets the moment of reading, so reading such a document twice
   * gives two unequal parties.
   */
  created: Timestamp;
  /**
   * The order counts in equality: ["host", "g1"] and ["g1", "host"] make different parties.
   */
  checkedIn: readonly string[];
  invited: readonly string[];
  requestsToJoin: readonly string[];
  icon: string;
  chatId: string;
  isPremium: boolean;
  offerText: string;
  offerIcon: string;
  galleryImages: readonly string[];
  /**
   * Optional because fromJson never supplies it; it is added later through withMarkerBitmap.
   */
  markerBitmap?: MarkerBitmap | null;
}

export class Party extends ZavoPlace implements PartyFields {
  readonly id: string;
  readonly clubId: string;
  readonly name: string;
  readonly createdByName: string;
  readonly lat: number;
  readonly lon: number;
  readonly categories: readonly string[];
  /**
   * Any integer is accepted when reading; no range check limits it to the three constants.
   */
  readonly partyType: number;
  readonly description: string;
  readonly createdBy: string;
  readonly address: string;
  readonly created: Timestamp;
  readonly checkedIn: readonly string[];
  readonly invited: readonly string[];
  readonly requestsToJoin: readonly string[];
  readonly icon: string;
  readonly chatId: string;
  readonly isPremium: boolean;
  readonly offerText: string;
  readonly offerIcon: string;
  readonly galleryImages: readonly string[];
  readonly markerBitmap: MarkerBitmap | null;

  constructor(f: PartyFields) {
    super();
    this.id = f.id;
    this.clubId = f.clubId;
    this.name = f.name;
    this.createdByName = f.createdByName;
    this.lat = f.lat;
    this.lon = f.lon;
    // frozenList copies and freezes a list that is still open to change, so later edits by the
    // caller cannot reach the party. A list already frozen is kept as it is, which makes copying a
    // party cheap.
    this.categories = frozenList(f.categories);
    this.partyType = f.partyType;
    this.description = f.description;
    this.createdBy = f.createdBy;
    this.address = f.address;
    this.created = f.created;
    this.checkedIn = frozenList(f.checkedIn);
    this.invited = frozenList(f.invited);
    this.requestsToJoin = frozenList(f.requestsToJoin);
    this.icon = f.icon;
    this.chatId = f.chatId;
    this.isPremium = f.isPremium;
    this.offerText = f.offerText;
    this.offerIcon = f.offerIcon;
    this.galleryImages = frozenList(f.galleryImages);
    // Turns an omitted picture into null, so equality never has to tell undefined from null.
    this.markerBitmap = f.markerBitmap ?? null;
  }

  /** Builds the record from "parties"/id; throws a TypeError on a value of the wrong type. */
  static fromJson(id: string, data: JsonData): Party {
    // The first value of a wrong type ends the reading with its error, so no half-filled party is
    // returned. Missing or null keys take the readers' defaults.
    return new Party({
      id,
      clubId: readString(data, 'clubId'),
      name: readString(data, 'name'),
      createdByName: readString(data, 'createdByName'),
      lat: readNumber(data, 'lat'),
      lon: readNumber(data, 'lon'),
      categories: readStringList(data, 'categories'),
      partyType: readInt(data, 'partyType', PARTY_TYPE_HOME),
      description: readString(data, 'description'),
      createdBy: readString(data, 'createdBy'),
      address: readString(data, 'address'),
      created: readTimestamp(data, 'created'),
      checkedIn: readStringList(data, 'checkedIn'),
      invited: readStringList(data, 'invited'),
      requestsToJoin: readStringList(data, 'requestsToJoin'),
      icon: readString(data, 'icon'),
      chatId: readString(data, 'chatId'),
      isPremium: readBool(data, 'isPremium'),
      offerText: readString(data, 'offerText'),
      offerIcon: readString(data, 'offerIcon'),
      galleryImages: readStringList(data, 'galleryImages'),
    });
  }

  /**
   * Only an omitted gallery keeps the old one; an empty list is not nullish and so clears it.
   * Called without arguments, it gives an equal copy.
   */
  copyWith(changes: { galleryImages?: readonly string[] } = {}): Party {
    return new Party({ ...this, galleryImages: changes.galleryImages ?? this.galleryImages });
  }

  /** The same party carrying the marker picture the map drew for it. */
  withMarkerBitmap(markerBitmap: MarkerBitmap | null): Party {
    // markerBitmap comes after the spread so that it overrides the old picture; null removes it.
    return new Party({ ...this, markerBitmap });
  }

  // createdByName and categories are left out on purpose.
  get props(): readonly unknown[] {
    // A field added to the class has to be listed here as well, or parties differing only in that
    // field will compare equal. The marker picture is part of the list, so attaching one makes a
    // party unequal to its former self.
    return [
      this.id,
      this.clubId,
      this.name,
      this.lat,
      this.lon,
      this.createdBy,
      this.checkedIn,
      this.icon,
      this.markerBitmap,
      this.created,
      this.chatId,
      this.isPremium,
      this.partyType,
      this.description,
      this.invited,
      this.requestsToJoin,
      this.address,
      this.offerText,
      this.galleryImages,
      this.offerIcon,
    ];
  }
}
