// The one place every store operation passes, with the caller and what they are about to do.
// Reads, streams (on every delivery and when the caller's session changes) and writes (with the
// document before and as the write would leave it) all ask here before anything happens.
import type { Gate } from './access.ts';
import { storeRules } from './rules.ts';

export type { Gate, GateDecision, GateOperation, GateRequest } from './access.ts';

/** The access rules of the product (server/store/rules.ts). */
export const checkAccess: Gate = (request) => storeRules(request);
