// Document store benchmark: sustained writes per second through the backend with 1, 10 and 500
// writes in flight, and the delay from a write to its delivery on 1, 100 and 1000 live streams.
// Baselines from the same run, like for like: raw SQLite writes of the same rows with the
// backend's durability (WAL, synchronous=FULL), 1, 10 and 500 per transaction (the backend
// commits the writes waiting together in one transaction), with the statements the backend needs
// for them: one upsert of the document row per write, and one upsert of the writer's last
// sequence number per transaction (what lets a write sent again after a reconnect apply once);
// and an empty round trip over the same WebSocket.
// With one write in flight a write through the backend is a round trip and a commit, one after
// the other (the ack follows the commit): the ceiling printed beside it is a raw commit after a
// bare WebSocket echo between the same two processes (no store on either side).
//
// The backend runs in its own process, as it does for real. Listeners run in worker threads, a
// hundred streams per connection, like separate devices; the writer is this thread.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import WebSocket, { WebSocketServer } from 'ws';
import { limit, orderBy, serverTimestamp } from '../src/platform/store.ts';
import type { LocalDocumentStore } from '../src/platform/local/local_store.ts';
import { encodeData } from '../src/store_protocol/values.ts';
import type { BenchMeasure } from './run.ts';
import {
  announceBackend,
  openStoreClient,
  percentile,
  serveStore,
  startBackendProcess,
} from './support/store_backend.ts';

const STREAMS_PER_CONNECTION = 100;
const THROUGHPUT_SECONDS = 2;
const RAW_SECONDS = 2;
/** Writes in flight through the backend, and writes per transaction of the baseline. */
const BATCHES = [1, 10, 500];
/** Raw and backend measured in turn this many times at each size; the medians are compared. */
const ROUNDS = 3;

const CEILING = 'the ceiling at 1 in flight: a raw commit after a bare echo';

const now = () => performance.timeOrigin + performance.now();
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const open = openStoreClient;
const sampleMessage = (seq: number) => ({
  text: 'See you at the party tonight!',
  isGiphy: false,
  isInfoMessage: false,
  createdBy: 'uid_0123456789abcdef',
  createdByImageUrl: 'https://example.invalid/users/uid_0123456789abcdef/profile.jpg',
  seq,
});

// ---------------------------------------------------------------------------------------------
// Baseline: raw writes, `batch` per transaction, same durability and statements as the backend's.

function rawWritesPerSecond(batch: number): number {
  const dir = mkdtempSync(join(tmpdir(), 'zavo-bench-raw-'));
  try {
    const db = new Database(join(dir, 'raw.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec(
      'CREATE TABLE docs (parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, ' +
        'version INTEGER NOT NULL, PRIMARY KEY (parent, id)) WITHOUT ROWID; ' +
        'CREATE TABLE clients (cid TEXT PRIMARY KEY, seq INTEGER NOT NULL, ' +
        'updated INTEGER NOT NULL) WITHOUT ROWID',
    );
    const upsert = db.prepare(
      'INSERT INTO docs (parent, id, data, version) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, version = excluded.version',
    );
    const saveSeq = db.prepare(
      'INSERT INTO clients (cid, seq, updated) VALUES (?, ?, ?) ' +
        'ON CONFLICT (cid) DO UPDATE SET seq = excluded.seq, updated = excluded.updated',
    );
    let n = 0;
    const commit = db.transaction(() => {
      for (let k = 0; k < batch; k++, n++) {
        upsert.run(
          'bench_writes',
          'w' + (n % 10000),
          JSON.stringify(encodeData(sampleMessage(n))),
          n,
        );
      }
      saveSeq.run('session.client', n, Date.now());
    });
    const start = performance.now();
    while (performance.now() - start < RAW_SECONDS * 1000) commit();
    const rate = n / ((performance.now() - start) / 1000);
    db.close();
    return rate;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------
// The backend, in a child process

async function serve(dataDir: string): Promise<void> {
  // The store's own speed on its bench collections, which the app's access rules do not open.
  const server = await serveStore(dataDir, 'open');
  // A bare echo in the same process: the machine's round trip, with no store on either side.
  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((r) => echo.once('listening', r));
  echo.on('connection', (ws) =>
    ws.on('message', (m, isBinary) => ws.send(m, { binary: isBinary })),
  );
  const { port } = echo.address() as { port: number };
  announceBackend(server.url, `ws://127.0.0.1:${port}`);
}

/** Median of 1000 echoes of a small text frame from the bare echo server. */
async function bareEchoMs(url: string): Promise<number> {
  const ws = new WebSocket(url);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const echoOnce = () =>
    new Promise<number>((resolve) => {
      const t0 = performance.now();
      ws.once('message', () => resolve(performance.now() - t0));
      ws.send('{"t":"ping","id":1}');
    });
  for (let i = 0; i < 100; i++) await echoOnce();
  const times: number[] = [];
  for (let i = 0; i < 1000; i++) times.push(await echoOnce());
  ws.close();
  return percentile(
    times.sort((a, b) => a - b),
    50,
  );
}

// ---------------------------------------------------------------------------------------------
// Measurements

async function roundTripMs(store: LocalDocumentStore): Promise<number> {
  for (let i = 0; i < 100; i++) await store.ping();
  const times: number[] = [];
  for (let i = 0; i < 1000; i++) times.push(await store.ping());
  times.sort((a, b) => a - b);
  return percentile(times, 50);
}

async function writesPerSecond(store: LocalDocumentStore, inFlightMax: number): Promise<number> {
  const coll = store.collection('bench_writes');
  let inFlight = 0;
  let done = 0;
  let i = 0;
  const start = performance.now();
  const end = start + THROUGHPUT_SECONDS * 1000;
  await new Promise<void>((resolve, reject) => {
    const pump = () => {
      while (inFlight < inFlightMax && performance.now() < end) {
        inFlight++;
        const n = i++;
        store.setDoc(store.doc(coll, 'w' + (n % 10000)), sampleMessage(n)).then(() => {
          inFlight--;
          done++;
          if (performance.now() < end) pump();
          else if (inFlight === 0) resolve();
        }, reject);
      }
    };
    pump();
  });
  return done / ((performance.now() - start) / 1000);
}

interface ListenerMessage {
  t: 'ready' | 'done';
  seq?: number;
  times?: number[];
}

/** Delays (ms) from each write to its arrival on each of `streams` live streams. */
async function deliveryDelays(
  url: string,
  writer: LocalDocumentStore,
  streams: number,
  writes: number,
): Promise<number[]> {
  const collection = `bench_live_${streams}/chat/messages`;
  const workers: Worker[] = [];
  const waiting = new Map<number, { left: number; times: number[]; resolve: () => void }>();
  let ready = 0;
  let allReady!: () => void;
  const readyPromise = new Promise<void>((r) => (allReady = r));
  for (let left = streams; left > 0; left -= STREAMS_PER_CONNECTION) {
    const n = Math.min(STREAMS_PER_CONNECTION, left);
    // Workers do not inherit the TypeScript loader: register it, then load this file.
    const bootstrap =
      `import('tsx/esm/api').then((tsx) => { tsx.register(); ` +
      `return import(${JSON.stringify(import.meta.url)}); })`;
    const w = new Worker(bootstrap, {
      eval: true,
      workerData: { role: 'store-bench-listener', url, collection, streams: n },
    });
    w.on('message', (m: ListenerMessage) => {
      if (m.t === 'ready' && ++ready === workers.length) allReady();
      if (m.t === 'done') {
        const entry = waiting.get(m.seq!)!;
        entry.times.push(...m.times!);
        if (--entry.left === 0) entry.resolve();
      }
    });
    w.on('error', (e) => console.error('listener failed', e));
    workers.push(w);
  }
  await readyPromise;
  const coll = writer.collection(collection);
  const delays: number[] = [];
  const warmup = 20;
  for (let seq = 1; seq <= warmup + writes; seq++) {
    const times: number[] = [];
    const arrived = new Promise<void>((resolve) =>
      waiting.set(seq, { left: workers.length, times, resolve }),
    );
    const t0 = now();
    await Promise.all([
      writer.addDoc(coll, { ...sampleMessage(seq), created: serverTimestamp() }),
      arrived,
    ]);
    waiting.delete(seq);
    if (seq > warmup) for (const t of times) delays.push(t - t0);
  }
  await Promise.all(workers.map((w) => w.terminate()));
  return delays;
}

async function listen(data: { url: string; collection: string; streams: number }): Promise<void> {
  const store = open(data.url);
  const q = store.query(store.collection(data.collection), orderBy('created', 'desc'), limit(1));
  const last = new Array<number>(data.streams).fill(0);
  const arrivals = new Map<number, number[]>();
  let ready = 0;
  for (let i = 0; i < data.streams; i++) {
    let first = true;
    store.onQuerySnapshot(q, {}, (snap) => {
      const t = now();
      if (first) {
        first = false;
        if (++ready === data.streams) parentPort!.postMessage({ t: 'ready' });
      }
      const seq = snap.docs[0]?.get('seq');
      if (typeof seq !== 'number' || seq <= last[i]) return;
      last[i] = seq;
      let times = arrivals.get(seq);
      if (!times) arrivals.set(seq, (times = []));
      times.push(t);
      if (times.length === data.streams) {
        arrivals.delete(seq);
        parentPort!.postMessage({ t: 'done', seq, times });
      }
    });
  }
}

// ---------------------------------------------------------------------------------------------

export default async function storeBench(): Promise<BenchMeasure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zavo-bench-'));
  const backend = await startBackendProcess(fileURLToPath(import.meta.url), ['--serve', dataDir]);
  const url = backend.url;
  const writer = open(url);
  try {
    const rtt = await roundTripMs(writer);
    const echo = await bareEchoMs(backend.extra);
    const raws = new Map<number, number[]>(BATCHES.map((n) => [n, []]));
    const backs = new Map<number, number[]>(BATCHES.map((n) => [n, []]));
    // In turn, so a change in the machine's load falls on both sides alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const n of BATCHES) {
        raws.get(n)!.push(rawWritesPerSecond(n));
        backs.get(n)!.push(await writesPerSecond(writer, n));
      }
    }
    const raw1 = median(raws.get(1)!);
    const measures: BenchMeasure[] = [
      {
        name: 'empty round trip (median)',
        value: rtt,
        unit: 'ms',
        ratios: [{ against: 'one raw SQLite write', ratio: rtt / (1000 / raw1) }],
      },
      {
        name: 'bare WebSocket echo between the same processes (median)',
        value: echo,
        unit: 'ms',
        ratios: [{ against: 'one raw SQLite write', ratio: echo / (1000 / raw1) }],
      },
    ];
    // What any backend that acks after its commit reaches with one write in flight.
    const ceiling = 1000 / (echo + 1000 / raw1);
    measures.push({
      name: CEILING,
      value: ceiling,
      unit: 'writes/s',
      ratios: [{ against: 'raw SQLite, 1 write per transaction', ratio: ceiling / raw1 }],
    });
    for (const n of BATCHES) {
      const raw = median(raws.get(n)!);
      const throughput = median(backs.get(n)!);
      const runs = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
      const against = `raw SQLite, ${n} write${n > 1 ? 's' : ''} per transaction`;
      measures.push(
        {
          name: `${against} (runs ${runs(raws.get(n)!)})`,
          value: raw,
          unit: 'writes/s',
          ratios: [],
        },
        {
          name: `writes through the backend, ${n} in flight (runs ${runs(backs.get(n)!)})`,
          value: throughput,
          unit: 'writes/s',
          ratios: [
            { against, ratio: throughput / raw },
            { against: 'empty round trips/s', ratio: throughput / (1000 / rtt) },
            ...(n === 1 ? [{ against: CEILING, ratio: throughput / ceiling }] : []),
          ],
          goals: [{ against, atLeast: 0.5 }],
        },
      );
    }
    for (const [streams, writes] of [
      [1, 300],
      [100, 200],
      [1000, 100],
    ] as const) {
      const delays = (await deliveryDelays(url, writer, streams, writes)).sort((a, b) => a - b);
      const p99 = percentile(delays, 99);
      measures.push({
        name: `write to delivery on ${streams} stream${streams > 1 ? 's' : ''}, p99 (p50 ${percentile(delays, 50).toFixed(2)} ms, ${delays.length} deliveries)`,
        value: p99,
        unit: 'ms',
        ratios: [
          { against: 'an empty round trip', ratio: p99 / rtt },
          { against: 'one raw SQLite write', ratio: p99 / (1000 / raw1) },
        ],
        goals: streams === 1000 ? [{ against: 'an empty round trip', atMost: 100 }] : [],
      });
    }
    return measures;
  } finally {
    writer.close();
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (!isMainThread && (workerData as { role?: string } | null)?.role === 'store-bench-listener') {
  await listen(workerData as { url: string; collection: string; streams: number });
} else if (
  isMainThread &&
  process.argv[2] === '--serve' &&
  process.argv[1] &&
  import.meta.url === pathToFileURL(process.argv[1]).href
) {
  await serve(process.argv[3]);
}
