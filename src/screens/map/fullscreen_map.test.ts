/*
 * Checks the map page's rules without rendering React: states go straight to the controller, and
 * what reaches the view is read back from the fake's record of moves, animations, style sets and
 * markers. The setup also collects the taps sent to the machine and the entries made for the
 * hidden list. The controller does its view work in promise callbacks, so the tests let those run
 * before they first look at the view. The last group needs no view: it feeds entries to the store
 * behind the hidden list and counts who is told.
 */
import { describe, expect, it } from 'vitest';
import { Club } from '../../model/club';
import { MarkerBitmap } from '../../model/marker_bitmap';
import { Party } from '../../model/party';
import { ZavoPosition } from '../../model/zavo_position';
import { ZavoUser } from '../../model/zavo_user';
import { FakeMapView } from '../../testing/fake_map_view';
import type { LatLng, MapMarker } from '../../platform/map_view';
import {
  MapBaseState,
  MapCheckInPartyState,
  MapLoadingState,
  MapMoveMarkerState,
  MapOnboardingState,
  type MapFields,
} from './bloc/map_state';
import { FullscreenMapController, MarkerEntries, type MapMarkerEntry } from './fullscreen_map';

const text = new TextDecoder();
/**
 * A test picture is just its own name in bytes, so decoding a marker's icon tells which picture
 * the marker was given.
 */
const label = (m: MapMarker) => text.decode(m.icon.pixels());
const picture = (name: string) => new MarkerBitmap(new TextEncoder().encode(name), 10, 10);
/**
 * Keeps the requested text readable in the result: a cluster of two comes out as 'count:2'.
 */
const countPicture = async (t: string) => picture(`count:${t}`);
/**
 * A timer fires only after the queued promise callbacks, and those they queue in turn, have run,
 * so one wait covers a whole chain.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function user(checkedInId = ''): ZavoUser {
  return ZavoUser.fromJson('u1', { name: 'Ann', checkedInId, created: null });
}
/**
 * The default picture replaces only an omitted argument; an explicit null is kept and makes a
 * party without a picture.
 */
function party(id: string, at: LatLng, bitmap: MarkerBitmap | null = picture('party:' + id)) {
  return Party.fromJson(id, {
    name: id,
    lat: at.latitude,
    lon: at.longitude,
    created: null,
  }).withMarkerBitmap(bitmap);
}
function club(id: string, at: LatLng) {
  return new Club({
    id,
    name: 'Club ' + id,
    lat: at.latitude,
    lon: at.longitude,
    categories: ['bar'],
    markerBitmap: picture('club:' + id),
  });
}

const HERE = new ZavoPosition(59.336132, 18.072726);
const SPOT = { latitude: 59.3365, longitude: 18.073 };
/**
 * The changes are spread last, so an explicit null, as for userPosition, also replaces its
 * default.
 */
const fields = (changes: Partial<MapFields> = {}): MapFields => ({
  userPosition: HERE,
  user: user(),
  clubs: [],
  parties: [],
  filterActive: false,
  checkedInParty: null,
  ...changes,
});

function setUp() {
  const taps: string[] = [];
  let entries: MapMarkerEntry[] = [];
  const controller = new FullscreenMapController(
    {
      onClubTap: (c) => taps.push('club:' + c.id),
      onPartyTap: (p) => taps.push('party:' + p.id),
    },
    (next) => (entries = next),
    countPicture,
  );
  const view = new FakeMapView();
  // A getter, because each drawing replaces the array: handing out the variable's value here would
  // freeze it at the empty start.
  return { controller, view, taps, entries: () => entries };
}

describe('the camera', () => {
  it('waits for the view, then places itself on the first position at zoom 14, once', async () => {
    const { controller, view } = setUp();
    controller.onState(new MapBaseState(fields()));
    // The first state has already used up the single camera placement, though no view exists yet,
    // so this position may only move the user's own dot.
    controller.onState(new MapBaseState(fields({ userPosition: new ZavoPosition(60, 19) })));
    controller.attach(view);
    await settle();
    expect(view.moves).toEqual([
      {
        target: { latitude: HERE.latitude, longitude: HERE.longitude },
        zoom: 14,
        bearing: 0,
        tilt: 0,
      },
    ]);
    // Both states queued a location update and they run in order, so the later position is the one
    // left.
    expect(view.myLocation).toEqual({ latitude: 60, longitude: 19 });
  });

  it('stays at the default camera while no position is known', async () => {
    const { controller, view } = setUp();
    controller.attach(view);
    // This state does carry HERE, but it is not one that draws the map, so the controller returns
    // before it looks at the position.
    controller.onState(new MapLoadingState(fields()));
    controller.onState(new MapBaseState(fields({ userPosition: null })));
    await settle();
    expect(view.moves).toEqual([]);
    expect(view.camera.zoom).toBe(16);
  });

  // Latitude is cut off at the poles, while longitude wraps into -180 up to but not including 180:
  // 190 - 360 = -170, -181 + 360 = 179, and 180 itself becomes -180.
  it.each([
    [new ZavoPosition(59.3, 18.1), { latitude: 59.3, longitude: 18.1 }],
    [new ZavoPosition(95, 190), { latitude: 90, longitude: -170 }],
    [new ZavoPosition(-91, -181), { latitude: -90, longitude: 179 }],
    [new ZavoPosition(10, 180), { latitude: 10, longitude: -180 }],
  ])('flies to a one-shot target %o at zoom 18, normalised to %o', async (target, expected) => {
    const { controller, view } = setUp();
    controller.attach(view);
    // The camera must go to the state's target, not to the user's position in its fields, and by
    // animation rather than by a jump.
    controller.onState(new MapMoveMarkerState(fields(), target));
    await settle();
    expect(view.animations).toEqual([{ target: expected, zoom: 18, bearing: 0, tilt: 0 }]);
  });
});

describe('the style', () => {
  it('is the party style while checked in and the day style again after check-out', async () => {
    const { controller, view } = setUp();
    controller.attach(view);
    controller.onState(new MapBaseState(fields({ user: user('p1') })));
    await settle();
    expect(view.style).toBe('party');
    // A place-page state changes nothing on the map.
    controller.onState(new MapCheckInPartyState(fields({ user: user('') }), party('p1', SPOT)));
    await settle();
    // That state's user is already checked out, so had it been allowed to draw, the style would be
    // 'day' here.
    expect(view.style).toBe('party');
    controller.onState(new MapOnboardingState(fields({ user: user('') })));
    await settle();
    expect(view.style).toBe('day');
    expect(view.styleSets).toEqual(['party', 'day']);
  });

  it('is applied again on return to the foreground, and held until the view exists', async () => {
    const { controller, view } = setUp();
    controller.onState(new MapBaseState(fields({ user: user('p1') })));
    controller.reapplyStyle();
    controller.attach(view);
    await settle();
    // Two sets from before the view existed: the state's own, applied because the view still had
    // 'day', and the reapply, which does not compare with the view's style first.
    expect(view.styleSets).toEqual(['party', 'party']);
    controller.reapplyStyle();
    await settle();
    expect(view.styleSets).toEqual(['party', 'party', 'party']);
  });
});

describe('the markers', () => {
  it('shows two parties at one spot as two markers from zoom 16, as one count marker below', async () => {
    const { controller, view, entries } = setUp();
    controller.attach(view);
    controller.onState(new MapBaseState(fields({ parties: [party('a', SPOT), party('b', SPOT)] })));
    await settle();
    expect(view.markers.map(label)).toEqual(['party:a', 'party:b']);
    // The hidden list keys its entries and taps by id, so two markers sharing one id would
    // collapse into a single entry there.
    expect(new Set(view.markers.map((m) => m.id)).size).toBe(2);
    // With x at 0.15 most of a party's picture lies to the right of its point; the count marker
    // below is centred on it.
    expect(view.markers.map((m) => m.anchor)).toEqual([
      { x: 0.15, y: 1 },
      { x: 0.15, y: 1 },
    ]);
    expect(entries().map((e) => [e.kind, e.label])).toEqual([
      ['party', 'a'],
      ['party', 'b'],
    ]);

    view.zoomTo(15);
    await settle();
    expect(view.markers.map(label)).toEqual(['count:2']);
    expect(view.markers[0].anchor).toEqual({ x: 0.5, y: 1 });
    // Position and count joined, here 59.3365_18.073_2, so a cluster that gains a place gets a new
    // id.
    expect(view.markers[0].id).toBe(`${SPOT.latitude}_${SPOT.longitude}_2`);
    expect(entries().map((e) => [e.kind, e.count])).toEqual([['cluster', 2]]);
  });

  it('zooms in by 2 around a tapped count marker; a tapped single marker goes to the machine', async () => {
    const { controller, view, taps, entries } = setUp();
    controller.attach(view);
    // About a kilometre from SPOT, enough for the club to keep a marker of its own at zoom 13
    // while the two parties merge.
    const far = { latitude: 59.34, longitude: 18.09 };
    controller.onState(
      new MapBaseState(
        fields({ clubs: [club('c1', far)], parties: [party('a', SPOT), party('b', SPOT)] }),
      ),
    );
    await settle();
    view.zoomTo(13);
    await settle();
    const cluster = view.markers.find((m) => label(m) === 'count:2')!;
    cluster.onTap?.();
    // Zoom 13 plus 2 gives 15. The first placement on the user is a move, not an animation, so it
    // does not show up here.
    expect(view.animations).toEqual([
      {
        target: { latitude: SPOT.latitude, longitude: SPOT.longitude },
        zoom: 15,
        bearing: 0,
        tilt: 0,
      },
    ]);
    view.markers.find((m) => label(m) === 'club:c1')!.onTap?.();
    // The hidden list taps the same way.
    entries()
      .find((e) => e.kind === 'club')!
      .tap();
    // An entry's tap calls its marker's own onTap, so both routes report the same club.
    expect(taps).toEqual(['club:c1', 'club:c1']);
  });

  it('draws clubs before parties, leaves out what is far outside the view, and gives a party without a picture the empty count picture', async () => {
    const { controller, view } = setUp();
    controller.attach(view);
    // More than a thousand kilometres south of SPOT, so no margin around the view could plausibly
    // take it in.
    const away = { latitude: 48.1, longitude: 17.1 };
    controller.onState(
      new MapBaseState(
        fields({
          parties: [party('plain', SPOT, null), party('far', away)],
          clubs: [club('c1', { latitude: 59.335, longitude: 18.07 })],
        }),
      ),
    );
    await settle();
    // The club comes first although the state names the parties first, because the controller puts
    // clubs ahead of parties in its items. Nothing after 'count:' means the count picture was
    // asked for without a number.
    expect(view.markers.map(label)).toEqual(['club:c1', 'count:']);
  });
});

describe('the hidden list of markers', () => {
  // Kind, label and count are fixed, so between two entries with one id only the guests can differ
  // in what is shown; the tap is not compared.
  const entry = (id: string, guests: string | null, tap: () => void): MapMarkerEntry => ({
    id,
    kind: 'party',
    label: 'Anna',
    count: 1,
    guests,
    tap,
  });

  it('tells the list of new or gone markers and each item of its own change, and taps the latest', () => {
    const source = new MarkerEntries();
    let told = 0;
    source.subscribe(() => told++);
    const toldItem: Record<string, number> = { a: 0, b: 0 };
    // Subscribed before the first set, so an entry's first appearance counts as a change for its
    // item: one call each.
    const offA = source.subscribeTo('a', () => toldItem.a++);
    source.subscribeTo('b', () => toldItem.b++);
    const taps: string[] = [];
    source.set([entry('a', '+1', () => taps.push('a1')), entry('b', null, () => taps.push('b1'))]);
    const first = source.get();
    const ids = source.getIds();
    const a = source.entry('a');
    expect([told, toldItem]).toEqual([1, { a: 1, b: 1 }]);
    // The same markers drawn again: new taps, nothing new to show.
    source.set([entry('a', '+1', () => taps.push('a2')), entry('b', null, () => taps.push('b2'))]);
    expect([told, toldItem]).toEqual([1, { a: 1, b: 1 }]);
    // With no id and no shown value changed, set returns before it replaces the array; the taps
    // were already updated in place by then.
    expect(source.get()).toBe(first);
    source.tap('a');
    expect(taps).toEqual(['a2']);
    // One guest more at a: its item alone is told; b's entry stays the object it was.
    const b = source.entry('b');
    source.set([entry('a', '+2', () => taps.push('a3')), entry('b', null, () => {})]);
    expect([told, toldItem]).toEqual([1, { a: 2, b: 1 }]);
    // The same array again, so a component reading the ids as its snapshot is not rendered.
    expect(source.getIds()).toBe(ids);
    // A changed entry must be a new object, or its item would see an equal snapshot and keep the
    // old count.
    expect(source.entry('a')).not.toBe(a);
    expect(source.entry('a')!.guests).toBe('+2');
    expect(source.entry('b')).toBe(b);
    expect(source.get()[0].guests).toBe('+2');
    offA();
    // Dropping a changes the ids, so the list is told a second time and the maps are rebuilt
    // without a.
    source.set([entry('b', null, () => {})]);
    expect([told, source.getIds(), source.entry('a')]).toEqual([2, ['b'], undefined]);
    expect(toldItem.a).toBe(2);
    // The tap went with the marker, so a late tap on a vanished item does nothing.
    source.tap('a');
    expect(taps).toEqual(['a2']);
    // The same ids in another order is a new list.
    source.set([entry('c', null, () => {}), entry('b', null, () => {})]);
    source.set([entry('b', null, () => {}), entry('c', null, () => {})]);
    // Ids are compared place by place: the set with c made it 3, the swap makes it 4.
    expect([told, source.getIds()]).toEqual([4, ['b', 'c']]);
  });
});
