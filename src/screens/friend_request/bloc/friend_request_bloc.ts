// The friend request page's machine: reads the requests once; accepting or declining one waits
// for both user documents before its row goes. A failure is logged and shows the none state.
import type { FirestoreRepository } from '../../../repository/firestore_repository';
import { Bloc, guarded, type Emitter } from '../../../utils/bloc';
import type { ZavoUser } from '../../../model/zavo_user';
import {
  FriendRequestAcceptEvent,
  FriendRequestDeclineEvent,
  FriendRequestEvent,
  FriendRequestInitialEvent,
} from './friend_request_event';
import {
  FriendRequestBaseState,
  FriendRequestInitialState,
  FriendRequestNoneState,
  type FriendRequestState,
} from './friend_request_state';

type Emit = Emitter<FriendRequestState>;
/**
 * Builds the state that guarded shows when the work passed to it fails.
 */
const none = () => new FriendRequestNoneState();

/**
 * The list is read once and then changes only through answers given here, so a request that
 * arrives while the page is open does not appear.
 */
export class FriendRequestBloc extends Bloc<FriendRequestEvent, FriendRequestState> {
  constructor(private readonly firestoreRepository: FirestoreRepository) {
    super(new FriendRequestInitialState());
    this.on(FriendRequestInitialEvent, (_e, emit) =>
      guarded(emit, none, async () => {
        // The user's own document holds only the uids of the askers; the second call turns them
        // into users with something to show.
        const me = await this.firestoreRepository.getUser();
        emit(
          new FriendRequestBaseState(
            await this.firestoreRepository.getUsers(me.receivedFriendRequests),
          ),
        );
      }),
    );
    this.on(FriendRequestAcceptEvent, (e, emit) =>
      this.answer(emit, e.user, (uid) => this.firestoreRepository.acceptFriendRequest(uid)),
    );
    this.on(FriendRequestDeclineEvent, (e, emit) =>
      this.answer(emit, e.user, (uid) => this.firestoreRepository.declineFriendRequest(uid)),
    );
    // Queued last, after the handlers above have been registered.
    this.add(new FriendRequestInitialEvent());
  }

  /**
   * The path shared by accepting and declining, which differ only in the write they pass in.
   */
  private answer(emit: Emit, user: ZavoUser, write: (uid: string) => Promise<void>) {
    return guarded(emit, none, async () => {
      const state = this.state;
      // While loading or after a failure there is no list to take a row from, so the answer is
      // dropped before anything is written.
      if (!(state instanceof FriendRequestBaseState)) return;
      // A rejected write skips the emit below, so a row never disappears for an answer that was
      // not stored.
      await write(user.uid);
      emit(new FriendRequestBaseState(state.users.filter((u) => u.uid !== user.uid)));
    });
  }
}
