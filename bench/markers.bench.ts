// Party marker benchmark, in real Chromium: every delivery of the party list redraws the markers
// of all parties in turn. After one party's guest count changed, that redraw of 100, 500 and 2 000
// parties is measured as a multiple of drawing one marker; unchanged parties reuse their drawing,
// so the goal is under 3 whatever the number; the changed marker is painted into pixels as the
// map would for a marker it shows. Baseline from the same run: one marker drawn anew (prepared
// and painted, picture already decoded) at pixel ratio 3.
import type { BenchMeasure } from './run.ts';
import {
  openMarkersPage,
  solidPng,
  type MarkersWindow,
} from '../tests/e2e/support/markers_page.ts';

const PARTY_COUNTS = [100, 500, 2000];
const PICTURES = 20;
const PIXEL_RATIO = 3;
const SINGLE_DRAWS = 20;
const REDRAWS = 25;
const GOAL = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

interface PageTimes {
  single: number[];
  redraws: Record<number, number[]>;
  everyMarkerAnew: number;
}

export default async function markersBench(): Promise<BenchMeasure[]> {
  const pictures: Record<string, Buffer> = {};
  for (let i = 0; i < PICTURES; i++) {
    pictures[`/pictures/host${i}.png`] = solidPng(400, [(i * 37) % 256, 80, 200 - i * 5]);
  }
  const m = await openMarkersPage(pictures);
  try {
    const times = await m.page.evaluate(
      async ({ counts, pictureCount, r, singleDraws, redraws }): Promise<PageTimes> => {
        const k = (window as unknown as MarkersWindow).markers;
        const url = (i: number) => `${location.origin}/pictures/host${i % pictureCount}.png`;
        const guests = (n: number) => Array.from({ length: n }, (_, i) => 'u' + i);
        const party = (i: number, guestCount: number) =>
          k.Party.fromJson('p' + i, {
            partyType: 1 + (i % 2),
            isPremium: i % 7 === 0,
            name: `Host${i} Lastname`,
            icon: url(i),
            checkedIn: guests(guestCount),
          });
        for (let i = 0; i < pictureCount; i++) await k.imageUtil.createImageFromUrl(url(i));

        const redrawAll = async (
          generator: InstanceType<typeof k.MarkerGenerator>,
          list: typeof parties,
        ) => {
          for (const p of list) {
            if (!(await generator.createPartyMarker(p, r)))
              throw new Error('No marker for ' + p.id);
          }
        };
        let parties: ReturnType<typeof party>[] = [];

        // Baseline, measured between the redraws so both see the same machine: one marker
        // drawn anew, the same party with a new guest count each time.
        const single: number[] = [];
        const one = new k.MarkerGenerator(k.imageUtil);
        let fresh = 1;
        await one.createPartyMarker(party(0, fresh++), r);
        // Drawn: prepared and painted into pixels, as the map does for a marker it shows.
        const drawOne = async () => {
          const next = party(0, fresh++);
          const t = performance.now();
          (await one.createPartyMarker(next, r))!.pixels();
          single.push(performance.now() - t);
        };
        for (let i = 0; i < singleDraws; i++) await drawOne();

        const result: Record<number, number[]> = {};
        for (const count of counts) {
          const generator = new k.MarkerGenerator(k.imageUtil);
          parties = Array.from({ length: count }, (_, i) => party(i, 1 + (i % 9)));
          await redrawAll(generator, parties);
          result[count] = [];
          for (let step = 0; step < redraws; step++) {
            await drawOne();
            const changed = Math.floor(count / 2);
            parties[changed] = party(changed, 20 + step);
            const before = generator.drawCount;
            const t = performance.now();
            await redrawAll(generator, parties);
            // The changed marker painted too, as if the map showed it.
            (await generator.createPartyMarker(parties[changed], r))!.pixels();
            result[count].push(performance.now() - t);
            if (generator.drawCount !== before + 1) {
              throw new Error(`${generator.drawCount - before} markers drawn for one change`);
            }
          }
        }

        // For scale: what a delivery costs when every marker is drawn again.
        const anew = Array.from({ length: counts[0] }, (_, i) => party(i, 100 + i));
        const fresh100 = new k.MarkerGenerator(k.imageUtil);
        const t = performance.now();
        await redrawAll(fresh100, anew);
        for (const p of anew) (await fresh100.createPartyMarker(p, r))!.pixels();
        return { single, redraws: result, everyMarkerAnew: performance.now() - t };
      },
      {
        counts: PARTY_COUNTS,
        pictureCount: PICTURES,
        r: PIXEL_RATIO,
        singleDraws: SINGLE_DRAWS,
        redraws: REDRAWS,
      },
    );

    const one = median(times.single);
    const baseline = 'drawing one marker';
    const measures: BenchMeasure[] = [
      {
        name: `one party marker drawn at pixel ratio ${PIXEL_RATIO}`,
        value: one,
        unit: 'ms',
        ratios: [],
      },
    ];
    for (const count of PARTY_COUNTS) {
      const value = median(times.redraws[count]);
      measures.push({
        name: `redraw of ${count} parties after one guest count changed`,
        value,
        unit: 'ms',
        ratios: [{ against: baseline, ratio: value / one }],
        goals: [{ against: baseline, atMost: GOAL }],
      });
    }
    measures.push({
      name: `every marker of ${PARTY_COUNTS[0]} parties drawn anew (no reuse possible)`,
      value: times.everyMarkerAnew,
      unit: 'ms',
      ratios: [{ against: baseline, ratio: times.everyMarkerAnew / one }],
    });
    return measures;
  } finally {
    await m.close();
  }
}
