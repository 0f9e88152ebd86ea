// The one way into the document store: users and friendships, parties and check-ins, chats and
// messages. Holds no state of its own; the signed-in user is asked of the identity port each call.
import ngeohash from 'ngeohash';
import type { Observable } from 'rxjs';
import { Chat } from '../model/chat';
import { Party, PARTY_TYPE_HOME, PARTY_TYPE_OPEN } from '../model/party';
import { ZavoUser } from '../model/zavo_user';
import type { Analytics } from '../platform/analytics';
import type { Identity } from '../platform/auth';
import {
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  GeoPoint,
  StoreError,
  isStoreError,
  arrayRemove,
  arrayUnion,
  documentId,
  limit,
  orderBy,
  serverTimestamp,
  startAfter,
  where,
} from '../platform/store';
import { randomCode } from '../platform/links';
import { invitationTokenFor } from '../utils/invitation_tokens';
import { Log } from '../utils/log';
import { nearbyDocuments } from './firestore/geo_query';
import { documentSnapshots, querySnapshots } from './firestore/snapshots';

const USERS = 'users';
const PARTIES = 'parties';
const CHATS = 'chats';
const MESSAGES = 'messages';
/** "parties"/id/"private"/"invitation": the host's invitation token, readable by the host only. */
const PARTY_PRIVATE = 'private';
const INVITATION = 'invitation';
/** "parties"/id/"acceptances"/uid: the token a user presents to accept an invitation. */
const ACCEPTANCES = 'acceptances';
const INVITATION_TOKEN_LENGTH = 32;

/** The store's limit on the ids of one "in" query. */
const USERS_PER_QUERY = 10;
const SEARCH_LIMIT = 10;
const MESSAGE_PAGE = 20;
const NEARBY_RADIUS_KM = 1000;
const GEOHASH_LENGTH = 9;

const MERGE = { merge: true } as const;

/** Clears a user's check-in; "checkedInChatId" stays until the next check-in. */
const CHECKED_OUT: DocumentData = {
  checkedInId: '',
  checkedInName: '',
  checkedInTime: null,
};

export class FirestoreRepository {
  private readonly users: CollectionReference;
  private readonly parties: CollectionReference;
  private readonly chats: CollectionReference;

  constructor(
    private readonly store: DocumentStore,
    private readonly identity: Identity,
    private readonly analytics: Analytics,
  ) {
    this.users = store.collection(USERS);
    this.parties = store.collection(PARTIES);
    this.chats = store.collection(CHATS);
  }

  // ---------------------------------------------------------------------------------------------
  // Identity

  /** My uid; throws when nobody is signed in. */
  getUserId(): string {
    const user = this.identity.currentUser();
    if (!user) throw new StoreError('unauthenticated', 'Nobody is signed in');
    return user.uid;
  }

  private myDoc(): DocumentReference {
    return this.store.doc(this.users, this.getUserId());
  }

  private userDoc(uid: string): DocumentReference {
    return this.store.doc(this.users, uid);
  }

  private partyDoc(partyId: string): DocumentReference {
    return this.store.doc(this.parties, partyId);
  }

  private chatDoc(chatId: string): DocumentReference {
    return this.store.doc(this.chats, chatId);
  }

  private messages(chatId: string): CollectionReference {
    return this.store.collection(CHATS, chatId, MESSAGES);
  }

  /** Reports the event without waiting; a failed report never reaches the caller. */
  private event(name: string): void {
    void this.analytics.logEvent(name).catch((error: unknown) => Log.e(error));
  }

  /** Runs a write whose failure is only logged, as `prefix` followed by the error. */
  private async logged(prefix: string, write: () => Promise<unknown>): Promise<void> {
    try {
      await write();
    } catch (error) {
      Log.e(prefix + String(error), { stackTrace: error });
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Reading users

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
    const result: ZavoUser[] = [];
    for (let start = 0; start < uids.length; start += USERS_PER_QUERY) {
      const slice = uids.slice(start, start + USERS_PER_QUERY);
      const snapshot = await this.store.getDocs(
        this.store.query(this.users, where(documentId(), 'in', slice)),
      );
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
    return this.logged('Failed to add user: ', () =>
      this.store.setDoc(
        this.userDoc(uid),
        { name, email, searchArray: [...searchArray], created: serverTimestamp() },
        MERGE,
      ),
    );
  }

  updateUserName(name: string, searchArray: readonly string[]): Promise<void> {
    return this.logged('Failed to update user name: ', () =>
      this.store.setDoc(this.myDoc(), { name, searchArray: [...searchArray] }, MERGE),
    );
  }

  updateUserGender(gender: number): Promise<void> {
    return this.logged('Failed to update user gender: ', () =>
      this.store.setDoc(this.myDoc(), { gender }, MERGE),
    );
  }

  updateUserProfileImage(url: string): Promise<void> {
    return this.logged('Failed to update user image: ', () =>
      this.store.setDoc(this.myDoc(), { pictureData: url }, MERGE),
    );
  }

  updateProfileDescription(description: string): Promise<void> {
    return this.logged('Failed to update user description: ', () =>
      this.store.setDoc(this.myDoc(), { description }, MERGE),
    );
  }

  /** Replaces the whole stored gallery with the list. */
  updateGalleryImages(urls: readonly string[]): Promise<void> {
    return this.logged('Failed to update user gallery images: ', () =>
      this.store.setDoc(this.myDoc(), { galleryImages: [...urls] }, MERGE),
    );
  }

  /** Adds the uid to my friends only. */
  updateUserFriends(uid: string): Promise<void> {
    return this.logged('Failed to update user friends: ', () =>
      this.store.setDoc(this.myDoc(), { friends: arrayUnion(uid) }, MERGE),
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

  /** Makes us friends whether or not a request was pending, and clears requests both ways. */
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

  // ---------------------------------------------------------------------------------------------
  // Parties

  /**
   * Creates a party hosted by me, with its chat for home and open parties, and checks me in.
   * Gives the new id, or null after logging a failure; what was written before it stays.
   */
  async createParty(
    name: string,
    icon: string,
    partyType: number,
    description: string,
    lat: number,
    lon: number,
    address: string,
    categories: readonly string[],
    isPermanent: boolean,
    options: { clubId?: string } = {},
  ): Promise<string | null> {
    const clubId = options.clubId ?? '';
    try {
      const user = this.identity.currentUser();
      if (!user) throw new StoreError('unauthenticated', 'Nobody is signed in');
      const position = {
        geopoint: new GeoPoint(lat, lon),
        geohash: ngeohash.encode(lat, lon, GEOHASH_LENGTH),
      };
      let chatId = '';
      if (partyType === PARTY_TYPE_HOME || partyType === PARTY_TYPE_OPEN) {
        const chat = await this.createChat([user.uid], { isParty: true, chatName: name, clubId });
        chatId = chat?.chatId ?? '';
      }
      const ref = await this.store.addDoc(this.parties, {
        clubId,
        name,
        lat,
        lon,
        position,
        icon,
        partyType,
        address,
        description,
        categories: [...categories],
        chatId,
        created: serverTimestamp(),
        createdBy: user.uid,
        isPermanent,
        createdByName: user.displayName ?? null,
        checkedIn: [user.uid],
      });
      await this.checkInUser(ref.id, chatId, name, user.uid);
      this.event('party_created');
      return ref.id;
    } catch (error) {
      Log.e(error, { stackTrace: error });
      return null;
    }
  }

  /** The party, or null when it does not exist or the read failed (logged). */
  async getParty(partyId: string): Promise<Party | null> {
    try {
      const snapshot = await this.store.getDoc(this.partyDoc(partyId));
      const data = snapshot.data();
      return snapshot.exists() && data !== undefined ? Party.fromJson(snapshot.id, data) : null;
    } catch (error) {
      Log.e(error, { stackTrace: error });
      return null;
    }
  }

  /** The live result (zero or one document) of the party with that id. */
  streamParty(partyId: string): Observable<QuerySnapshot> {
    return querySnapshots(
      this.store,
      this.store.query(this.parties, where(documentId(), '==', partyId)),
    );
  }

  /** The party documents within 1000 km of the point (2% tolerance), nearest first, live. */
  streamNearbyParties(
    latitude: number,
    longitude: number,
  ): Observable<readonly QueryDocumentSnapshot[]> {
    return nearbyDocuments(this.store, {
      collection: this.parties,
      field: 'position',
      center: { latitude, longitude },
      radiusKm: NEARBY_RADIUS_KM,
    });
  }

  /** The live result of the parties I am invited to. */
  streamPartyInvitations(): Observable<QuerySnapshot> {
    return querySnapshots(
      this.store,
      this.store.query(this.parties, where('invited', 'array-contains', this.getUserId())),
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Check-in and check-out: updates; failures are logged, never passed on

  /** Adds uid to the party's guests, writes the check-in into my document, joins the chat. */
  async checkInUser(
    partyId: string,
    chatId: string,
    partyName: string,
    uid: string,
  ): Promise<void> {
    try {
      await this.store.updateDoc(this.partyDoc(partyId), { checkedIn: arrayUnion(uid) });
      await this.store.updateDoc(this.myDoc(), {
        checkedInId: partyId,
        checkedInChatId: chatId,
        checkedInName: partyName,
        checkedInTime: serverTimestamp(),
      });
      if (chatId !== '') await this.joinChat(chatId);
      this.event('user_checked_in');
    } catch (error) {
      Log.e(error, { stackTrace: error });
    }
  }

  async checkOutUser(user: ZavoUser, chatId: string): Promise<void> {
    try {
      if (user.checkedInId !== '') {
        await this.store.updateDoc(this.partyDoc(user.checkedInId), {
          checkedIn: arrayRemove(user.uid),
        });
      }
      if (chatId !== '') await this.leaveChat(chatId);
      await this.store.updateDoc(this.myDoc(), CHECKED_OUT);
      this.event('user_checked_out');
    } catch (error) {
      Log.e(error, { stackTrace: error });
    }
  }

  /** Clears the check-in of each user in turn (the party is deleted afterwards by the caller). */
  async checkOutUsers(users: readonly ZavoUser[]): Promise<void> {
    try {
      for (const user of users) await this.store.updateDoc(this.userDoc(user.uid), CHECKED_OUT);
    } catch (error) {
      Log.e(error, { stackTrace: error });
    }
  }

  /** Clears my check-in when the party it names is gone. */
  async checkOutUserFromNonExistingParty(): Promise<void> {
    try {
      await this.store.updateDoc(this.myDoc(), CHECKED_OUT);
    } catch (error) {
      Log.e(error, { stackTrace: error });
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Join requests and invitations: one merge each; failures are passed on

  async postJoinPartyRequest(party: Party): Promise<void> {
    await this.mergeParty(party.id, { requestsToJoin: arrayUnion(this.getUserId()) });
    this.event('ask_to_join_party');
  }

  async postRemovePartyRequest(party: Party): Promise<void> {
    await this.mergeParty(party.id, { requestsToJoin: arrayRemove(this.getUserId()) });
    this.event('removed_ask_to_join_party');
  }

  /**
   * The host accepts a request, or a user accepts an invitation for themself. Accepting for
   * oneself presents the token of the invitation link first (the one given, else the one of the
   * last invitation link opened for the party); without it the store refuses the acceptance.
   */
  async acceptJoinPartyRequest(
    partyId: string,
    uid: string,
    options: { invitationToken?: string } = {},
  ): Promise<void> {
    const token = options.invitationToken ?? invitationTokenFor(partyId);
    if (token !== undefined && uid === this.identity.currentUser()?.uid) {
      await this.store.setDoc(this.store.doc(PARTIES, partyId, ACCEPTANCES, uid), { token });
    }
    await this.mergeParty(partyId, { requestsToJoin: arrayRemove(uid), invited: arrayUnion(uid) });
    this.event('accepted_invitation');
  }

  /**
   * The party's invitation token, made on first use; only the host may read or make it. An
   * invitation link carries it. Two devices of the host making it at once agree on the first.
   */
  async getInvitationToken(partyId: string): Promise<string> {
    const ref = this.store.doc(PARTIES, partyId, PARTY_PRIVATE, INVITATION);
    const stored = async () => {
      const token = (await this.store.getDoc(ref)).data()?.token;
      return typeof token === 'string' && token !== '' ? token : null;
    };
    const existing = await stored();
    if (existing) return existing;
    try {
      await this.store.setDoc(ref, { token: randomCode(INVITATION_TOKEN_LENGTH) });
    } catch (error) {
      // A token made meanwhile is never replaced; read that one.
      if (!isStoreError(error, 'permission-denied')) throw error;
    }
    const made = await stored();
    if (!made) throw new StoreError('not-found', `No invitation token for party "${partyId}"`);
    return made;
  }

  async declineJoinPartyRequest(partyId: string, uid: string): Promise<void> {
    await this.mergeParty(partyId, { requestsToJoin: arrayRemove(uid), invited: arrayRemove(uid) });
    this.event('declined_invitation');
  }

  /** Invites the users; those who had asked to join move to "invited" in the same write. */
  async postInviteUsers(partyId: string, uids: readonly string[]): Promise<void> {
    await this.mergeParty(partyId, {
      requestsToJoin: arrayRemove(...uids),
      invited: arrayUnion(...uids),
    });
    this.event('sent_invitations');
  }

  async postRemoveInvitation(partyId: string, uid: string): Promise<void> {
    await this.mergeParty(partyId, { invited: arrayRemove(uid) });
    this.event('removed_invitation');
  }

  private mergeParty(partyId: string, data: DocumentData): Promise<void> {
    return this.store.setDoc(this.partyDoc(partyId), data, MERGE);
  }

  // ---------------------------------------------------------------------------------------------
  // Party pictures, reports and deletion

  /** Replaces the party's whole gallery; a failure is logged. */
  updatePartyGalleryImages(urls: readonly string[], partyId: string): Promise<void> {
    return this.logged('Failed to update party gallery images: ', () =>
      this.mergeParty(partyId, { galleryImages: [...urls] }),
    );
  }

  /** Puts my new profile picture on every party I host; stops at the first failure (logged). */
  async updateUsersPartyImage(url: string): Promise<void> {
    try {
      const hosted = await this.store.getDocs(
        this.store.query(this.parties, where('createdBy', '==', this.getUserId())),
      );
      for (const doc of hosted.docs) await this.mergeParty(doc.id, { icon: url });
    } catch (error) {
      Log.e(error, { stackTrace: error });
    }
  }

  createReport(partyId: string, report: string): Promise<void> {
    return this.logged('Failed to update party reports: ', () =>
      this.mergeParty(partyId, { reports: arrayUnion(report) }),
    );
  }

  /** Deletes the party document only; its chat and pictures stay. */
  async deleteParty(partyId: string): Promise<void> {
    await this.store.deleteDoc(this.partyDoc(partyId));
  }

  // ---------------------------------------------------------------------------------------------
  // Chats

  /** Adds a chat started by me and reads it back; null after logging a failure. */
  async createChat(
    users: readonly string[],
    options: { chatName?: string; clubId?: string; isParty?: boolean } = {},
  ): Promise<Chat | null> {
    try {
      const ref = await this.store.addDoc(this.chats, {
        created: serverTimestamp(),
        lastMessageReadBy: [this.getUserId()],
        users: [...users],
        contributors: [...users],
        isParty: options.isParty ?? false,
        clubId: options.clubId ?? '',
        chatName: options.chatName ?? '',
      });
      const snapshot = await this.store.getDoc(ref);
      const data = snapshot.data();
      if (!snapshot.exists() || data === undefined) {
        throw new StoreError('not-found', `Chat "${ref.id}" was not found after creation`);
      }
      return Chat.fromJson(snapshot.id, data);
    } catch (error) {
      Log.e(error, { stackTrace: error });
      return null;
    }
  }

  /** The chat, or null when the id is empty, the document is missing or the read failed. */
  async getChat(chatId: string): Promise<Chat | null> {
    if (chatId === '') {
      Log.e('getChat: Chat is was empty');
      return null;
    }
    try {
      const snapshot = await this.store.getDoc(this.chatDoc(chatId));
      const data = snapshot.data();
      return snapshot.exists() && data !== undefined ? Chat.fromJson(snapshot.id, data) : null;
    } catch (error) {
      Log.e(error, { stackTrace: error });
      return null;
    }
  }

  /** My private chats, read once, in the store's order. */
  async getAllUserChats(): Promise<Chat[]> {
    const snapshot = await this.store.getDocs(
      this.store.query(
        this.chats,
        where('users', 'array-contains', this.getUserId()),
        where('isParty', '==', false),
      ),
    );
    return snapshot.docs.map((doc) => Chat.fromJson(doc.id, doc.data()));
  }

  streamChat(chatId: string): Observable<QuerySnapshot> {
    return querySnapshots(
      this.store,
      this.store.query(this.chats, where(documentId(), '==', chatId)),
    );
  }

  /** All my chats, party and private. */
  streamChats(): Observable<QuerySnapshot> {
    return querySnapshots(
      this.store,
      this.store.query(this.chats, where('users', 'array-contains', this.getUserId())),
    );
  }

  streamPartyChat(): Observable<QuerySnapshot> {
    return querySnapshots(
      this.store,
      this.store.query(
        this.chats,
        where('users', 'array-contains', this.getUserId()),
        where('isParty', '==', true),
      ),
    );
  }

  // Membership and settings: an empty id writes nothing and logs; failures are logged.

  private async mergeChat(
    chatId: string,
    emptyIdText: string,
    data: () => DocumentData,
    eventName?: string,
  ): Promise<void> {
    if (chatId === '') {
      Log.e(emptyIdText);
      return;
    }
    try {
      await this.store.setDoc(this.chatDoc(chatId), data(), MERGE);
      if (eventName) this.event(eventName);
    } catch (error) {
      Log.e(error, { stackTrace: error });
    }
  }

  joinChat(chatId: string): Promise<void> {
    return this.mergeChat(chatId, 'joinChat: Chat is was empty', () => {
      const me = this.getUserId();
      return { users: arrayUnion(me), contributors: arrayUnion(me) };
    });
  }

  postJoinChat(chatId: string, uids: readonly string[]): Promise<void> {
    return this.mergeChat(chatId, 'chatId: Chat is was empty', () => ({
      users: arrayUnion(...uids),
      contributors: arrayUnion(...uids),
    }));
  }

  /** Leaves the members; I stay among the contributors, so my old messages keep their name. */
  leaveChat(chatId: string): Promise<void> {
    return this.mergeChat(
      chatId,
      'leaveChat: Chat is was empty',
      () => ({ users: arrayRemove(this.getUserId()) }),
      'left_chat',
    );
  }

  updateChatName(chatId: string, name: string): Promise<void> {
    return this.mergeChat(
      chatId,
      'updateChatName: Chat is was empty',
      () => ({ chatName: name }),
      'chat_name_updated',
    );
  }

  setLastMessageRead(chatId: string): Promise<void> {
    return this.mergeChat(chatId, 'setLastMessageRead: Chat is was empty', () => ({
      lastMessageReadBy: arrayUnion(this.getUserId()),
    }));
  }

  /** Deletes the chat document; its messages are not touched. */
  async deleteChat(chatId: string): Promise<void> {
    if (chatId === '') {
      Log.e('deleteChat: Chat is was empty');
      return;
    }
    try {
      await this.store.deleteDoc(this.chatDoc(chatId));
    } catch (error) {
      Log.e(error, { stackTrace: error });
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Messages: failures are passed on

  /**
   * Adds the message, then writes the chat's summary with me as its only reader. When the
   * second write fails the message exists and the summary still shows the previous one.
   */
  async postMessage(
    chatId: string,
    sender: ZavoUser,
    text: string,
    options: { isGiphy?: boolean; isInfoMessage?: boolean } = {},
  ): Promise<void> {
    const me = this.getUserId();
    const isGiphy = options.isGiphy ?? false;
    const isInfoMessage = options.isInfoMessage ?? false;
    await this.store.addDoc(this.messages(chatId), {
      text,
      isGiphy,
      isInfoMessage,
      createdBy: me,
      createdByImageUrl: sender.pictureData,
      created: serverTimestamp(),
    });
    await this.store.setDoc(
      this.chatDoc(chatId),
      {
        lastMessage: text,
        lastMessageIsGiphy: isGiphy,
        lastMessageIsInfo: isInfoMessage,
        lastMessageReadBy: [me],
        lastMessageTimestamp: serverTimestamp(),
        lastMessageUserId: me,
      },
      MERGE,
    );
    this.event('message_sent');
  }

  /** The newest 20 messages, newest first. */
  async getMessages(chatId: string): Promise<QuerySnapshot> {
    return this.store.getDocs(
      this.store.query(this.messages(chatId), orderBy('created', 'desc'), limit(MESSAGE_PAGE)),
    );
  }

  /** The next 20 older messages after `last`, the last document of the previous page. */
  async getMoreMessages(chatId: string, last: DocumentSnapshot): Promise<QuerySnapshot> {
    return this.store.getDocs(
      this.store.query(
        this.messages(chatId),
        orderBy('created', 'desc'),
        startAfter(last),
        limit(MESSAGE_PAGE),
      ),
    );
  }

  /** The newest message, live, including deliveries where only the metadata changed. */
  streamMessages(chatId: string): Observable<QuerySnapshot> {
    return querySnapshots(
      this.store,
      this.store.query(this.messages(chatId), orderBy('created', 'desc'), limit(1)),
      { includeMetadataChanges: true },
    );
  }
}
