// The invited page as other pages open it: by route, with its argument.
export { INVITED_ROUTE, InvitedScreenArguments } from './invited_screen_arguments';
