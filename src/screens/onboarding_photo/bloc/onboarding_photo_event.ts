import { Equatable } from '../../../utils/bloc';

export abstract class OnboardingPhotoEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Sent by the machine to itself on construction. */
export class OnboardingPhotoInitialEvent extends OnboardingPhotoEvent {}

/** "take_a_picture", or the sheet's camera option. */
export class OnboardingPhotoCameraClickedEvent extends OnboardingPhotoEvent {}

/** "select_from_images", or the sheet's images option. */
export class OnboardingPhotoGalleryClickedEvent extends OnboardingPhotoEvent {}

/** "take_new_picture". */
export class OnboardingPhotoRedoClickedEvent extends OnboardingPhotoEvent {}

/** The picture sheet has closed, by whatever means. */
export class OnboardingPhotoBottomSheetClosedEvent extends OnboardingPhotoEvent {}

/** "continue" under the picture. */
export class OnboardingPhotoContinueClickedEvent extends OnboardingPhotoEvent {}
