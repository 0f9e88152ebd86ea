// The invitations page's machine: follows the parties the user is invited to and reads each one's
// host; a tap hands the party to the map and switches to it.
import type { Party } from '../../../model/party';
import { PartyInfo } from '../../../model/party_info';
import type { DataRepository } from '../../../repository/data_repository';
import type { FirestoreRepository } from '../../../repository/firestore_repository';
import { Bloc, logged, type Emitter } from '../../../utils/bloc';
import {
  InvitationClickedEvent,
  InvitationInitialEvent,
  InvitationInvitationsUpdatedEvent,
  type InvitationEvent,
} from './invitation_event';
import {
  InvitationBaseState,
  InvitationClickedState,
  InvitationErrorState,
  InvitationInitialState,
  InvitationNoneState,
  type InvitationState,
} from './invitation_state';

type Emit = Emitter<InvitationState>;

export class InvitationBloc extends Bloc<InvitationEvent, InvitationState> {
  constructor(
    private readonly firestoreRepository: FirestoreRepository,
    private readonly dataRepository: DataRepository,
  ) {
    super(new InvitationInitialState());
    // Wraps a handler so that a throw ends in the error state. The stream subscription is
    // untouched by that, so the next list can replace the error with rows.
    const guarded = <E extends InvitationEvent>(handler: (event: E, emit: Emit) => unknown) =>
      logged<E, InvitationState>(handler, (emit) => emit(new InvitationErrorState()));
    this.on(InvitationInitialEvent, () => this.onInitial());
    this.on(
      InvitationInvitationsUpdatedEvent,
      guarded((e, emit) => this.onInvitations(e.parties, emit)),
    );
    this.on(
      InvitationClickedEvent,
      guarded((e, emit) => this.onClicked(e, emit)),
    );
    // Added last, once the handlers it leads to are registered.
    this.add(new InvitationInitialEvent());
  }

  private onInitial(): void {
    // Lists are turned into events rather than emitted here, so they pass through the guarded
    // handler.
    this.subscribe(this.dataRepository.invitationsStream, (parties) =>
      this.add(new InvitationInvitationsUpdatedEvent(parties)),
    );
  }

  private async onInvitations(parties: readonly Party[], emit: Emit): Promise<void> {
    if (parties.length === 0) {
      emit(new InvitationNoneState());
      return;
    }
    const rows: PartyInfo[] = [];
    // Hosts are read one at a time, which keeps the rows in the stream's order. Nothing is emitted
    // until all are read: if the second of three fails, no row is shown, only the error.
    for (const party of parties) {
      const host = await this.firestoreRepository.getUser({ userId: party.createdBy });
      rows.push(PartyInfo.of(party, host));
    }
    emit(new InvitationBaseState(rows));
  }

  private onClicked(event: InvitationClickedEvent, emit: Emit): void {
    // A tap counts only while the list is showing; a second tap after the page has begun to close
    // does nothing.
    if (!(this.state instanceof InvitationBaseState)) return;
    this.dataRepository.switchTab();
    this.dataRepository.setSelectedParty(event.info.party);
    // Comes after both hub calls, so the map has its tab request and party before the page closes.
    emit(new InvitationClickedState());
  }
}
