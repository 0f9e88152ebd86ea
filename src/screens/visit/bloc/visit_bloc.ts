// Another person's profile: reads them and the signed-in user once, sends a friend request (or
// completes a friendship they already started), blocks them, and takes the app to the party they
// are at.
import { firstValueFrom } from 'rxjs';
import type { ZavoUser } from '../../../model/zavo_user';
import { isStoreError } from '../../../platform/store';
import type { DataRepository } from '../../../repository/data_repository';
import type { FirestoreRepository } from '../../../repository/firestore_repository';
import { Bloc, type Emitter } from '../../../utils/bloc';
import { getTimeSince } from '../../../utils/time_util';
import {
  VisitAddFriendClickedEvent,
  VisitBlockClickedEvent,
  VisitEvent,
  VisitGoToClubClickedEvent,
  VisitInitialEvent,
} from './visit_event';
import {
  VisitBaseState,
  VisitErrorState,
  VisitLoadingState,
  VisitMissingState,
  VisitMoveToClubState,
  type VisitState,
} from './visit_state';

type Emit = Emitter<VisitState>;

export function visitFields(user: ZavoUser, me: ZavoUser) {
  return {
    user,
    me,
    checkedInSince: user.checkedInTime === null ? '' : getTimeSince(user.checkedInTime),
    isFriends: user.friends.includes(me.uid) && me.friends.includes(user.uid),
    isBlocked: user.blocked.includes(me.uid) || user.blockedBy.includes(me.uid),
    friendRequestSent: me.sentFriendRequests.includes(user.uid),
  };
}

export class VisitBloc extends Bloc<VisitEvent, VisitState> {
  constructor(
    private readonly firestoreRepository: FirestoreRepository,
    private readonly dataRepository: DataRepository,
    private readonly userId: string,
  ) {
    super(new VisitLoadingState());
    this.on(VisitInitialEvent, (_e, emit) => this.onInitial(emit));
    this.on(VisitAddFriendClickedEvent, (_e, emit) => this.onAddFriend(emit));
    this.on(VisitGoToClubClickedEvent, (_e, emit) => this.onGoToClub(emit));
    this.on(VisitBlockClickedEvent, (_e, emit) => this.onBlock(emit));
    // Added last, once the handlers above are registered, so the first event has one to go to.
    this.add(new VisitInitialEvent());
  }

  private async onInitial(emit: Emit): Promise<void> {
    let user: ZavoUser;
    try {
      user = await this.firestoreRepository.getUser({ userId: this.userId });
    } catch (error) {
      // A deleted account leaves its uid in lists; say so rather than spin for ever.
      if (isStoreError(error, 'not-found')) {
        emit(new VisitMissingState());
        return;
      }
      emit(new VisitErrorState());
      // Passed on after the error state is emitted, so the sheet shows the failure and the caller
      // of the handler still learns of it. A missing account returns instead, as an outcome the
      // sheet expects.
      throw error;
    }
    // Takes one value and drops the subscription, waiting if none has come yet. Later changes to
    // my record don't reach this sheet; from here its flags change only through copyWith.
    const me = await firstValueFrom(this.dataRepository.userStream);
    emit(new VisitBaseState(visitFields(user, me)));
  }

  private async onAddFriend(emit: Emit): Promise<void> {
    const state = this.state;
    // A tap does nothing before the profile is read, between friends, or once a request is out, so
    // no second request is posted from such a state.
    if (!(state instanceof VisitBaseState) || state.isFriends || state.friendRequestSent) return;
    const { user, me } = state;
    if (user.friends.includes(me.uid) && !me.friends.includes(user.uid)) {
      // They already count me as a friend: my side completes it.
      await this.firestoreRepository.updateUserFriends(user.uid);
      // Emitted only after the write succeeded, so a failed one leaves the flag, and with it the
      // button, as it was.
      emit(state.copyWith({ isFriends: true }));
    } else {
      await this.firestoreRepository.postFriendRequest(user.uid);
      emit(state.copyWith({ friendRequestSent: true }));
    }
  }

  private async onBlock(emit: Emit): Promise<void> {
    const state = this.state;
    // Nobody can block themselves, and a block in either direction already counts as done.
    if (!(state instanceof VisitBaseState) || state.isBlocked || state.user.uid === state.me.uid) {
      return;
    }
    // Blocking also ends a friendship, both ways.
    await this.firestoreRepository.blockUser(state.user.uid);
    emit(state.copyWith({ isBlocked: true, isFriends: false }));
  }

  private async onGoToClub(emit: Emit): Promise<void> {
    const state = this.state;
    if (!(state instanceof VisitBaseState)) return;
    // Read at the tap, because the person's record carries only the party's id and name. With no
    // such party the sheet stays as it is.
    const party = await this.firestoreRepository.getParty(state.user.checkedInId);
    if (party === null) return;
    this.dataRepository.switchTab();
    this.dataRepository.setSelectedParty(party);
    // Comes last: VisitScreen answers this state by closing everything over the tab shell, and by
    // then the tab and the selected party are set.
    emit(new VisitMoveToClubState());
  }
}
