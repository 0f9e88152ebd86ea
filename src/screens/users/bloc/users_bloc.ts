// The user list page's machine: reads the listed people and the signed-in user once.
import type { FirestoreRepository } from '../../../repository/firestore_repository';
import { Bloc } from '../../../utils/bloc';
import { Log } from '../../../utils/log';
import { UsersEvent, UsersInitialEvent } from './users_event';
import {
  UsersBaseState,
  UsersErrorState,
  UsersInitialState,
  UsersNoneState,
  type UsersState,
} from './users_state';

export class UsersBloc extends Bloc<UsersEvent, UsersState> {
  constructor(
    private readonly firestoreRepository: FirestoreRepository,
    private readonly userIds: readonly string[],
  ) {
    super(new UsersInitialState());
    this.on(UsersInitialEvent, async (_e, emit) => {
      try {
        const users = await this.firestoreRepository.getUsers(this.userIds);
        const me = await this.firestoreRepository.getUser();
        emit(users.length === 0 ? new UsersNoneState() : new UsersBaseState(users, me));
      } catch (error) {
        Log.e(error, { stackTrace: error });
        emit(new UsersErrorState());
      }
    });
    this.add(new UsersInitialEvent());
  }
}
