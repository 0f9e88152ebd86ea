// The place page as other pages open it: a sheet over the map whose buttons ask the opener to
// check in, ask to join or withdraw a request.
export { showJoinPartyScreen, type JoinPartyScreenProps } from './join_party_screen';
export type { CheckInAction } from './join_party_rules';
