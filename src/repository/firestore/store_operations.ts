// What every operation of the repository shares: the collections, my uid and my document, and
// the conventions of its writes. Presence, profile and chat-membership operations catch every
// failure, record it with Log.e and complete (`quietly`, `orNull`); reads, friendship,
// invitation, posting and deletion operations let failures reach the caller (a plain await).
// A successful write reports its analytics event by name (`event`).
import type { Analytics } from '../../platform/analytics';
import type { Identity } from '../../platform/auth';
import {
  type CollectionReference,
  type DocumentReference,
  type DocumentStore,
  StoreError,
  isStoreError,
} from '../../platform/store';
import { Log } from '../../utils/log';

export const USERS = 'users';
export const PARTIES = 'parties';
export const CHATS = 'chats';

export const MERGE = { merge: true } as const;

export abstract class StoreOperations {
  protected readonly users: CollectionReference;
  protected readonly parties: CollectionReference;
  protected readonly chats: CollectionReference;

  constructor(
    protected readonly store: DocumentStore,
    protected readonly identity: Identity,
    private readonly analytics: Analytics,
  ) {
    this.users = store.collection(USERS);
    this.parties = store.collection(PARTIES);
    this.chats = store.collection(CHATS);
  }

  /** My uid; throws when nobody is signed in. */
  getUserId(): string {
    const user = this.identity.currentUser();
    if (!user) throw new StoreError('unauthenticated', 'Nobody is signed in');
    return user.uid;
  }

  protected myDoc(): DocumentReference {
    return this.store.doc(this.users, this.getUserId());
  }

  protected userDoc(uid: string): DocumentReference {
    return this.store.doc(this.users, uid);
  }

  protected partyDoc(partyId: string): DocumentReference {
    return this.store.doc(this.parties, partyId);
  }

  protected chatDoc(chatId: string): DocumentReference {
    return this.store.doc(this.chats, chatId);
  }

  /**
   * Deletes the document when it is still there; failures are passed on. The rules refuse
   * deleting what is missing, so only a refusal costs a read, to tell "already gone" from a real
   * refusal; the usual deletion is one round trip.
   */
  protected async deleteIfExists(ref: DocumentReference): Promise<void> {
    try {
      await this.store.deleteDoc(ref);
    } catch (error) {
      if (!isStoreError(error, 'permission-denied')) throw error;
      if ((await this.store.getDoc(ref)).exists()) throw error;
    }
  }

  /** Reports the event without waiting; a failed report never reaches the caller. */
  protected event(name: string): void {
    void this.analytics.logEvent(name).catch((error: unknown) => Log.e(error));
  }

  /** Runs an operation whose failure is only recorded (as `prefix` and the error, when given). */
  protected async quietly(operation: () => Promise<unknown>, prefix?: string): Promise<void> {
    await this.orNull(operation, prefix);
  }

  /** The operation's result, or null after recording its failure. */
  protected async orNull<T>(operation: () => Promise<T>, prefix?: string): Promise<T | null> {
    try {
      return await operation();
    } catch (error) {
      Log.e(prefix === undefined ? error : prefix + String(error), { stackTrace: error });
      return null;
    }
  }
}
