// The party's QR code: its share link drawn for someone standing by to scan and open the party.
import { useBloc, useBlocState } from '../../utils/bloc/bloc_hooks';
import { AppSpinner } from '../../utils/app_spinner';
import { DynamicLinkCreator } from '../../utils/dynamic_link_creator';
import { useNavigator } from '../../utils/navigation';
import { LinksService, useService } from '../../utils/services';
import { AppBackButton } from '../../utils/app_back_button';
import { t, useTranslations } from '../../utils/translations';
import { QrBloc } from './bloc/qr_bloc';
import { QrBaseState, QrErrorState } from './bloc/qr_state';
import { QrCode } from './qr_code';
import type { QrScreenArguments } from './qr_screen_arguments';
import './qr_screen.css';

/**
 * Shows what QrBloc has reached: a spinner while the link is being made, then the code with its
 * message, or an error text. The bloc gets the party id from the arguments and a link creator
 * built on the links service. This size is the full width and height of the drawing, margin
 * included.
 */
export const QR_SIZE = 200;
/**
 * Taken off on both sides, so 200 - 2 * 10 leaves 180 for the modules; a code 25 modules wide is
 * then scaled by 7.2.
 */
export const QR_MARGIN = 10;

export function QrScreen({ args }: { args: QrScreenArguments }) {
  useTranslations();
  const navigator = useNavigator();
  const links = useService(LinksService);
  const bloc = useBloc(() => new QrBloc(args.partyId, new DynamicLinkCreator(links)));
  const state = useBlocState(bloc);
  // Only the body depends on the state. The bar stays, so the user can go back while the link is
  // pending or has failed.
  return (
    <div className="qr-screen" data-testid="qr-screen">
      <header className="qr-screen__bar">
        <AppBackButton className="qr-screen__back" onClick={() => navigator.pop()} />
        <h1 className="qr-screen__title">{t('qr_title')}</h1>
      </header>
      <main className="qr-screen__body">
        {state instanceof QrBaseState ? (
          <>
            <p className="qr-screen__message">{t('qr_message')}</p>
            <QrCode text={state.link} size={QR_SIZE} margin={QR_MARGIN} label="qr code" />
          </>
        ) : state instanceof QrErrorState ? (
          <p className="qr-screen__message">{t('unknown_error')}</p>
        ) : (
          <AppSpinner />
        )}
      </main>
    </div>
  );
}
