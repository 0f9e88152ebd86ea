// Value equality for records: two values are equal when they are of the same class and their
// props are equal one by one, in order (lists element by element).

export abstract class Value {
  abstract get props(): readonly unknown[];

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof Value) || other.constructor !== this.constructor) return false;
    return propsEqual(this.props, other.props);
  }
}

function propsEqual(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!valuesEqual(a[i], b[i])) return false;
  return true;
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a)) return Array.isArray(b) && propsEqual(a, b);
  if (a instanceof Uint8Array) {
    return b instanceof Uint8Array && propsEqual(Array.from(a), Array.from(b));
  }
  const eq = (a as { equals?: unknown }).equals ?? (a as { isEqual?: unknown }).isEqual;
  return typeof eq === 'function' ? Boolean(eq.call(a, b)) : false;
}
