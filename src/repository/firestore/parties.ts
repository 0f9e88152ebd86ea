// The party documents and the check-in fields of user documents: creating, reading and following
// parties (the nearby ones as records), check-in and check-out, join requests and invitations,
// pictures, reports and deletion.
import ngeohash from 'ngeohash';
import type { Observable } from 'rxjs';
import { Party, PARTY_TYPE_HOME, PARTY_TYPE_OPEN } from '../../model/party';
import type { ZavoUser } from '../../model/zavo_user';
import { randomCode } from '../../platform/links';
import {
  type DocumentData,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  GeoPoint,
  StoreError,
  isStoreError,
  arrayRemove,
  arrayUnion,
  documentId,
  serverTimestamp,
  where,
} from '../../platform/store';
import { invitationTokenFor } from '../../utils/invitation_tokens';
import { Log } from '../../utils/log';
import { ChatOperations } from './chats';
import { nearbyDocuments } from './geo_query';
import { querySnapshots } from './snapshots';
import { MERGE, PARTIES } from './store_operations';

/** "parties"/id/"private"/"invitation": the host's invitation token, readable by the host only. */
const PARTY_PRIVATE = 'private';
const INVITATION = 'invitation';
/** "parties"/id/"acceptances"/uid: the token a user presents to accept an invitation. */
const ACCEPTANCES = 'acceptances';
const INVITATION_TOKEN_LENGTH = 32;

const NEARBY_RADIUS_KM = 1000;
const GEOHASH_LENGTH = 9;

/** Clears a user's check-in; "checkedInChatId" stays until the next check-in. */
const CHECKED_OUT: DocumentData = {
  checkedInId: '',
  checkedInName: '',
  checkedInTime: null,
};

export abstract class PartyOperations extends ChatOperations {
  /**
   * Creates a party hosted by me, with its chat for home and open parties, and checks me in.
   * Gives the new id, or null after logging a failure. A failure part-way takes back what was
   * written (my check-in, the party, its chat), so no half-made party stays on the map.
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
    const made: { chatId: string; partyId: string; checkedIn: boolean } = {
      chatId: '',
      partyId: '',
      checkedIn: false,
    };
    const id = await this.orNull(async () => {
      const user = this.identity.currentUser();
      if (!user) throw new StoreError('unauthenticated', 'Nobody is signed in');
      const position = {
        geopoint: new GeoPoint(lat, lon),
        geohash: ngeohash.encode(lat, lon, GEOHASH_LENGTH),
      };
      // The chat and the party go out together, the chat first: one client's writes are applied
      // in the order sent, so the party's rule finds its chat, and a chat that fails fails the
      // party with it. The chat is not read back; its id is all the party needs.
      let chatWritten: Promise<void> = Promise.resolve();
      if (partyType === PARTY_TYPE_HOME || partyType === PARTY_TYPE_OPEN) {
        const chatRef = this.store.doc(this.chats);
        made.chatId = chatRef.id;
        chatWritten = this.store.setDoc(
          chatRef,
          this.newChatData([user.uid], { isParty: true, chatName: name, clubId }),
        );
      }
      const partyAdded = this.store.addDoc(this.parties, {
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
        chatId: made.chatId,
        created: serverTimestamp(),
        createdBy: user.uid,
        isPermanent,
        createdByName: user.displayName ?? null,
        checkedIn: [user.uid],
      });
      const [chat, party] = await Promise.allSettled([chatWritten, partyAdded]);
      if (party.status === 'fulfilled') made.partyId = party.value.id;
      if (chat.status === 'rejected') throw chat.reason;
      if (party.status === 'rejected') throw party.reason;
      const partyId = party.value.id;
      made.checkedIn = true;
      // The party lists me and its chat holds me from the start: only my check-in is left.
      await this.writeMyCheckIn(partyId, made.chatId, name);
      this.event('user_checked_in');
      this.event('party_created');
      return partyId;
    });
    if (id === null) await this.takeBack(made);
    return id;
  }

  /** Undoes a creation that failed part-way; each step is tried, failures only recorded. */
  private async takeBack(made: { chatId: string; partyId: string; checkedIn: boolean }) {
    if (made.checkedIn) {
      await this.quietly(async () => {
        const me = (await this.store.getDoc(this.myDoc())).data();
        if (me?.checkedInId === made.partyId) await this.store.updateDoc(this.myDoc(), CHECKED_OUT);
      });
    }
    if (made.partyId !== '') await this.quietly(() => this.deletePartyIfExists(made.partyId));
    if (made.chatId !== '') await this.quietly(() => this.deleteChatIfExists(made.chatId));
  }

  /** The party, or null when it does not exist or the read failed (logged). */
  getParty(partyId: string): Promise<Party | null> {
    return this.orNull(async () => {
      const snapshot = await this.store.getDoc(this.partyDoc(partyId));
      const data = snapshot.data();
      return snapshot.exists() && data !== undefined ? Party.fromJson(snapshot.id, data) : null;
    });
  }

  /** The live result (zero or one document) of the party with that id. */
  streamParty(partyId: string): Observable<QuerySnapshot> {
    return querySnapshots(
      this.store,
      this.store.query(this.parties, where(documentId(), '==', partyId)),
    );
  }

  /**
   * The parties within 1000 km of the point (2% tolerance), nearest first, live. The store hands
   * an unchanged document on as the same snapshot, and such a snapshot gives the record it gave
   * before: unchanged parties stay the same objects from one delivery to the next, and only what
   * changed is read again. A document that cannot be read is logged and left out.
   */
  streamNearbyParties(latitude: number, longitude: number): Observable<readonly Party[]> {
    const read = new WeakMap<QueryDocumentSnapshot, Party>();
    return nearbyDocuments(
      this.store,
      {
        collection: this.parties,
        field: 'position',
        center: { latitude, longitude },
        radiusKm: NEARBY_RADIUS_KM,
      },
      (docs) => {
        const parties: Party[] = [];
        for (const doc of docs) {
          try {
            let party = read.get(doc);
            if (!party) {
              party = Party.fromJson(doc.id, doc.data());
              read.set(doc, party);
            }
            parties.push(party);
          } catch (error) {
            // One unreadable document must not take the other parties off the map.
            Log.e(error, { stackTrace: error });
          }
        }
        return parties;
      },
    );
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

  /**
   * Adds me to the party's guests, writes the check-in into my document, joins the chat. True
   * once written; false after a recorded failure.
   */
  async checkInUser(partyId: string, chatId: string, partyName: string): Promise<boolean> {
    return (await this.orNull(() => this.checkInWrites(partyId, chatId, partyName))) !== null;
  }

  private async checkInWrites(partyId: string, chatId: string, partyName: string) {
    await this.store.updateDoc(this.partyDoc(partyId), {
      checkedIn: arrayUnion(this.getUserId()),
    });
    await this.writeMyCheckIn(partyId, chatId, partyName);
    if (chatId !== '') await this.joinChat(chatId);
    this.event('user_checked_in');
    return true;
  }

  private async writeMyCheckIn(partyId: string, chatId: string, partyName: string) {
    await this.store.updateDoc(this.myDoc(), {
      checkedInId: partyId,
      checkedInChatId: chatId,
      checkedInName: partyName,
      checkedInTime: serverTimestamp(),
    });
  }

  /**
   * Takes the user off their party's guests, leaves the chat and clears my check-in. True once
   * written; false after a recorded failure.
   */
  async checkOutUser(user: ZavoUser, chatId: string): Promise<boolean> {
    const done = await this.orNull(async () => {
      if (user.checkedInId !== '') {
        await this.store.updateDoc(this.partyDoc(user.checkedInId), {
          checkedIn: arrayRemove(user.uid),
        });
      }
      if (chatId !== '') await this.leaveChat(chatId);
      await this.store.updateDoc(this.myDoc(), CHECKED_OUT);
      this.event('user_checked_out');
      return true;
    });
    return done !== null;
  }

  /** Clears the check-in of each user in turn (the party is deleted afterwards by the caller). */
  checkOutUsers(users: readonly ZavoUser[]): Promise<void> {
    return this.quietly(async () => {
      for (const user of users) await this.store.updateDoc(this.userDoc(user.uid), CHECKED_OUT);
    });
  }

  /** Clears my check-in when the party it names is gone. */
  checkOutUserFromNonExistingParty(): Promise<void> {
    return this.quietly(() => this.store.updateDoc(this.myDoc(), CHECKED_OUT));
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

  /** Replaces the party's whole gallery. True once written; false after a logged failure. */
  async updatePartyGalleryImages(urls: readonly string[], partyId: string): Promise<boolean> {
    const done = await this.orNull(async () => {
      await this.mergeParty(partyId, { galleryImages: [...urls] });
      return true;
    }, 'Failed to update party gallery images: ');
    return done !== null;
  }

  /**
   * Takes every copy of the picture out of the party's gallery in the store itself, so pictures
   * others added since this phone last read the party stay. True once written; false after a
   * logged failure.
   */
  async removePartyGalleryImage(url: string, partyId: string): Promise<boolean> {
    const done = await this.orNull(async () => {
      await this.mergeParty(partyId, { galleryImages: arrayRemove(url) });
      return true;
    }, 'Failed to remove a party gallery image: ');
    return done !== null;
  }

  /** Puts my new profile picture on every party I host; stops at the first failure (logged). */
  updateUsersPartyImage(url: string): Promise<void> {
    return this.quietly(async () => {
      const hosted = await this.store.getDocs(
        this.store.query(this.parties, where('createdBy', '==', this.getUserId())),
      );
      for (const doc of hosted.docs) await this.mergeParty(doc.id, { icon: url });
    });
  }

  createReport(partyId: string, report: string): Promise<void> {
    return this.quietly(
      () => this.mergeParty(partyId, { reports: arrayUnion(report) }),
      'Failed to update party reports: ',
    );
  }

  /** Deletes the party document only; its chat and pictures stay. */
  async deleteParty(partyId: string): Promise<void> {
    await this.store.deleteDoc(this.partyDoc(partyId));
  }

  /** Deletes the party document when it is still there (a repeated end finds it gone). */
  async deletePartyIfExists(partyId: string): Promise<void> {
    await this.deleteIfExists(this.partyDoc(partyId));
  }

  /**
   * The host checks their guests out of the party: each guest whose check-in still names it has
   * it cleared (at once, not one after the other), then they leave the party's guest list.
   * Failures are passed on; what was written stays, and doing it again finishes the rest.
   */
  async checkOutGuests(party: Party): Promise<void> {
    const me = this.getUserId();
    const others = party.checkedIn.filter((uid) => uid !== me);
    if (others.length === 0) return;
    const guests = await this.getUsers(others);
    const here = guests.filter((guest) => guest.checkedInId === party.id);
    if (here.length === 0) return;
    await Promise.all(here.map((g) => this.store.updateDoc(this.userDoc(g.uid), CHECKED_OUT)));
    await this.store.updateDoc(this.partyDoc(party.id), {
      checkedIn: arrayRemove(...here.map((g) => g.uid)),
    });
  }

  /**
   * Clears my check-in when it still names the party; failures are passed on. `checkedInId` is
   * what my document is known to name (from its live stream); without it the document is read.
   */
  async checkOutOfEndedParty(partyId: string, checkedInId?: string): Promise<void> {
    const named = checkedInId ?? (await this.store.getDoc(this.myDoc())).data()?.checkedInId;
    if (named === partyId) await this.store.updateDoc(this.myDoc(), CHECKED_OUT);
  }
}
