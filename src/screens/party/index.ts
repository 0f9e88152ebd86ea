// The party pages as the map opens them: the host's page and the guest's sheet.
export { showPartyScreen } from './party_screen';
export { showPartyGuestBottomSheet } from './party_guest_screen';
