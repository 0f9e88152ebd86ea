// The address picker ("/map_address_screen"): the user drags the map until the crosshair is on
// the party's place; the page gives back the point and its street, or nothing.
import { useCallback } from 'react';
import { PosPickInfo } from '../../model/pos_pick_info';
import { DataRepository } from '../../repository/data_repository';
import { PositionRepository } from '../../repository/position_repository';
import { AppButton, AppButtonDisabled } from '../../utils/app_buttons';
import { assetUrl } from '../../utils/app_icons';
import { AppMyPosWidget } from '../../utils/app_map_buttons';
import { AppSpinner } from '../../utils/app_spinner';
import { useBloc, useBlocListener, useBlocState } from '../../utils/bloc/bloc_hooks';
import { AppDialog } from '../../utils/dialogs';
import { LottieCrosshair } from '../../utils/lottie_view';
import { useRoute, type Navigator, useNavigator } from '../../utils/navigation';
import { useService } from '../../utils/services';
import { AppBackButton } from '../../utils/app_back_button';
import { t, useTranslations } from '../../utils/translations';
import { MapAddressBloc, PICK_RADIUS_M } from './bloc/map_address_bloc';
import { MapAddressCenterClickEvent } from './bloc/map_address_event';
import { MapBaseState, MapErrorState, MapNoLocationState } from './bloc/map_address_state';
import { AddressMap } from './address_map';
import './map_address_screen.css';

/**
 * The picture serves as a mask: only its shape counts, and the colour comes from the element's own
 * background. It is centred and scaled to fit whole, without repeating.
 */
const CROSSHAIR_MASK = `url('${assetUrl('images/crosshair.svg')}') center / contain no-repeat`;
/**
 * Both spellings carry the same value, for browsers that know the mask shorthand only with the
 * WebKit prefix.
 */
const CROSSHAIR = { WebkitMask: CROSSHAIR_MASK, mask: CROSSHAIR_MASK };

function NoLocationDialog({ onOk }: { onOk: () => void }) {
  return (
    <AppDialog
      title={t('no_location_title')}
      message={t('no_location_title_message')}
      positiveText={t('ok')}
      onPositive={onOk}
    />
  );
}

/**
 * Shows the notice over the page. A tap beside it does not dismiss it, so the user answers with
 * OK, which leaves the picker as well.
 */
function showNoLocation(navigator: Navigator, closePage: () => void): void {
  void navigator.showDialog(
    () => (
      <NoLocationDialog
        onOk={() => {
          // The dialog lies on top and has to go first; only then is the page under it closed.
          navigator.pop();
          closePage();
        }}
      />
    ),
    { barrierDismissible: false },
  );
}

export function MapAddressScreen() {
  useTranslations();
  const navigator = useNavigator();
  const route = useRoute();
  const dataRepository = useService(DataRepository);
  const positionRepository = useService(PositionRepository);
  // The factory hands the machine its repositories; the machine starts itself in its constructor,
  // so no start event is sent from here. The render below allows for the bloc not being there yet.
  const bloc = useBloc(() => new MapAddressBloc(dataRepository, positionRepository));
  const state = useBlocState(bloc);
  // Closes with the picked place, or with nothing when called without an argument, as the back
  // button and the no-location notice do. The function stays the same one as long as the route
  // does.
  const close = useCallback((result?: PosPickInfo) => route?.close(result), [route]);

  // The dialog is opened from the listener and not while rendering, so drawing the page again does
  // not open another one.
  useBlocListener(bloc, (next) => {
    if (next instanceof MapNoLocationState) showNoLocation(navigator, () => close());
  });

  // True for the too-far and move-marker states too, as both extend MapBaseState, so the card and
  // buttons stay in place through them. In the other states the spinner is drawn and the map stays
  // mounted. The check also narrows the state's type, which lets the code below read its address
  // and picked point.
  const ready = state instanceof MapBaseState;
  // Implies ready. At 500 m the card names the limit and the select button is disabled, so the
  // picked point, still the earlier one, cannot be returned; at 499 m the card shows the street
  // and the button closes the page with it.
  const tooFar = state instanceof MapErrorState;
  return (
    <div className="map-address-screen" data-testid="map-address-screen">
      <header className="map-address-screen__bar">
        <AppBackButton className="map-address-screen__back" onClick={() => close()} />
        <h1 className="map-address-screen__title">{t('find_address')}</h1>
      </header>
      <div className="map-address-screen__body">
        {bloc && <AddressMap bloc={bloc} />}
        {!ready && (
          <div className="map-address-screen__waiting">
            <AppSpinner />
          </div>
        )}
        {ready && bloc && (
          <>
            <div className="map-address-screen__crosshair" aria-hidden="true">
              <span className="map-address-screen__crosshair-picture" style={CROSSHAIR} />
              <LottieCrosshair style={{ position: 'absolute', left: 0, top: 0 }} />
            </div>
            <div
              className={
                'map-address-screen__card' + (tooFar ? ' map-address-screen__card--too-far' : '')
              }
              data-testid="picked-address"
              role="status"
            >
              {tooFar
                ? `${t('the_party_you_create')} ${PICK_RADIUS_M} ${t('from_yourself')}`
                : state.address}
            </div>
            <div className="map-address-screen__select">
              {tooFar ? (
                <AppButtonDisabled text={t('select_position')} wrap height={50} />
              ) : (
                <AppButton
                  text={t('select_position')}
                  wrap
                  height={50}
                  onClick={() =>
                    close(
                      new PosPickInfo(
                        state.pickedPosition.latitude,
                        state.pickedPosition.longitude,
                        state.address,
                      ),
                    )
                  }
                />
              )}
            </div>
            <AppMyPosWidget
              top={20}
              label={t('my_position')}
              onClick={() => bloc.add(new MapAddressCenterClickEvent())}
            />
          </>
        )}
      </div>
    </div>
  );
}
