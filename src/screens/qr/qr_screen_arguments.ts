// The party QR code page's route and its argument: the party whose share link it draws.

export const QR_ROUTE = '/qr_screen';

export class QrScreenArguments {
  constructor(readonly partyId: string) {}
}
