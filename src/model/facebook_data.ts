// The Graph API "/me" answer: who the Facebook account is. Only name and e-mail are used.
import { Equatable } from '../utils/bloc/equatable';
import { readString, type JsonData } from './json_fields';

function objectAt(data: JsonData, key: string): JsonData | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(
      `"${key}" holds a ${Array.isArray(value) ? 'array' : typeof value}, expected an object`,
    );
  }
  return value as JsonData;
}

function required<T>(data: JsonData, key: string, expected: string, ok: (v: unknown) => v is T): T {
  const value = data[key];
  if (!ok(value)) {
    throw new TypeError(
      `"${key}" holds ${value === undefined ? 'nothing' : typeof value}, expected ${expected}`,
    );
  }
  return value;
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';

/** A picture's size and address; all three fields must be there. */
export class Data extends Equatable {
  constructor(
    readonly height: number,
    readonly url: string,
    readonly width: number,
  ) {
    super();
  }

  static fromJson(json: JsonData): Data {
    return new Data(
      required(json, 'height', 'an integer', isInt),
      required(json, 'url', 'a string', isText),
      required(json, 'width', 'an integer', isInt),
    );
  }

  get props(): readonly unknown[] {
    return [this.height, this.url, this.width];
  }
}

export class Picture extends Equatable {
  constructor(readonly data: Data | null) {
    super();
  }

  static fromJson(json: JsonData): Picture {
    const data = objectAt(json, 'data');
    return new Picture(data ? Data.fromJson(data) : null);
  }

  get props(): readonly unknown[] {
    return [this.data];
  }
}

export class FacebookData extends Equatable {
  constructor(
    readonly name: string,
    readonly picture: Picture | null,
    readonly email: string,
    readonly id: string,
  ) {
    super();
  }

  /** Builds the record from the decoded answer; a value of the wrong type is an error. */
  static fromJson(json: JsonData): FacebookData {
    const picture = objectAt(json, 'picture');
    return new FacebookData(
      readString(json, 'name'),
      picture ? Picture.fromJson(picture) : null,
      readString(json, 'email'),
      readString(json, 'id'),
    );
  }

  /** Decodes the answer's body; anything but a JSON object is an error. */
  static fromBody(body: string): FacebookData {
    const json: unknown = JSON.parse(body);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('The Graph answer is not a JSON object');
    }
    return FacebookData.fromJson(json as JsonData);
  }

  get props(): readonly unknown[] {
    return [this.name, this.picture, this.email, this.id];
  }
}
