// The guest list page's machine: the people checked in to the party, kept current while the page
// is open. A change of the guests reads only the people who came; those who left are dropped.
import { Party } from '../../../model/party';
import type { ZavoUser } from '../../../model/zavo_user';
import type { FirestoreRepository } from '../../../repository/firestore_repository';
import { Bloc, logged, type Emitter } from '../../../utils/bloc';
import {
  PartyUsersInitialEvent,
  PartyUsersUpdatedEvent,
  type PartyUsersEvent,
} from './party_users_event';
import {
  PartyUsersBaseState,
  PartyUsersInitialState,
  PartyUsersNoneState,
  type PartyUsersState,
} from './party_users_state';

type Emit = Emitter<PartyUsersState>;

export class PartyUsersBloc extends Bloc<PartyUsersEvent, PartyUsersState> {
  /** The user records last read, in the list's order. */
  private userList: ZavoUser[] = [];
  /** The "checkedIn" ids the list was made from (a missing user document has no record). */
  private listedIds: readonly string[] = [];

  constructor(
    private readonly firestoreRepository: FirestoreRepository,
    readonly party: Party,
  ) {
    super(new PartyUsersInitialState());
    const guarded = <E extends PartyUsersEvent>(handler: (event: E, emit: Emit) => unknown) =>
      logged<E, PartyUsersState>(handler, (emit) => emit(new PartyUsersNoneState()));
    this.on(
      PartyUsersInitialEvent,
      guarded((_e, emit) => this.onInitial(emit)),
    );
    this.on(
      PartyUsersUpdatedEvent,
      guarded((e, emit) => this.onUpdated(e.party, emit)),
    );
    this.add(new PartyUsersInitialEvent());
  }

  private async onInitial(emit: Emit): Promise<void> {
    const ids = this.party.checkedIn;
    this.userList = ids.length === 0 ? [] : await this.firestoreRepository.getUsers(ids);
    this.listedIds = ids;
    emit(new PartyUsersBaseState(this.userList));
    this.subscribe(this.firestoreRepository.streamParty(this.party.id), (snapshot) => {
      const doc = snapshot.docs[0];
      // A party that is gone keeps its last list.
      if (doc) this.add(new PartyUsersUpdatedEvent(Party.fromJson(doc.id, doc.data())));
    });
  }

  private async onUpdated(party: Party, emit: Emit): Promise<void> {
    if (!(this.state instanceof PartyUsersBaseState)) return;
    const ids = party.checkedIn;
    const listed = new Set(this.listedIds);
    const came = ids.filter((uid) => !listed.has(uid));
    const stayed = new Set(ids);
    const left = this.listedIds.some((uid) => !stayed.has(uid));
    if (came.length === 0 && !left) return;
    const newcomers = came.length === 0 ? [] : await this.firestoreRepository.getUsers(came);
    // The records already listed stay the same objects: their rows are not drawn again.
    const kept = left ? this.userList.filter((u) => stayed.has(u.uid)) : this.userList;
    this.userList = [...kept, ...newcomers];
    this.listedIds = ids;
    emit(new PartyUsersBaseState(this.userList));
  }
}
