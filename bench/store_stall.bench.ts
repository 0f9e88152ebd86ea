// The store under attack. Stall: one connection holds 1 000 limit-1 streams on "users" ordered by
// "name" among 5 000 users and moves its own name from first to last and back every 100 ms; a
// bystander on another connection measures its write round trips, against the same bystander
// with nobody attacking. Fuzz: 10 000 malformed and hostile frames from a signed-in connection;
// the backend must stay up, answer afterwards, and hold about the memory it held before.
//
// The backend runs in its own process. For the stall it runs with every operation allowed: the
// product's rules refuse queries ordered by "name" before they run, and what is measured is what
// a write costs the engine when many streams watch its collection, whatever shape they have. The
// fuzzing runs against the product's rules.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { limit, orderBy } from '../src/platform/store.ts';
import type { LocalDocumentStore } from '../src/platform/local/local_store.ts';
import type { BenchMeasure } from './run.ts';
import { random } from './support/map_world.ts';
import {
  announceBackend,
  openStoreClient,
  percentile,
  serveStore,
  startBackendProcess,
  type BackendProcess,
} from './support/store_backend.ts';

/**
 * The attacker's and the bystander's own documents come on top of these, so "users" holds 5 002
 * documents during the attack.
 */
const USERS = 5000;
const ATTACK_STREAMS = 1000;
/**
 * Counted from the start of one write to the start of the next, unlike the bystander's interval,
 * which is a pause after each answer.
 */
const ATTACK_EVERY_MS = 100;
const BYSTANDER_WRITES = 300;
const BYSTANDER_EVERY_MS = 10;
/** A bystander round trip is cut off here, so a stalled backend still ends the run. */
const MEASURE_SECONDS = 40;
/**
 * fuzzFrame picks the kind of frame by i % 10, so each of its ten kinds is sent 1 000 times.
 */
const FUZZ_FRAMES = 10_000;

const open = openStoreClient;

/** The backend for the stall (every operation allowed) or the fuzzing (the product's rules). */
function startBackend(mode: 'open' | 'rules', dataDir: string): Promise<BackendProcess> {
  // The child is this same module started again; the order of these arguments must match the argv
  // positions read at the foot of the file.
  return startBackendProcess(fileURLToPath(import.meta.url), ['--serve', mode, dataDir]);
}

async function serve(mode: string, dataDir: string): Promise<void> {
  const server = await serveStore(dataDir, mode === 'open' ? 'open' : 'rules');
  // The second value reaches the parent as `backend.extra`: the session token with which
  // fuzzMeasures signs in. The stall never reads it.
  announceBackend(server.url, mode === 'open' ? '' : server.ctx.sessions.issue('fuzzer'));
}

// ---------------------------------------------------------------------------------------------
// Stall

const NAMES = ['Alva', 'Bo', 'Cleo', 'Dag', 'Elin', 'Frej', 'Greta', 'Hugo', 'Ines', 'Juni'];

async function seedUsers(store: LocalDocumentStore): Promise<void> {
  const next = random(16);
  const writes: Array<Promise<void>> = [];
  for (let i = 0; i < USERS; i++) {
    // Every name starts with a letter from A to J, so by character code "AAAA attacker" sorts
    // before all of them and "zzzz attacker" after them. The number keeps the names distinct.
    const name = `${NAMES[Math.floor(next() * NAMES.length)]} ${i}`;
    writes.push(store.setDoc(store.doc('users', 'u' + i), { name, searchArray: [name] }));
  }
  // The writes were started without waiting for one another; all must be stored before anything is
  // timed, and a single failure ends the run.
  await Promise.all(writes);
}

/** The bystander's write round trips (ms), one write every few milliseconds. */
async function bystanderRoundTrips(store: LocalDocumentStore): Promise<number[]> {
  // The document lies in the collection the attacker's streams watch, but "Bystander" sorts after
  // the "Alva" users, so it is never the first by name and its writes do not change what a limit-1
  // stream shows.
  const ref = store.doc('users', 'bystander');
  // Twenty unmeasured writes warm up the path. Their n runs from 0 down to -19 and the measured n
  // from 0 up, so each write differs from the one before it.
  for (let i = 0; i < 20; i++) await store.setDoc(ref, { name: 'Bystander', n: -i });
  const times: number[] = [];
  // The clock starts after the warm-up and is checked before each write. A run that reaches the
  // limit returns fewer than 300 times, which is why the measure names print the count.
  const end = performance.now() + MEASURE_SECONDS * 1000;
  for (let n = 0; n < BYSTANDER_WRITES && performance.now() < end; n++) {
    const t0 = performance.now();
    await store.setDoc(ref, { name: 'Bystander', n });
    times.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, BYSTANDER_EVERY_MS));
  }
  // Sorted here because stallMeasures hands the list straight to percentile. Without the
  // comparison function, sort would order numbers as text, 10.2 before 9.5.
  return times.sort((a, b) => a - b);
}

/**
 * What the worker tells the parent: "ready" once, when every stream has had its first snapshot,
 * then "stopped" once, the only one that carries `writes`.
 */
interface AttackMessage {
  t: 'ready' | 'stopped';
  writes?: number;
}

/** The attacker in a worker thread: its streams' deliveries cost this process nothing. */
async function attack(data: { url: string }): Promise<void> {
  const store = open(data.url);
  const q = store.query(store.collection('users'), orderBy('name'), limit(1));
  let ready = 0;
  for (let i = 0; i < ATTACK_STREAMS; i++) {
    // Kept per stream, so later snapshots of one stream cannot stand in for the first snapshot of
    // another in the `ready` count.
    let first = true;
    store.onQuerySnapshot(q, {}, () => {
      if (!first) return;
      first = false;
      if (++ready === ATTACK_STREAMS) {
        parentPort!.postMessage({ t: 'ready' } satisfies AttackMessage);
      }
    });
  }
  const me = store.doc('users', 'attacker');
  let writes = 0;
  let running = true;
  // Any message means stop. The flag is read between writes, so a write in flight is finished and
  // counted before "stopped" is posted.
  parentPort!.on('message', () => (running = false));
  // First by name, then last, and back: each write takes the document out of every window or
  // puts it back in.
  while (running) {
    // stallMeasures stores the document as "AAAA attacker" beforehand, so write 0 moves it from
    // first to last, write 1 brings it back, and no write leaves it where it was.
    const name = writes % 2 === 0 ? 'zzzz attacker' : 'AAAA attacker';
    const t0 = performance.now();
    await store.setDoc(me, { name, searchArray: [name] });
    writes++;
    // A write that took 30 ms is followed by a wait of 70 ms; one that took 130 ms gives -30 and
    // the next starts at once. Only one write is in flight at a time, so a slow backend gets fewer
    // writes, not a backlog.
    const left = ATTACK_EVERY_MS - (performance.now() - t0);
    if (left > 0) await new Promise((r) => setTimeout(r, left));
  }
  parentPort!.postMessage({ t: 'stopped', writes } satisfies AttackMessage);
  store.close();
}

async function stallMeasures(): Promise<BenchMeasure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zavo-bench-stall-'));
  const backend = await startBackend('open', dataDir);
  const bystander = open(backend.url);
  try {
    await seedUsers(bystander);
    await bystander.setDoc(bystander.doc('users', 'attacker'), { name: 'AAAA attacker' });
    // Measured before the worker exists, on the same backend, data and connection as the second
    // run, so the ratio of the two shows what the attack adds.
    const quiet = await bystanderRoundTrips(bystander);

    // A worker does not inherit the TypeScript loader, so this plain script registers it before
    // importing this module. The role in workerData then makes the foot of the file call attack.
    const bootstrap =
      `import('tsx/esm/api').then((tsx) => { tsx.register(); ` +
      `return import(${JSON.stringify(import.meta.url)}); })`;
    const worker = new Worker(bootstrap, {
      eval: true,
      workerData: { role: 'store-stall-attacker', url: backend.url },
    });
    const messages: AttackMessage[] = [];
    // Resolves with the first message of the given kind, whether it is already in `messages` or
    // still to come, so one that arrives between two calls is not lost. An error in the worker
    // rejects, so a broken attacker fails the run instead of leaving it waiting.
    const heard = (t: AttackMessage['t']) =>
      new Promise<AttackMessage>((resolve, reject) => {
        const found = messages.find((m) => m.t === t);
        if (found) return resolve(found);
        const on = (m: AttackMessage) => {
          if (m.t !== t) return;
          worker.off('message', on);
          resolve(m);
        };
        worker.on('message', on);
        worker.once('error', reject);
      });
    worker.on('message', (m: AttackMessage) => messages.push(m));
    await heard('ready');
    const attacked = await bystanderRoundTrips(bystander);
    worker.postMessage('stop');
    const { writes } = await heard('stopped');
    // The worker's listener on parentPort would keep its thread alive after attack has returned.
    await worker.terminate();

    const quietP99 = percentile(quiet, 99);
    const attackedP99 = percentile(attacked, 99);
    return [
      {
        name: `bystander write round trip, nobody attacking, p99 (p50 ${percentile(quiet, 50).toFixed(2)} ms, ${quiet.length} writes)`,
        value: quietP99,
        unit: 'ms',
        ratios: [],
      },
      {
        name: `bystander write round trip under ${ATTACK_STREAMS} limit-1 streams and a write per ${ATTACK_EVERY_MS} ms among ${USERS} users, p99 (p50 ${percentile(attacked, 50).toFixed(2)} ms, ${attacked.length} writes; the attacker made ${String(writes)})`,
        value: attackedP99,
        unit: 'ms',
        ratios: [{ against: 'the same with nobody attacking', ratio: attackedP99 / quietP99 }],
        goals: [{ against: 'the same with nobody attacking', atMost: 3 }],
      },
    ];
  } finally {
    bystander.close();
    // The backend keeps its data in this directory, so it has to stop before the directory is
    // removed.
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------
// Fuzz

/** Frames a hostile client might send: broken JSON, wrong types, huge and deep values. */
function fuzzFrame(next: () => number, i: number): string | Buffer {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)];
  // Builds a random value: a leaf with probability 0.3, an array of 0 to 4 items with 0.3,
  // otherwise an object. Below depth 3 only leaves are made, which ends the recursion: junk(0)
  // nests at most four containers, junk(2) at most two.
  const junk = (depth: number): unknown => {
    const r = next();
    if (depth > 3 || r < 0.3) {
      // The whole list is built before one entry is picked, so the long string draws from `next`
      // even when it is not chosen. Adding or moving a draw changes all frames after it.
      return pick([
        null,
        true,
        -1,
        0,
        1.5,
        2 ** 60,
        NaN,
        '',
        'x'.repeat(Math.floor(next() * 3000)),
        '../../etc',
        '__name__',
        'users/u1',
        '\u0000',
        '\ud800',
        { $t: 'ts', s: 'x' },
        { $t: 'delete' },
        { $t: 'union', v: 5 },
        { $t: 'geo', lat: 999 },
      ]);
    }
    if (r < 0.6) return Array.from({ length: Math.floor(next() * 5) }, () => junk(depth + 1));
    const o: Record<string, unknown> = {};
    for (let k = 0; k < Math.floor(next() * 5); k++) {
      o[pick(['t', 'id', 'sid', 'seq', 'cid', 'path', 'q', 'w', 'f', 'v', '__proto__', 'a.b'])] =
        junk(depth + 1);
    }
    return o;
  };
  // Each part is picked on its own, so a valid path can come with a broken filter or a limit of
  // -5, and a check on one part is tried with the others both good and bad.
  const query = () => ({
    path: pick(['users', 'chats', 'parties', 'chats/c1/messages', 'links', '', 'a/b', 42]),
    where: pick([
      [],
      [{ f: ['users'], op: 'array-contains', v: 'fuzzer' }],
      [{ f: ['__name__'], op: 'in', v: Array.from({ length: 40 }, (_, k) => 'd' + k) }],
      [{ f: [junk(2)], op: pick(['==', 'in', '<', 'array-contains']), v: junk(1) }],
      junk(1),
    ]),
    orderBy: pick([[], [{ f: ['name'], dir: 'asc' }], [{ f: junk(1), dir: 'up' }], junk(1)]),
    limit: pick([null, 1, 0, -5, 1.5, 1e9, 'x']),
    start: pick([null, { v: [junk(1)], inclusive: true }, junk(1)]),
    end: pick([null, { v: ['~'], inclusive: false }, junk(1)]),
  });
  switch (i % 10) {
    case 0:
      return pick(['', '{', 'null', '[]', '{"t":', '"t"', '\u0000'.repeat(10)]);
    case 1:
      // A Buffer goes out as a binary frame; the other cases return strings, which go out as text.
      return Buffer.from(Array.from({ length: 64 }, () => Math.floor(next() * 256)));
    case 2:
      // Listen and unlisten draw ids from the same 0 to 49, so streams get opened twice under one
      // id and closed both while open and when never opened.
      return JSON.stringify({ t: 'listen', sid: Math.floor(next() * 50), q: query() });
    case 3:
      return JSON.stringify({ t: 'unlisten', sid: pick([Math.floor(next() * 50), -1, 'x']) });
    case 4:
      return JSON.stringify({ t: 'query', id: i, q: query() });
    case 5:
      return JSON.stringify({
        t: 'write',
        seq: pick([i, 0, -1, 'x', 2 ** 60]),
        cid: pick(['fuzz', '', 'x'.repeat(100), junk(1)]),
        path: pick(['users/fuzzer', 'chats/c1', 'parties/p1', 'x', 'users', junk(1)]),
        w: pick([
          { op: 'set', data: junk(0), merge: next() < 0.5 },
          { op: 'update', fields: [[['a'], junk(1)]] },
          { op: 'delete' },
          junk(1),
        ]),
      });
    case 6:
      return JSON.stringify({ t: 'get', id: i, path: pick(['users/u1', 'chats/c1', junk(1)]) });
    case 7:
      return JSON.stringify({ t: pick(['auth', 'ping', 'nope', '']), id: junk(1), token: junk(1) });
    case 8: {
      let deep: unknown = 1;
      // Wraps the 1 in 2 000 arrays: a frame of little more than 4 000 characters that is costly
      // only to code that recurses into it.
      for (let d = 0; d < 2000; d++) deep = [deep];
      return JSON.stringify({ t: 'write', seq: i, cid: 'deep', path: 'users/fuzzer', w: deep });
    }
    default:
      return JSON.stringify(junk(0));
  }
}

async function connect(url: string): Promise<WebSocket> {
  // Only the first match is replaced, so http becomes ws and https becomes wss.
  const ws = new WebSocket(url.replace('http', 'ws') + '/store');
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return ws;
}

async function fuzzMeasures(): Promise<BenchMeasure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zavo-bench-fuzz-'));
  const backend = await startBackend('rules', dataDir);
  try {
    // Taken before the first connection, as the base for both memory ratios below.
    const before = await backend.memory();
    const next = random(99);
    let ws = await connect(backend.url);
    ws.send(JSON.stringify({ t: 'auth', token: backend.extra }));
    let reconnects = 0;
    for (let i = 0; i < FUZZ_FRAMES; i++) {
      // Frames that break the protocol may end the connection; a new one carries on.
      if (ws.readyState !== WebSocket.OPEN) {
        reconnects++;
        ws = await connect(backend.url);
        // A new connection starts signed out, so the token is sent again before the next fuzzed
        // frame.
        ws.send(JSON.stringify({ t: 'auth', token: backend.extra }));
      }
      ws.send(fuzzFrame(next, i));
      // Fifty pauses in 10 000 frames. A close ends the wait too, since the pong would then never
      // come; the next turn of the loop reconnects.
      if (i % 200 === 0) {
        await new Promise<void>((resolve) => {
          // Lets the backend catch up, as a paced client would.
          const done = () => {
            // Both listeners go whichever event came first; the connection usually lives on to the
            // next pause, where they would pile up.
            ws.off('message', on);
            ws.off('close', done);
            resolve();
          };
          const on = (d: WebSocket.RawData) => {
            if (String(d).includes('"pong"')) done();
          };
          ws.on('message', on);
          ws.on('close', done);
          ws.send(JSON.stringify({ t: 'ping', id: 1 }));
        });
      }
    }
    ws.close();
    // A fresh connection, without signing in, must get a pong as its first message within 5
    // seconds. A refused connection counts as no answer rather than ending the benchmark.
    const answers = await connect(backend.url).then(
      (c) =>
        new Promise<boolean>((resolve) => {
          c.once('message', (d) => resolve(String(d).includes('"pong"')));
          c.send(JSON.stringify({ t: 'ping', id: 7 }));
          setTimeout(() => resolve(false), 5000);
        }).finally(() => c.close()),
      () => false,
    );
    // A yes or no, not a count: 1 if the process is gone or no longer answers.
    const crashes = backend.alive() && answers ? 0 : 1;
    // A dead process cannot be asked for its memory; NaN carries through to the ratios, while the
    // crash measure still gets reported.
    const after = backend.alive() ? await backend.memory() : { heapUsed: NaN, rss: NaN };
    return [
      {
        name: `backend crashes after ${FUZZ_FRAMES} fuzzed frames (${reconnects} reconnects)`,
        value: crashes,
        unit: 'crashes',
        ratios: [{ against: 'crashes allowed (none)', ratio: crashes }],
        goals: [{ against: 'crashes allowed (none)', atMost: 0 }],
      },
      {
        name: 'backend heap after the fuzzing, after garbage collection',
        value: after.heapUsed / 2 ** 20,
        unit: 'MiB',
        ratios: [{ against: 'the heap before', ratio: after.heapUsed / before.heapUsed }],
        goals: [{ against: 'the heap before', atMost: 1.5 }],
      },
      {
        name: 'backend resident memory after the fuzzing',
        value: after.rss / 2 ** 20,
        unit: 'MiB',
        ratios: [{ against: 'the resident memory before', ratio: after.rss / before.rss }],
      },
    ];
  } finally {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function storeStallBench(): Promise<BenchMeasure[]> {
  // One after the other, each with its own backend and directory, so the fuzzing cannot slow the
  // timed writes of the stall.
  return [...(await stallMeasures()), ...(await fuzzMeasures())];
}

// The module is loaded in three ways: in the attacker's worker, as the backend's child process,
// and as a plain import, where neither branch runs. Comparing the URLs keeps the import passive
// even if another script was started with --serve.
if (!isMainThread && (workerData as { role?: string } | null)?.role === 'store-stall-attacker') {
  await attack(workerData as { url: string });
} else if (
  isMainThread &&
  process.argv[2] === '--serve' &&
  process.argv[1] &&
  import.meta.url === pathToFileURL(process.argv[1]).href
) {
  await serve(process.argv[3], process.argv[4]);
}
