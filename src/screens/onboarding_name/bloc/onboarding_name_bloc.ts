// The name page: two fields, then the name and its search keys are stored.
import { searchKeysOf } from '../../../model/zavo_user';
import type { FirestoreRepository } from '../../../repository/firestore_repository';
import { Bloc } from '../../../utils/bloc';
import { stepAfterName } from '../../../utils/onboarding_navigation';
import {
  OnboardingLastNameChangedEvent,
  OnboardingNameChangedEvent,
  OnboardingNameContinueClickedEvent,
  OnboardingNameEvent,
} from './onboarding_name_event';
import {
  OnboardingNameBaseState,
  OnboardingNameState,
  OnboardingNameSuccessState,
} from './onboarding_name_state';

/**
 * Holds the form's texts in its state and has no other copy of them. All three handlers act on the
 * base state alone, so once success is emitted, later typing or presses change nothing.
 */
export class OnboardingNameBloc extends Bloc<OnboardingNameEvent, OnboardingNameState> {
  constructor(private readonly firestoreRepository: FirestoreRepository) {
    super(new OnboardingNameBaseState('', ''));
    this.on(OnboardingNameChangedEvent, (event, emit) => {
      const state = this.state;
      if (state instanceof OnboardingNameBaseState) {
        // States are immutable: a new one takes the changed text and carries the other name over.
        emit(new OnboardingNameBaseState(event.text, state.lastName));
      }
    });
    this.on(OnboardingLastNameChangedEvent, (event, emit) => {
      const state = this.state;
      if (state instanceof OnboardingNameBaseState) {
        emit(new OnboardingNameBaseState(state.firstName, event.text));
      }
    });
    this.on(OnboardingNameContinueClickedEvent, async (_event, emit) => {
      const state = this.state;
      if (!(state instanceof OnboardingNameBaseState)) return;
      // Stored as typed: no trimming, so a trailing blank gives two blanks.
      const name = state.firstName + ' ' + state.lastName;
      // The order matters: the record is read after the write has finished, and the next step
      // comes from that reading. If getUser fails, success is not emitted and the form keeps both
      // names.
      await this.firestoreRepository.updateUserName(name, this._getSearchArray(name));
      const user = await this.firestoreRepository.getUser();
      emit(new OnboardingNameSuccessState(stepAfterName(user)));
    });
  }

  /**
   * Works on the joined name, so the keys run on across the blank: "Bo Ek" gives "b", "bo", "bo ",
   * "bo e" and "bo ek".
   */
  _getSearchArray(name: string): string[] {
    return searchKeysOf(name);
  }
}
