import type { Feature, Point } from 'geojson';
import { describe, expect, it } from 'vitest';
import { featureDiff, type Drawn } from './marker_images';

/** Drawn markers from "id:image" entries, in drawing order, all at one spot. */
function drawn(...entries: string[]): Map<string, Drawn> {
  return new Map(
    entries.map((entry) => {
      const [id, image] = entry.split(':');
      const feature: Feature<Point> = {
        type: 'Feature',
        id,
        properties: { id, image, offset: '0,0' },
        geometry: { type: 'Point', coordinates: [2.35, 48.85] },
      };
      return [id, { feature, shows: `${image}|0,0|2.35|48.85` }];
    }),
  );
}

const ids = (features: Feature<Point>[]) => features.map((f) => f.id);

/** Ten markers a…j, all showing picture 1, with `changes` applied ("c:2" changes c, "-c" drops it). */
function tenWith(...changes: string[]): string[] {
  const list = 'abcdefghij'.split('').map((id) => `${id}:1`);
  for (const change of changes) {
    const id = change.replace('-', '').split(':')[0];
    const at = list.findIndex((e) => e.startsWith(id + ':'));
    if (change.startsWith('-')) list.splice(at, 1);
    else if (at < 0) list.push(change);
    else list[at] = change;
  }
  return list;
}

describe('featureDiff', () => {
  const before = drawn(...tenWith());

  it('sends nothing when no marker changed', () => {
    expect(featureDiff(before, drawn(...tenWith()))).toBe('same');
    expect(featureDiff(new Map(), new Map())).toBe('same');
  });

  it.each([
    ['one picture changed', tenWith('b:2'), [], ['b']],
    ['one marker gone', tenWith('-c'), ['c'], []],
    ['one marker added at the end', tenWith('k:1'), [], ['k']],
    ['one gone, one changed, one added', tenWith('-b', 'c:3', 'k:1'), ['b'], ['c', 'k']],
  ])('%s: only the difference', (_, after, remove, add) => {
    const diff = featureDiff(before, drawn(...after));
    expect(diff).not.toBeTypeOf('string');
    if (typeof diff === 'string') return;
    expect(diff.remove).toEqual(remove);
    expect(ids(diff.add)).toEqual(add);
  });

  it('moves a marker by replacing its feature', () => {
    const after = drawn(...tenWith());
    const moved = after.get('d')!;
    after.set('d', {
      feature: { ...moved.feature, geometry: { type: 'Point', coordinates: [2.4, 48.9] } },
      shows: '1|0,0|2.4|48.9',
    });
    const diff = featureDiff(before, after);
    expect(typeof diff === 'string' ? diff : ids(diff.add)).toEqual(['d']);
  });

  it.each([
    ['the first set', new Map<string, Drawn>(), ['a:1']],
    ['kept markers in another order', before, ['b:1', ...tenWith('-b')]],
    ['a new marker before kept ones', before, ['x:1', ...tenWith()]],
    ['most markers changed', before, tenWith('a:2', 'b:2', 'c:2', 'd:2', 'e:2', 'f:2')],
    ['every marker gone', before, []],
  ])('%s: the whole list', (_, from, after) => {
    expect(featureDiff(from, drawn(...after))).toBe('all');
  });
});
