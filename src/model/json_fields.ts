// Readers for document fields: a missing or null key gives the default, a value of the wrong
// type throws a TypeError naming the key, so a damaged document is never silently converted.
import { Timestamp } from '../platform/timestamp';

export type JsonData = Readonly<Record<string, unknown>>;

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  if (value instanceof Timestamp) return 'timestamp';
  return typeof value;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" holds a ${kindOf(value)}, expected ${expected}`);
}

export function readString(data: JsonData, key: string, fallback = ''): string {
  const value = data[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw wrongType(key, 'a string', value);
  return value;
}

export function readBool(data: JsonData, key: string, fallback = false): boolean {
  const value = data[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

export function readInt(data: JsonData, key: string, fallback: number): number {
  const value = data[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw wrongType(key, 'an integer', value);
  }
  return value;
}

export function readNumber(data: JsonData, key: string, fallback = 0): number {
  const value = data[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw wrongType(key, 'a number', value);
  return value;
}

const NO_STRINGS: readonly string[] = Object.freeze([]);

export function readStringList(data: JsonData, key: string): readonly string[] {
  const value = data[key];
  if (value === undefined || value === null) return NO_STRINGS;
  if (!Array.isArray(value)) throw wrongType(key, 'an array of strings', value);
  // Read for every record of a long list (the nearby parties): a plain loop, no closure.
  const list = new Array<string>(value.length);
  for (let i = 0; i < value.length; i++) {
    const element: unknown = value[i];
    if (typeof element !== 'string') throw wrongType(`${key}[${i}]`, 'a string', element);
    list[i] = element;
  }
  return Object.freeze(list);
}

/** The stored timestamp, or null when the key is missing or null. */
export function readOptionalTimestamp(data: JsonData, key: string): Timestamp | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (!(value instanceof Timestamp)) throw wrongType(key, 'a timestamp', value);
  return value;
}

/** The stored timestamp, or the moment of reading when the key is missing or null. */
export function readTimestamp(data: JsonData, key: string): Timestamp {
  return readOptionalTimestamp(data, key) ?? readingTime();
}

let lastReading = 0n;

/**
 * The current time, strictly later than every earlier call: a record read without its time
 * stands for "now", and two such reads must never compare equal even within one millisecond.
 */
export function readingTime(): Timestamp {
  const perf = globalThis.performance;
  const nowNs = BigInt(Math.round((perf ? perf.timeOrigin + perf.now() : Date.now()) * 1e6));
  lastReading = nowNs > lastReading ? nowNs : lastReading + 1n;
  const seconds = lastReading / 1_000_000_000n;
  return new Timestamp(Number(seconds), Number(lastReading - seconds * 1_000_000_000n));
}

export function frozenList<T>(list: readonly T[]): readonly T[] {
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}
