// The busy indicator: a pink arc that turns without end.
import { AppColors } from './app_colors';
import { t, translations, useTranslations } from './translations';
import './app_widgets.css';

export interface AppSpinnerProps {
  /** Diameter; default 36. */
  size?: number;
  /** Accessible name; the translated "loading" by default, once the texts are there. */
  label?: string;
}

export function AppSpinner({ size = 36, label }: AppSpinnerProps) {
  // The start-up spinner turns before any language file has loaded.
  useTranslations();
  const name = label ?? (translations().isLoaded ? t('loading') : undefined);
  return (
    <span
      className="app-spinner"
      role="progressbar"
      aria-label={name}
      aria-busy="true"
      style={{ width: size, height: size }}
    >
      <svg className="app-spinner__svg" viewBox="0 0 36 36" width={size} height={size}>
        <circle
          className="app-spinner__arc"
          cx="18"
          cy="18"
          r="15"
          fill="none"
          stroke={AppColors.pink_main.css}
          strokeWidth="3.5"
          strokeLinecap="round"
        />
      </svg>
    </span>
  );
}
