// Small text helpers used across pages.

/** "" for an empty text; otherwise the first character upper-cased and the rest lower-cased. */
export function capitalize(text: string): string {
  if (text === '') return '';
  // The first code point, so a character outside the basic plane is not split in half.
  const first = String.fromCodePoint(text.codePointAt(0)!);
  return first.toUpperCase() + text.slice(first.length).toLowerCase();
}
