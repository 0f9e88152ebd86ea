// The session hub: one subscription each to the signed-in user's document, chats, invitations,
// checked-in party and the device position, republished as app-wide streams that any number of
// state machines listen to; and two request streams between pages (show the map tab, show this
// party).
import { defer, type Observable, type ReplaySubject, type Subject, type Subscription } from 'rxjs';
import { Chat } from '../model/chat';
import { Party } from '../model/party';
import { PartyChatOptional } from '../model/party_chat_optional';
import { PartyOptional } from '../model/party_optional';
import { ZavoPosition } from '../model/zavo_position';
import { ZavoUser } from '../model/zavo_user';
import type { QuerySnapshot } from '../platform/store';
import { broadcastStream, latestValueStream } from '../utils/bloc/streams';
import { Log } from '../utils/log';
import type { FirestoreRepository } from './firestore_repository';
import type { PositionRepository } from './position_repository';

export const USER_NULL_MESSAGE = 'User was null in data repository!';

/** The tab `switchTab` asks for: the map. */
export const MAP_TAB = 1;

/** The streams of one session; `disposeAll` closes them and starts a fresh set. */
class HubStreams {
  readonly navigation: Subject<number> = broadcastStream();
  readonly selectedParty: Subject<Party> = broadcastStream();
  readonly user: ReplaySubject<ZavoUser> = latestValueStream();
  readonly chats: ReplaySubject<readonly Chat[]> = latestValueStream();
  readonly invitations: ReplaySubject<readonly Party[]> = latestValueStream();
  readonly position: ReplaySubject<ZavoPosition> = latestValueStream();
  readonly checkedInParty: ReplaySubject<PartyOptional> = latestValueStream();
  readonly partyChat: ReplaySubject<PartyChatOptional> = latestValueStream();
  /** The latest value sent on `checkedInParty`. */
  lastPartyOptional: PartyOptional | null = null;
}

/** The subscription while it still runs; null when it ended at once (a failure while starting). */
function live(subscription: Subscription): Subscription | null {
  return subscription.closed ? null : subscription;
}

export class DataRepository {
  private streams = new HubStreams();
  // Bumped by disposeAll, so work started in an earlier session cannot touch the new one.
  private session = 0;

  private userSubscription: Subscription | null = null;
  private chatsSubscription: Subscription | null = null;
  private invitationsSubscription: Subscription | null = null;
  private positionSubscription: Subscription | null = null;
  private positionStarting: Promise<void> | null = null;
  private partySubscription: Subscription | null = null;
  private partyChatSubscription: Subscription | null = null;
  private followedPartyId = '';

  // Each stream is looked up when a listener joins, so a listener of a renewed hub gets the
  // session that is current then, never a closed one.

  /** Plain: tab indexes asked for by `switchTab`. */
  readonly navigationStream: Observable<number> = defer(() => this.streams.navigation);
  /** Plain: parties handed to the map by `setSelectedParty`. */
  readonly selectedPartyStream: Observable<Party> = defer(() => this.streams.selectedParty);
  /** Latest value: the signed-in user's record. */
  readonly userStream: Observable<ZavoUser> = defer(() => this.streams.user);
  /** Latest value: every chat whose "users" contain the signed-in user. */
  readonly chatsStream: Observable<readonly Chat[]> = defer(() => this.streams.chats);
  /** Latest value: the parties the signed-in user is invited to. */
  readonly invitationsStream: Observable<readonly Party[]> = defer(() => this.streams.invitations);
  /** Latest value: the device position. */
  readonly positionStream: Observable<ZavoPosition> = defer(() => this.streams.position);
  /** Latest value: the party the user is checked in at; empty when none. */
  readonly checkedInPartyStream: Observable<PartyOptional> = defer(
    () => this.streams.checkedInParty,
  );
  /** Latest value: a signal that the user's party chats changed or were cleared. */
  readonly partyChatStream: Observable<PartyChatOptional> = defer(() => this.streams.partyChat);

  constructor(
    private readonly firestoreRepository: FirestoreRepository,
    private readonly positionRepository: PositionRepository,
  ) {}

  /** Starts the user, chats and invitations subscriptions; each only once. */
  initiate(): void {
    let uid: string;
    try {
      uid = this.firestoreRepository.getUserId();
    } catch {
      Log.e(USER_NULL_MESSAGE);
      throw new Error(USER_NULL_MESSAGE);
    }
    const streams = this.streams;

    if (this.userSubscription === null) {
      this.userSubscription = live(
        this.firestoreRepository.streamUser(uid).subscribe({
          next: (snapshot) => {
            if (!snapshot.exists()) return;
            let user: ZavoUser;
            try {
              user = ZavoUser.fromJson(uid, snapshot.data() ?? {});
            } catch (error) {
              Log.e(error);
              return;
            }
            streams.user.next(user);
            if (user.checkedInId !== '' && this.partySubscription === null) {
              this.initiatePartyStream(user.checkedInId);
            } else if (user.checkedInId === '' && this.partySubscription !== null) {
              this.clearPartyStreams();
            }
          },
          error: (error: unknown) => {
            Log.e(error);
            // A later initiate may try again.
            this.userSubscription = null;
          },
        }),
      );
    }

    if (this.chatsSubscription === null) {
      this.chatsSubscription = live(
        this.firestoreRepository.streamChats().subscribe({
          next: (result) => {
            const chats = this.read(result, (doc) => Chat.fromJson(doc.id, doc.data()));
            if (chats) streams.chats.next(chats);
          },
          error: (error: unknown) => {
            Log.e(error);
            this.chatsSubscription = null;
          },
        }),
      );
    }

    if (this.invitationsSubscription === null) {
      this.invitationsSubscription = live(
        this.firestoreRepository.streamPartyInvitations().subscribe({
          next: (result) => {
            const parties = this.read(result, (doc) => Party.fromJson(doc.id, doc.data()));
            if (parties) streams.invitations.next(parties);
          },
          error: (error: unknown) => {
            Log.e(error);
            this.invitationsSubscription = null;
          },
        }),
      );
    }
  }

  /**
   * Follows that party as the checked-in one. The last call wins: any party subscription is
   * ended first, with an empty value sent before the new party's first one. The party already
   * followed is left as it is: an empty value would tell its pages the user had left it.
   */
  initiatePartyStream(partyId: string): void {
    if (this.partySubscription !== null && this.followedPartyId === partyId) return;
    if (this.partySubscription !== null) this.clearPartyStreams();
    const streams = this.streams;
    this.followedPartyId = partyId;

    this.partySubscription = this.firestoreRepository.streamParty(partyId).subscribe({
      next: (result) => {
        const doc = result.docs[0];
        if (!doc) return;
        let party: Party;
        try {
          party = Party.fromJson(partyId, doc.data());
        } catch (error) {
          Log.e(error);
          return;
        }
        this.sendParty(streams, new PartyOptional(party));
      },
      error: (error: unknown) => Log.e(error),
    });

    this.partyChatSubscription = this.firestoreRepository.streamPartyChat().subscribe({
      next: (result) => {
        try {
          if (result.empty) throw new Error('No party chat for the checked-in party');
          result.docs.forEach((doc) => Chat.fromJson(doc.id, doc.data()));
        } catch (error) {
          Log.e(error);
        }
        streams.partyChat.next(new PartyChatOptional());
      },
      error: (error: unknown) => Log.e(error),
    });
  }

  /** Starts following the device position once; the position stream in every case. */
  async observeUserPosition(): Promise<Observable<ZavoPosition>> {
    if (this.positionSubscription === null) {
      // Callers that come while the first one waits share its start.
      this.positionStarting ??= this.startPosition().finally(() => {
        this.positionStarting = null;
      });
      await this.positionStarting;
    }
    return this.positionStream;
  }

  /** Hands the party to the map (plain stream: nobody listening, nobody gets it). */
  setSelectedParty(party: Party): void {
    this.streams.selectedParty.next(party);
  }

  /** Asks the tab shell for the map tab. */
  switchTab(): void {
    this.streams.navigation.next(MAP_TAB);
  }

  /** The party of the latest checked-in party value; null when empty or before any value. */
  getCurrentParty(): Party | null {
    return this.streams.lastPartyOptional?.party ?? null;
  }

  /**
   * Ends the session: cancels every subscription and closes the streams (the chats and
   * invitations streams are left open for whoever still holds them). The hub is then as newly
   * made, with fresh empty streams, ready for the next sign-in.
   */
  disposeAll(): void {
    this.session++;
    for (const s of [
      this.userSubscription,
      this.chatsSubscription,
      this.invitationsSubscription,
      this.positionSubscription,
      this.partySubscription,
      this.partyChatSubscription,
    ]) {
      s?.unsubscribe();
    }
    this.userSubscription = null;
    this.chatsSubscription = null;
    this.invitationsSubscription = null;
    this.positionSubscription = null;
    this.positionStarting = null;
    this.partySubscription = null;
    this.partyChatSubscription = null;

    const old = this.streams;
    this.streams = new HubStreams();
    old.user.complete();
    old.selectedParty.complete();
    old.navigation.complete();
    old.position.complete();
    old.checkedInParty.complete();
    old.partyChat.complete();
  }

  private async startPosition(): Promise<void> {
    const session = this.session;
    try {
      const fixes = await this.positionRepository.getPositionStream();
      // Ended while the platform was asked: that session wants no position any more.
      if (session !== this.session || this.positionSubscription !== null) return;
      const streams = this.streams;
      this.positionSubscription = live(
        fixes.subscribe({
          next: (fix) => streams.position.next(new ZavoPosition(fix.latitude, fix.longitude)),
          error: (error: unknown) => {
            Log.e(error);
            if (session === this.session) this.positionSubscription = null;
          },
        }),
      );
    } catch (error) {
      Log.e(error);
    }
  }

  private clearPartyStreams(): void {
    this.partySubscription?.unsubscribe();
    this.partySubscription = null;
    this.sendParty(this.streams, PartyOptional.empty());
    this.partyChatSubscription?.unsubscribe();
    this.partyChatSubscription = null;
    this.streams.partyChat.next(new PartyChatOptional());
  }

  private sendParty(streams: HubStreams, value: PartyOptional): void {
    streams.lastPartyOptional = value;
    streams.checkedInParty.next(value);
  }

  /** The records of a result in result order; null (logged) when one cannot be read. */
  private read<T>(
    result: QuerySnapshot,
    build: (doc: QuerySnapshot['docs'][number]) => T,
  ): T[] | null {
    try {
      return result.docs.map(build);
    } catch (error) {
      Log.e(error);
      return null;
    }
  }
}
