// Which survey form a device gets, and the address the survey page loads.
import { config } from '../../config';

export interface SurveyForms {
  /** The Slovak-language form. */
  readonly sk: string;
  /** The form for every other language. */
  readonly other: string;
}

export function configuredSurveyForms(): SurveyForms {
  return { sk: config.surveyFormUrlSk, other: config.surveyFormUrlEn };
}

/** The device's locale name, e.g. "sk-SK"; "" when the browser gives none. */
export function deviceLocaleName(): string {
  if (typeof navigator === 'undefined') return '';
  return navigator.language ?? '';
}

/**
 * The form's public address followed by "#user_id=" and the uid; null when no form is set up for
 * the locale (the app then never offers the survey).
 */
export function surveyUrl(
  localeName: string,
  userId: string,
  forms: SurveyForms = configuredSurveyForms(),
): string | null {
  const form = localeName.slice(0, 2).toLowerCase() === 'sk' ? forms.sk : forms.other;
  if (form.trim() === '') return null;
  return form + '#user_id=' + encodeURIComponent(userId);
}
