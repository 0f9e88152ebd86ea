// Demo data for the local backend: on the first start with demo data on, made-up people with
// profile pictures, parties around the map's default position with their guests checked in, and
// the party chats with a few messages, so a newcomer sees a living map at once.
//
// Seeding happens once the server listens (picture and GIF addresses need its origin) and
// before the start completes. Every id is kept in the demo_ids table before anything is
// written, so a seed cut short is redone over the same documents on the next start rather
// than adding a second set; the row in demo_seed marks it done.
import type { ServerContext, ServerModule } from '../context.ts';
import { autoId } from '../../src/platform/store.ts';
import { newUid } from '../auth/ids.ts';
import { storeFileAsBackend } from '../files/files_module.ts';
import { avatarPng } from './avatar.ts';
import { DEMO_PARTIES, DEMO_PEOPLE } from './demo_data.ts';
import { buildDemoPlan, type DemoIds } from './demo_plan.ts';

export interface DemoSeedResult {
  people: number;
  parties: number;
  documents: number;
}

function createTables(ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS demo_ids (key TEXT PRIMARY KEY, id TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS demo_seed (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      seeded_at INTEGER NOT NULL
    );
  `);
}

export function isDemoSeeded(ctx: ServerContext): boolean {
  createTables(ctx);
  return ctx.db.prepare('SELECT 1 FROM demo_seed WHERE id = 1').get() !== undefined;
}

function keptIds(ctx: ServerContext): DemoIds {
  const read = ctx.db.prepare('SELECT id FROM demo_ids WHERE key = ?').pluck();
  const keep = ctx.db.prepare('INSERT INTO demo_ids (key, id) VALUES (?, ?)');
  const idFor = (key: string, make: () => string) => {
    const known = read.get(key) as string | undefined;
    if (known) return known;
    const id = make();
    keep.run(key, id);
    return id;
  };
  return {
    uid: (person) => idFor('user:' + person, newUid),
    doc: (key) => idFor(key, autoId),
  };
}

/** Writes the demo data through the store; does nothing when it was seeded before. */
export function seedDemoData(ctx: ServerContext): DemoSeedResult | null {
  if (isDemoSeeded(ctx)) return null;
  const ids = keptIds(ctx);
  const now = Date.now();

  const pictures = new Map<string, string>();
  for (const person of DEMO_PEOPLE) {
    const uid = ids.uid(person.key);
    const url = storeFileAsBackend(
      ctx,
      `images/${uid}.png`,
      avatarPng(person.name, person.colour),
      uid,
    );
    pictures.set(person.key, url);
  }

  const docs = buildDemoPlan({
    ids,
    now,
    origin: ctx.origin(),
    pictureOf: (person) => {
      const url = pictures.get(person);
      if (url === undefined) throw new Error(`No picture for ${person}`);
      return url;
    },
  });
  // Replacing, not merging: a seed redone after an interruption leaves the same documents.
  for (const { path, data } of docs) ctx.store.set(path, data);

  ctx.db.prepare('INSERT INTO demo_seed (id, seeded_at) VALUES (1, ?)').run(now);
  const result = {
    people: DEMO_PEOPLE.length,
    parties: DEMO_PARTIES.length,
    documents: docs.length,
  };
  ctx.log(`demo data: ${result.people} people, ${result.parties} parties`);
  return result;
}

export function demoModule(): ServerModule {
  return {
    name: 'demo',
    register(ctx) {
      if (!ctx.config.demoData || isDemoSeeded(ctx)) return;
      if (!ctx.store) throw new Error('The demo module needs the store module registered first');
      ctx.onListening(() => {
        seedDemoData(ctx);
      });
    },
  };
}
