// The join-request page's route and its argument: the host's party.
import type { Party } from '../../model/party';

export const JOIN_REQUEST_ROUTE = '/join_request_screen';

export class JoinRequestScreenArguments {
  constructor(readonly party: Party) {}
}
