import { Equatable } from '../../../utils/bloc';
import type { OnboardingNavigation } from '../../../utils/onboarding_navigation';

export abstract class OnboardingPhotoState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class OnboardingPhotoLoadingState extends OnboardingPhotoState {}

/** The invitation to take a picture, greeting the user by first name. */
export class OnboardingPhotoBaseState extends OnboardingPhotoState {
  constructor(readonly firstName: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.firstName];
  }
}

/** The cropped picture (at its local address) with continue and redo. */
export class OnboardingPhotoDoneState extends OnboardingPhotoState {
  constructor(readonly path: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.path];
  }
}

/** As done; on entry the page opens the picture sheet. */
export class OnboardingPhotoRedoState extends OnboardingPhotoDoneState {}

/**
 * As done; on entry the page says the upload failed. The stored picture is left as it was, and
 * continue can be tried again.
 */
export class OnboardingPhotoUploadFailedState extends OnboardingPhotoDoneState {}

/** The picture is stored; the page replaces itself with the page `navigation` names. */
export class OnboardingPhotoSuccessState extends OnboardingPhotoState {
  constructor(readonly navigation: OnboardingNavigation) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.navigation];
  }
}
