// The store's contract on the Firestore adapter: over the offline SDK, whose own engine answers
// from the writes made on it (they stay pending), and against an emulator when
// FIRESTORE_EMULATOR_HOST names one (the emulator cannot be installed on every machine; without
// it those cases are reported skipped).
import { storeContract, type StoreBackend } from '../../testing/store_contract';

const EMULATOR = process.env.FIRESTORE_EMULATOR_HOST ?? '';
const PROJECT = 'demo-zavo-contract';

const OPEN_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} { allow read, write: if true; }
  }
}`;

async function emulatorBackend(): Promise<StoreBackend> {
  const base = `http://${EMULATOR}/emulator/v1/projects/${PROJECT}`;
  // Open rules and an empty database: this run is about the adapter, not the rules.
  const rules = await fetch(`${base}:securityRules`, {
    method: 'PUT',
    body: JSON.stringify({ rules: { files: [{ content: OPEN_RULES }] } }),
  });
  if (!rules.ok) throw new Error('The emulator refused the rules: ' + rules.status);
  await fetch(`${base}/databases/(default)/documents`, { method: 'DELETE' });
  const { firebaseStoreOnEmulator } = await import('./firebase_store');
  return {
    open: (uid) => firebaseStoreOnEmulator(EMULATOR, PROJECT, () => uid),
    close: async () => {},
  };
}

storeContract({
  name: 'the store contract on the offline Firestore SDK',
  skip: null,
  noServer: 'offline, no server confirms or refuses writes, nor knows what was never written here',
  async start() {
    const { openOfflineFirestore } = await import('./offline_firestore');
    const offline = await openOfflineFirestore();
    return { open: (uid) => offline.store(uid), close: () => offline.close() };
  },
});

storeContract({
  name: 'the store contract on Firestore (emulator)',
  skip: EMULATOR === '' ? 'FIRESTORE_EMULATOR_HOST names no Firestore emulator' : null,
  start: emulatorBackend,
});
