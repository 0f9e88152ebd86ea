// Where start-up, sign-in and each onboarding page lead next, and the route that opens it.

export class OnboardingNavigation {
  static readonly NAME = new OnboardingNavigation('NAME', '/onboarding_name_screen');
  static readonly PICTURE = new OnboardingNavigation('PICTURE', '/onboarding_photo_screen');
  static readonly GENDER = new OnboardingNavigation('GENDER', '/onboarding_gender_screen');
  static readonly DONE = new OnboardingNavigation('DONE', '/home_screen');

  static readonly values: readonly OnboardingNavigation[] = [
    OnboardingNavigation.NAME,
    OnboardingNavigation.PICTURE,
    OnboardingNavigation.GENDER,
    OnboardingNavigation.DONE,
  ];

  private constructor(
    readonly name: 'NAME' | 'PICTURE' | 'GENDER' | 'DONE',
    /** The page that replaces the current one; DONE opens the main tabs. */
    readonly routeName: string,
  ) {}

  toString(): string {
    return 'OnboardingNavigation.' + this.name;
  }
}

/** The part of a user record the onboarding decisions read. */
export interface OnboardingProfile {
  readonly name: string;
  readonly pictureData: string;
  readonly gender: number;
}

/** The gender a record holds before the user has chosen one. */
export const GENDER_NOT_CHOSEN = -1;

/**
 * The first onboarding step the record still needs, in the fixed order name, picture, gender.
 * A name holding "@" is an e-mail address a provider gave as the display name: no name at all.
 */
export function nextOnboardingStep(user: OnboardingProfile): OnboardingNavigation {
  if (user.name === '' || user.name.includes('@')) return OnboardingNavigation.NAME;
  return stepAfterName(user);
}

/** The step after the name page: picture, then gender, then done. */
export function stepAfterName(user: OnboardingProfile): OnboardingNavigation {
  if (user.pictureData === '') return OnboardingNavigation.PICTURE;
  return stepAfterPicture(user);
}

/** The step after the photo page: gender, then done. */
export function stepAfterPicture(user: OnboardingProfile): OnboardingNavigation {
  return user.gender === GENDER_NOT_CHOSEN
    ? OnboardingNavigation.GENDER
    : OnboardingNavigation.DONE;
}
