/*
 * Runs the cluster manager against a fake map view, so the tests play the map's part: they send
 * camera moves and rests, hand over items and read back markers, icons and animations. A move only
 * stores the zoom, and a rest starts a recomputation nobody can await, so tests that go through
 * `rest` or `attach` settle before looking, while `setItems` returns a promise. Count pictures
 * come from an injected function, which keeps real drawing out and lets one test hold a picture
 * back. The last block checks the renaming of repeated marker ids alone.
 */
import { describe, expect, it } from 'vitest';
import { Club } from '../../model/club';
import { MarkerBitmap } from '../../model/marker_bitmap';
import { Party } from '../../model/party';
import { PartyPlace } from '../../model/party_place';
import { ClusterManager, partyPlaceMarkerBuilder, uniqueIds } from './cluster_manager';
import { FakeMapView } from '../../testing/fake_map_view';

/**
 * The text goes into the bytes, so the picture for "2" differs from the empty one when bitmaps are
 * compared.
 */
const countBitmap = (text: string) =>
  new MarkerBitmap(new TextEncoder().encode('count:' + text), 125, 125);
const countPicture = (text: string) => Promise.resolve(countBitmap(text));
const partyBitmap = new MarkerBitmap(new Uint8Array([1, 2, 3]), 350, 100);
const clubBitmap = new MarkerBitmap(new Uint8Array([4, 5, 6]), 100, 120);

/**
 * Parties made without coordinates share one spot, so below zoom 16 they fall into one cluster.
 */
const party = (id: string, lat = 59.336132, lon = 18.072726) =>
  Party.fromJson(id, { lat, lon, name: id });
const club = (id: string, lat = 59.34, lon = 18.09) =>
  new Club({ id, name: id, lat, lon, categories: ['bar'] });

function setUp() {
  const taps: string[] = [];
  const view = new FakeMapView();
  const manager = new ClusterManager(
    partyPlaceMarkerBuilder(
      {
        onClubTap: (c) => taps.push('club:' + c.id),
        onPartyTap: (p) => taps.push('party:' + p.id),
      },
      countPicture,
    ),
  );
  return { view, manager, taps };
}

/**
 * The timer fires after the pending promise callbacks have run, so a recomputation whose pictures
 * are already resolved has delivered its markers by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ClusterManager', () => {
  it('clusters at zoom 16 until the map reports a move, then at the moved zoom on rest', async () => {
    const { view, manager } = setUp();
    const twoAtOneSpot = [
      PartyPlace.ofParty(party('p1').withMarkerBitmap(partyBitmap)),
      PartyPlace.ofParty(party('p2').withMarkerBitmap(partyBitmap)),
    ];
    manager.attach(view);
    // No move has been reported yet, so the zoom is still 16 and the pair stays apart; both
    // clusters get the same id and the second is renamed.
    await manager.setItems(twoAtOneSpot);
    expect(view.markers.map((m) => m.id)).toEqual([
      '59.336132_18.072726_1',
      '59.336132_18.072726_1~2',
    ]);
    expect(view.markers.map((m) => m.icon)).toEqual([partyBitmap, partyBitmap]);

    const sets = view.markerSets;
    view.gesture(14);
    expect(view.markerSets).toBe(sets); // moving only remembers the zoom
    expect(manager.currentZoom).toBe(14);
    // The rest recomputes at zoom 14, where six geohash characters must match; two parties at one
    // spot share them.
    view.rest();
    await settle();
    expect(view.markers).toHaveLength(1);
    const [cluster] = view.markers;
    expect(cluster.id).toBe('59.336132_18.072726_2');
    expect(cluster.icon.equals(countBitmap('2'))).toBe(true);
    expect(cluster.anchor).toEqual({ x: 0.5, y: 1 });
  });

  it.each([
    {
      label: 'a party with its bitmap',
      place: PartyPlace.ofParty(party('p').withMarkerBitmap(partyBitmap)),
      icon: partyBitmap,
    },
    {
      label: 'a club with its bitmap',
      place: PartyPlace.ofClub(club('c').withMarkerBitmap(clubBitmap)),
      icon: clubBitmap,
    },
    {
      label: 'a party whose picture failed',
      place: PartyPlace.ofParty(party('p')),
      icon: countBitmap(''),
    },
    { label: 'a club without bitmap', place: PartyPlace.ofClub(club('c')), icon: countBitmap('') },
  ])(
    'the single marker of $label shows that picture, anchored at 0.15',
    async ({ place, icon }) => {
      const { view, manager } = setUp();
      manager.attach(view);
      // Without a gesture the zoom stays 16, and a lone place takes the single-marker path in any
      // case.
      await manager.setItems([place]);
      expect(view.markers).toHaveLength(1);
      expect(view.markers[0].icon.equals(icon)).toBe(true);
      expect(view.markers[0].anchor).toEqual({ x: 0.15, y: 1 });
      expect(view.markers[0].position).toEqual({
        latitude: place.latitude,
        longitude: place.longitude,
      });
    },
  );

  it('taps: a count marker zooms in by 2 around itself, single ones report their place', async () => {
    const { view, manager, taps } = setUp();
    manager.attach(view);
    // The gesture comes before the items so that they are computed at 12.5; at the initial 16 the
    // pair would be two markers.
    view.gesture(12.5);
    await manager.setItems([
      PartyPlace.ofParty(party('p1', 59.3301, 18.0601)),
      PartyPlace.ofParty(party('p2', 59.3301, 18.0601)),
      PartyPlace.ofClub(club('c1', 59.31, 18.05)), // outside the view, inside its margin
    ]);
    expect(view.markers.map((m) => m.id)).toEqual(['59.3301_18.0601_2', '59.31_18.05_1']);
    // The tap reads the camera's zoom when it happens and adds 2: 12.5 becomes the 14.5 expected
    // below.
    expect(view.markers[0].onTap?.()).not.toBe(true); // the map still centres on it
    expect(view.animations).toEqual([
      { target: { latitude: 59.3301, longitude: 18.0601 }, zoom: 14.5, bearing: 0, tilt: 0 },
    ]);

    view.gesture(17);
    view.rest();
    await settle();
    for (const m of view.markers) m.onTap?.();
    expect(taps).toEqual(['party:p1', 'party:p2', 'club:c1']);
    expect(view.animations).toHaveLength(1);
  });

  it('a recomputation overtaken by a newer one hands over nothing', async () => {
    const view = new FakeMapView();
    const gates: (() => void)[] = [];
    // A picture resolves only when its gate is opened, so the test decides when the first
    // recomputation can finish.
    const slowCount = (text: string) =>
      new Promise<MarkerBitmap>((done) => gates.push(() => done(countBitmap(text))));
    const manager = new ClusterManager(
      partyPlaceMarkerBuilder({ onClubTap() {}, onPartyTap() {} }, slowCount),
    );
    manager.attach(view);
    view.gesture(10);
    // Attaching leaves the run counter at 2, so this call takes run 3 and waits for its count
    // picture. The next call takes run 4 and needs no picture, as its party has a bitmap.
    const first = manager.setItems([
      PartyPlace.ofParty(party('a')),
      PartyPlace.ofParty(party('b')),
    ]);
    const second = manager.setItems([PartyPlace.ofParty(party('c').withMarkerBitmap(partyBitmap))]);
    await second;
    expect(view.markers.map((m) => m.icon)).toEqual([partyBitmap]);
    // Run 3 now goes on, finds the counter at 4 and returns before handing over. With the gate
    // left shut, the await below would never end.
    for (const open of gates) open();
    await first;
    expect(view.markers.map((m) => m.icon)).toEqual([partyBitmap]);
  });

  it('makes a marker again only for a cluster whose place, count or single item changed', async () => {
    const { view } = setUp();
    const made: string[] = [];
    const build = partyPlaceMarkerBuilder({ onClubTap() {}, onPartyTap() {} }, countPicture);
    const manager = new ClusterManager<PartyPlace>(async (cluster, v) => {
      made.push(cluster.id);
      return build(cluster, v);
    });
    manager.attach(view);
    view.gesture(12.5);
    const two = [
      PartyPlace.ofParty(party('p1', 59.3301, 18.0601)),
      PartyPlace.ofParty(party('p2', 59.3301, 18.0601)),
    ];
    const lone = PartyPlace.ofClub(club('c1', 59.34, 18.09));
    await manager.setItems([...two, lone]);
    const first = [...view.markers];
    made.length = 0;

    // A party of the pair changed (its guests, say), the club did not: nothing is made again.
    const p1 = party('p1', 59.3301, 18.0601).withMarkerBitmap(partyBitmap);
    // The pair keeps its id, and its single item is null both times, so its marker is reused
    // although p1 is a new object.
    await manager.setItems([PartyPlace.ofParty(p1), two[1], lone]);
    expect(made).toEqual([]);
    expect(view.markers[0]).toBe(first[0]);
    expect(view.markers[1]).toBe(first[1]);

    // A new record for the lone club: its marker is made again, with the new picture.
    const c1 = PartyPlace.ofClub(club('c1', 59.34, 18.09).withMarkerBitmap(clubBitmap));
    // The club's cluster id stays the same, but the item of a cluster of one is compared by
    // identity, so a new record is enough.
    await manager.setItems([PartyPlace.ofParty(p1), two[1], c1]);
    expect(made).toEqual(['59.34_18.09_1']);
    expect(view.markers[1].icon).toBe(clubBitmap);

    // A third party joins the pair: another count, another cluster.
    await manager.setItems([PartyPlace.ofParty(p1), two[1], two[1], c1]);
    // The list still holds the club's entry from the step above, so a length of 2 means just one
    // new marker, the one for three.
    expect(made).toHaveLength(2);
    // Only the ending is matched, since three coordinates summed and divided by 3 may round to a
    // slightly different number.
    expect(made[1]).toMatch(/_3$/);

    // A view attached anew gets markers made for it.
    manager.detach();
    made.length = 0;
    // Detaching dropped the kept markers but not the items or the zoom, so the same two clusters
    // come back and both are built.
    manager.attach(view);
    await settle();
    expect(made).toHaveLength(2);
    expect(made).toContain('59.34_18.09_1');
  });

  it('after detach it stops following the view', async () => {
    const { view, manager } = setUp();
    manager.attach(view);
    await manager.setItems([PartyPlace.ofClub(club('c'))]);
    manager.detach();
    expect(view.listenerCount).toBe(0);
    const sets = view.markerSets;
    // Without a view `updateMap` returns at once, so the empty set never reaches the map.
    await manager.setItems([]);
    view.rest();
    await settle();
    expect(view.markerSets).toBe(sets);
  });
});

describe('uniqueIds', () => {
  it('numbers repeated ids from the second on and leaves the rest alone', () => {
    const m = (id: string) => ({
      id,
      position: { latitude: 0, longitude: 0 },
      icon: partyBitmap,
      anchor: { x: 0.5, y: 1 },
    });
    expect(uniqueIds([m('a'), m('b'), m('a'), m('a')]).map((x) => x.id)).toEqual([
      'a',
      'b',
      'a~2',
      'a~3',
    ]);
  });
});
