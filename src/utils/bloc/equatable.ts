// Value equality for records, events and states: two values are equal when they are of the same
// class and their `props` lists are equal element by element.

interface HasIsEqual {
  isEqual(other: unknown): boolean;
}

function hasIsEqual(value: unknown): value is HasIsEqual {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { isEqual?: unknown }).isEqual === 'function'
  );
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export abstract class Equatable {
  /** The fields that make up the value, in their fixed order. */
  abstract get props(): readonly unknown[];

  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof Equatable &&
      other.constructor === this.constructor &&
      deepEquals(this.props, other.props)
    );
  }

  toString(): string {
    // Values never change: the observer prints the same records in state after state.
    let text = texts.get(this);
    if (text === undefined) {
      text = `${this.constructor.name}(${this.props.map(describe).join(', ')})`;
      texts.set(this, text);
    }
    return text;
  }
}

const texts = new WeakMap<Equatable, string>();

/**
 * Deep value equality: lists element by element, Equatables by their props, values with an
 * `isEqual` method (Timestamp) through it, Maps, Sets, Dates and plain objects by content.
 */
export function deepEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a instanceof Equatable) return a.equals(b);
  if (b instanceof Equatable) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEquals(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  if (hasIsEqual(a)) return a.isEqual(b);
  if (a instanceof Date) return b instanceof Date && a.getTime() === b.getTime();
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    for (const [key, value] of a) {
      if (!b.has(key) || !deepEquals(value, b.get(key))) return false;
    }
    return true;
  }
  if (a instanceof Set) {
    if (!(b instanceof Set) || a.size !== b.size) return false;
    for (const value of a) if (!b.has(value)) return false;
    return true;
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    for (const key of keys) {
      if (!Object.prototype.hasOwnProperty.call(b, key) || !deepEquals(a[key], b[key])) {
        return false;
      }
    }
    return true;
  }
  return false;
}

/** The text form of one prop inside `ClassName(...)`. */
export function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return '[' + value.map(describe).join(', ') + ']';
  if (value instanceof Map) {
    return '{' + [...value].map(([k, v]) => describe(k) + ': ' + describe(v)).join(', ') + '}';
  }
  if (value instanceof Set) return '{' + [...value].map(describe).join(', ') + '}';
  if (isPlainObject(value)) {
    return (
      '{' +
      Object.entries(value)
        .map(([k, v]) => k + ': ' + describe(v))
        .join(', ') +
      '}'
    );
  }
  return String(value);
}
