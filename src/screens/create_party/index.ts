// Party creation as the map opens it.
export { showCreatePartyScreen, type CreatePartyScreenProps } from './create_party_screen';
