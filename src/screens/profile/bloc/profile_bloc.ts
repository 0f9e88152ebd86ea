// The own profile's machine: the signed-in user as the user stream has them, with the parties
// they are invited to; the description editor's text goes to the store and comes back through
// the stream.
import type { Party } from '../../../model/party';
import type { DataRepository } from '../../../repository/data_repository';
import type { FirestoreRepository } from '../../../repository/firestore_repository';
import { Bloc } from '../../../utils/bloc';
import { Log } from '../../../utils/log';
import {
  ProfileDescriptionChangedEvent,
  ProfileEvent,
  ProfileInitialEvent,
  ProfileInvitationsUpdatedEvent,
  ProfileUserUpdatedEvent,
} from './profile_event';
import {
  ProfileBaseState,
  ProfileErrorState,
  ProfileLoadingState,
  type ProfileState,
} from './profile_state';

export class ProfileBloc extends Bloc<ProfileEvent, ProfileState> {
  /** The latest invitations, kept while the profile is not shown yet. */
  private invites: readonly Party[] = [];

  constructor(
    private readonly firestoreRepository: FirestoreRepository,
    private readonly dataRepository: DataRepository,
  ) {
    super(new ProfileLoadingState());
    this.on(ProfileInitialEvent, async (_e, emit) => {
      try {
        emit(new ProfileBaseState(await this.firestoreRepository.getUser(), this.invites));
      } catch (error) {
        // Not a spinner for ever: say so, and let the user stream bring the profile.
        Log.e(error, { stackTrace: error });
        emit(new ProfileErrorState());
      }
      this.subscribe(this.dataRepository.invitationsStream, (parties) =>
        this.add(new ProfileInvitationsUpdatedEvent(parties)),
      );
      this.subscribe(this.dataRepository.userStream, (user) =>
        this.add(new ProfileUserUpdatedEvent(user)),
      );
    });
    this.on(ProfileUserUpdatedEvent, (e, emit) => {
      if (this.state instanceof ProfileLoadingState) return;
      emit(new ProfileBaseState(e.user, this.invites));
    });
    this.on(ProfileInvitationsUpdatedEvent, (e, emit) => {
      this.invites = e.parties;
      const state = this.state;
      if (state instanceof ProfileBaseState) emit(new ProfileBaseState(state.user, e.parties));
    });
    this.on(ProfileDescriptionChangedEvent, (e) =>
      this.firestoreRepository.updateProfileDescription(e.text),
    );
    this.add(new ProfileInitialEvent());
  }
}
