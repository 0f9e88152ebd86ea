// The store oracle on demand: `npm run test:oracle -- --cases 20000 [--seed N] [--case I]`.
// Without a seed it takes a new one and prints it; with --case it runs that one case of the seed.
import { openOfflineFirestore } from '../src/platform/firebase/offline_firestore.ts';
import { openOracleSides, runOracle } from '../src/testing/store_oracle/oracle.ts';

function option(name: string): number | null {
  const i = process.argv.indexOf('--' + name);
  if (i < 0) return null;
  const n = Number(process.argv[i + 1]);
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} takes a whole number`);
  return n;
}

const seed = option('seed') ?? Math.floor(Math.random() * 2 ** 31);
const only = option('case');
const cases = only === null ? (option('cases') ?? 1000) : 1;
console.log(`store oracle: seed ${seed}, ${cases} case${cases === 1 ? '' : 's'}`);
const started = Date.now();
const sides = await openOracleSides(openOfflineFirestore);
try {
  const failure = await runOracle({
    seed,
    cases,
    first: only ?? 0,
    sides,
    progress: (done) =>
      console.log(`  ${done} cases agree (${((Date.now() - started) / 1000).toFixed(0)} s)`),
  });
  if (failure) {
    console.log(failure.report);
    process.exitCode = 1;
  } else {
    console.log(`${cases} passed, 0 failed (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  }
} finally {
  await sides.close();
}
