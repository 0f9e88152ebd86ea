// The blocked people page's machine: follows the signed-in user, lists whom they blocked, and
// lifts a block at once.
import type { DataRepository } from '../../../repository/data_repository';
import type { FirestoreRepository } from '../../../repository/firestore_repository';
import { Bloc, guarded } from '../../../utils/bloc';
import {
  BlockedEvent,
  BlockedInitialEvent,
  BlockedUnblockEvent,
  BlockedUserUpdatedEvent,
} from './blocked_event';
import {
  BlockedBaseState,
  BlockedErrorState,
  BlockedInitialState,
  BlockedNoneState,
  type BlockedState,
} from './blocked_state';

const failed = () => new BlockedErrorState();

/**
 * Two paths lead to the list: each user record from the stream loads it afresh, and an unblock
 * trims the one on show. Both send BlockedNoneState in place of an empty list.
 */
export class BlockedBloc extends Bloc<BlockedEvent, BlockedState> {
  constructor(
    private readonly firestoreRepository: FirestoreRepository,
    private readonly dataRepository: DataRepository,
  ) {
    super(new BlockedInitialState());
    this.on(BlockedInitialEvent, () => {
      this.subscribe(this.dataRepository.userStream, (user) =>
        this.add(new BlockedUserUpdatedEvent(user)),
      );
    });
    this.on(BlockedUserUpdatedEvent, (e, emit) =>
      guarded(emit, failed, async () => {
        // The choice below rests on the records that came back, not on the number of blocked ids.
        const users = await this.firestoreRepository.getUsers(e.user.blocked);
        emit(users.length === 0 ? new BlockedNoneState() : new BlockedBaseState(users));
      }),
    );
    this.on(BlockedUnblockEvent, (e, emit) =>
      guarded(emit, failed, async () => {
        const state = this.state;
        // Without a list on show there is no row to lift, so the event is dropped.
        if (!(state instanceof BlockedBaseState)) return;
        await this.firestoreRepository.unblockUser(e.user.uid);
        // Runs only after the write went through. With two people listed, one remains; with one,
        // the rest is empty and BlockedNoneState follows.
        const rest = state.users.filter((u) => u.uid !== e.user.uid);
        emit(rest.length === 0 ? new BlockedNoneState() : new BlockedBaseState(rest));
      }),
    );
    this.add(new BlockedInitialEvent());
  }
}
