// The user documents: reading and searching users, profile writes, friendship and blocking.
import type { Observable } from 'rxjs';
import { ZavoUser } from '../../model/zavo_user';
import {
  type DocumentData,
  type DocumentSnapshot,
  StoreError,
  arrayRemove,
  arrayUnion,
  documentId,
  limit,
  serverTimestamp,
  where,
} from '../../platform/store';
import { documentSnapshots } from './snapshots';
import { MERGE, StoreOperations } from './store_operations';

/** The store's limit on the ids of one "in" query. */
const USERS_PER_QUERY = 10;
const SEARCH_LIMIT = 10;

export abstract class UserOperations extends StoreOperations {
  /** "users"/userId (my uid when left out); a missing document is an error. */
  async getUser(options: { userId?: string } = {}): Promise<ZavoUser> {
    const ref = options.userId === undefined ? this.myDoc() : this.userDoc(options.userId);
    const snapshot = await this.store.getDoc(ref);
    const data = snapshot.data();
    if (!snapshot.exists() || data === undefined) {
      throw new StoreError('not-found', `No user document "${ref.id}"`);
    }
    return ZavoUser.fromJson(snapshot.id, data);
  }

  async getUserIfExists(): Promise<ZavoUser | null> {
    const snapshot = await this.store.getDoc(this.myDoc());
    const data = snapshot.data();
    return snapshot.exists() && data !== undefined ? ZavoUser.fromJson(snapshot.id, data) : null;
  }

  /**
   * The users of the ids, ten ids per query, in the store's order per slice. Missing and empty
   * documents are left out; an id repeated across slices gives its user once per slice.
   */
  async getUsers(uids: readonly string[]): Promise<ZavoUser[]> {
    const slices: string[][] = [];
    for (let start = 0; start < uids.length; start += USERS_PER_QUERY) {
      slices.push(uids.slice(start, start + USERS_PER_QUERY));
    }
    // The slices are asked for at once; the result keeps their order.
    const snapshots = await Promise.all(
      slices.map((slice) =>
        this.store.getDocs(this.store.query(this.users, where(documentId(), 'in', slice))),
      ),
    );
    const result: ZavoUser[] = [];
    for (const snapshot of snapshots) {
      for (const doc of snapshot.docs) {
        const data = doc.data();
        if (Object.keys(data).length > 0) result.push(ZavoUser.fromJson(doc.id, data));
      }
    }
    return result;
  }

  /** Up to ten users with the lower-cased query among their search keys. */
  async searchUsers(text: string): Promise<ZavoUser[]> {
    const snapshot = await this.store.getDocs(
      this.store.query(
        this.users,
        where('searchArray', 'array-contains', text.toLowerCase()),
        limit(SEARCH_LIMIT),
      ),
    );
    return snapshot.docs.map((doc) => ZavoUser.fromJson(doc.id, doc.data()));
  }

  streamUser(uid: string): Observable<DocumentSnapshot> {
    return documentSnapshots(this.store, this.userDoc(uid));
  }

  // ---------------------------------------------------------------------------------------------
  // Profile writes: failures are logged, never passed on

  setInitialUserData(
    name: string,
    email: string,
    uid: string,
    searchArray: readonly string[],
  ): Promise<void> {
    return this.quietly(
      () =>
        this.store.setDoc(
          this.userDoc(uid),
          { name, email, searchArray: [...searchArray], created: serverTimestamp() },
          MERGE,
        ),
      'Failed to add user: ',
    );
  }

  updateUserName(name: string, searchArray: readonly string[]): Promise<void> {
    return this.quietly(
      () => this.store.setDoc(this.myDoc(), { name, searchArray: [...searchArray] }, MERGE),
      'Failed to update user name: ',
    );
  }

  updateUserGender(gender: number): Promise<void> {
    return this.quietly(
      () => this.store.setDoc(this.myDoc(), { gender }, MERGE),
      'Failed to update user gender: ',
    );
  }

  updateUserProfileImage(url: string): Promise<void> {
    return this.quietly(
      () => this.store.setDoc(this.myDoc(), { pictureData: url }, MERGE),
      'Failed to update user image: ',
    );
  }

  updateProfileDescription(description: string): Promise<void> {
    return this.quietly(
      () => this.store.setDoc(this.myDoc(), { description }, MERGE),
      'Failed to update user description: ',
    );
  }

  /** Replaces the whole stored gallery with the list. */
  updateGalleryImages(urls: readonly string[]): Promise<void> {
    return this.quietly(
      () => this.store.setDoc(this.myDoc(), { galleryImages: [...urls] }, MERGE),
      'Failed to update user gallery images: ',
    );
  }

  /** Adds the uid to my friends only. */
  updateUserFriends(uid: string): Promise<void> {
    return this.quietly(
      () => this.store.setDoc(this.myDoc(), { friends: arrayUnion(uid) }, MERGE),
      'Failed to update user friends: ',
    );
  }

  /** Stores the device's push token in my document; a missing document is an error. */
  async updateUserWithToken(token: string): Promise<void> {
    await this.store.updateDoc(this.myDoc(), { fcm: token });
  }

  /** Deletes the user's document only; uids elsewhere stay. */
  async deleteUser(user: ZavoUser): Promise<void> {
    await this.store.deleteDoc(this.userDoc(user.uid));
  }

  /**
   * Takes my uid out of what other people keep of me, before my account goes: their friends,
   * their friend requests to and from me, their "blockedBy", and the parties that invited me.
   * One write per document; a failed one is logged and the others go on.
   */
  async leaveOthersLists(me: ZavoUser): Promise<void> {
    const mine = arrayRemove(me.uid);
    const writes = new Map<string, DocumentData>();
    const add = (uids: readonly string[], key: string) => {
      for (const uid of uids) {
        if (uid === me.uid || uid === '') continue;
        writes.set(uid, { ...writes.get(uid), [key]: mine });
      }
    };
    add(me.friends, 'friends');
    add(me.sentFriendRequests, 'receivedFriendRequests');
    add(me.receivedFriendRequests, 'sentFriendRequests');
    add(me.blocked, 'blockedBy');
    for (const [uid, data] of writes) {
      await this.quietly(() => this.store.updateDoc(this.userDoc(uid), data));
    }
    const invitations = await this.orNull(() =>
      this.store.getDocs(
        this.store.query(this.parties, where('invited', 'array-contains', me.uid)),
      ),
    );
    for (const party of invitations?.docs ?? []) {
      await this.quietly(() =>
        this.store.updateDoc(this.store.doc(this.parties, party.id), { invited: mine }),
      );
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Friendship and blocking: two writes, the other's document first; failures are passed on

  async postFriendRequest(other: string): Promise<void> {
    const me = this.getUserId();
    await this.store.setDoc(this.userDoc(other), { receivedFriendRequests: arrayUnion(me) }, MERGE);
    await this.store.setDoc(this.userDoc(me), { sentFriendRequests: arrayUnion(other) }, MERGE);
    this.event('sent_friend_request');
  }

  async postFriendRequests(others: readonly string[]): Promise<void> {
    const me = this.getUserId();
    for (const other of others) {
      await this.store.setDoc(
        this.userDoc(other),
        { receivedFriendRequests: arrayUnion(me) },
        MERGE,
      );
    }
    await this.store.setDoc(this.userDoc(me), { sentFriendRequests: arrayUnion(...others) }, MERGE);
    this.event('sent_friend_request');
  }

  /** Makes us friends and clears requests both ways; the store refuses it unless they asked. */
  async acceptFriendRequest(other: string): Promise<void> {
    const me = this.getUserId();
    await this.store.setDoc(
      this.userDoc(other),
      {
        receivedFriendRequests: arrayRemove(me),
        sentFriendRequests: arrayRemove(me),
        friends: arrayUnion(me),
      },
      MERGE,
    );
    await this.store.setDoc(
      this.userDoc(me),
      {
        receivedFriendRequests: arrayRemove(other),
        sentFriendRequests: arrayRemove(other),
        friends: arrayUnion(other),
      },
      MERGE,
    );
    this.event('accepted_friend_request');
  }

  async declineFriendRequest(other: string): Promise<void> {
    const me = this.getUserId();
    await this.store.setDoc(this.userDoc(other), { sentFriendRequests: arrayRemove(me) }, MERGE);
    await this.store.setDoc(
      this.userDoc(me),
      { receivedFriendRequests: arrayRemove(other) },
      MERGE,
    );
    this.event('declined_friend_request');
  }

  /** Withdraws a request I sent. */
  async removeFriendRequest(other: string): Promise<void> {
    const me = this.getUserId();
    await this.store.setDoc(
      this.userDoc(other),
      { receivedFriendRequests: arrayRemove(me) },
      MERGE,
    );
    await this.store.setDoc(this.userDoc(me), { sentFriendRequests: arrayRemove(other) }, MERGE);
    this.event('removed_friend_request');
  }

  async removeFriend(other: string): Promise<void> {
    const me = this.getUserId();
    await this.store.setDoc(this.userDoc(other), { friends: arrayRemove(me) }, MERGE);
    await this.store.setDoc(this.userDoc(me), { friends: arrayRemove(other) }, MERGE);
    this.event('removed_friend');
  }

  /** My side first (an update: my document must exist); pending friend requests stay. */
  async blockUser(other: string): Promise<void> {
    const me = this.getUserId();
    await this.store.updateDoc(this.userDoc(me), {
      blocked: arrayUnion(other),
      friends: arrayRemove(other),
    });
    await this.store.setDoc(
      this.userDoc(other),
      { friends: arrayRemove(me), blockedBy: arrayUnion(me) },
      MERGE,
    );
    this.event('blocked_user');
  }

  async unblockUser(other: string): Promise<void> {
    const me = this.getUserId();
    await this.store.updateDoc(this.userDoc(me), { blocked: arrayRemove(other) });
    await this.store.setDoc(this.userDoc(other), { blockedBy: arrayRemove(me) }, MERGE);
    this.event('unblocked_user');
  }
}
