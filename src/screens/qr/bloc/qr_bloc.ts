// The QR page's machine: makes the party's share link once, the same link "share" sends.
import { Bloc } from '../../../utils/bloc';
import type { DynamicLinkCreator } from '../../../utils/dynamic_link_creator';
import { Log } from '../../../utils/log';
import { QrEvent, QrInitialEvent } from './qr_event';
import { QrBaseState, QrErrorState, QrInitialState, type QrState } from './qr_state';

/**
 * Goes from the initial state to exactly one outcome, the link or the error. A failure is logged
 * before the error state is emitted, and no event exists to try again, so another attempt takes a
 * new bloc.
 */
export class QrBloc extends Bloc<QrEvent, QrState> {
  constructor(
    readonly partyId: string,
    private readonly linkCreator: Pick<DynamicLinkCreator, 'getSharePartyDynamicLink'>,
  ) {
    super(new QrInitialState());
    this.on(QrInitialEvent, async (_e, emit) => {
      try {
        emit(new QrBaseState(await this.linkCreator.getSharePartyDynamicLink(this.partyId)));
      } catch (error) {
        Log.e(error, { stackTrace: error });
        emit(new QrErrorState());
      }
    });
    // Added last, once the handler for it is registered.
    this.add(new QrInitialEvent());
  }
}
