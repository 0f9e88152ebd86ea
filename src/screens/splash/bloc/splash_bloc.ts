// The start-up decision: sign-in, the first onboarding page still to do, or the main tabs.
import { isStoreError } from '../../../platform/store';
import type { FirestoreRepository } from '../../../repository/firestore_repository';
import { Bloc } from '../../../utils/bloc';
import { Log } from '../../../utils/log';
import { OnboardingNavigation, stepAfterName } from '../../../utils/onboarding_navigation';
import { SplashEvent, SplashInitialEvent } from './splash_event';
import { SplashBaseState, SplashLoginState, SplashState, SplashSuccessState } from './splash_state';

/** Faults of the program itself; these go to the observer instead of the log. */
function isProgrammingFault(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof ReferenceError ||
    error instanceof RangeError ||
    error instanceof SyntaxError
  );
}

export class SplashBloc extends Bloc<SplashEvent, SplashState> {
  constructor(private readonly firestoreRepository: FirestoreRepository) {
    super(new SplashBaseState());
    this.on(SplashInitialEvent, (_event, emit) => this.decide(emit));
    this.add(new SplashInitialEvent());
  }

  private async decide(emit: (state: SplashState) => void): Promise<void> {
    if (!this.isSignedIn()) {
      emit(new SplashLoginState());
      return;
    }
    let user;
    try {
      user = await this.firestoreRepository.getUserIfExists();
    } catch (error) {
      if (isProgrammingFault(error)) throw error;
      // A store or network failure: recorded, and the page stays on the spinner.
      Log.e(error, { stackTrace: error });
      return;
    }
    if (user === null) {
      emit(new SplashLoginState());
      return;
    }
    if (user.name === '' || user.searchArray.length === 0 || user.name.includes('@')) {
      emit(new SplashSuccessState(OnboardingNavigation.NAME));
      return;
    }
    emit(new SplashSuccessState(stepAfterName(user)));
  }

  private isSignedIn(): boolean {
    try {
      this.firestoreRepository.getUserId();
      return true;
    } catch (error) {
      if (isStoreError(error, 'unauthenticated')) return false;
      throw error;
    }
  }
}
