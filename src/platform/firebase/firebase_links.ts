// Share links in production: short codes in the "links" collection (code -> deep link), resolved
// by the app itself when it is opened at "<link prefix>/<code>".
import type { FirebaseApp } from 'firebase/app';
import {
  doc,
  getDoc,
  getFirestore,
  serverTimestamp,
  setDoc,
  type Firestore,
} from 'firebase/firestore';
import { InboxLinks } from '../inbox_links';
import {
  deepLinkOfLongLink,
  isAppDeepLink,
  randomCode,
  type LinkInbox,
  type ShortLinkSuffix,
} from '../links';
import { config } from '../../config';
import { firebaseAuth } from './firebase_app';

/**
 * Makes and resolves short codes stored as documents in "links". shortenLink draws random codes
 * until one can be created, lengthening them as tries fail, and resolveCode reads the link back.
 * SHORT codes start at 4 characters, other suffixes at 17.
 */
const SHORT_START = 4;
const UNGUESSABLE = 17;
const TRIES_PER_LENGTH = 3;

export class FirebaseLinks extends InboxLinks {
  private readonly db: Firestore;
  protected readonly inbox: LinkInbox;

  constructor(private readonly app: FirebaseApp) {
    super();
    // Assigned before openInbox() runs, since resolveCode reads it.
    this.db = getFirestore(app);
    this.inbox = this.openInbox();
  }

  async shortenLink(longLink: string, suffix: ShortLinkSuffix): Promise<string> {
    const link = deepLinkOfLongLink(longLink);
    if (!link || !isAppDeepLink(link))
      throw new Error('The long link carries no link into the app');
    const createdBy = firebaseAuth(this.app).currentUser?.uid;
    if (!createdBy) throw new Error('Sign in to make links');
    // Drops one trailing slash, so joining with "/" below does not double it.
    const prefix = config.dynamicLinkDomain.replace(/\/$/, '');
    let length = suffix === 'SHORT' ? SHORT_START : UNGUESSABLE;
    for (;;) {
      for (let i = 0; i < TRIES_PER_LENGTH; i++) {
        const code = randomCode(length);
        if ((await getDoc(doc(this.db, 'links', code))).exists()) continue;
        try {
          // The rules allow creating a code, never overwriting one: a lost race is refused.
          await setDoc(doc(this.db, 'links', code), {
            link,
            longLink,
            suffix,
            createdBy,
            created: serverTimestamp(),
          });
          return `${prefix}/${code}`;
        } catch (err) {
          // A refused write counts as a taken code and the next one is drawn; other failures reach
          // the caller.
          if ((err as { code?: unknown }).code !== 'permission-denied') throw err;
        }
      }
      // After three failed tries the codes grow: SHORT goes from 4 to 5 characters, then 6, so
      // crowded lengths are left behind.
      length++;
    }
  }

  /**
   * Gives null for an unknown code and for a document whose link is not a string.
   */
  protected async resolveCode(code: string): Promise<string | null> {
    const snap = await getDoc(doc(this.db, 'links', code));
    const link = snap.exists() ? snap.get('link') : null;
    return typeof link === 'string' ? link : null;
  }
}
