// The party QR code page as other pages open it: by route, with its argument.
export { QR_ROUTE, QrScreenArguments } from './qr_screen_arguments';
