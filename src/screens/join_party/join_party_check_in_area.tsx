// The check-in area of the place page: one button, active or disabled, with its notice.
import { AppButton, AppButtonDisabled } from '../../utils/app_buttons';
import { t } from '../../utils/translations';
import { type CheckInAction, type CheckInArea, noticeText } from './join_party_rules';

/**
 * The active and the disabled button share this width, so the button doesn't change size when a
 * party update switches one for the other.
 */
export const CHECK_IN_BUTTON_WIDTH = 228;

export interface JoinPartyCheckInAreaProps {
  area: CheckInArea;
  onAction: (action: CheckInAction) => void;
}

export function JoinPartyCheckInArea({ area, onAction }: JoinPartyCheckInAreaProps) {
  // Held in a const so that the null check below still counts inside the click closure: onAction
  // gets a real action, and a null action gives the disabled button without a handler.
  const action = area.action;
  return (
    <div className="join-party-screen__check-in" data-testid="check-in-area">
      {area.notice && <div className="join-party-screen__notice">{noticeText(area.notice)}</div>}
      {action ? (
        <AppButton
          text={t(area.button)}
          width={CHECK_IN_BUTTON_WIDTH}
          onClick={() => onAction(action)}
        />
      ) : (
        <AppButtonDisabled text={t(area.button)} width={CHECK_IN_BUTTON_WIDTH} />
      )}
    </div>
  );
}
