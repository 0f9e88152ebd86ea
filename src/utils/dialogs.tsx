// The yes/no dialog of the kit and the helper that opens it.
import { useId } from 'react';
import { AppButton, AppButtonGrey } from './app_buttons';
import type { Navigator } from './navigation';
import { t } from './translations';
import './app_widgets.css';

export interface AppDialogProps {
  title: string;
  message: string;
  positiveText: string;
  onPositive: () => void;
  /** The grey button shows only when both the label and its action are given. */
  negativeText?: string;
  onNegative?: () => void;
}

/** Draws the dialog; it never closes itself: each action decides (usually pop, then act). */
export function AppDialog({
  title,
  message,
  positiveText,
  onPositive,
  negativeText,
  onNegative,
}: AppDialogProps) {
  const id = useId();
  return (
    <div
      className="app-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={id + 'title'}
      aria-describedby={id + 'message'}
    >
      <div className="app-dialog__title" id={id + 'title'}>
        {title}
      </div>
      <div className="app-dialog__message" id={id + 'message'}>
        {message}
      </div>
      <div className="app-dialog__buttons">
        {negativeText && onNegative ? (
          <AppButtonGrey text={negativeText} onClick={onNegative} />
        ) : null}
        <AppButton text={positiveText} width={120} onClick={onPositive} />
      </div>
    </div>
  );
}

/** Opens an AppDialog as a modal dialog that a tap outside also closes. */
export function showAppDialog<T = unknown>(
  navigator: Navigator,
  props: AppDialogProps,
): Promise<T | undefined> {
  return navigator.showDialog<T>(() => <AppDialog {...props} />, { barrierDismissible: true });
}

export interface ConfirmTexts {
  title: string;
  message: string;
  /** Default: the text of "yes_exclamation". */
  yes?: string;
  /** Default: the text of "nah". */
  no?: string;
}

/**
 * Asks with an AppDialog and its two buttons; true when the positive one was tapped, false for
 * the other one or a tap outside.
 */
export async function confirmWithAppDialog(
  navigator: Navigator,
  texts: ConfirmTexts,
): Promise<boolean> {
  const answer = await showAppDialog<boolean>(navigator, {
    title: texts.title,
    message: texts.message,
    positiveText: texts.yes ?? t('yes_exclamation'),
    onPositive: () => navigator.pop(true),
    negativeText: texts.no ?? t('nah'),
    onNegative: () => navigator.pop(false),
  });
  return answer === true;
}
