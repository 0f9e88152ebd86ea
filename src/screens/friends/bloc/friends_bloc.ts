// The friends page's machine: follows the signed-in user and lists their friends and the
// requests they sent; sends requests, withdraws them, removes friends. A failure is logged and
// shows the page's none state.
import type { DataRepository } from '../../../repository/data_repository';
import type { FirestoreRepository } from '../../../repository/firestore_repository';
import { Bloc, guarded } from '../../../utils/bloc';
import {
  FriendsAddEvent,
  FriendsEvent,
  FriendsInitialEvent,
  FriendsRemoveEvent,
  FriendsRequestRemoveEvent,
  FriendsUserUpdatedEvent,
} from './friends_event';
import {
  FriendsBaseState,
  FriendsInitialState,
  FriendsNoneState,
  friendsState,
  type FriendsState,
} from './friends_state';

/**
 * Each record from the user stream is resolved into two full user lists, while a removal filters
 * the lists already on show instead of fetching again. Both ways end in friendsState, which picks
 * between the lists and the none state. The handlers do their repository work inside guarded, with
 * this factory supplying the fallback state.
 */
const none = () => new FriendsNoneState();

export class FriendsBloc extends Bloc<FriendsEvent, FriendsState> {
  constructor(
    private readonly firestoreRepository: FirestoreRepository,
    private readonly dataRepository: DataRepository,
  ) {
    super(new FriendsInitialState());
    this.on(FriendsInitialEvent, () => {
      this.subscribe(this.dataRepository.userStream, (user) =>
        this.add(new FriendsUserUpdatedEvent(user)),
      );
    });
    this.on(FriendsUserUpdatedEvent, (e, emit) =>
      guarded(emit, none, async () => {
        // Nothing is emitted until both lists are there, so the page never shows friends without
        // their matching requests.
        const friends = await this.firestoreRepository.getUsers(e.user.friends);
        const sent = await this.firestoreRepository.getUsers(e.user.sentFriendRequests);
        emit(friendsState(friends, sent));
      }),
    );
    this.on(FriendsAddEvent, (e, emit) =>
      guarded(emit, none, () =>
        // The user stream brings the new requests.
        this.firestoreRepository.postFriendRequests(e.users.map((u) => u.uid)),
      ),
    );
    this.on(FriendsRemoveEvent, (e, emit) =>
      guarded(emit, none, async () => {
        const state = this.state;
        // Without lists on show there is nothing to filter, so the repository is not called
        // either.
        if (!(state instanceof FriendsBaseState)) return;
        // Removal comes before the emit: if it throws, no shortened list is shown.
        await this.firestoreRepository.removeFriend(e.user.uid);
        const friends = state.friends.filter((u) => u.uid !== e.user.uid);
        // Removing the only friend with no requests sent leaves two empty lists, which gives the
        // none state.
        emit(friendsState(friends, state.sentRequests));
      }),
    );
    this.on(FriendsRequestRemoveEvent, (e, emit) =>
      guarded(emit, none, async () => {
        const state = this.state;
        if (!(state instanceof FriendsBaseState)) return;
        await this.firestoreRepository.removeFriendRequest(e.user.uid);
        const sent = state.sentRequests.filter((u) => u.uid !== e.user.uid);
        emit(friendsState(state.friends, sent));
      }),
    );
    // Comes after the registrations, so the handler that subscribes to the user stream is in
    // place.
    this.add(new FriendsInitialEvent());
  }
}
