// The report sheet: what is wrong with the party (wrong address, no such place, something else)
// and an optional comment, sent as one report line. Closing it any other way sends nothing.
import { useId, type ChangeEvent } from 'react';
import type { Party } from '../../model/party';
import { FirestoreRepository } from '../../repository/firestore_repository';
import { AppButton } from '../../utils/app_buttons';
import { assetUrl } from '../../utils/app_icons';
import { useBloc, useBlocState } from '../../utils/bloc/bloc_hooks';
import { useRoute, useNavigator, type Navigator } from '../../utils/navigation';
import { useService } from '../../utils/services';
import { getEditTextStyle, getFormFieldDecorator } from '../../utils/text_field';
import { t, useTranslations } from '../../utils/translations';
import { ReportBloc } from './bloc/report_bloc';
import { ReportCommentChanged, ReportOptionClicked, ReportSendClicked } from './bloc/report_event';
import { REPORT_TYPES, ReportBaseState } from './bloc/report_state';
import './report_screen.css';

/**
 * Serves both as the textarea's own limit and as the cut made before the text reaches the bloc.
 * Both count UTF-16 units, so an emoji made of two units uses up two of the 500.
 */
export const MAX_COMMENT_LENGTH = 500;

/** Opens the report sheet for the party; resolves when it closes. */
export function showReportBottomSheet(navigator: Navigator, party: Party): Promise<void> {
  // The sheet's result is dropped: whatever it closes with, the caller gets undefined and cannot
  // tell a sent report from a dismissed sheet.
  return navigator
    .showModalSheet<unknown>(() => <ReportScreen party={party} />, {
      fullHeight: true,
      name: 'report',
      label: () => t('report_error'),
    })
    .then(() => undefined);
}

/** The report block of the party pages: the report icon and its text, both opening the sheet. */
export function getReportButton(party: Party) {
  return <ReportButton party={party} />;
}

function ReportButton({ party }: { party: Party }) {
  const navigator = useNavigator();
  // `void` drops the promise, because the click has nothing left to do when the sheet closes.
  const open = () => void showReportBottomSheet(navigator, party);
  // Both buttons do the same, so the icon is hidden from assistive technology and skipped by the
  // Tab key. Keyboard and screen reader users meet one control, the text.
  return (
    <div className="report-button">
      <button
        type="button"
        className="report-button__icon"
        aria-hidden="true"
        tabIndex={-1}
        onClick={open}
      >
        <img src={assetUrl('images/report-icon.svg')} alt="" draggable={false} />
      </button>
      <button type="button" className="report-button__text" onClick={open}>
        {t('report_error')}
      </button>
    </div>
  );
}

export function ReportScreen({ party }: { party: Party }) {
  useTranslations();
  const firestoreRepository = useService(FirestoreRepository);
  const route = useRoute();
  const bloc = useBloc(() => new ReportBloc(firestoreRepository, party));
  // Fills in while the bloc has no state to give, so that the first drawing already has an option
  // index and a comment to read.
  const state = useBlocState(bloc) ?? new ReportBaseState();
  // Prefix for the element ids and the radio group's name. It is unique to this mounted sheet,
  // which ties the labels to their own fields and keeps the radios in a group of their own.
  const id = useId();
  const field = getFormFieldDecorator(t('add_more_details'));

  const onComment = (e: ChangeEvent<HTMLTextAreaElement>) =>
    bloc?.add(new ReportCommentChanged(e.target.value.slice(0, MAX_COMMENT_LENGTH)));

  return (
    <div className="report-screen">
      <h2 className="report-screen__title">{t('report_error')}</h2>
      <p className="report-screen__thanks">{t('thanks_help')}</p>
      <p className="report-screen__label" id={id + 'options'}>
        {t('select_error')}
      </p>
      <div role="radiogroup" aria-labelledby={id + 'options'}>
        {REPORT_TYPES.map((type, index) => {
          // The state holds a position in REPORT_TYPES, not the type's code: the second row sends
          // index 1 when chosen, and a state with reportType 1 marks that row.
          const selected = state.reportType === index;
          return (
            <label
              key={type.code}
              className={'report-option' + (selected ? ' report-option--selected' : '')}
            >
              <input
                type="radio"
                name={id + 'type'}
                className="report-option__radio"
                checked={selected}
                onChange={() => bloc?.add(new ReportOptionClicked(index))}
              />
              <span className="report-option__texts">
                <span className="report-option__title">{t(type.titleKey)}</span>
                <span className="report-option__message">{t(type.messageKey)}</span>
              </span>
            </label>
          );
        })}
      </div>
      <label className="report-screen__label" htmlFor={id + 'comment'}>
        {t('comment_error')}
      </label>
      <textarea
        id={id + 'comment'}
        className={'report-screen__comment ' + field.className}
        style={getEditTextStyle()}
        placeholder={field.placeholder}
        rows={1}
        maxLength={MAX_COMMENT_LENGTH}
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        value={state.comment}
        onChange={onComment}
        onInput={(e) => {
          // Grows with its text, up to 15 lines.
          const area = e.currentTarget;
          // Reset first, because scrollHeight is never less than the box's current inner height.
          // Without this the field would grow with new lines but not shrink when text is deleted.
          area.style.height = 'auto';
          area.style.height = area.scrollHeight + 'px';
        }}
      />
      <div className="report-screen__send">
        <AppButton
          text={t('send')}
          width={220}
          onClick={() => {
            // The event carries no data: the option and the comment went to the bloc with earlier
            // events. It is added before the route closes, while the sheet is still in place.
            bloc?.add(new ReportSendClicked());
            route?.close();
          }}
        />
      </div>
    </div>
  );
}
