// The signed-in people of the tests about people: each a user document, their own connection to
// the test backend, and a started session hub whose user stream follows that document.
import { afterEach } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { DataRepository } from '../repository/data_repository';
import { PositionRepository } from '../repository/position_repository';
import { Bloc } from '../utils/bloc';
import { FakeGeocoding, FakeLocation } from './fake_location';
import type { Actor, TestBackend } from './test_backend';

export interface Person extends Actor {
  readonly hub: DataRepository;
}

/** Fresh people for every test, their hubs ended and the machines closed after it. */
export function withPeople(backend: TestBackend) {
  const hubs: DataRepository[] = [];
  const blocs: Array<{ close(): unknown }> = [];
  afterEach(async () => {
    for (const b of blocs.splice(0)) await b.close();
    for (const h of hubs.splice(0)) h.disposeAll();
    Bloc.observer = {};
  });
  return {
    /** A uid unique to the running test. */
    uid: (name: string) => `${name}${backend.n}`,
    /** The person, their document written as given, their hub started and its first user in. */
    async person(uid: string, doc: Record<string, unknown>): Promise<Person> {
      backend.seed(`users/${uid}`, { name: uid, ...doc });
      const actor = backend.actor(uid, uid);
      const hub = new DataRepository(
        actor.repo,
        new PositionRepository(new FakeLocation(), new FakeGeocoding()),
      );
      hubs.push(hub);
      hub.initiate();
      await firstValueFrom(hub.userStream);
      return { ...actor, hub };
    },
    /** The machine, closed after the test. */
    track<B extends { close(): unknown }>(bloc: B): B {
      blocs.push(bloc);
      return bloc;
    },
  };
}
