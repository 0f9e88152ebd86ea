// The user list page's machine: reads the listed people and the signed-in user once.
import type { FirestoreRepository } from '../../../repository/firestore_repository';
import { Bloc, guarded } from '../../../utils/bloc';
import { UsersEvent, UsersInitialEvent } from './users_event';
import {
  UsersBaseState,
  UsersErrorState,
  UsersInitialState,
  UsersNoneState,
  type UsersState,
} from './users_state';

/**
 * Loads once, on construction, and ends in a single state: the people together with the signed-in
 * user, the empty state when no user came back, or the error state when a read fails.
 */
export class UsersBloc extends Bloc<UsersEvent, UsersState> {
  constructor(
    private readonly firestoreRepository: FirestoreRepository,
    private readonly userIds: readonly string[],
  ) {
    super(new UsersInitialState());
    this.on(UsersInitialEvent, (_e, emit) =>
      guarded(
        emit,
        () => new UsersErrorState(),
        async () => {
          const users = await this.firestoreRepository.getUsers(this.userIds);
          // Read even when the list came back empty, so a failure here gives the error state and
          // not the empty one.
          const me = await this.firestoreRepository.getUser();
          emit(users.length === 0 ? new UsersNoneState() : new UsersBaseState(users, me));
        },
      ),
    );
    // Comes after the handler is registered, so that the event finds it.
    this.add(new UsersInitialEvent());
  }
}
