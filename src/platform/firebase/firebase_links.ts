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
import {
  browserInitialUrl,
  browserLaunchQueue,
  buildLongLink,
  deepLinkOfLongLink,
  isAppDeepLink,
  LinkInbox,
  randomCode,
  shortCodeOf,
  type DynamicLinkParameters,
  type Links,
  type ShortLinkSuffix,
} from '../links';
import { config } from '../../config';
import { firebaseAuth } from './firebase_app';

const SHORT_START = 4;
const UNGUESSABLE = 17;
const TRIES_PER_LENGTH = 3;

export class FirebaseLinks implements Links {
  private readonly db: Firestore;
  private readonly inbox: LinkInbox;

  constructor(private readonly app: FirebaseApp) {
    this.db = getFirestore(app);
    this.inbox = new LinkInbox({
      resolveCode: (code) => this.resolveCode(code),
      initialUrl: browserInitialUrl(),
      launchQueue: browserLaunchQueue(),
    });
  }

  buildLink(parameters: DynamicLinkParameters): string {
    return buildLongLink(parameters);
  }

  async shortenLink(longLink: string, suffix: ShortLinkSuffix): Promise<string> {
    const link = deepLinkOfLongLink(longLink);
    if (!link || !isAppDeepLink(link))
      throw new Error('The long link carries no link into the app');
    const createdBy = firebaseAuth(this.app).currentUser?.uid;
    if (!createdBy) throw new Error('Sign in to make links');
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
          if ((err as { code?: unknown }).code !== 'permission-denied') throw err;
        }
      }
      length++;
    }
  }

  async resolve(shortLinkOrCode: string): Promise<string | null> {
    const code = shortCodeOf(shortLinkOrCode);
    return code ? this.resolveCode(code) : null;
  }

  getInitialLink(): Promise<string | null> {
    return this.inbox.getInitialLink();
  }

  onLink(listener: (link: string) => void, onError?: (error: unknown) => void): () => void {
    return this.inbox.onLink(listener, onError);
  }

  openLink(url: string): Promise<boolean> {
    return this.inbox.openLink(url);
  }

  private async resolveCode(code: string): Promise<string | null> {
    const snap = await getDoc(doc(this.db, 'links', code));
    const link = snap.exists() ? snap.get('link') : null;
    return typeof link === 'string' ? link : null;
  }
}
