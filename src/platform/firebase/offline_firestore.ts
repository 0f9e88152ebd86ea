// Firestore with no server, for tests: the SDK's own local engine answers every read and query from
// the writes made on it, which all stay pending. It is pointed at a loopback port nobody listens on
// and its network is switched off before the first call, so it never tries to reach anything.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  disableNetwork,
  initializeFirestore,
  memoryLocalCache,
  setLogLevel,
  terminate,
  type Firestore,
} from 'firebase/firestore';
import { createServer } from 'node:net';
import { FirebaseDocumentStore } from './firebase_store';

export interface OfflineFirestore {
  /** The adapter as the given user sees it (null: signed out); every store shares one cache. */
  store(uid: string | null): FirebaseDocumentStore;
  close(): Promise<void>;
}

let apps = 0;

/** A loopback port that was free a moment ago; the SDK is never let to connect to it anyway. */
async function unusedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export async function openOfflineFirestore(): Promise<OfflineFirestore> {
  // The SDK warns about every write it cannot send; here that is the point.
  setLogLevel('silent');
  const app: FirebaseApp = initializeApp(
    { projectId: 'demo-zavo-offline', apiKey: 'offline', appId: 'offline' },
    `offline-${process.pid}-${++apps}`,
  );
  const db: Firestore = initializeFirestore(app, { localCache: memoryLocalCache() });
  connectFirestoreEmulator(db, '127.0.0.1', await unusedPort());
  await disableNetwork(db);
  return {
    store: (uid) => new FirebaseDocumentStore(db, () => uid),
    async close() {
      await terminate(db);
      await deleteApp(app);
    },
  };
}
