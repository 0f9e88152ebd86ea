/*
 * Builds the full set of services from a local store and file store pointed at a running test
 * server, with fakes for identity, location and geocoding. It checks the order in which
 * createServices provides them and that each can be looked up by its class. One server serves the
 * whole file, and the store is closed before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { consoleCrashReporter } from '../platform/crash_reports';
import { LocalFileStore } from '../platform/local/local_file_store';
import { createLocalStore, type SocketConstructor } from '../platform/local/local_store';
import { DataRepository } from '../repository/data_repository';
import { FirestoreRepository } from '../repository/firestore_repository';
import { FakeIdentity, RecordingAnalytics } from '../testing/test_backend';
import { FakeGeocoding, FakeLocation } from '../testing/fake_location';
import { PositionRepository } from '../repository/position_repository';
import { StorageRepository } from '../repository/storage_repository';
import { CheckInService } from '../service/check_in_service';
import { setCrashReporter } from '../utils/log';
import { startTestServer, type TestServer } from '../../server/testing';
import { createServices } from './create_services';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// createServices sets the crash reporter for the whole process, so the console one is put back for
// whatever runs next.
afterAll(async () => {
  setCrashReporter(consoleCrashReporter);
  await server.close();
});

describe('createServices with the ports the repositories need', () => {
  it('provides the four repositories after analytics, in their order, each once, then the check-in service', () => {
    // The session never has a user and never changes; onChange still has to return a function to
    // unsubscribe with. The cast bridges the types of the ws class and the browser-like
    // constructor the store expects.
    const store = createLocalStore({
      url: server.url,
      WebSocket: WebSocket as unknown as SocketConstructor,
      session: { get: () => null, onChange: () => () => undefined },
    });
    try {
      const services = createServices({
        analytics: new RecordingAnalytics(),
        crashReporter: consoleCrashReporter,
        identity: new FakeIdentity(null),
        store,
        files: new LocalFileStore({ backendUrl: server.url }),
        location: new FakeLocation(),
        geocoding: new FakeGeocoding(),
      });
      // An exact list, so a repeat or a change of order fails. DeviceLocation comes last because
      // the location port is used twice: inside PositionRepository, and later provided by itself.
      expect(services.names()).toEqual([
        'Analytics',
        'CrashReporter',
        'PositionRepository',
        'StorageRepository',
        'FirestoreRepository',
        'DataRepository',
        'CheckInService',
        'DeviceLocation',
      ]);
      expect(services.get(PositionRepository)).toBeInstanceOf(PositionRepository);
      expect(services.get(StorageRepository)).toBeInstanceOf(StorageRepository);
      expect(services.get(FirestoreRepository)).toBeInstanceOf(FirestoreRepository);
      expect(services.get(CheckInService)).toBeInstanceOf(CheckInService);
      const hub = services.get(DataRepository);
      // Nobody is signed in on this identity: the hub says so.
      expect(() => hub.initiate()).toThrow('User was null in data repository!');
    } finally {
      // Runs even when a check fails, so the store lets go of its connection before afterAll stops
      // the server.
      store.close();
    }
  });
});
