/*
 * Checks streamNearbyParties, which merges geohash range queries around a point into one list
 * sorted by distance. Before a test the stored parties are cleared and a new actor is made; the
 * describe block then seeds five parties, four of them at measured distances from Berlin.
 * seedParty writes straight to the server's store, the stream picks the change up, and listen
 * records the deliveries that next and until wait for. Subscriptions opened by listen gather in
 * the shared subs array, which is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import ngeohash from 'ngeohash';
import type { Subscription } from 'rxjs';
import type { Party } from '../../model/party';
import { GeoPoint } from '../../platform/store';
import { type Actor, withTestBackend } from '../../testing/test_backend';
import { geoCells } from './geo_query';

/**
 * The test points sit just inside and outside 1020 km, so this radius has to agree closely with
 * the one the query measures by. With 6371 instead, a point meant for 1010 km would lie about half
 * a kilometre off.
 */
const EARTH_KM = 6367.99;
const BERLIN = { latitude: 52.52, longitude: 13.405 };

/** The point `km` away from `from` on the initial bearing (degrees), on the query's sphere. */
function destination(from: typeof BERLIN, bearing: number, km: number) {
  const rad = Math.PI / 180;
  const d = km / EARTH_KM;
  const φ1 = from.latitude * rad;
  const λ1 = from.longitude * rad;
  const θ = bearing * rad;
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(d) + Math.cos(φ1) * Math.sin(d) * Math.cos(θ));
  const λ2 =
    λ1 +
    Math.atan2(Math.sin(θ) * Math.sin(d) * Math.cos(φ1), Math.cos(d) - Math.sin(φ1) * Math.sin(φ2));
  return { latitude: φ2 / rad, longitude: λ2 / rad };
}

const backend = withTestBackend();
let me: Actor;
const subs: Subscription[] = [];

beforeEach(() => {
  const { store } = backend.server.ctx;
  // The query finds parties by position, so one left by another test around the same point would
  // show up in the lists.
  for (const { id } of store.list('parties')) store.delete(`parties/${id}`);
  me = backend.actor(`viewer${backend.n}`);
});

afterEach(() => {
  for (const s of subs.splice(0)) s.unsubscribe();
});

/**
 * Writes one point as lat/lon, geohash and geopoint. extra is spread last, so { name: 'renamed' }
 * overrides the name taken from the id.
 */
function seedParty(id: string, at: { latitude: number; longitude: number }, extra = {}) {
  backend.server.ctx.store.set(`parties/${id}`, {
    name: id,
    lat: at.latitude,
    lon: at.longitude,
    position: {
      geohash: ngeohash.encode(at.latitude, at.longitude, 9),
      geopoint: new GeoPoint(at.latitude, at.longitude),
    },
    ...extra,
  });
}

/** Subscribes and collects deliveries; next() waits for the following one. */
function listen(stream: ReturnType<Actor['repo']['streamNearbyParties']>) {
  const deliveries: Array<readonly Party[]> = [];
  const waiters: Array<() => void> = [];
  subs.push(
    stream.subscribe((docs) => {
      deliveries.push(docs);
      // The waiters are taken out before they are woken; one that still needs more deliveries
      // registers again.
      waiters.splice(0).forEach((w) => w());
    }),
  );
  return {
    deliveries,
    // The default count is fixed at the call: with one delivery in, next() waits for the second.
    // An explicit count that is already reached returns at once, so next(2) cannot miss a delivery
    // that came early.
    async next(count = deliveries.length + 1): Promise<readonly Party[]> {
      while (deliveries.length < count) await new Promise<void>((r) => waiters.push(r));
      return deliveries[count - 1];
    },
    /** Waits for the first delivery, counting the ones already in, for which `ok` holds. */
    async until(ok: (docs: readonly Party[]) => boolean): Promise<readonly Party[]> {
      // There is no end condition: if ok never holds, the wait goes on until the test times out.
      for (let i = 0; ; i++) {
        if (i >= deliveries.length) await this.next(i + 1);
        if (ok(deliveries[i])) return deliveries[i];
      }
    },
  };
}

const ids = (docs: readonly Party[]) => docs.map((d) => d.id);

describe('streamNearbyParties', () => {
  // at1010 and at1030 straddle the 1020 km limit, and both fall into the cell east of Berlin's,
  // near 27.8 and 28.6 degrees east. Madrid lies outside the nine cells.
  const near = destination(BERLIN, 200, 3);
  const mid = destination(BERLIN, 300, 250);
  const at1010 = destination(BERLIN, 95, 1010);
  const at1030 = destination(BERLIN, 85, 1030);
  const madrid = { latitude: 40.4168, longitude: -3.7038 };

  beforeEach(() => {
    seedParty('near', near);
    seedParty('mid', mid);
    seedParty('at1010', at1010);
    seedParty('at1030', at1030);
    seedParty('madrid', madrid);
  });

  it('the test points lie in the nine cells, so only distance can drop one', () => {
    const cells = geoCells(BERLIN);
    expect(cells).toHaveLength(9);
    for (const p of [near, mid, at1010, at1030]) {
      expect(cells).toContain(ngeohash.encode(p.latitude, p.longitude, 2));
    }
    expect(cells).not.toContain(ngeohash.encode(madrid.latitude, madrid.longitude, 2));
  });

  it('delivers the parties within 1020 km, nearest first, once all nine cells answered', async () => {
    me.store.calls.length = 0;
    const l = listen(me.repo.streamNearbyParties(BERLIN.latitude, BERLIN.longitude));
    expect(ids(await l.next())).toEqual(['near', 'mid', 'at1010']);
    const listeners = me.store.calls.filter((c) => c.op === 'onQuerySnapshot');
    expect(listeners).toHaveLength(9);
    const hashes = listeners.map((c) => {
      const [order, start, end] = c.query!.constraints;
      expect(order).toMatchObject({ type: 'orderBy', direction: 'asc' });
      expect(order.type === 'orderBy' && order.field.toString()).toBe('position.geohash');
      const hash = start.type === 'startAt' ? start.values[0] : null;
      // '~' sorts after every geohash character, so 'u3' to 'u3~' takes in the longer hashes
      // starting with u3 and stops before u4.
      expect(end).toMatchObject({ type: 'endAt', values: [hash + '~'] });
      return hash;
    });
    // Berlin's 2-character cell first, then its eight neighbours.
    expect(hashes[0]).toBe('u3');
    expect(new Set(hashes)).toEqual(new Set(['u3', ...ngeohash.neighbors('u3')]));
    // Nothing arrives before every cell has answered: exactly one delivery so far.
    await new Promise((r) => setTimeout(r, 50));
    expect(l.deliveries).toHaveLength(1);
  });

  it('re-delivers the whole list when one party changes, and re-sorts a moved one', async () => {
    const l = listen(me.repo.streamNearbyParties(BERLIN.latitude, BERLIN.longitude));
    await l.next();
    seedParty('mid', mid, { name: 'renamed' });
    const renamed = await l.next();
    expect(ids(renamed)).toEqual(['near', 'mid', 'at1010']);
    expect(renamed[1].name).toBe('renamed');
    // Moving the 1010 km party next to the centre moves it to another cell and puts it first.
    const moved = destination(BERLIN, 0, 1);
    expect(ngeohash.encode(moved.latitude, moved.longitude, 2)).not.toBe(
      ngeohash.encode(at1010.latitude, at1010.longitude, 2),
    );
    seedParty('at1010', moved);
    // A move can show up as separate answers from the old and the new cell, so the test waits for
    // a condition rather than for the next delivery.
    await l.until((docs) => ids(docs)[0] === 'at1010');
    // Moving a party out past 1020 km drops it.
    seedParty('near', destination(BERLIN, 95, 1025));
    expect(ids(await l.until((docs) => !ids(docs).includes('near')))).toEqual(['at1010', 'mid']);
    // While the two cells of a moved party answer one after the other, it is never listed twice.
    for (const docs of l.deliveries) expect(new Set(ids(docs)).size).toBe(docs.length);
    // The full list after the first move, at 1, 3 and 250 km, must have been delivered before near
    // left.
    expect(l.deliveries.map(ids)).toContainEqual(['at1010', 'near', 'mid']);
  });

  it('a party created nearby joins the list', async () => {
    // createParty checks the host in by updating this document and gives null without it.
    backend.server.ctx.store.set(`users/${me.uid}`, {});
    const l = listen(me.repo.streamNearbyParties(BERLIN.latitude, BERLIN.longitude));
    await l.next();
    const spot = destination(BERLIN, 45, 0.5);
    const id = await me.repo.createParty(
      'New',
      '',
      0,
      '',
      spot.latitude,
      spot.longitude,
      '',
      [],
      false,
    );
    const docs = await l.until((d) => ids(d).includes(id!));
    expect(ids(docs)).toEqual([id, 'near', 'mid', 'at1010']);
  });

  it('is one stream for all its listeners; a later listener gets the latest list at once', async () => {
    const stream = me.repo.streamNearbyParties(BERLIN.latitude, BERLIN.longitude);
    const a = listen(stream);
    await a.next();
    const b = listen(stream);
    // There is no await here: the list must already be in when subscribe returns.
    expect(b.deliveries.map(ids)).toEqual([['near', 'mid', 'at1010']]);
    expect(me.store.listening).toBe(9);
    seedParty('mid', mid, { name: 'again' });
    const [fromA, fromB] = await Promise.all([a.next(2), b.next(2)]);
    expect(fromA).toBe(fromB);
    subs.splice(0).forEach((s) => s.unsubscribe());
    expect(me.store.listening).toBe(0);
    // Subscribing again starts fresh listeners.
    const c = listen(stream);
    expect(ids(await c.next())).toEqual(['near', 'mid', 'at1010']);
    expect(me.store.listening).toBe(9);
  });

  it('near a pole, where neighbouring cells repeat, lists each party once', async () => {
    const pole = { latitude: 89.9, longitude: 0 };
    // 20 km south of 89.9 degrees is about 89.72. The other seeded parties are thousands of
    // kilometres away, so arctic stands alone.
    seedParty('arctic', destination(pole, 180, 20));
    expect(new Set(geoCells(pole)).size).toBe(geoCells(pole).length);
    const l = listen(me.repo.streamNearbyParties(pole.latitude, pole.longitude));
    expect(ids(await l.next())).toEqual(['arctic']);
  });

  it('delivers records; a party that did not change stays the same object', async () => {
    const l = listen(me.repo.streamNearbyParties(BERLIN.latitude, BERLIN.longitude));
    const first = await l.next();
    expect(first[0]).toMatchObject({ id: 'near', name: 'near', lat: near.latitude });
    seedParty('mid', mid, { name: 'changed' });
    const second = await l.next();
    expect(second[0]).toBe(first[0]);
    expect(second[2]).toBe(first[2]);
    expect(second[1]).not.toBe(first[1]);
    expect(second[1].name).toBe('changed');
  });

  it('leaves out a document it cannot read, and logs it', async () => {
    // Placed at mid's position, well within range, so that its unreadable checkedIn is the sole
    // reason to drop it.
    seedParty('broken', mid, { checkedIn: 'not a list' });
    const l = listen(me.repo.streamNearbyParties(BERLIN.latitude, BERLIN.longitude));
    expect(ids(await l.next())).toEqual(['near', 'mid', 'at1010']);
    expect(backend.crash.errors).toHaveLength(1);
  });

  it('gives an empty list where there are no parties', async () => {
    // No seeded party is near this point; the stream still delivers an empty list instead of
    // staying silent.
    const l = listen(me.repo.streamNearbyParties(-45, 170));
    expect(await l.next()).toEqual([]);
  });
});
