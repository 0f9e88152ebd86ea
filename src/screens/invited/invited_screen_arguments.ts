// The invited page's route and its argument: the host's party.
import type { Party } from '../../model/party';

export const INVITED_ROUTE = '/invited_request_screen';

export class InvitedScreenArguments {
  constructor(readonly party: Party) {}
}
