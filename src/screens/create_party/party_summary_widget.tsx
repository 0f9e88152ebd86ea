// The second page: the party's name and address, its description, for an open party the
// place's name and the keep-it-public switch, and the start button.
import { useId } from 'react';
import { PARTY_TYPE_HOME, PARTY_TYPE_OPEN } from '../../model/party';
import { AppButton, AppButtonDisabled } from '../../utils/app_buttons';
import { assetUrl } from '../../utils/app_icons';
import { getEditTextStyle, getFormFieldDecorator } from '../../utils/text_field';
import { AppBackButton } from '../../utils/app_back_button';
import { t } from '../../utils/translations';
import type { CreatePartyBaseState } from './bloc/create_party_state';

/**
 * Draws the summary from the state it is given and reports each edit through a callback, keeping
 * no state of its own. The two text fields take their text from the state only when they are
 * mounted and then hold it themselves, while the switch shows the state's value on each draw. The
 * kind decides which parts appear, and the state's validity decides whether the start button can
 * be pressed.
 */
export const DESCRIPTION_MAX = 350;
/**
 * Applied through `maxLength`, which browsers count in UTF-16 units, so many emoji use up two or
 * more of the 50.
 */
export const PLACE_NAME_MAX = 50;

/**
 * The state must be a base state, as the page needs its fields; the caller shows a spinner for the
 * others. Text callbacks get the whole current text on each change, not just the part typed.
 */
export interface PartySummaryWidgetProps {
  state: CreatePartyBaseState;
  onBack: () => void;
  onEditAddress: () => void;
  onDescription: (text: string) => void;
  onPlaceName: (text: string) => void;
  onPermanent: (flag: boolean) => void;
  onWhatThis: () => void;
  onStart: () => void;
}

/**
 * Any number other than home or open falls through to the solo picture, so a new kind would need a
 * branch of its own here.
 */
function kindPicture(partyType: number): string {
  if (partyType === PARTY_TYPE_HOME) return 'images/partytype_home.png';
  if (partyType === PARTY_TYPE_OPEN) return 'images/partytype_open.png';
  return 'images/partytype_solo.png';
}

export function PartySummaryWidget(props: PartySummaryWidgetProps) {
  const { state } = props;
  // Leaving the open kind hides the place name and the switch but does not clear them in the
  // state, so they are back with their values when the kind is open again.
  const open = state.partyType === PARTY_TYPE_OPEN;
  // Ties the label to the switch, so a tap on the text toggles it too; the generated id cannot
  // clash with another on the page.
  const switchId = useId();
  // The text fields use `defaultValue`, so a redraw after each typed letter does not write into
  // them or move the cursor. The start button follows validity at once: an open party with an
  // address and an empty place name shows the disabled one, and the first letter of the name swaps
  // in the one that calls `onStart`. A home or solo party needs only its address for that.
  return (
    <div className="party-summary">
      <AppBackButton className="party-summary__back" onClick={props.onBack} />
      <div className="party-summary__head">
        <img
          className="party-summary__picture"
          src={assetUrl(kindPicture(state.partyType))}
          alt=""
          width={120}
          height={120}
        />
        <div className="party-summary__texts">
          <div className="party-summary__name">{state.partyName}</div>
          <div className="party-summary__address" data-testid="summary-address">
            {state.formattedAddress}
          </div>
          <button type="button" className="party-summary__edit" onClick={props.onEditAddress}>
            {t('edit_address')}
          </button>
        </div>
      </div>
      <textarea
        {...getFormFieldDecorator(t('party_description'))}
        className="app-form-field party-summary__description"
        style={getEditTextStyle()}
        aria-label={t('party_description')}
        defaultValue={state.description}
        maxLength={DESCRIPTION_MAX}
        rows={1}
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(e) => props.onDescription(e.target.value)}
      />
      {open && (
        <input
          {...getFormFieldDecorator(t('party_open_place_description'))}
          className="app-form-field party-summary__place"
          style={getEditTextStyle()}
          aria-label={t('party_open_place_description')}
          defaultValue={state.placeName}
          maxLength={PLACE_NAME_MAX}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="words"
          spellCheck={false}
          onChange={(e) => props.onPlaceName(e.target.value)}
        />
      )}
      {open && (
        <div className="party-summary__permanent">
          <input
            id={switchId}
            type="checkbox"
            role="switch"
            className="party-summary__switch"
            checked={state.permanentlyPublic}
            onChange={(e) => props.onPermanent(e.target.checked)}
          />
          <label htmlFor={switchId}>{t('permanently_public')}</label>
          <button type="button" className="party-summary__what" onClick={props.onWhatThis}>
            {t('what_this')}
          </button>
        </div>
      )}
      <div className="party-summary__start">
        {state.areAllFieldsValid ? (
          <AppButton text={t('start_the_party')} height={50} onClick={props.onStart} />
        ) : (
          <AppButtonDisabled text={t('start_the_party')} height={50} />
        )}
      </div>
    </div>
  );
}
