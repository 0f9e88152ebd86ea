// The survey page ("form_screen"): the survey form for the device's language in a web view,
// under a black bar whose close icon leaves the page.
import { useRoute } from '../../utils/navigation';
import { t, useTranslations } from '../../utils/translations';
import type { FormScreenArguments } from './form_screen_arguments';
import { deviceLocaleName, surveyUrl, type SurveyForms } from './survey_url';
import './form_screen.css';

export interface FormScreenProps {
  args: FormScreenArguments;
  /** The configured forms unless given. */
  forms?: SurveyForms;
  localeName?: string;
}

export function FormScreen({ args, forms, localeName = deviceLocaleName() }: FormScreenProps) {
  useTranslations();
  const route = useRoute();
  const url = surveyUrl(localeName, args.userId, forms);
  return (
    <div className="form-screen">
      <header className="form-screen__bar">
        <button
          type="button"
          className="form-screen__close"
          aria-label="close"
          onClick={() => route?.close()}
        >
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
            <path
              d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z"
              fill="#FFFFFF"
            />
          </svg>
        </button>
      </header>
      <div className="form-screen__body">
        {url ? (
          <iframe
            className="form-screen__web"
            src={url}
            title="survey"
            // Scripts run freely inside the form; nothing plays before the user starts it.
            sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox"
            allow="fullscreen"
          />
        ) : (
          <div className="form-screen__missing">{t('unknown_error')}</div>
        )}
      </div>
    </div>
  );
}
