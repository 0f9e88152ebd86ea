// The store's contract on the local adapter, against a real backend over a real WebSocket with
// the backend's real SQLite file.
import { startTestServer } from '../../../server/testing';
import { openStore, openStoreModule } from '../../../server/store/test_support';
import { storeContract } from '../../testing/store_contract';

storeContract({
  name: 'the store contract on the local backend',
  skip: null,
  async start() {
    // The mechanics of the store, not its access rules (those have their own matrix).
    const server = await startTestServer({}, [openStoreModule]);
    return {
      open: (uid) => openStore(server.url, uid === null ? null : server.tokenFor(uid)),
      close: () => server.close(),
    };
  },
});
