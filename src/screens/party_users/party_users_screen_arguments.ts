// The party guest list page's route and its argument: the party it follows.
import type { Party } from '../../model/party';

export const PARTY_USERS_ROUTE = '/party_user_screen';

export class PartyUsersScreenArguments {
  constructor(readonly party: Party) {}
}
