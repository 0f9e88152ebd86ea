// New app versions through the service worker, over hand-written stand-ins for the browser's
// registration, workers and container (the real worker runs in the browser journey).
import { describe, expect, it } from 'vitest';
import { createServiceWorkerUpdates, SW_MESSAGE } from './service_worker';

/**
 * Drives createServiceWorkerUpdates through event-emitting fakes, so each test decides when a
 * version is found, installed or takes control. world() wires the fakes together and counts
 * announcements and reloads. Most tests wait one tick, letting the registration promise settle,
 * then change a fake and dispatch its event. The fakes hold only what a test sets: nothing moves a
 * worker from installing to waiting by itself.
 */
class FakeWorker extends EventTarget {
  readonly posted: unknown[] = [];
  constructor(public state: ServiceWorkerState = 'installing') {
    super();
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  /**
   * The state changes before the event goes out, because dispatchEvent runs listeners
   * synchronously and they may read the state at once.
   */
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  updates = 0;
  async update(): Promise<void> {
    this.updates++;
  }
  /** The browser found a new version and starts installing it. */
  found(): FakeWorker {
    const worker = new FakeWorker();
    // Set before updatefound is dispatched, so a listener can already reach the new worker through
    // the registration.
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    return worker;
  }
}

class FakeContainer extends EventTarget {
  controller: object | null = {};
}

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
}

function world(options: { controlled?: boolean } = {}) {
  const reg = new FakeRegistration();
  const container = new FakeContainer();
  // A null controller stands for a page that no worker controls yet, as on a first visit.
  if (options.controlled === false) container.controller = null;
  const doc = new FakeDocument();
  let reloads = 0;
  const updates = createServiceWorkerUpdates({
    bridge: { register: async () => reg as unknown as ServiceWorkerRegistration },
    container: () => container as unknown as ServiceWorkerContainer,
    doc: doc as unknown as Document,
    reload: () => reloads++,
    checkEveryMs: 1e9,
  });
  let ready = 0;
  const stop = updates.onUpdateReady(() => ready++);
  // The counters go out as functions: returning the numbers themselves would freeze both at 0.
  return { reg, container, doc, updates, stop, ready: () => ready, reloads: () => reloads };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the already resolved register() has
 * been handled by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('createServiceWorkerUpdates', () => {
  it('announces a version that finishes installing while an older one controls the page', async () => {
    const w = world();
    await tick();
    const worker = w.reg.found();
    worker.become('installed');
    expect(w.ready()).toBe(1);
  });

  it('says nothing about the first install, which replaces nothing', async () => {
    const w = world({ controlled: false });
    await tick();
    w.reg.found().become('installed');
    expect(w.ready()).toBe(0);
  });

  it.each([
    ['controlled', true, 1],
    ['not controlled', false, 0],
  ])('a version already waiting at start, %s page: %i', async (_, controlled, expected) => {
    const reg = new FakeRegistration();
    // Placed before the updates object exists, so no updatefound event ever tells of this worker.
    reg.waiting = new FakeWorker('installed');
    const container = new FakeContainer();
    if (!controlled) container.controller = null;
    const updates = createServiceWorkerUpdates({
      bridge: { register: async () => reg as unknown as ServiceWorkerRegistration },
      container: () => container as unknown as ServiceWorkerContainer,
      doc: new FakeDocument() as unknown as Document,
      checkEveryMs: 1e9,
    });
    let ready = 0;
    updates.onUpdateReady(() => ready++);
    await tick();
    expect(ready).toBe(expected);
  });

  it('asks the server again when the app comes back to the foreground', async () => {
    const w = world();
    await tick();
    w.doc.visibilityState = 'hidden';
    w.doc.dispatchEvent(new Event('visibilitychange'));
    // Going to the background must not cause a check; only the return to visible counts, taking
    // updates from 0 to 1.
    expect(w.reg.updates).toBe(0);
    w.doc.visibilityState = 'visible';
    w.doc.dispatchEvent(new Event('visibilitychange'));
    expect(w.reg.updates).toBe(1);
  });

  it('lets the waiting version take over, then reloads', async () => {
    const w = world();
    await tick();
    const worker = w.reg.found();
    worker.become('installed');
    // Done by hand, since the fake registration leaves an installed worker under installing.
    w.reg.waiting = worker;
    // Kept as a promise instead of awaited, because the test itself must dispatch controllerchange
    // before the reload is expected.
    const applying = w.updates.applyUpdate();
    await tick();
    expect(worker.posted).toEqual([{ type: SW_MESSAGE.skipWaiting }]);
    expect(w.reloads()).toBe(0);
    w.container.dispatchEvent(new Event('controllerchange'));
    await applying;
    expect(w.reloads()).toBe(1);
  });

  it('does nothing to apply when no version waits, and stops announcing after unsubscribe', async () => {
    const w = world();
    // Here reg.waiting is null and no controllerchange follows, so the call has to settle without
    // one.
    await w.updates.applyUpdate();
    expect(w.reloads()).toBe(0);
    w.stop();
    w.reg.found().become('installed');
    expect(w.ready()).toBe(0);
  });
});
