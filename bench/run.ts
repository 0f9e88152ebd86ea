// `npm run bench`: runs every bench/*.bench.ts in turn and prints each measure with its ratios to
// baselines measured in the same run. `npm run bench -- store` runs only files whose name holds
// "store". A missed goal is printed and makes the exit code 1.
//
// A bench file's default export is an async function giving its measures:
//   export default async function (): Promise<BenchMeasure[]> { ... }
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchRatio {
  /** What the value is divided by, e.g. "raw SQLite inserts/s". */
  against: string;
  ratio: number;
}

export interface BenchGoal {
  /** The ratio the goal is about (the `against` of one of the ratios). */
  against: string;
  atLeast?: number;
  atMost?: number;
}

export interface BenchMeasure {
  name: string;
  value: number;
  unit: string;
  ratios: BenchRatio[];
  goals?: BenchGoal[];
}

export type BenchFile = () => Promise<BenchMeasure[]>;

function format(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const abs = Math.abs(n);
  if (abs >= 1000) return n.toFixed(0);
  if (abs >= 10) return n.toFixed(1);
  if (abs >= 0.1) return n.toFixed(2);
  return n.toPrecision(3);
}

/** Prints the measures; the number of goals missed. */
export function report(file: string, measures: BenchMeasure[]): number {
  let missed = 0;
  console.log(`\n${file}`);
  for (const m of measures) {
    console.log(`  ${m.name}: ${format(m.value)} ${m.unit}`);
    for (const r of m.ratios) {
      const goal = m.goals?.find((g) => g.against === r.against);
      let verdict = '';
      if (goal) {
        const ok =
          (goal.atLeast === undefined || r.ratio >= goal.atLeast) &&
          (goal.atMost === undefined || r.ratio <= goal.atMost);
        if (!ok) missed++;
        // A bound is printed as written, unless it is a fraction such as 6/7.
        const shown = (n: number) => (String(n).length > 6 ? n.toFixed(3) : String(n));
        const bound =
          goal.atLeast !== undefined ? `>= ${shown(goal.atLeast)}` : `<= ${shown(goal.atMost!)}`;
        verdict = `   goal ${bound}: ${ok ? 'met' : 'MISSED'}`;
      }
      console.log(`    x${format(r.ratio)} of ${r.against}${verdict}`);
    }
  }
  return missed;
}

async function main(): Promise<void> {
  const dir = dirname(fileURLToPath(import.meta.url));
  const filter = process.argv[2];
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts') && (!filter || f.includes(filter)))
    .sort();
  if (files.length === 0) {
    console.log('No benchmarks found' + (filter ? ` matching "${filter}"` : ''));
    return;
  }
  let missed = 0;
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { default?: BenchFile };
    if (typeof mod.default !== 'function') {
      console.error(`${f}: no default export to run`);
      process.exitCode = 1;
      continue;
    }
    try {
      missed += report(f, await mod.default());
    } catch (e) {
      console.error(`${f} failed:`, e);
      process.exitCode = 1;
    }
  }
  if (missed > 0) {
    console.log(`\n${missed} goal(s) missed`);
    process.exitCode = 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
