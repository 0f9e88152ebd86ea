// The account page's machine: follows the signed-in user; deletes the account (checked out, taken
// out of other people's lists, pictures, user document, then the sign-in account, which ends the
// session) and logs out.
import { AuthError, REQUIRES_RECENT_LOGIN } from '../../../platform/auth';
import type { ZavoUser } from '../../../model/zavo_user';
import type { DataRepository } from '../../../repository/data_repository';
import type { FirestoreRepository } from '../../../repository/firestore_repository';
import type { StorageRepository } from '../../../repository/storage_repository';
import type { CheckInService } from '../../../service/check_in_service';
import type { LoginService } from '../../../service/login_service';
import { Bloc, guarded, type Emitter } from '../../../utils/bloc';
import { Log } from '../../../utils/log';
import {
  AccountDeletePressedEvent,
  AccountEvent,
  AccountEventInitialEvent,
  AccountLogoutPressedEvent,
  AccountSignInAgainEvent,
  AccountUserUpdatedEvent,
} from './account_event';
import {
  AccountBaseState,
  AccountErrorState,
  AccountLoadingState,
  AccountLogoutFailedState,
  AccountLogoutState,
  AccountSignInAgainState,
  type AccountState,
} from './account_state';

type Emit = Emitter<AccountState>;

export interface AccountServices {
  readonly checkIns: CheckInService;
  readonly storageRepository: StorageRepository;
  readonly loginService: LoginService;
}

/**
 * Handed to guarded as a factory, so an error state is built only when a step has failed.
 */
const failed = () => new AccountErrorState();

/**
 * The user stream drives the normal state, AccountBaseState, which carries the user that deleting
 * works on. Deleting goes through AccountLoadingState to AccountLogoutState, or halts at
 * AccountSignInAgainState when the sign-in account needs a fresh sign-in. AccountSignInAgainEvent
 * then resumes at that last step alone.
 */
export class AccountBloc extends Bloc<AccountEvent, AccountState> {
  constructor(
    private readonly firestoreRepository: FirestoreRepository,
    private readonly dataRepository: DataRepository,
    private readonly services: AccountServices,
  ) {
    super(new AccountLoadingState());
    this.on(AccountEventInitialEvent, () => {
      this.subscribe(this.dataRepository.userStream, (user) =>
        this.add(new AccountUserUpdatedEvent(user)),
      );
    });
    this.on(AccountUserUpdatedEvent, (e, emit) => {
      // Once deleting has started, the account is on its way out.
      if (this.state instanceof AccountSignInAgainState || this.state instanceof AccountLogoutState)
        return;
      emit(new AccountBaseState(e.user));
    });
    this.on(AccountDeletePressedEvent, (_e, emit) => {
      const state = this.state;
      // The base state is the one that holds the user to delete, so a press that arrives while
      // loading is dropped.
      if (!(state instanceof AccountBaseState)) return;
      return guarded(emit, failed, () => this.deleteAccount(state.user, emit));
    });
    this.on(AccountSignInAgainEvent, (_e, emit) => {
      if (!(this.state instanceof AccountSignInAgainState)) return;
      return guarded(emit, failed, async () => {
        emit(new AccountLoadingState());
        // The data steps are not repeated: they were through before AccountSignInAgainState was
        // sent. The fresh sign-in must come first, or the deletion would be refused for the same
        // reason again.
        await this.services.loginService.reauthenticate();
        await this.deleteSignInAccount(emit);
      });
    });
    this.on(AccountLogoutPressedEvent, async (_e, emit) => {
      // Read before the await, because the state may change while signing out runs.
      const state = this.state;
      try {
        await this.services.loginService.signOut();
        emit(new AccountLogoutState());
      } catch (error) {
        Log.e(error, { stackTrace: error });
        if (state instanceof AccountBaseState) {
          emit(new AccountLogoutFailedState(state.user));
          // The failure is a passing state: sending the earlier one straight after brings the page
          // back with the same user.
          emit(state);
        } else {
          emit(failed());
        }
      }
    });
    this.add(new AccountEventInitialEvent());
  }

  /**
   * Each step waits for the one before, and a throw skips the rest. If deleting the pictures
   * fails, for example, the checkout and the list removal are done, but the user document and the
   * sign-in account still exist.
   */
  private async deleteAccount(user: ZavoUser, emit: Emit): Promise<void> {
    emit(new AccountLoadingState());
    await this.checkOut(user);
    await this.firestoreRepository.leaveOthersLists(user);
    // Before the account goes: afterwards nobody may delete them.
    await this.services.storageRepository.deleteUserPictures();
    await this.firestoreRepository.deleteUser(user);
    await this.deleteSignInAccount(emit);
  }

  private async checkOut(user: ZavoUser): Promise<void> {
    if (user.checkedInId === '') return;
    const party = await this.firestoreRepository.getParty(user.checkedInId);
    // The stored id can outlive its party. The ordinary checkout needs the party's record, so a
    // missing one takes its own path and does not stop the deletion.
    if (party) await this.services.checkIns.checkOut(user, party);
    else await this.services.checkIns.checkOutOfMissingParty();
  }

  /**
   * The last step of both deleteAccount and the sign-in-again handler. A demand for a recent login
   * is an expected outcome here and becomes a state, not an error.
   */
  private async deleteSignInAccount(emit: Emit): Promise<void> {
    try {
      await this.services.loginService.deleteAccount();
    } catch (error) {
      if (error instanceof AuthError && error.code === REQUIRES_RECENT_LOGIN) {
        emit(new AccountSignInAgainState());
        return;
      }
      // Other errors travel up to guarded in the calling handler, which answers with
      // AccountErrorState.
      throw error;
    }
    emit(new AccountLogoutState());
  }
}
