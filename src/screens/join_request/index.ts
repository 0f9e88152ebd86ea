// The join-request page as other pages open it: by route, with its argument.
export { JOIN_REQUEST_ROUTE, JoinRequestScreenArguments } from './join_request_screen_arguments';
