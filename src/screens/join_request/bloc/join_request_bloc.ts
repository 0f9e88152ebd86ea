// The join-request page's machine: reads who asked to join the host's party (as the party was
// when the page opened) and lets each in or turns them away, one store write each.
import type { Party } from '../../../model/party';
import type { ZavoUser } from '../../../model/zavo_user';
import type { FirestoreRepository } from '../../../repository/firestore_repository';
import { Bloc, logged, type Emitter } from '../../../utils/bloc';
import {
  JoinRequestAcceptEvent,
  JoinRequestDeclineEvent,
  JoinRequestInitialEvent,
  type JoinRequestEvent,
} from './join_request_event';
import {
  JoinRequestBaseState,
  JoinRequestErrorState,
  JoinRequestInitialState,
  JoinRequestNoneState,
  type JoinRequestState,
} from './join_request_state';

type Emit = Emitter<JoinRequestState>;

export class JoinRequestBloc extends Bloc<JoinRequestEvent, JoinRequestState> {
  constructor(
    private readonly firestoreRepository: FirestoreRepository,
    readonly party: Party,
  ) {
    super(new JoinRequestInitialState());
    this.on(
      JoinRequestInitialEvent,
      this.guarded((_e, emit) => this.onInitial(emit)),
    );
    this.on(
      JoinRequestAcceptEvent,
      this.guarded((e, emit) =>
        this.answer(e.user, emit, () =>
          this.firestoreRepository.acceptJoinPartyRequest(this.party.id, e.user.uid),
        ),
      ),
    );
    this.on(
      JoinRequestDeclineEvent,
      this.guarded((e, emit) =>
        this.answer(e.user, emit, () =>
          this.firestoreRepository.declineJoinPartyRequest(this.party.id, e.user.uid),
        ),
      ),
    );
    this.add(new JoinRequestInitialEvent());
  }

  // Records the failure and tells it; a list shown stays as it was, so the host can try again.
  private guarded<E extends JoinRequestEvent>(handler: (event: E, emit: Emit) => unknown) {
    return logged<E, JoinRequestState>(handler, (emit) => {
      const previous = this.state instanceof JoinRequestBaseState ? this.state : null;
      emit(new JoinRequestErrorState(previous));
      if (previous) emit(previous);
    });
  }

  private async onInitial(emit: Emit): Promise<void> {
    const asking = this.party.requestsToJoin;
    if (asking.length === 0) {
      emit(new JoinRequestNoneState());
      return;
    }
    emit(new JoinRequestBaseState(await this.firestoreRepository.getUsers(asking)));
  }

  private async answer(user: ZavoUser, emit: Emit, write: () => Promise<void>): Promise<void> {
    const state = this.state;
    if (!(state instanceof JoinRequestBaseState)) return;
    const at = state.users.findIndex((u) => u.equals(user));
    // A second tap on a row already answered has nothing left to answer.
    if (at < 0) return;
    await write();
    // An emptied list stays a list with no rows.
    emit(new JoinRequestBaseState(state.users.filter((_, i) => i !== at)));
  }
}
