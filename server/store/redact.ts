// What leaves the backend: a user's e-mail and push token go to that user alone. Every document
// sent to a client passes here with the caller it is sent to.
import { PRIVATE_USER_FIELDS } from './rules/users.ts';

interface SentDoc {
  readonly parent: string;
  readonly id: string;
  readonly data: Readonly<Record<string, unknown>>;
  /** The data's wire encoding (JSON text). */
  readonly text: string;
}

// The redacted text per stored version, shared by every caller who is not the owner.
const redacted = new WeakMap<SentDoc, string>();

/** The document's data in its wire encoding, as `uid` may see it. */
export function visibleText(doc: SentDoc, uid: string | null): string {
  if (doc.parent !== 'users' || doc.id === uid) return doc.text;
  if (!PRIVATE_USER_FIELDS.some((k) => Object.hasOwn(doc.data, k))) return doc.text;
  let text = redacted.get(doc);
  if (text === undefined) {
    const wire = JSON.parse(doc.text) as Record<string, unknown>;
    for (const k of PRIVATE_USER_FIELDS) delete wire[k];
    text = JSON.stringify(wire);
    redacted.set(doc, text);
  }
  return text;
}
