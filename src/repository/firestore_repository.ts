// The one way into the document store: users and friendships, parties and check-ins, chats and
// messages. Holds no state of its own; the signed-in user is asked of the identity port each call.
//
// One class, its operations written one collection to a file under firestore/: the conventions
// they share (store_operations), then users, chats, and parties, which build on the chats.
import { PartyOperations } from './firestore/parties';

export type { OutgoingMessage, RefusedMessage } from './firestore/chats';

export class FirestoreRepository extends PartyOperations {}
